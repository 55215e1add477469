import type { DeviceSystem } from "../platform/device";

/** The app's permission names and the Android strings the plug-in takes for them. */
const androidNames: Readonly<Record<string, string>> = {
  internet: "android.permission.INTERNET",
  push: "push",
  phone: "android.permission.CALL_PHONE",
  location: "android.permission.ACCESS_FINE_LOCATION",
  audio: "android.permission.RECORD_AUDIO",
  camera: "android.permission.CAMERA",
  photoLibrary: "android.permission.READ_EXTERNAL_STORAGE",
  contact: "android.permission.READ_CONTACTS",
  calendar: "android.permission.READ_CALENDAR",
};

/**
 * The name the plug-in is given: the Android string on Android, the app's own name elsewhere.
 * Undefined for a name Android has no string for.
 */
export function systemPermissionName(system: DeviceSystem, name: string): string | undefined {
  if (system !== "android") return name;
  return Object.hasOwn(androidNames, name) ? androidNames[name] : undefined;
}

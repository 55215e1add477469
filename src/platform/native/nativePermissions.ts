import type { PermissionState as PluginPermissionState } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { PermissionResult, PermissionResultHandler, PermissionsPort } from "../permissions";
import type { PermissionState, VentoroSystemApi } from "./ventoroSystem";

/** The part of the push plugin that knows the notification permission. */
export type PushPermissionApi = Pick<PushNotificationsPlugin, "checkPermissions" | "requestPermissions">;

/** Android permission strings to the app's names; iOS already asks by the app's names. */
const appNames: Readonly<Record<string, string>> = {
  "android.permission.CAMERA": "camera",
  "android.permission.ACCESS_FINE_LOCATION": "location",
  "android.permission.ACCESS_COARSE_LOCATION": "location",
  "android.permission.RECORD_AUDIO": "audio",
  "android.permission.CALL_PHONE": "phone",
  "android.permission.READ_EXTERNAL_STORAGE": "photoLibrary",
  "android.permission.WRITE_EXTERNAL_STORAGE": "photoLibrary",
  "android.permission.READ_MEDIA_IMAGES": "photoLibrary",
  "android.permission.READ_MEDIA_VISUAL_USER_SELECTED": "photoLibrary",
  "android.permission.POST_NOTIFICATIONS": "push",
  "android.permission.INTERNET": "internet",
};

/** The permissions the app's own plugin answers for. */
const SYSTEM_NAMES = new Set(["camera", "location", "audio", "phone", "photoLibrary"]);

/** The system's status codes: Android 0 granted, -1 not; iOS 0 not asked, 1 restricted, 2 denied, 3 authorised. */
export function permissionResult(system: "android" | "ios", state: PermissionState): PermissionResult {
  const granted = state === "granted";
  if (system === "android") return { granted, status: granted ? 0 : -1 };
  return { granted, status: { prompt: 0, restricted: 1, denied: 2, granted: 3 }[state] };
}

function stateOf(receive: PluginPermissionState): PermissionState {
  if (receive === "granted" || receive === "denied") return receive;
  return "prompt";
}

/** Permissions on the phones, through the app's own plugin and the push plugin. */
export class NativePermissions implements PermissionsPort {
  constructor(
    private readonly system: "android" | "ios",
    private readonly ventoro: Pick<
      VentoroSystemApi,
      "checkPermission" | "requestPermission" | "openAppSettings"
    >,
    private readonly push: PushPermissionApi,
  ) {}

  judge(name: string, onResult: PermissionResultHandler): void {
    void this.state(name, false).then((state) => onResult(permissionResult(this.system, state)));
  }

  request(name: string, onResult: PermissionResultHandler): void {
    void this.state(name, true).then((state) => onResult(permissionResult(this.system, state)));
  }

  openAppSettings(): void {
    void this.ventoro.openAppSettings().catch(() => {});
  }

  private async state(name: string, ask: boolean): Promise<PermissionState> {
    const appName = Object.hasOwn(appNames, name) ? appNames[name] : name;
    try {
      if (appName === "internet") return "granted";
      if (appName === "push") {
        const answer = ask ? await this.push.requestPermissions() : await this.push.checkPermissions();
        return stateOf(answer.receive);
      }
      if (!SYSTEM_NAMES.has(appName)) return "restricted";
      const answer = ask
        ? await this.ventoro.requestPermission({ name: appName })
        : await this.ventoro.checkPermission({ name: appName });
      return answer.state;
    } catch {
      // A plugin that cannot answer holds no permission.
      return "denied";
    }
  }
}

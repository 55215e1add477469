import type { DeviceSystem } from "../device";
import type { PermissionResult, PermissionResultHandler, PermissionsPort } from "../permissions";
import { takeStartPermission } from "./startPosition";

/** How the browser stands to an app permission. */
type Facility =
  | { kind: "gated"; query: "camera" | "geolocation" | "microphone" }
  /** The browser has the facility without any permission (dialling, the album as files and downloads). */
  | { kind: "free" }
  /** The browser has no such facility. */
  | { kind: "absent" };

const facilities: Readonly<Record<string, Facility>> = {
  camera: { kind: "gated", query: "camera" },
  location: { kind: "gated", query: "geolocation" },
  audio: { kind: "gated", query: "microphone" },
  phone: { kind: "free" },
  photoLibrary: { kind: "free" },
  internet: { kind: "free" },
  push: { kind: "free" },
};

/** Android strings back to the app's names; iOS already uses the app's names. */
const appNames: Readonly<Record<string, string>> = {
  "android.permission.CAMERA": "camera",
  "android.permission.ACCESS_FINE_LOCATION": "location",
  "android.permission.RECORD_AUDIO": "audio",
  "android.permission.CALL_PHONE": "phone",
  "android.permission.READ_EXTERNAL_STORAGE": "photoLibrary",
  "android.permission.INTERNET": "internet",
};

function facilityOf(name: string): Facility {
  const appName = Object.hasOwn(appNames, name) ? appNames[name] : name;
  return Object.hasOwn(facilities, appName) ? facilities[appName] : { kind: "absent" };
}

const PERMISSION_DENIED = 1;

/** What the settings button of a refusal says on the browser phone, which has no settings page. */
export const BROWSER_SETTINGS_HINT = "请在浏览器的网站设置中开启该权限";

type Answer = "granted" | "denied" | "undecided" | "absent";

/** The status codes of the phone being simulated. */
function resultOf(system: DeviceSystem, answer: Answer): PermissionResult {
  const granted = answer === "granted";
  if (system !== "ios") return { granted, status: granted ? 0 : -1 };
  const status = { granted: 3, denied: 2, absent: 1, undecided: 0 }[answer];
  return { granted, status };
}

/** The browser phone's permissions; the first location check takes what the start found out. */
export function createWebPermissions(
  system: DeviceSystem,
  win: Window,
  showSettingsHint: () => void,
): WebPermissions {
  return new WebPermissions(system, win.navigator, showSettingsHint, () => takeStartPermission(win));
}

/**
 * Permissions on the browser phone: the Permissions API answers checks, and a request is the
 * facility's own prompt (the camera opened once, a position asked for once).
 */
export class WebPermissions implements PermissionsPort {
  constructor(
    private readonly system: DeviceSystem,
    private readonly nav: Navigator,
    /** A browser app has no settings page of its own: the driver is told where to look instead. */
    private readonly showSettingsHint: () => void,
    /** The location permission's state as the start found it, for the first check (see `startPosition`). */
    private readonly startState?: () => Promise<PermissionState | undefined> | undefined,
  ) {}

  judge(name: string, onResult: PermissionResultHandler): void {
    void this.check(facilityOf(name)).then((answer) => onResult(resultOf(this.system, answer)));
  }

  request(name: string, onResult: PermissionResultHandler): void {
    void this.ask(facilityOf(name)).then((answer) => onResult(resultOf(this.system, answer)));
  }

  openAppSettings(): void {
    this.showSettingsHint();
  }

  private async check(facility: Facility): Promise<Answer> {
    if (facility.kind !== "gated") return facility.kind === "free" ? "granted" : "absent";
    try {
      const started = facility.query === "geolocation" ? await this.startState?.() : undefined;
      const state =
        started ?? (await this.nav.permissions.query({ name: facility.query as PermissionName })).state;
      return state === "granted" ? "granted" : state === "denied" ? "denied" : "undecided";
    } catch {
      // A browser that cannot tell: the request will find out.
      return "undecided";
    }
  }

  private async ask(facility: Facility): Promise<Answer> {
    if (facility.kind !== "gated") return facility.kind === "free" ? "granted" : "absent";
    if (facility.query === "geolocation") return this.askPosition();
    try {
      const media = await this.nav.mediaDevices.getUserMedia(
        facility.query === "camera" ? { video: true } : { audio: true },
      );
      for (const track of media.getTracks()) track.stop();
      return "granted";
    } catch {
      return "denied";
    }
  }

  private askPosition(): Promise<Answer> {
    return new Promise((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolve("granted"),
        // Only PERMISSION_DENIED is a refusal; no position or a time-out come after the grant.
        (error) => resolve(error.code === PERMISSION_DENIED ? "denied" : "granted"),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
  }
}

/*
 * Builds the system information reported for the phone when the app runs in a browser, partly from
 * the device settings and partly from the window. The full report takes platform, channel and app
 * version from the function that also serves the business calls, so both state the same values.
 * The device id is created on first use and kept in local storage, so later reports carry the same
 * one.
 */
import type { DevicePort, SystemInfo } from "../device";
import type { DeviceSettings } from "./deviceSettings";

const INSTALLATION_KEY = "vt.device.installation";

/** What of the browser phone's system information goes into the head of every business call. */
export function webCallSystem(
  settings: Pick<DeviceSettings, "system" | "channel">,
  versionName: string,
): Pick<SystemInfo, "platform" | "channel" | "appVersion"> {
  const { system, channel } = settings;
  // The channel goes out for android alone: system "ios" with channel "shop" gives an empty
  // channel.
  return { platform: system, channel: system === "android" ? channel : "", appVersion: versionName };
}

export class WebDevice implements DevicePort {
  constructor(
    private readonly settings: DeviceSettings,
    private readonly app: { versionName: string; versionCode: number },
    private readonly win: Window,
  ) {}

  systemInfo(): SystemInfo {
    const { system, model, vendor } = this.settings;
    const call = webCallSystem(this.settings, this.app.versionName);
    const osName = system === "ios" ? "iOS" : system === "android" ? "Android" : "Web";
    const osVersion = system === "ios" ? "17.5" : "13";
    const width = this.win.innerWidth;
    const height = this.win.innerHeight;
    return {
      platform: call.platform,
      system: `${osName} ${osVersion}`,
      model,
      brand: vendor.toLowerCase(),
      deviceBrand: vendor,
      deviceModel: model,
      deviceId: this.installationId(),
      romName: system === "android" ? "Browser" : osName,
      romVersion: osVersion,
      osName: osName.toLowerCase(),
      osVersion,
      appVersion: call.appVersion,
      appVersionCode: this.app.versionCode,
      screenWidth: this.win.screen.width,
      screenHeight: this.win.screen.height,
      windowWidth: width,
      windowHeight: height,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      channel: call.channel,
    };
  }

  installationId(): string {
    const storage = this.win.localStorage;
    let id = storage.getItem(INSTALLATION_KEY);
    // A missing and an empty entry both lead to a new id, stored before it is returned.
    if (!id) {
      id = this.win.crypto.randomUUID();
      storage.setItem(INSTALLATION_KEY, id);
    }
    return id;
  }
}

import type { DevicePort, SystemInfo } from "../device";
import type { DeviceSettings } from "./deviceSettings";

const INSTALLATION_KEY = "vt.device.installation";

export class WebDevice implements DevicePort {
  constructor(
    private readonly settings: DeviceSettings,
    private readonly app: { versionName: string; versionCode: number },
    private readonly win: Window,
  ) {}

  systemInfo(): SystemInfo {
    const { system, model, vendor, channel } = this.settings;
    const osName = system === "ios" ? "iOS" : system === "android" ? "Android" : "Web";
    const osVersion = system === "ios" ? "17.5" : "13";
    const width = this.win.innerWidth;
    const height = this.win.innerHeight;
    return {
      platform: system,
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
      appVersion: this.app.versionName,
      appVersionCode: this.app.versionCode,
      screenWidth: this.win.screen.width,
      screenHeight: this.win.screen.height,
      windowWidth: width,
      windowHeight: height,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      channel: system === "android" ? channel : "",
    };
  }

  installationId(): string {
    const storage = this.win.localStorage;
    let id = storage.getItem(INSTALLATION_KEY);
    if (!id) {
      id = this.win.crypto.randomUUID();
      storage.setItem(INSTALLATION_KEY, id);
    }
    return id;
  }
}

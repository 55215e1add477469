import type { DevicePlugin } from "@capacitor/device";
import type { DevicePort, SystemInfo } from "../device";

/** What the device plugin tells (its info and its identifier), read once at start. */
export interface DeviceFacts {
  info: {
    platform: "ios" | "android" | "web";
    model: string;
    manufacturer: string;
    operatingSystem: string;
    osVersion: string;
  };
  identifier: string;
}

export type DeviceApi = Pick<DevicePlugin, "getInfo" | "getId">;

/** The window's figures, read from the web view when asked. */
export interface WindowFacts {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
}

/** The phone's system information; the facts are read before the first screen, as callers ask synchronously. */
export class NativeDevice implements DevicePort {
  constructor(
    private readonly facts: DeviceFacts,
    private readonly app: { versionName: string; versionCode: number },
    private readonly channel: string,
    private readonly windowFacts: () => WindowFacts,
  ) {}

  static async read(device: DeviceApi): Promise<DeviceFacts> {
    const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
    return { info, identifier: id.identifier };
  }

  systemInfo(): SystemInfo {
    const { info } = this.facts;
    const platform = info.platform === "web" ? "other" : info.platform;
    const osName = platform === "ios" ? "iOS" : platform === "android" ? "Android" : info.operatingSystem;
    const window = this.windowFacts();
    return {
      platform,
      system: `${osName} ${info.osVersion}`,
      model: info.model,
      brand: info.manufacturer.toLowerCase(),
      deviceBrand: info.manufacturer,
      deviceModel: info.model,
      deviceId: this.facts.identifier,
      romName: platform === "android" ? info.manufacturer : osName,
      romVersion: info.osVersion,
      osName: osName.toLowerCase(),
      osVersion: info.osVersion,
      appVersion: this.app.versionName,
      appVersionCode: this.app.versionCode,
      ...window,
      statusBarHeight: window.safeAreaInsets.top,
      // Store channels exist only for Android packages.
      channel: platform === "android" ? this.channel : "",
    };
  }

  /** The system's identifier of this app installation (Android's app-scoped id, iOS's vendor id). */
  installationId(): string {
    return this.facts.identifier;
  }
}

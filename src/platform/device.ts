export type DeviceSystem = "android" | "ios" | "other";

/** The platform's system-information record, as much of it as the app reads. */
export interface SystemInfo {
  platform: DeviceSystem;
  /** Operating-system name and version, e.g. "Android 12". */
  system: string;
  model: string;
  brand: string;
  /** Maker of the phone. */
  deviceBrand: string;
  deviceModel: string;
  /** Device id as the system reports it. */
  deviceId: string;
  romName: string;
  romVersion: string;
  osName: string;
  osVersion: string;
  appVersion: string;
  appVersionCode: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
  /** The build's distribution-channel label ("" when it has none). */
  channel: string;
  /** The phone's IMEI and IMSI where the platform gives them (a browser gives none). */
  imei?: string;
  imsi?: string;
}

export interface DevicePort {
  systemInfo(): SystemInfo;
  /** A stable identifier of this installation; survives sign-out (it is not kept in the app's store). */
  installationId(): string;
}

/** The icon badge number. */
export interface BadgePort {
  setBadgeNumber(count: number): void;
}

/** The text with which another app or a link opened this one; `take` reads it and clears it. */
export interface LaunchLinkPort {
  take(): string;
}

/** Whether the phone's traffic goes through an interception proxy. */
export interface ProxyCheckPort {
  usesProxy(): boolean;
  /** Tell the driver why and end the app. */
  quit(message: string): void;
}

export interface KeepAliveOptions {
  title: string;
  content: string;
  /** Location mode; the key is spelt so by the plug-in. */
  localtion: boolean;
  voice: boolean;
}

/** The iOS keep-alive foreground service. */
export interface KeepAlivePort {
  startFrontService(options: KeepAliveOptions): Promise<{ flag: boolean; msg: string }>;
}

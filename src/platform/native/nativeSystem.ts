import type { NetworkPlugin } from "@capacitor/network";
import type { PrivacyScreenPlugin } from "@capacitor-community/privacy-screen";
import type { BadgePlugin } from "@capawesome/capacitor-badge";
import { errorForLog } from "../../shell/logSafe";
import type { AppWindowPort } from "../appWindow";
import type { BadgePort, KeepAliveOptions, KeepAlivePort, ProxyCheckPort } from "../device";
import type { NetworkStatus, NetworkStatusPort } from "../networkStatus";
import { showAppEnded } from "../web/webSystem";
import type { VentoroSystemApi } from "./ventoroSystem";

/** The part of the network plugin the app uses. */
export type NetworkApi = Pick<NetworkPlugin, "addListener">;

export class NativeNetworkStatus implements NetworkStatusPort {
  constructor(private readonly network: NetworkApi) {}

  onChange(handler: (status: NetworkStatus) => void): () => void {
    let stopped = false;
    const handle = this.network.addListener("networkStatusChange", (status) => {
      if (!stopped) handler({ isConnected: status.connected });
    });
    // A listener the plugin could not add is no reason to stop the app; the state then stays as it was.
    handle.catch((error: unknown) => console.warn("network changes not followed", errorForLog(error)));
    return () => {
      stopped = true;
      void handle.then((listener) => listener.remove()).catch(() => {});
    };
  }
}

export class NativeBadge implements BadgePort {
  constructor(private readonly badge: Pick<BadgePlugin, "set" | "clear">) {}

  setBadgeNumber(count: number): void {
    const whole = Math.max(0, Math.floor(count) || 0);
    void (whole === 0 ? this.badge.clear() : this.badge.set({ count: whole })).catch(() => {});
  }
}

/** Whether the phone's traffic goes through a proxy is read once at start, before the first screen. */
export class NativeProxyCheck implements ProxyCheckPort {
  private ended = false;

  private constructor(
    private readonly inUse: boolean,
    private readonly doc: Document,
    private readonly exitApp: () => void,
  ) {}

  static async load(
    ventoro: Pick<VentoroSystemApi, "proxyInUse">,
    doc: Document,
    exitApp: () => void,
  ): Promise<NativeProxyCheck> {
    const { inUse } = await ventoro.proxyInUse().catch(() => ({ inUse: false }));
    return new NativeProxyCheck(inUse, doc, exitApp);
  }

  usesProxy(): boolean {
    return this.inUse;
  }

  quit(message: string): void {
    if (this.ended) return;
    this.ended = true;
    showAppEnded(this.doc, message);
    // The driver reads why before the app goes.
    setTimeout(this.exitApp, 3000);
  }
}

/**
 * On iOS the app stays alive in the background while it watches the position (the background
 * location mode); the foreground service is that watch, which the location port starts.
 */
export class NativeKeepAlive implements KeepAlivePort {
  constructor(private readonly system: "android" | "ios") {}

  async startFrontService(options: KeepAliveOptions): Promise<{ flag: boolean; msg: string }> {
    if (this.system !== "ios") return { flag: false, msg: "no foreground service on this system" };
    return options.localtion
      ? { flag: true, msg: "" }
      : { flag: false, msg: "only the location mode keeps the app alive" };
  }
}

/** The flag that keeps the window out of screenshots, recordings and the app switcher. */
export const FLAG_SECURE = 8192;

/**
 * The app window's flags: the secure flag is the privacy-screen plugin's, which sets and clears
 * Android's FLAG_SECURE. iOS has no such flag, and there the plugin is never turned on. Full
 * screen has no plugin here.
 */
export class NativeAppWindow implements AppWindowPort {
  constructor(
    private readonly system: "android" | "ios",
    private readonly privacy: Pick<PrivacyScreenPlugin, "enable" | "disable">,
  ) {}

  addFlags(flags: number): void {
    if (this.system === "android" && flags & FLAG_SECURE)
      void this.privacy
        .enable()
        .catch((error: unknown) => console.warn("secure window not set", errorForLog(error)));
  }

  clearFlags(flags: number): void {
    if (this.system === "android" && flags & FLAG_SECURE)
      void this.privacy
        .disable()
        .catch((error: unknown) => console.warn("secure window not cleared", errorForLog(error)));
  }

  setFullScreen(_on: boolean): void {}
}

import type { GlobalData } from "../config/globalData";
import type { NavigationGuard } from "../net/navigationGuard";
import type { TokenRefresher } from "../net/tokenRefresh";
import type { AnalyticsPort } from "../platform/analytics";
import type { BadgePort, DeviceSystem, KeepAlivePort, LaunchLinkPort } from "../platform/device";
import type { HostedPageMessagesPort } from "../platform/hostedPages";
import type { PushMessage, PushPort } from "../platform/push";
import type { ScreensPort } from "../platform/screens";
import type { KeyValueStore } from "../platform/storage";
import { storageKeys } from "../session/storageKeys";
import type { DialogService } from "./dialogService";
import type { EventBus, HostedPageMessage } from "./eventChannel";
import { errorForLog } from "./logSafe";
import type { OpenLink, PushAction, SharedStore, ShortDialog } from "./sharedStore";

/** After a failed app-level refresh the login page opens this much later. */
export const LOGIN_DELAY_MS = 200;
/** The launch link is read this long after the app shows. */
export const LAUNCH_LINK_DELAY_MS = 500;
const LAUNCH_LINK_PREFIX_LENGTH = 10;

export interface AppDeps {
  globalData: GlobalData;
  system: DeviceSystem;
  analytics: AnalyticsPort;
  analyticsStart: { appKey: string; serverUrl: string };
  push: PushPort;
  hostedPages: HostedPageMessagesPort;
  badge: BadgePort;
  launchLink: LaunchLinkPort;
  keepAlive: KeepAlivePort;
  storage: KeyValueStore;
  screens: Pick<ScreensPort, "hideTabBarItem">;
  store: SharedStore;
  eventBus: EventBus;
  dialogService: DialogService;
  refresher: TokenRefresher;
  guard: NavigationGuard;
  openLink: OpenLink;
  loginPage: string;
}

/** The app object: lifecycle calls, and the app-wide sources of outside input wired once. */
export class App {
  /** The app-wide dialog facility, installed at launch. */
  dialog: ShortDialog | undefined;
  private launched = false;

  constructor(private readonly deps: AppDeps) {}

  get globalData(): GlobalData {
    return this.deps.globalData;
  }

  getHaveF(): boolean {
    return this.deps.store.getHaveF();
  }
  readonly receivePushMessage: PushAction = (message) => this.deps.store.receivePushMessage(message);
  readonly clickPushMessage: PushAction = (message) => this.deps.store.clickPushMessage(message);
  savePushInfoFn(held: { fn: PushAction; info: PushMessage }): void {
    this.deps.store.savePushInfoFn(held);
  }
  callSaveFn(): void {
    this.deps.store.callSaveFn();
  }

  /** The app is mounted. */
  start(): void {
    const { analytics, analyticsStart } = this.deps;
    analytics.start({
      appKey: analyticsStart.appKey,
      serverUrl: analyticsStart.serverUrl,
      backupServerUrl: analyticsStart.serverUrl,
      autoTrackPageViews: true,
      autoTrackEvents: true,
      singlePage: true,
      superProperties: { 应用名称: "uniapp" },
    });
  }

  onLaunch(): void {
    if (this.launched) return;
    this.launched = true;
    const d = this.deps;
    d.analytics.track("用户唤醒APP");
    this.dialog = d.dialogService.shortForms();
    d.storage.set(storageKeys.hasShowUpgrade, false);
    d.hostedPages.subscribe((message, sender) => {
      const inner = innerPostMessage(message);
      // Only the members screens read go on; the sender is the platform's word, never the page's.
      if (inner) d.eventBus.emit("webviewMsg", { name: inner.name, arg: inner.arg, sender });
    });
    d.push.onClick((message) => this.afterRefresh(this.clickPushMessage, message));
    d.push.onReceive((message) => this.afterRefresh(this.receivePushMessage, message));
    for (const place of [1, 2, 3]) d.screens.hideTabBarItem(place);
    if (d.system === "ios") {
      d.keepAlive
        .startFrontService({ title: "Ventoro", content: "正在运行", localtion: true, voice: false })
        .then(
          (answer) => console.info("keep-alive service", answer.flag, answer.msg),
          (error: unknown) => console.warn("keep-alive service did not start", errorForLog(error)),
        );
    }
  }

  onShow(): void {
    this.deps.badge.setBadgeNumber(0);
    setTimeout(() => this.handleLaunchLink(), LAUNCH_LINK_DELAY_MS);
  }

  onHide(): void {}

  onUnload(): void {
    this.deps.analytics.track("用户关闭应用");
  }

  /** The app's own refresh: on failure it fails at once and opens the login page a little later. */
  async refreshTokenFun(): Promise<boolean> {
    const outcome = await this.deps.refresher.refresh();
    if (outcome === "refreshed") return true;
    // A session that ended while the exchange ran was ended on purpose, by whoever chose the screen.
    if (outcome === "signInNeeded")
      setTimeout(() => this.deps.guard.open(this.deps.loginPage), LOGIN_DELAY_MS);
    return false;
  }

  private afterRefresh(action: PushAction, message: PushMessage): void {
    void this.refreshTokenFun().then((refreshed) => {
      if (refreshed) action(message);
      else this.savePushInfoFn({ fn: action, info: message });
    });
  }

  private handleLaunchLink(): void {
    const argument = this.deps.launchLink.take();
    if (!argument) return;
    const record = decodeLaunchLink(argument);
    if (!record) return;
    void this.refreshTokenFun().then((refreshed) => {
      if (refreshed) this.deps.openLink(record);
    });
  }
}

/** The inner record of a hosted page's post, when it is one the app acts on. */
function innerPostMessage(message: unknown): HostedPageMessage | undefined {
  if (!message || typeof message !== "object") return undefined;
  const inner = (message as { data?: unknown }).data ?? message;
  if (!inner || typeof inner !== "object") return undefined;
  const record = inner as { name?: unknown; arg?: unknown };
  if (record.name !== "postMessage" || !record.arg || typeof record.arg !== "object") return undefined;
  return inner as HostedPageMessage;
}

/** A launch link: a 10-character prefix, then Base64 of a JSON record. Anything else gives none. */
export function decodeLaunchLink(argument: string): Record<string, unknown> | undefined {
  try {
    const base64 = argument.slice(LAUNCH_LINK_PREFIX_LENGTH).trim();
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(base64) || base64 === "") throw new Error("not Base64");
    const binary = atob(base64.replace(/-/g, "+").replace(/_/g, "/"));
    const text = new TextDecoder("utf-8", { fatal: true }).decode(
      Uint8Array.from(binary, (c) => c.charCodeAt(0)),
    );
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== "object" || Array.isArray(record)) throw new Error("not a record");
    return record as Record<string, unknown>;
  } catch (error) {
    console.info("launch link ignored", errorForLog(error));
    return undefined;
  }
}

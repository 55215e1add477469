/*
 * Drives the screen that shows one hosted page below a navigation bar. onLoad decodes the address
 * from the route, lets the address policy decide and creates the web view; if that stops early,
 * the screen stays open without a view and the other methods allow for it. Messages from the page
 * change state here, open another screen or go on to the bridge. The view is removed in one place,
 * which empties the field first, so a late answer to canGoBack can tell that its view is gone.
 */
import { signal } from "@preact/signals-core";
import type { Services } from "../composition";
import { LOGIN_PAGE } from "../config/pageTable";
import type { PageLifecycle } from "../navigation/page";
import type { AddressPolicy } from "../net/addressPolicy";
import type { ApiClient } from "../net/apiClient";
import type { DeviceSystem } from "../platform/device";
import type { ScreensPort } from "../platform/screens";
import type { HostedWebView, PageCall, WebViewPort } from "../platform/webView";
import type { SessionStore } from "../session/userInfo";
import type { EventBus, HostedPageMessage } from "../shell/eventChannel";
import type { Lazy } from "../shell/lazy";
import { commandData } from "./bridgeMessage";
import { type Grant, grantsTable } from "./grants";
import { forwardToBridge, grantedRequest } from "./hostedRequest";
import type { NativeBridge } from "./nativeBridge";
import { NavBarTitle } from "./navBar";
import { userAgentFor } from "./userAgent";

export const WEB_VIEW_ID = "custom-webview";
export const BAR_HEIGHT_PX = 44;
/**
 * Back presses are counted for this long from the first one; two or more that found history close
 * the screen.
 */
export const BACK_WINDOW_MS = 1800;
/**
 * The wait between removing the view at the end of that window and leaving the screen.
 */
export const BACK_FOLLOW_UP_MS = 100;
/**
 * The same kind of wait for the bar's back arrow; the close button leaves without one.
 */
export const BAR_BACK_DELAY_MS = 500;
export const SESSION_COOKIE = "_FSESSIONID";
/** The fixed value of the session cookie every hosted page gets; it identifies no one. */
export const SESSION_COOKIE_VALUE = "vtroAppWebView01";
export const HOME_TAB = "/pages/home/home";
/**
 * Screens on these routes leave by switching to the home tab instead of going back. The entries
 * have no leading slash, unlike HOME_TAB, because they are matched exactly against the screen's
 * route.
 */
export const TAB_WEB_ROUTES: readonly string[] = [
  "pages/tabbarWeb/tabbarWeb1",
  "pages/tabbarWeb/tabbarWeb2",
  "pages/tabbarWeb/tabbarWeb3",
];

export interface WebPageDeps {
  route: string;
  system: DeviceSystem;
  statusBarHeight: number;
  webViews: WebViewPort;
  eventBus: EventBus;
  screens: Pick<ScreensPort, "navigateBack" | "switchTab" | "navigateTo">;
  bridge: Lazy<Pick<NativeBridge, "runNativeCommand">>;
  api: Pick<ApiClient, "POST">;
  session: Pick<SessionStore, "read">;
  updateUserAuthStatusUrl: string;
  loginPage: string;
  grants: ReadonlyMap<string, Grant>;
  /** Whatever the route says, only an address that may load reaches the web view. */
  addresses: Pick<AddressPolicy, "loadable">;
}

/**
 * Shared by all models of this module, so that stacked screens get different host ids.
 */
let hostSeq = 0;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The web page screen: one hosted page under the app's navigation bar. It hears only its own
 * page (the top document of its own web view, on a deployment host, for the keys that host is
 * granted), and only while it is shown.
 */
export class WebPageModel implements PageLifecycle {
  /** The screen's area that holds the web view. */
  readonly hostId = `web-page-${++hostSeq}`;
  readonly bar: NavBarTitle;
  readonly share = signal(false);
  readonly barOffset: number;
  readonly hasWebView = signal(false);
  private webView: HostedWebView | undefined;
  /**
   * Whether the page is told about show and hide; on until the page sends closeLifeInit.
   */
  private noticesOn = true;
  private listening = false;
  /**
   * Presses in the current window that found history; back to 0 when the window ends.
   */
  private backCount = 0;
  private backWindow: ReturnType<typeof setTimeout> | undefined;
  /** Aborted when the screen closes: commands still waiting for the driver end there. */
  private readonly alive = new AbortController();
  /**
   * Functions that end the view's load and title listeners, run once when the view is removed.
   */
  private readonly stops: Array<() => void> = [];
  /**
   * One function object for registering and removing; a new arrow at each call would leave the old
   * listener on the bus.
   */
  private readonly onMessage = (message: HostedPageMessage) => this.take(message);

  constructor(private readonly deps: WebPageDeps) {
    this.bar = new NavBarTitle(deps.eventBus);
    // With a status bar of 24 the web view starts at 24 + 44 = 68.
    this.barOffset = deps.statusBarHeight + BAR_HEIGHT_PX;
  }

  onLoad(query: Record<string, unknown>): void {
    // A path that is text wins even when it is empty: url is then not looked at and nothing loads.
    const raw = typeof query.path === "string" ? query.path : typeof query.url === "string" ? query.url : "";
    if (raw === "") return;
    let decoded: string;
    try {
      // Malformed escapes such as %E0%A4%A throw here. Decoding comes before the policy's check,
      // so the policy sees the plain address and not its escaped form.
      decoded = decodeURIComponent(raw);
    } catch {
      return;
    }
    // `path` and `url` alike: a route from a push, a link or a page may name anything.
    const address = this.deps.addresses.loadable(decoded);
    if (address === undefined) {
      console.info("web page not loaded: its address may not load");
      return;
    }
    const { webViews } = this.deps;
    webViews.setUserAgent(userAgentFor(this.deps.system));
    const view = webViews.create({
      id: WEB_VIEW_ID,
      hostId: this.hostId,
      url: address,
      top: this.barOffset,
      bottom: 0,
    });
    this.webView = view;
    this.hasWebView.value = true;
    this.share.value = false;
    this.stops.push(
      view.onLoaded(() => {
        view.setCookie(SESSION_COOKIE, SESSION_COOKIE_VALUE);
        view.injectPageScript();
      }),
      view.onTitle((title) => this.bar.fromPage(title)),
    );
  }

  onShow(): void {
    this.subscribe();
    if (this.noticesOn) this.callPage({ call: "lifeCycle.nativeOnShow" });
  }

  onHide(): void {
    this.unsubscribe();
    if (this.noticesOn) this.callPage({ call: "lifeCycle.nativeOnHide" });
  }

  onUnload(): void {
    this.unsubscribe();
    // Cleared so that the end of the window does not run on a screen that has closed.
    clearTimeout(this.backWindow);
    this.alive.abort();
    this.removeWebView();
    this.bar.dispose();
  }

  /** The system back key; true when the screen took it. */
  onBackPress(): boolean {
    const view = this.webView;
    if (!view) return false;
    void view.canGoBack().then(
      (can) => {
        // The view may have been removed while canGoBack was pending; acting now would navigate
        // back a second time.
        if (this.webView !== view) return;
        if (!can) {
          this.removeWebView();
          void this.deps.screens.navigateBack(1);
          return;
        }
        this.backCount++;
        // Set only when no window is open, so later presses do not extend it: presses at 0 and
        // 1000 ms close the screen's view at 1800 ms.
        this.backWindow ??= setTimeout(() => this.endBackWindow(), BACK_WINDOW_MS);
        view.goBack();
      },
      () => undefined,
    );
    return true;
  }

  /** The bar's back arrow. */
  tapBack(): void {
    const view = this.webView;
    if (!view) {
      void this.deps.screens.navigateBack(1);
      return;
    }
    void view.canGoBack().then(
      (can) => {
        if (this.webView !== view) return;
        if (can) {
          view.goBack();
          return;
        }
        // The view goes now and the screen follows after the delay; a tap in between finds no view
        // and goes back directly.
        this.removeWebView();
        setTimeout(() => this.leave(), BAR_BACK_DELAY_MS);
      },
      () => undefined,
    );
  }

  /** The bar's close button. */
  tapClose(): void {
    this.removeWebView();
    this.leave();
  }

  tapShare(): void {
    this.callPage({ call: "shareDetails" });
  }

  private leave(): void {
    if (TAB_WEB_ROUTES.includes(this.deps.route)) void this.deps.screens.switchTab(HOME_TAB);
    else void this.deps.screens.navigateBack(1);
  }

  private endBackWindow(): void {
    // Read before the reset. One press gives 1 and keeps the screen, and clearing backWindow lets
    // the next press open a new window.
    const closes = this.backCount >= 2;
    this.backCount = 0;
    this.backWindow = undefined;
    if (!closes) return;
    this.removeWebView();
    setTimeout(() => void this.deps.screens.navigateBack(1), BACK_FOLLOW_UP_MS);
  }

  /** Clears the hosted site's storage, then ends the view. Every way off the screen goes here. */
  private removeWebView(): void {
    const view = this.webView;
    if (!view) return;
    // Emptied before the rest, so a second call, such as onUnload after the close button, returns
    // above and the view is closed once.
    this.webView = undefined;
    this.hasWebView.value = false;
    // Here splice(0) hands over the entries and empties the list in one step, so none is run
    // twice.
    for (const stop of this.stops.splice(0)) stop();
    // The call goes out before close, since afterwards there is no view to receive it; its outcome
    // is not awaited.
    view.callPage({ call: "localStorage.clear" }).catch(() => undefined);
    view.clear();
    view.close();
  }

  private callPage(call: PageCall, origin?: string): void {
    // Does nothing without a view. Callers do not wait for the result, so a rejection is swallowed
    // here.
    this.webView?.callPage(call, origin).catch(() => undefined);
  }

  private subscribe(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.eventBus.on("webviewMsg", this.onMessage);
  }

  private unsubscribe(): void {
    if (!this.listening) return;
    this.listening = false;
    this.deps.eventBus.off("webviewMsg", this.onMessage);
  }

  private take(message: HostedPageMessage): void {
    try {
      const view = this.webView;
      if (!view) return;
      const request = grantedRequest(message, view.key, this.deps.grants, { keyInData: true });
      if (!request) return;
      const { key, data } = request;
      // Each case returns, so a key handled here is not also forwarded; a key without a case falls
      // through to the bridge.
      switch (key) {
        case "lifeInit":
          this.noticesOn = true;
          return;
        case "closeLifeInit":
          this.noticesOn = false;
          return;
        case "cancelRemoveAccount":
          void this.deps.screens.switchTab(HOME_TAB);
          return;
        case "userLogout":
          void this.deps.screens.navigateTo(this.deps.loginPage);
          return;
        case "realAuth":
          this.realAuth(data);
          return;
        case "getWindowShare": {
          const record = commandData(data);
          const shareInfo = record?.shareInfo;
          // A missing or malformed shareInfo hides the button, as does any show value other than
          // the boolean true.
          this.share.value = isRecord(shareInfo) && shareInfo.show === true;
          return;
        }
      }
      forwardToBridge(this.deps.bridge, view, request, this.alive.signal);
    } catch (error) {
      console.warn("hosted page message dropped", error);
    }
  }

  private realAuth(data: unknown): void {
    // The status sits in a data record inside the command's data; without that record nothing is
    // posted. Neither outcome of the request is reported to the page.
    const inner = commandData(data)?.data;
    if (!isRecord(inner)) return;
    this.deps.api.POST(
      {
        params: { userId: this.deps.session.read()?.userId, realStatus: inner.authPhoneCertStatus },
        success: () => undefined,
        fail: () => undefined,
      },
      this.deps.updateUserAuthStatusUrl,
    );
  }
}

/** The web page screen's model wired from the app's services. */
export function createWebPageModel(services: Services, route: string): WebPageModel {
  const { platform, config } = services;
  // The device's platform field is renamed system, because platform already names the services'
  // platform object here.
  const { statusBarHeight, platform: system } = platform.device.systemInfo();
  return new WebPageModel({
    route,
    system,
    statusBarHeight,
    webViews: platform.webViews,
    eventBus: services.eventBus,
    screens: services.navigator,
    bridge: services.bridge,
    api: services.api,
    session: services.session,
    updateUserAuthStatusUrl: config.apiServerUrl.updateUserAuthStatus,
    loginPage: LOGIN_PAGE,
    grants: grantsTable(config.deployment),
    addresses: services.addressPolicy,
  });
}

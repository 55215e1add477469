import { signal } from "@preact/signals-core";
import type { Services } from "../composition";
import type { PageContext, PageLifecycle } from "../navigation/page";
import type { AddressPolicy } from "../net/addressPolicy";
import type { PageLinker } from "../pageLinks/pageLinker";
import type { AnalyticsPort } from "../platform/analytics";
import type { DeviceSystem } from "../platform/device";
import type { ScreensPort } from "../platform/screens";
import type { HostedWebView, PageCall, WebViewPort } from "../platform/webView";
import type { EventBus, HostedPageMessage } from "../shell/eventChannel";
import type { Lazy } from "../shell/lazy";
import type { SharedStore } from "../shell/sharedStore";
import { commandData } from "./bridgeMessage";
import { type Grant, grantsTable } from "./grants";
import { forwardToBridge, grantedRequest } from "./hostedRequest";
import type { NativeBridge } from "./nativeBridge";
import { NavBarTitle } from "./navBar";
import { userAgentFor } from "./userAgent";
import { BAR_BACK_DELAY_MS, BAR_HEIGHT_PX, HOME_TAB, WEB_VIEW_ID } from "./webPageModel";

export const CLOSE_GUARD_MS = 500;
export const PAGE_SCRIPT_DELAY_MS = 200;

/** How one of the five tab web pages differs from the others. */
export interface TabWebPageKind {
  route: string;
  /** The address: a fixed one, or the `wbTabList` entry at the tab position minus `entryOffset`. */
  address: { fixed: (services: Services) => string } | { entryOffset: number };
  /** The current tab name set on a tap: the tapped tab's text, or a fixed name. */
  tapName: "text" | string;
  /** Set on show, for the web tabs. */
  showName?: string;
  /** The name under which the page keeps its web app when hidden. */
  keptName: string;
  /** Reported on every tap, before or after the name is set; the web tabs report on loading taps. */
  tapEvent?: { name: string; beforeName: boolean };
  creationDelayMs: number;
  pageScript: "everyLoad" | "afterLoad" | "none";
  titleBarClose: "nothing" | "home";
  navBar: boolean;
  notices: boolean;
  /**
   * Not in the tab bar: opened as a page (a home entrance, a link), it loads as a tap of its own
   * tab would, under the name it keeps.
   */
  loadsWhenOpened?: boolean;
}

export const tabWebPageKinds: Record<string, TabWebPageKind> = {
  "pages/shop/shop": {
    route: "pages/shop/shop",
    address: { fixed: (services) => services.config.globalData.SHOP_URL },
    tapName: "text",
    keptName: "油品商城",
    tapEvent: { name: "APP-首页-tab油品商城", beforeName: false },
    creationDelayMs: 500,
    pageScript: "everyLoad",
    titleBarClose: "nothing",
    navBar: false,
    notices: false,
    loadsWhenOpened: true,
  },
  "pages/good/good": {
    route: "pages/good/good",
    address: { fixed: (services) => services.config.globalData.goodUrl },
    tapName: "text",
    keptName: "货源大厅",
    tapEvent: { name: "APP-首页-tab货源大厅", beforeName: true },
    creationDelayMs: 500,
    pageScript: "none",
    titleBarClose: "home",
    navBar: false,
    notices: false,
    loadsWhenOpened: true,
  },
  "pages/tabbarWeb/tabbarWeb1": {
    route: "pages/tabbarWeb/tabbarWeb1",
    address: { entryOffset: 2 },
    tapName: "tabbarWeb1",
    showName: "tabbarWeb1",
    keptName: "tabbarWeb1",
    creationDelayMs: 0,
    pageScript: "none",
    titleBarClose: "home",
    navBar: true,
    notices: true,
  },
  "pages/tabbarWeb/tabbarWeb2": {
    route: "pages/tabbarWeb/tabbarWeb2",
    address: { entryOffset: 1 },
    tapName: "tabbarWeb2",
    showName: "tabbarWeb2",
    keptName: "tabbarWeb2",
    creationDelayMs: 200,
    pageScript: "afterLoad",
    titleBarClose: "home",
    navBar: true,
    notices: false,
  },
  "pages/tabbarWeb/tabbarWeb3": {
    route: "pages/tabbarWeb/tabbarWeb3",
    address: { entryOffset: 1 },
    tapName: "tabbarWeb3",
    showName: "tabbarWeb3",
    keptName: "tabbarWeb3",
    creationDelayMs: 500,
    pageScript: "afterLoad",
    titleBarClose: "home",
    navBar: true,
    notices: false,
  },
};

export interface TabWebPageDeps {
  kind: TabWebPageKind;
  fixedAddress?: string;
  system: DeviceSystem;
  statusBarHeight: number;
  webViews: WebViewPort;
  eventBus: EventBus;
  store: Pick<SharedStore, "changeCurrentTab" | "getCurrentTab" | "getWbTabList">;
  analytics: Pick<AnalyticsPort, "track">;
  screens: Pick<ScreensPort, "showTabBar" | "switchTab">;
  context: Pick<PageContext, "setTitle">;
  pageLinker: Lazy<Pick<PageLinker, "getFreshWebPageLink">>;
  bridge: Lazy<Pick<NativeBridge, "runNativeCommand">>;
  grants: ReadonlyMap<string, Grant>;
  /** Only an address that may load reaches the web view. */
  addresses: Pick<AddressPolicy, "loadable">;
}

let hostSeq = 0;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A web app in the tab bar: built with a fresh signed-in link at the tap that loads it, kept while
 * screens open on top of it, discarded when another tab becomes current.
 */
export class TabWebPageModel implements PageLifecycle {
  readonly hostId = `tab-web-${++hostSeq}`;
  readonly bar: NavBarTitle | undefined;
  readonly share = signal(false);
  readonly barOffset: number;
  private needsLoading = true;
  private closeGuard = false;
  private noticesOn = false;
  private webView: HostedWebView | undefined;
  /**
   * Aborted when the web app is discarded (another tab) or the page goes: its commands still waiting
   * for the driver end there. Screens opened on top (the camera) keep it.
   */
  private alive = new AbortController();
  private readonly stops: Array<() => void> = [];
  private readonly onMessage = (message: HostedPageMessage) => this.take(message);

  constructor(private readonly deps: TabWebPageDeps) {
    this.bar = deps.kind.navBar ? new NavBarTitle(deps.eventBus) : undefined;
    this.barOffset = deps.statusBarHeight + BAR_HEIGHT_PX;
  }

  onTabItemTap(item: { index: number; text: string }): void {
    const { kind, store, analytics } = this.deps;
    if (kind.tapEvent?.beforeName) analytics.track(kind.tapEvent.name);
    store.changeCurrentTab(kind.tapName === "text" ? item.text : kind.tapName);
    if (kind.tapEvent && !kind.tapEvent.beforeName) analytics.track(kind.tapEvent.name);
    if (!this.needsLoading) return;
    this.needsLoading = false;
    let address = this.deps.fixedAddress ?? "";
    if ("entryOffset" in kind.address) {
      const entry = store.getWbTabList()[item.index - kind.address.entryOffset];
      const jumpUrl = typeof entry?.jumpUrl === "string" ? entry.jumpUrl : "";
      if (!entry || jumpUrl === "") {
        // Nothing to load at this position; a later tap tries again.
        this.needsLoading = true;
        return;
      }
      const title = typeof entry.serviceTitle === "string" ? entry.serviceTitle : "";
      analytics.track(`APP-首页-tab${title}`);
      this.deps.context.setTitle(title);
      this.share.value = false;
      address = jumpUrl;
    }
    void this.load(address);
    this.deps.screens.showTabBar();
  }

  onLoad(): void {
    const { kind } = this.deps;
    if (kind.loadsWhenOpened) this.onTabItemTap({ index: 0, text: kind.keptName });
  }

  onShow(): void {
    const { kind, store, eventBus } = this.deps;
    if (kind.showName) store.changeCurrentTab(kind.showName);
    eventBus.off("webviewMsg");
    eventBus.on("webviewMsg", this.onMessage);
    this.closeGuard = false;
    this.deps.screens.showTabBar();
    if (kind.notices && this.noticesOn) this.callPage({ call: "lifeCycle.nativeOnShow" });
  }

  onHide(): void {
    const { kind, store, eventBus } = this.deps;
    eventBus.off("webviewMsg");
    if (kind.notices && this.noticesOn) this.callPage({ call: "lifeCycle.nativeOnHide" });
    setTimeout(() => {
      if (this.webView && store.getCurrentTab() !== kind.keptName) this.discard();
    }, 0);
  }

  onUnload(): void {
    this.discard();
    this.bar?.dispose();
  }

  /** The bar's back arrow, and the platform title bar's back. */
  tapBack(): void {
    const view = this.webView;
    if (!view) {
      void this.deps.screens.switchTab(HOME_TAB);
      return;
    }
    void view.canGoBack().then((can) => {
      if (this.webView !== view) return;
      if (can) {
        view.goBack();
        return;
      }
      this.discard();
      setTimeout(() => void this.deps.screens.switchTab(HOME_TAB), BAR_BACK_DELAY_MS);
    });
  }

  /** The navigation bar's close button. */
  tapClose(): void {
    this.discard();
    void this.deps.screens.switchTab(HOME_TAB);
  }

  /** The platform title bar's close button, which the mall page ignores. */
  tapTitleBarClose(): void {
    if (this.deps.kind.titleBarClose === "home") void this.deps.screens.switchTab(HOME_TAB);
  }

  onTitleBarBack(): void {
    this.tapBack();
  }

  onTitleBarClose(): void {
    this.tapTitleBarClose();
  }

  tapShare(): void {
    this.callPage({ call: "shareDetails" });
  }

  private async load(address: string): Promise<void> {
    const d = this.deps;
    let link: string | undefined;
    try {
      link = await (await d.pageLinker()).getFreshWebPageLink(address);
    } catch {
      link = undefined;
    }
    if (link === undefined) {
      // The link build ended without a result: the next tap builds one again.
      this.needsLoading = true;
      return;
    }
    let url: string | undefined;
    try {
      url = d.addresses.loadable(decodeURIComponent(link));
    } catch {
      url = undefined;
    }
    if (url === undefined) {
      this.needsLoading = true;
      return;
    }
    const pageAddress = url;
    d.webViews.setUserAgent(userAgentFor(d.system));
    this.closeGuard = true;
    setTimeout(() => {
      this.closeGuard = false;
    }, CLOSE_GUARD_MS);
    const create = () => {
      if (this.needsLoading || this.webView) return;
      const view = d.webViews.create({
        id: WEB_VIEW_ID,
        hostId: this.hostId,
        url: pageAddress,
        // Under the navigation bar; pages without one sit below the app's own title bar already.
        top: d.kind.navBar ? this.barOffset : 0,
        bottom: 0,
        pageScriptOnEveryLoad: d.kind.pageScript === "everyLoad",
      });
      this.webView = view;
      this.alive = new AbortController();
      if (d.kind.navBar) this.stops.push(view.onTitle((title) => this.bar?.fromPage(title)));
      if (d.kind.pageScript === "afterLoad") {
        this.stops.push(
          view.onLoaded(() => {
            setTimeout(() => {
              if (this.webView === view) view.injectPageScript();
            }, PAGE_SCRIPT_DELAY_MS);
          }),
        );
      } else if (d.kind.pageScript === "everyLoad") {
        this.stops.push(view.onLoaded(() => view.injectPageScript()));
      }
    };
    if (d.kind.creationDelayMs > 0) setTimeout(create, d.kind.creationDelayMs);
    else create();
  }

  private discard(): void {
    this.needsLoading = true;
    const view = this.webView;
    if (!view) return;
    this.webView = undefined;
    this.alive.abort();
    for (const stop of this.stops.splice(0)) stop();
    view.clear();
    view.close();
  }

  private callPage(call: PageCall, origin?: string): void {
    this.webView?.callPage(call, origin).catch(() => undefined);
  }

  private take(message: HostedPageMessage): void {
    try {
      const view = this.webView;
      if (!view) return;
      const request = grantedRequest(message, view.key, this.deps.grants, { keyInData: false });
      if (!request) return;
      const { key, data } = request;
      if (key === "lifeInit" || key === "closeLifeInit") {
        this.noticesOn = key === "lifeInit";
        return;
      }
      if (key === "closeWindow" && this.closeGuard) return;
      if (key === "getWindowShare" && this.deps.kind.navBar) {
        const shareInfo = commandData(data)?.shareInfo;
        if (isRecord(shareInfo) && shareInfo.show === true) this.share.value = true;
      }
      forwardToBridge(this.deps.bridge, view, request, this.alive.signal);
    } catch (error) {
      console.warn("hosted page message dropped", error);
    }
  }
}

export function createTabWebPageModel(services: Services, context: PageContext): TabWebPageModel {
  const kind = tabWebPageKinds[context.route];
  if (!kind) throw new Error(`no tab web page at ${context.route}`);
  const { platform, config } = services;
  const { statusBarHeight, platform: system } = platform.device.systemInfo();
  return new TabWebPageModel({
    kind,
    fixedAddress: "fixed" in kind.address ? kind.address.fixed(services) : undefined,
    system,
    statusBarHeight,
    webViews: platform.webViews,
    eventBus: services.eventBus,
    store: services.store,
    analytics: platform.analytics,
    screens: services.navigator,
    context,
    pageLinker: services.pageLinker,
    bridge: services.bridge,
    grants: grantsTable(config.deployment),
    addresses: services.addressPolicy,
  });
}

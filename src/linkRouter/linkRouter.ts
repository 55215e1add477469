import { pageSettings, tabBar } from "../config/pageTable";
import type { LocationTracker } from "../location/locationTracker";
import { parsePageUrl } from "../navigation/pageUrl";
import type { AddressPolicy } from "../net/addressPolicy";
import type { ApiClient } from "../net/apiClient";
import type { NavigationGuard } from "../net/navigationGuard";
import type { TokenRefresher } from "../net/tokenRefresh";
import { isWebAddress } from "../net/webAddress";
import type { PageLinker } from "../pageLinks/pageLinker";
import type { AnalyticsPort } from "../platform/analytics";
import type { FeedbackPort } from "../platform/feedback";
import type { SharePort } from "../platform/share";
import type { KeyValueStore } from "../platform/storage";
import { storageKeys } from "../session/storageKeys";
import type { SessionStore } from "../session/userInfo";
import type { Lazy } from "../shell/lazy";
import { asRecord, type ResolvedLink, resolveLink } from "./linkRecord";

export const PICTURE_PAGE_ROUTE = "/pages/picturePage/picturePage?mainTitle=";
/** Pages of the app that links may name start here; anything else is not a page of ours. */
const APP_PAGE_PREFIX = "/pages/";
/** The tab bar's own pages are switched to, never stacked. */
const TAB_PATHS: ReadonlySet<string> = new Set(tabBar.map((item) => item.pagePath));
/** The host of WeChat's business customer-service pages, unless the deployment names another. */
export const WECHAT_CUSTOMER_SERVICE_HOST = "work.weixin.qq.com";

export interface LinkRouterDeps {
  analytics: Pick<AnalyticsPort, "track">;
  storage: KeyValueStore;
  session: Pick<SessionStore, "hasToken">;
  refresher: Pick<TokenRefresher, "refreshInDetail">;
  api: Pick<ApiClient, "POST">;
  guard: Pick<NavigationGuard, "open">;
  tabs: { switchTab(url: string): Promise<void> };
  feedback: Pick<FeedbackPort, "hideLoading">;
  pageLinker: Lazy<Pick<PageLinker, "getWebPageRoute">>;
  location: Lazy<Pick<LocationTracker, "checkTransportTask">>;
  /** WeChat through the platform's share facility; without it WeChat links open nothing. */
  share?: Lazy<Pick<SharePort, "services" | "openCustomerServiceChat">>;
  tempTicketUrl: string;
  loginPage: string;
  customerServiceHost?: string;
  /** Which targets may open, and which of them are signed in. */
  addresses: Pick<AddressPolicy, "judge" | "routeMayOpen">;
}

/**
 * Opens what a server-configured link record points at: a hosted page signed in with a fresh
 * ticket, a page of the app, a WeChat mini program or chat, or rich text on the picture page.
 * It keeps no state; a link it cannot open does nothing, and it never shows a message of its own.
 */
export class LinkRouter {
  constructor(private readonly deps: LinkRouterDeps) {}

  /** Returns at once; the work goes on in the background and reports nothing back. */
  readonly openLink = (record: unknown): void => {
    this.open(record).catch((error: unknown) => console.warn("link did not open", error));
  };

  /** The same, for callers that wait for the end (tests). */
  async open(record: unknown): Promise<void> {
    const link = resolveLink(asRecord(record));
    this.deps.analytics.track(link.title);
    switch (link.linkType) {
      case "2":
        return this.openWebPage(asRecord(record), link);
      case "3":
        return this.openAppPage(link.target);
      case "4":
        return this.openWechat(link.target);
      case "5":
        return this.openRichText(link);
      default:
        return;
    }
  }

  private async openWebPage(record: Record<string, unknown>, link: ResolvedLink): Promise<void> {
    const { deps } = this;
    const verdict = deps.addresses.judge(link.target);
    if (verdict.kind === "refused") {
      console.info("web link dropped:", verdict.reason);
      return;
    }
    // A transport task may open only once the location permission is held; refused, nothing opens.
    const tracker = await deps.location();
    if (!(await tracker.checkTransportTask(record))) return;
    // A page outside the deployment opens bare: no session renewal, no ticket, no identity.
    if (verdict.kind === "bare") {
      const route = (await deps.pageLinker()).getWebPageRoute(verdict.href);
      if (route !== undefined) deps.guard.open(route);
      return;
    }

    if (!deps.session.hasToken()) {
      deps.feedback.hideLoading();
      deps.guard.open(deps.loginPage);
      return;
    }
    const refreshed = await deps.refresher.refreshInDetail();
    if (refreshed === "signInNeeded") {
      deps.guard.open(deps.loginPage);
      return;
    }
    // A reply that is neither a new token nor an expired session ends the link quietly, as a
    // failure: no indicator is left on screen.
    if (refreshed !== "refreshed") {
      deps.feedback.hideLoading();
      return;
    }
    const ticket = await this.fetchTempTicket();
    if (ticket === undefined) {
      deps.feedback.hideLoading();
      return;
    }
    deps.storage.set(storageKeys.ticket, ticket);
    const route = (await deps.pageLinker()).getWebPageRoute(link.target);
    if (route !== undefined) deps.guard.open(route);
  }

  /** The temporary ticket for hosted pages; none on a failure or a reply without one. */
  private fetchTempTicket(): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.deps.api.POST<{ ticket?: unknown } | null>(
        {
          params: null,
          success: (body) => {
            const ticket = body?.ticket;
            resolve(typeof ticket === "string" && ticket !== "" ? ticket : undefined);
          },
          fail: () => resolve(undefined),
        },
        this.deps.tempTicketUrl,
      );
    });
  }

  private async openAppPage(target: string): Promise<void> {
    if (!target.startsWith(APP_PAGE_PREFIX)) return;
    const { path } = parsePageUrl(target);
    if (!pageSettings(path)) {
      console.info("page link dropped: no such page", path);
      return;
    }
    // A page that loads an address from its query (the web page screen, the document viewer) gets
    // only addresses that may load, as a web link would.
    if (!this.deps.addresses.routeMayOpen(target)) {
      console.info("page link dropped: its address may not load");
      return;
    }
    if (TAB_PATHS.has(path)) {
      await this.deps.tabs.switchTab(`/${path}`).catch((error: unknown) => {
        console.warn("tab did not open", path, error);
      });
      return;
    }
    this.deps.guard.open(target);
  }

  private async openWechat(target: string): Promise<void> {
    let program: Record<string, unknown>;
    try {
      program = asRecord(JSON.parse(target));
    } catch (error) {
      console.info(
        "WeChat link dropped: its target is not JSON",
        error instanceof Error ? error.message : "",
      );
      return;
    }
    const path = program.path;
    if (typeof path !== "string" || path === "") {
      console.info("WeChat link dropped: no path");
      return;
    }
    const share = await this.deps.share?.();
    if (!share) {
      console.info("WeChat link dropped: no share facility on this phone");
      return;
    }
    const id = typeof program.id === "string" || typeof program.id === "number" ? String(program.id) : "";
    const host = this.deps.customerServiceHost ?? WECHAT_CUSTOMER_SERVICE_HOST;
    if (path.includes(host)) {
      // The chat opens an address, so it is held to the same rule as web links.
      if (!isWebAddress(path)) {
        console.info("WeChat chat dropped: not a web address");
        return;
      }
      share.openCustomerServiceChat({ corpid: id, url: path }).then(
        () => console.info("customer-service chat opened"),
        (error: unknown) => console.info("customer-service chat did not open", error),
      );
      return;
    }
    let services: Awaited<ReturnType<SharePort["services"]>>;
    try {
      services = await share.services();
    } catch (error) {
      console.info(`获取分享服务列表失败：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const weixin = services.find((service) => service.id === "weixin");
    const type = Number(program.type);
    weixin?.launchMiniProgram({ id, path, type: Number.isFinite(type) ? type : 0 });
  }

  private openRichText(link: ResolvedLink): void {
    this.deps.storage.set(storageKeys.pictureHtml, link.richText);
    // The title goes in as it came: the picture page decodes it when it was encoded.
    this.deps.guard.open(`${PICTURE_PAGE_ROUTE}${link.title}`);
  }
}

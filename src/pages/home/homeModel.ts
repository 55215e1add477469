import { signal } from "@preact/signals-core";
import type { ApiServerUrl } from "../../config/endpoints";
import type { ParamHeader } from "../../config/paramHeader";
import type { PageContext, PageLifecycle } from "../../navigation/page";
import type { ApiClient } from "../../net/apiClient";
import type { NavigationGuard } from "../../net/navigationGuard";
import type { AnalyticsPort } from "../../platform/analytics";
import type { DeviceSystem, SystemInfo } from "../../platform/device";
import type { NetworkStatusPort } from "../../platform/networkStatus";
import type { ScreensPort } from "../../platform/screens";
import type { KeyValueStore } from "../../platform/storage";
import { storageKeys } from "../../session/storageKeys";
import type { SessionStore } from "../../session/userInfo";
import type { App } from "../../shell/app";
import type { Connectivity } from "../../shell/connectivity";
import type { AppEventChannel } from "../../shell/eventChannel";
import type { OpenLink, SharedStore } from "../../shell/sharedStore";
import type { GoodsList } from "../theGoodList/goodsList";
import { type BusinessCardFace, businessCardFace } from "./businessCard";
import { markHomeHead } from "./homeHead";
import {
  badgeText,
  type CoreGroup,
  coreGroupsOf,
  type LinkRecord,
  memberOf,
  pictureOf,
  popupOf,
  quickEntrancesOf,
  recordsOf,
  textOf,
} from "./homeRecords";
import type { KeptPart, LastAnswers } from "./lastAnswers";
import { RefreshGate } from "./refreshGate";
import { TabLayout } from "./tabLayout";

export const HOME_TAB_NAME = "首页";
export const TO_DO_PAGE = "/pages/home/toDoList";
export const BELL_BUTTON = 0;
/** How long a show's other calls wait at most for the goods request to leave before them. */
export const GOODS_LEAD_MS = 1000;
/** And how long, once it has left, for its offers to be drawn. */
export const GOODS_ANSWER_WAIT_MS = 1500;

export const homeEvents = {
  created: "APP-首页3.0",
  dwell: "uniApp-首页停留时长",
  homeTab: "APP-首页-tab服务大厅",
  corePrefix: "APP-首页-金刚位-",
  moreGoods: "APP-首页-货源推荐",
} as const;

type HomeEndpoint =
  | "GET_CONFIG_LIST"
  | "getQuickEntranceList"
  | "QUERY_MYUNREAD_TODOMESSAGE"
  | "queryMyUnreadPopupWindowMessage"
  | "updateReadPopupWindowMessageByUserId"
  | "queryMyServiceConfigManagerList"
  | "queryMyToDoCountMessage"
  | "getBusinessCardList"
  | "getMoreList";

export interface HomeDeps {
  api: Pick<ApiClient, "POST" | "refreshUnlessFresh">;
  urls: Pick<ApiServerUrl, HomeEndpoint>;
  session: Pick<SessionStore, "userId">;
  storage: KeyValueStore;
  paramHeader: ParamHeader;
  store: Pick<SharedStore, "changeCurrentTab" | "getWbTabList" | "saveTabList">;
  app: Pick<App, "getHaveF" | "callSaveFn">;
  screens: Pick<ScreensPort, "showTabBar" | "hideTabBarItem" | "showTabBarItem" | "setTabBarItem">;
  /** This screen's own title bar, badges, pull-down and scrolling. */
  page: Pick<PageContext, "setTitle" | "setButtonBadge" | "stopPullDownRefresh" | "pageScrollTo">;
  appEvents: Pick<AppEventChannel, "on" | "off">;
  analytics: Pick<AnalyticsPort, "track" | "identify">;
  networkStatus: NetworkStatusPort;
  system: DeviceSystem;
  systemInfo: SystemInfo;
  /** The build's distribution-channel label (`channel` of `globalData`). */
  channel: string;
  openLink: OpenLink;
  goods: Pick<GoodsList, "refresh" | "loadMore"> & Partial<Pick<GoodsList, "reconnected">>;
  /** Without a network a show keeps what the screen shows, and taps that need one say so. */
  connectivity?: Pick<Connectivity, "online" | "sayOffline" | "onBack">;
  guard: Pick<NavigationGuard, "open">;
  /** The signed-in route of a hosted page, or none without a signed-in user. */
  webPageRoute(address: string): Promise<string | undefined>;
  prepareIcon(url: string): Promise<string>;
  /** The automatic version check, where the app has one. */
  checkVersion?(byHand: boolean): void;
  /** The last show's answers, drawn at once by the next start. */
  lastAnswers?: Pick<LastAnswers, "read" | "write">;
  /** Called when a signed-in show has drawn its entrances, cards and first offers. */
  shownSettled?(): void;
  /** Called when a show's goods reload begins: traffic the screen can do without waits. */
  offersLoading?(): void;
  /**
   * Called when a show's goods reload has ended and its frame has been drawn, or when a show has
   * sent its calls without one (signed out, or the gate not due): what waits for the offers may go.
   */
  offersLanded?(): void;
  /** Settles once the frame now pending has been drawn. */
  afterPaint?(): Promise<void>;
  /** Timers, for the bound on how long the show's other calls wait for the goods request. */
  clock?: Pick<typeof globalThis, "setTimeout" | "clearTimeout">;
  now?(): number;
}

type Part = "core" | "quick" | "cards" | "more" | "toDo" | "popup" | "tabs" | "badge";
/** The parts a start draws from the last show's answers until its own come. */
const KEPT_PARTS = ["core", "quick", "cards", "more"] as const satisfies readonly KeptPart[];
type Kept = (typeof KEPT_PARTS)[number];
const isKept = (part: Part): part is Kept => (KEPT_PARTS as readonly Part[]).includes(part);

/**
 * The entry screen. Each show refreshes the session (unless this run got its token moments ago); signed in, it asks for the to-dos, the pop-up
 * notice, the tab services, the bell count and (behind the refresh gate) the goods; either way it
 * replays a held push and reloads the entrances and cards. Requests run together and each answer
 * updates only its own part; an answer older than its part's latest request is dropped. Until the
 * first answers come, the entrances and cards are the last show's, kept for the same driver.
 */
export class HomeModel implements PageLifecycle {
  readonly coreGroups = signal<CoreGroup[]>([]);
  readonly quickEntrances = signal<LinkRecord[]>([]);
  readonly businessCards = signal<BusinessCardFace[]>([]);
  readonly popup = signal<LinkRecord | null>(null);
  readonly toDoList = signal<unknown>(undefined);
  readonly badge = signal("");
  goodMoreLink = "";
  private initialTime: number | undefined;

  private readonly gate: RefreshGate;
  private readonly tabs: TabLayout;
  private readonly latest = new Map<Part, number>();
  private readonly now: () => number;
  /** Shown now; and a show that found no network, to be run when it comes back. */
  private shown = false;
  private missedShow = false;
  private stopReconnect: (() => void) | undefined;
  private readonly onHomeRefresh = () => {
    this.deps.store.saveTabList({ list: [] });
    this.loadTabs();
  };

  constructor(private readonly deps: HomeDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.gate = new RefreshGate({
      storage: deps.storage,
      refreshGoods: (requested) => deps.goods.refresh(requested),
      scrollToTop: (durationMs) => deps.page.pageScrollTo(0, durationMs),
      now: this.now,
    });
    this.tabs = new TabLayout({ screens: deps.screens, store: deps.store, prepareIcon: deps.prepareIcon });
    for (const part of KEPT_PARTS) {
      const body = deps.lastAnswers?.read(part);
      try {
        if (body !== undefined) this.show(part, body);
      } catch (error) {
        console.warn(`home: the kept ${part} answer could not be shown`, error);
      }
    }
  }

  onLoad(query: Record<string, unknown>): void {
    const { storage, paramHeader, analytics, appEvents } = this.deps;
    if (query.sourceCode !== undefined) storage.set(storageKeys.sourceCode, query.sourceCode);
    markHomeHead(paramHeader, query);
    analytics.track(homeEvents.created);
    appEvents.on("homeRefresh", this.onHomeRefresh);
    this.stopReconnect = this.deps.connectivity?.onBack(() => {
      if (!this.shown) return;
      this.deps.goods.reconnected?.();
      if (!this.missedShow) return;
      this.missedShow = false;
      this.onShow();
    });
    this.gate.reset();
  }

  onShow(): void {
    const { store, screens, api, app } = this.deps;
    store.changeCurrentTab(HOME_TAB_NAME);
    screens.showTabBar();
    this.shown = true;
    // Without a network every request would fail: the screen keeps what it shows (a failed
    // session check would even send the driver to sign in), and the show runs when it is back.
    if (this.deps.connectivity && !this.deps.connectivity.online()) {
      this.missedShow = true;
      return;
    }
    if (this.deps.system === "ios") this.loadCoreAtReconnect();
    // A session issued or refreshed moments ago (the sign-in that opened home) is not refreshed again.
    void api
      .refreshUnlessFresh()
      .catch(() => false)
      .then(async (signedIn) => {
        // The goods request leaves first and the show's other calls once its offers are on screen:
        // on a slow network the browser's few connections to the host would otherwise queue it
        // behind all of them, their answers would share its bandwidth, and their drawing would hold
        // back the offers' frame.
        const goods = signedIn ? this.startGoods() : undefined;
        // A held push opens its target later on its own clock: it does not wait for the offers.
        const replay = app.getHaveF();
        if (goods && replay) app.callSaveFn();
        if (goods) await goods.lead;
        if (signedIn) this.signedInSteps();
        if (!goods && replay) app.callSaveFn();
        const parts = [this.loadCore(), this.loadQuickEntrances(), this.loadCards()];
        this.loadMoreLink();
        if (!goods) {
          this.deps.offersLanded?.();
          return;
        }
        void Promise.all([goods.ended, ...parts]).then(() => this.deps.shownSettled?.());
      });
  }

  onHide(): void {
    this.shown = false;
    this.missedShow = false;
    if (this.initialTime === undefined) return;
    this.deps.analytics.track(homeEvents.dwell, { 停留时长: (this.now() - this.initialTime) / 1000 });
  }

  onUnload(): void {
    this.gate.reset();
    this.deps.appEvents.off("homeRefresh", this.onHomeRefresh);
    this.stopReconnect?.();
    this.stopReconnect = undefined;
    this.stopCoreAtReconnect?.();
  }

  onPullDownRefresh(): void {
    if (this.deps.connectivity && !this.deps.connectivity.online()) {
      this.deps.page.stopPullDownRefresh();
      this.deps.connectivity.sayOffline();
      return;
    }
    void this.gate.init(true).then(() => this.deps.page.stopPullDownRefresh());
  }

  onReachBottom(): void {
    this.deps.goods.loadMore();
  }

  onTitleButtonTap(index: number): void {
    if (index === BELL_BUTTON) this.deps.guard.open(TO_DO_PAGE);
  }

  onTabItemTap(item: { text: string }): void {
    this.deps.store.changeCurrentTab(item.text);
    this.deps.analytics.track(homeEvents.homeTab);
    this.deps.page.setTitle(item.text);
  }

  tapQuickEntrance(record: LinkRecord): void {
    this.deps.openLink(record);
  }

  tapCoreGroup(group: CoreGroup): void {
    const first = group.entries[0];
    if (!first) return;
    this.deps.openLink(first);
    this.deps.analytics.track(homeEvents.corePrefix + group.mainTitle);
  }

  tapCard(card: BusinessCardFace): void {
    this.deps.openLink(card.record);
  }

  /** Before the link has come, or without a signed-in user, nothing opens. */
  async tapMoreGoods(): Promise<void> {
    this.deps.analytics.track(homeEvents.moreGoods);
    if (this.deps.connectivity && !this.deps.connectivity.online()) {
      this.deps.connectivity.sayOffline();
      return;
    }
    const link = pictureOf(this.goodMoreLink);
    if (!link) return;
    const route = await this.deps.webPageRoute(link);
    if (route) this.deps.guard.open(route);
  }

  clickPopup(): void {
    const notice = this.popup.value;
    if (!notice) return;
    this.popup.value = null;
    this.deps.openLink(notice);
    this.markPopupRead();
  }

  closePopup(): void {
    if (!this.popup.value) return;
    this.popup.value = null;
    this.markPopupRead();
  }

  /**
   * The refresh gate's goods reload: `ended` when it has ended (at once when none was due); `lead`
   * once it has ended and its frame has been drawn, or once the request has not left within
   * `GOODS_LEAD_MS` (a position slow to come, a permission prompt up), or its answer has not come
   * `GOODS_ANSWER_WAIT_MS` after it left: a slow goods request must not hold the rest of the show.
   */
  private startGoods(): { lead: Promise<void>; ended: Promise<void> } {
    const clock = this.deps.clock ?? globalThis;
    const within = (ms: number, what: Promise<void>) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<"late">((resolve) => {
        timer = clock.setTimeout(() => resolve("late"), ms);
      });
      return Promise.race([what, bound]).finally(() => clock.clearTimeout(timer));
    };
    if (!this.gate.due(false)) {
      // No reload: nothing to go first, no offers on their way.
      const ended = this.gate.init(false);
      this.deps.offersLanded?.();
      return { lead: ended, ended };
    }
    let requested!: () => void;
    const left = new Promise<void>((resolve) => {
      requested = resolve;
    });
    this.deps.offersLoading?.();
    const ended = this.gate.init(false, requested);
    // What waits for the offers goes once their frame is drawn, so that none of its work holds it.
    const drawn = ended.then(() => this.deps.afterPaint?.());
    void drawn.then(() => this.deps.offersLanded?.());
    const lead = within(GOODS_LEAD_MS, left).then((outcome) =>
      outcome === "late" ? undefined : within(GOODS_ANSWER_WAIT_MS, drawn),
    );
    return { lead: lead.then(() => undefined), ended };
  }

  private signedInSteps(): void {
    const { analytics, session, systemInfo } = this.deps;
    void this.request(
      "toDo",
      "QUERY_MYUNREAD_TODOMESSAGE",
      this.pageOf(20, { userId: this.userId() }),
      (body) => {
        this.toDoList.value = memberOf(body, "data");
      },
    );
    this.initialTime = this.now();
    const userId = session.userId();
    if (userId !== undefined) {
      analytics.identify(userId, {
        应用包渠道: this.deps.channel,
        用户设备信息: systemInfo,
        设备品牌: systemInfo.deviceBrand,
        设备型号: systemInfo.deviceModel,
      });
    }
    void this.request(
      "popup",
      "queryMyUnreadPopupWindowMessage",
      this.pageOf(1, { userId: this.userId() }),
      (body) => {
        const notice = popupOf(body);
        if (notice) this.popup.value = notice;
      },
    );
    this.loadTabs();
    void this.request("badge", "queryMyToDoCountMessage", { userId: this.userId() }, (body) => {
      this.badge.value = badgeText(body);
      this.deps.page.setButtonBadge(BELL_BUTTON, this.badge.value);
    });
    // (The refresh gate's reload, next in this list, has gone first: `startGoods`.)
    this.deps.checkVersion?.(false);
  }

  private loadCore(): Promise<void> {
    return this.request("core", "GET_CONFIG_LIST", this.listPage(), (body) => this.show("core", body));
  }

  private loadQuickEntrances(): Promise<void> {
    return this.request("quick", "getQuickEntranceList", this.listPage(), (body) => this.show("quick", body));
  }

  private loadCards(): Promise<void> {
    const userId = this.userId();
    return this.request("cards", "getBusinessCardList", { userId, params: { userId } }, (body) =>
      this.show("cards", body),
    );
  }

  private loadMoreLink(): void {
    const userId = this.userId();
    void this.request("more", "getMoreList", { userId, params: { userId } }, (body) =>
      this.show("more", body),
    );
  }

  /** Draws an answer of a kept part, the show's own or the last show's. */
  private show(part: Kept, body: unknown): void {
    switch (part) {
      case "core":
        this.coreGroups.value = coreGroupsOf(body);
        break;
      case "quick":
        this.quickEntrances.value = quickEntrancesOf(body);
        break;
      case "cards":
        this.businessCards.value = recordsOf(memberOf(body, "rows")).map(businessCardFace);
        break;
      case "more":
        this.goodMoreLink = textOf(memberOf(body, "goodsSourceUrl"));
        break;
    }
  }

  private loadTabs(): void {
    void this.request(
      "tabs",
      "queryMyServiceConfigManagerList",
      { params: { serviceStatus: 1, moduleType: 3 } },
      (body) => this.tabs.apply(memberOf(body, "data")),
    );
  }

  /**
   * iOS: the first "connected" after this show asks for the core entrances once more. A show's
   * listener that still waits gives way to the next show's, which does the same: a driver who
   * comes back to home all day on a steady network would otherwise gather one for each return.
   * The screen's last one goes when the screen does.
   */
  private stopCoreAtReconnect: (() => void) | undefined;
  private loadCoreAtReconnect(): void {
    this.stopCoreAtReconnect?.();
    let stop: (() => void) | undefined;
    let done = false;
    stop = this.deps.networkStatus.onChange((status) => {
      if (done || !status.isConnected) return;
      done = true;
      stop?.();
      this.stopCoreAtReconnect = undefined;
      this.loadCore();
    });
    if (done) stop();
    else this.stopCoreAtReconnect = stop;
  }

  private markPopupRead(): void {
    this.deps.api.POST(
      { params: { userId: this.userId() } },
      this.deps.urls.updateReadPopupWindowMessageByUserId,
    );
  }

  private userId(): string | undefined {
    return this.deps.session.userId();
  }

  private listPage() {
    return { pageNo: 1, pageSize: 10, params: { dataType: 4 }, userId: this.userId() };
  }

  private pageOf(pageSize: number, params: Record<string, unknown>) {
    return { pageNo: 1, pageSize, params };
  }

  /**
   * Failures are silent: the part keeps what it showed. Settles when the call has ended, however it
   * ended. A kept part's answer that could be drawn is kept for the next start.
   */
  private request(
    part: Part,
    endpoint: HomeEndpoint,
    params: unknown,
    apply: (body: unknown) => void,
  ): Promise<void> {
    const seq = (this.latest.get(part) ?? 0) + 1;
    this.latest.set(part, seq);
    return new Promise((ended) => {
      this.deps.api.POST(
        {
          params,
          success: (body) => {
            if (this.latest.get(part) !== seq) return;
            try {
              apply(body);
            } catch (error) {
              console.warn(`home: the ${part} answer could not be shown`, error);
              return;
            }
            if (isKept(part)) this.deps.lastAnswers?.write(part, body);
          },
          complete: () => ended(),
          dropped: () => ended(),
        },
        this.deps.urls[endpoint],
      );
    });
  }
}

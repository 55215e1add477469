import { batch, signal } from "@preact/signals-core";
import type { LocationTracker, OnceFix } from "../../location/locationTracker";
import type { ApiClient } from "../../net/apiClient";
import type { NavigationGuard } from "../../net/navigationGuard";
import type { PageLinker } from "../../pageLinks/pageLinker";
import type { PermissionService } from "../../permissions/permissionService";
import type { AnalyticsPort } from "../../platform/analytics";
import type { DeviceSystem } from "../../platform/device";
import type { FeedbackPort } from "../../platform/feedback";
import type { PermissionResult, PermissionsPort } from "../../platform/permissions";
import type { PhoneDiallerPort } from "../../platform/phone";
import type { SessionStore } from "../../session/userInfo";
import type { Connectivity } from "../../shell/connectivity";
import type { Lazy } from "../../shell/lazy";
import type { LastAnswers } from "../home/lastAnswers";
import { goodsListEvents, goodsListTexts } from "./goodsListTexts";
import { goodsPageBody, PAGE_SIZE } from "./goodsPageRequest";
import { decorateOffer, type Offer, textOf, webAddress } from "./offer";

export { PAGE_SIZE };

/**
 * The Huawei store build's channel code. Kept here rather than imported from the permission
 * service, whose code loads only when a permission is first needed.
 */
const HUAWEI_STORE_CHANNEL = "9";
/** The offer count before any answer has given one. */
export const UNKNOWN_TOTAL = 999;

export interface GoodsListDeps {
  system: DeviceSystem;
  /** "9" (or 9) is the Huawei store build, which only checks the location permission. */
  channelCode: string | number;
  api: Pick<ApiClient, "POST">;
  session: Pick<SessionStore, "read">;
  /** The `getPageGoodsSourceList` address. */
  goodsUrl: string;
  permissions: Lazy<Pick<PermissionService, "ensurePermission" | "judgePermission" | "requestPermission">>;
  location: Lazy<Pick<LocationTracker, "getLocationOnce">>;
  pageLinker: Lazy<Pick<PageLinker, "getWebPageRoute">>;
  guard: Pick<NavigationGuard, "open">;
  analytics: Pick<AnalyticsPort, "track">;
  feedback: Pick<FeedbackPort, "showModal">;
  /** The permission plug-in's way to the app's page in the system settings. */
  appSettings: Pick<PermissionsPort, "openAppSettings">;
  dialler: PhoneDiallerPort;
  /** The last refresh's first page, drawn until a refresh brings its own. */
  lastAnswers?: Pick<LastAnswers, "read" | "write">;
  /** Without a network the list keeps its offers, and opening one says so at once. */
  connectivity?: Pick<Connectivity, "online" | "sayOffline">;
}

type PageAnswer = { ok: true; body: unknown } | { ok: false };

/** The state between a refresh and its first page, and while any page is on its way. */
type Phase = "idle" | "refreshing" | "loading";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A count from the server: a non-negative number, or the same digits as text. */
function countOf(value: unknown): number | undefined {
  const text = textOf(value).trim();
  if (text === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined;
}

/**
 * The number to hand the dialler: a text of digits, dialling marks and the usual spacing, with the
 * spacing taken out. Anything else (a masked or made-up text) is not dialled: "".
 */
export function dialableNumber(phone: string): string {
  if (!/^[\d\s+*#,;()-]+$/.test(phone)) return "";
  const number = phone.replace(/[^\d+*#,;]/g, "");
  return /\d/.test(number) ? number : "";
}

/**
 * The offers near the driver, five to a page, each page after one position fix.
 *
 * A refresh starts a new generation: answers of an older one (a page, a fix, a permission prompt
 * still up) are dropped when they arrive. Within a generation one page is on its way at a time; a
 * reach-bottom meanwhile is kept and served after it, so pages join the list in their order and
 * none twice.
 *
 * The list starts with the last refresh's first page, kept for the same driver; the first refresh
 * leaves it in view until its own first page replaces it, or takes it away when it brings none.
 */
export class GoodsListModel {
  /** The offers shown, in page order. */
  readonly list = signal<readonly Offer[]>([]);
  /** 999 until an answer gives a count; 0 shows the empty notice. */
  readonly total = signal(UNKNOWN_TOTAL);
  readonly totalPage = signal(0);
  readonly bottomTip = signal<string>(goodsListTexts.loading);
  /** Without the location permission the list shows the location notice. */
  readonly noLocation = signal(false);

  pageNum = 1;
  pageSize = PAGE_SIZE;
  /** True until the first refresh has asked for the location permission. */
  reqLocation = true;

  private generation = 0;
  private phase: Phase = "idle";
  private moreWanted = false;
  private offlineWanted = false;
  /** The list shows the kept first page, not an answer of this run. */
  private kept = false;

  constructor(private readonly deps: GoodsListDeps) {
    const body = deps.lastAnswers?.read("goods");
    if (body === undefined) return;
    try {
      this.accept(1, body);
    } catch (error) {
      console.warn("the kept goods page could not be shown", error);
    }
    this.kept = this.list.value.length > 0;
    if (!this.kept) this.clear();
    this.bottomTip.value = goodsListTexts.loading;
  }

  private get huaweiStore(): boolean {
    return String(this.deps.channelCode) === HUAWEI_STORE_CHANNEL;
  }

  /**
   * Reloads from the first page. Settles, never fails, once that page has loaded or failed.
   * `requested` is called once: when the page's request has left, or when the refresh ends
   * without one.
   */
  async refresh(requested?: () => void): Promise<void> {
    let told = false;
    const tell = () => {
      if (told) return;
      told = true;
      requested?.();
    };
    // Without a network the refresh could only fail: the offers shown stay.
    if (!this.online()) {
      tell();
      return;
    }
    const generation = ++this.generation;
    this.phase = "refreshing";
    // The kept page's bottom is where the fresh first page's will be: a reach-bottom there still
    // holds. Any other list is replaced from its top, and an earlier wish with it.
    if (!this.kept) this.moreWanted = false;
    this.pageNum = 1;
    this.pageSize = PAGE_SIZE;
    if (this.kept) this.bottomTip.value = goodsListTexts.loading;
    else this.clear();
    try {
      if (!(await this.mayLocate(generation))) return;
      if (generation !== this.generation) return;
      await this.loadPage(generation, "refreshing", tell);
    } catch (error) {
      console.error("goods list refresh failed", error);
    } finally {
      tell();
      if (generation === this.generation) {
        if (this.phase === "refreshing") this.phase = "idle";
        // The refresh brought no first page: the kept one would show offers it never found.
        if (this.kept) {
          this.kept = false;
          this.moreWanted = false;
          this.clear();
        }
      }
    }
  }

  private clear(): void {
    batch(() => {
      this.bottomTip.value = goodsListTexts.loading;
      this.total.value = UNKNOWN_TOTAL;
      this.totalPage.value = 0;
      this.list.value = [];
    });
  }

  /** The network is back: a reach-bottom that came while it was gone is served now. */
  reconnected(): void {
    if (!this.offlineWanted) return;
    this.offlineWanted = false;
    this.loadMore();
  }

  private online(): boolean {
    return this.deps.connectivity?.online() ?? true;
  }

  /** The next page, or the end of the list. */
  loadMore(): void {
    // Without a network the page would be lost (a failed page is not asked for again): it waits.
    if (!this.online()) {
      this.offlineWanted = true;
      return;
    }
    // Without a position there is nothing to load: the notice's button asks first.
    if (this.noLocation.value) return;
    // The kept page has no next one of its own: the wish is served once the refresh has brought
    // the fresh first page in its place (the driver, still at its bottom, would scroll no further).
    if (this.kept) {
      this.moreWanted = true;
      return;
    }
    // Before the first page of a refresh there is no bottom to have reached.
    if (this.phase === "refreshing") return;
    if (this.phase === "loading") {
      this.moreWanted = true;
      return;
    }
    this.pageNum++;
    if (this.pageNum > this.totalPage.value) {
      this.bottomTip.value = goodsListTexts.noMore;
      return;
    }
    void this.loadPage(this.generation);
  }

  /** The location notice's button: asks in every build, and loads on a grant. */
  async queryLocation(): Promise<void> {
    const generation = this.generation;
    try {
      const permissions = await this.deps.permissions();
      if (!(await permissions.ensurePermission("location", "easy"))) return;
      this.noLocation.value = false;
      if (generation !== this.generation || this.phase !== "idle") return;
      await this.loadPage(generation, "refreshing");
    } catch (error) {
      console.error("location permission failed", error);
    }
  }

  /** Opens the offer's detail page signed in; without a signed-in user nothing opens. */
  async jumpToDetail(offer: Offer): Promise<void> {
    if (!this.online()) {
      this.deps.connectivity?.sayOffline();
      return;
    }
    this.deps.analytics.track(goodsListEvents.openDetail, { ...offer });
    // Only web addresses become pages; a server text with another scheme opens nothing.
    const address = webAddress(offer.detailUrl);
    if (address === "") return;
    try {
      const linker = await this.deps.pageLinker();
      const route = linker.getWebPageRoute(`${address}?id=${encodeURIComponent(textOf(offer.id))}`);
      if (route !== undefined) this.deps.guard.open(route);
    } catch (error) {
      console.error("detail page did not open", error);
    }
  }

  /** Calls the shipper: at once on iOS; on Android after the telephone permission. */
  async callphone(phone: string): Promise<void> {
    const { analytics, system, dialler } = this.deps;
    analytics.track(goodsListEvents.callShipper, { phone });
    const number = dialableNumber(phone);
    if (number === "") return;
    try {
      if (system !== "android") {
        await dialler.dial(number);
        return;
      }
      const permissions = await this.deps.permissions();
      const result = await new Promise<PermissionResult>((resolve) =>
        permissions.requestPermission("phone", resolve),
      );
      if (String(result.status) === "0") {
        await dialler.dial(number);
        return;
      }
      const { confirm } = await this.deps.feedback.showModal({
        title: "",
        content: goodsListTexts.callSwitchedOff,
        confirmText: goodsListTexts.settings,
      });
      if (confirm) this.deps.appSettings.openAppSettings();
    } catch (error) {
      console.error("the call did not start", error);
    }
  }

  /**
   * Whether this refresh may load: the first refresh asks for the location permission (the Huawei
   * store build only checks it, at every refresh); later ones go by what the first found out.
   */
  private async mayLocate(generation: number): Promise<boolean> {
    if (this.huaweiStore) {
      const permissions = await this.deps.permissions();
      const held = await new Promise<PermissionResult>((resolve) =>
        permissions.judgePermission("location", resolve),
      );
      if (generation === this.generation) this.noLocation.value = !held.granted;
      return held.granted;
    }
    if (!this.reqLocation) return !this.noLocation.value;
    this.reqLocation = false;
    const permissions = await this.deps.permissions();
    const granted = await permissions.ensurePermission("location", "easy");
    // The driver's answer holds whichever refresh is current by now.
    this.noLocation.value = !granted;
    return granted;
  }

  /**
   * Loads the page `pageNum`: one fix, then the request; the answer joins the list if still current.
   * While a first page loads (`refreshing`) a reach-bottom is ignored; during a later one it is kept.
   */
  private async loadPage(
    generation: number,
    phase: Phase = "loading",
    requested?: () => void,
  ): Promise<void> {
    const page = this.pageNum;
    this.phase = phase;
    this.bottomTip.value = goodsListTexts.loading;
    try {
      let fix: OnceFix | undefined;
      if (!this.noLocation.value) {
        // The request's body needs only the coordinates: it does not wait for the address.
        const outcome = await (await this.deps.location()).getLocationOnce({ withoutAddress: true });
        if (generation !== this.generation) return;
        // No position: the request is not sent, and the count stays as it was.
        if (!outcome.ok) return;
        fix = outcome.fix;
      }
      const pending = this.request(page, fix);
      requested?.();
      const answer = await pending;
      if (generation !== this.generation) return;
      if (!answer.ok) {
        this.total.value = 0;
        return;
      }
      if (page === 1) this.keep(answer.body);
      this.accept(page, answer.body);
    } catch (error) {
      console.error("goods page failed", error);
    } finally {
      if (generation === this.generation) {
        this.phase = "idle";
        if (this.moreWanted) {
          this.moreWanted = false;
          this.loadMore();
        }
      }
    }
  }

  private request(page: number, fix: OnceFix | undefined): Promise<PageAnswer> {
    const userId = this.deps.session.read()?.userId;
    return new Promise((resolve) => {
      this.deps.api.POST(
        {
          params: goodsPageBody(userId, fix, page, this.pageSize),
          // The page is what home's show waits on most: the next free connection is its.
          priority: "high",
          success: (body) => resolve({ ok: true, body }),
          fail: () => resolve({ ok: false }),
        },
        this.deps.goodsUrl,
      );
    });
  }

  /** The first page's own offers and counts, for the next start. */
  private keep(body: unknown): void {
    if (!this.deps.lastAnswers || !isRecord(body)) return;
    const data = Array.isArray(body.data) ? body.data.slice(0, PAGE_SIZE) : body.data;
    this.deps.lastAnswers.write("goods", { ...body, data });
  }

  private accept(page: number, body: unknown): void {
    const answer = isRecord(body) ? body : {};
    const data = Array.isArray(answer.data) ? answer.data : [];
    const offers: Offer[] = [];
    let skipped = 0;
    for (const raw of data) {
      const offer = decorateOffer(raw);
      if (offer) offers.push(offer);
      else skipped++;
    }
    // An odd record is left out; the rest of its page is shown.
    if (skipped > 0) console.warn(`goods page ${page}: ${skipped} unreadable offer(s) left out`);
    const totalPage = countOf(answer.totalPage) ?? 0;
    // A first page takes the kept one's place; later pages join the list.
    const before = this.kept ? [] : this.list.value;
    this.kept = false;
    const list = offers.length > 0 ? [...before, ...offers] : before;
    batch(() => {
      this.total.value = countOf(answer.total) ?? (list.length === 0 ? 0 : UNKNOWN_TOTAL);
      this.totalPage.value = totalPage;
      if (page >= totalPage) this.bottomTip.value = goodsListTexts.noMore;
      this.list.value = list;
    });
  }
}

import { batch, signal } from "@preact/signals-core";
import type { ApiServerUrl } from "../../config/endpoints";
import type { PageContext, PageLifecycle } from "../../navigation/page";
import type { ApiClient } from "../../net/apiClient";
import type { SessionStore } from "../../session/userInfo";
import type { OpenLink } from "../../shell/sharedStore";
import { PageSequence, type PageTicket } from "../paging/pageSequence";
import { asRecord, countOf, listOf, type ServerRecord, webAddress } from "../paging/serverValues";

export const PROMOTIONS_PAGE_SIZE = 10;
export const NO_PROMOTIONS_TEXT = "暂无优惠活动";

/** One banner: its picture, and the server's record, which the link router opens. */
export interface Promotion {
  picUrl: string;
  record: ServerRecord;
}

export interface PromotionsDeps {
  api: Pick<ApiClient, "POST">;
  session: Pick<SessionStore, "userId">;
  openLink: OpenLink;
  apiServerUrl: Pick<ApiServerUrl, "getPromotionalActivitiesList">;
  context: Pick<PageContext, "stopPullDownRefresh" | "pageScrollTo">;
}

/** A record without a usable picture would be an empty banner: it is left out. */
function promotionOf(value: unknown): Promotion | undefined {
  const record = asRecord(value);
  const picUrl = record && webAddress(record.picUrl);
  return record && picUrl ? { picUrl, record } : undefined;
}

/**
 * The promotions tab: banners ten to a page. Every show starts again from page 1. Pages may be in
 * flight together; they are shown in page order, and answers of an earlier reload are dropped.
 */
export class PromotionsModel implements PageLifecycle {
  readonly list = signal<Promotion[]>([]);
  /** The page last asked for. */
  readonly pageNo = signal(1);
  readonly pageCount = signal(1);
  /** 0 shows the empty notice; it changes only when an answer arrives. */
  readonly total = signal(999);

  private readonly pages = new PageSequence<Promotion>();

  constructor(private readonly deps: PromotionsDeps) {}

  onShow(): void {
    // Back on the tab, the driver sees the first page from its top, not the place left deep below.
    this.deps.context.pageScrollTo(0, 0);
    this.reload();
  }

  onPullDownRefresh(): void {
    this.reload();
  }

  onReachBottom(): void {
    if (this.pageNo.value >= this.pageCount.value) return;
    this.pageNo.value++;
    this.load(this.pages.ticket(this.pageNo.value));
  }

  tap(promotion: Promotion): void {
    this.deps.openLink(promotion.record);
  }

  private reload(): void {
    this.pages.restart();
    batch(() => {
      this.pageNo.value = 1;
      this.list.value = [];
    });
    this.load(this.pages.ticket(1));
  }

  private load(ticket: PageTicket): void {
    this.deps.api.POST<unknown>(
      {
        params: {
          pageNo: ticket.page,
          pageSize: PROMOTIONS_PAGE_SIZE,
          params: { userId: this.deps.session.userId() },
        },
        success: (body) => this.arrived(ticket, asRecord(body) ?? {}),
        fail: () => this.failed(ticket),
        complete: () => {
          // The pull-down ends with the reload's first page, also for a reload started by a show.
          if (ticket.page === 1 && this.pages.isCurrent(ticket)) this.deps.context.stopPullDownRefresh();
        },
      },
      this.deps.apiServerUrl.getPromotionalActivitiesList,
    );
  }

  private arrived(ticket: PageTicket, body: ServerRecord): void {
    const records = listOf(body.data)
      .map(promotionOf)
      .filter((promotion): promotion is Promotion => promotion !== undefined);
    if (!this.pages.accept(ticket, records)) return;
    batch(() => {
      this.pageCount.value = countOf(body.totalPage) ?? 0;
      this.list.value = this.pages.records();
      this.total.value = countOf(body.total) ?? this.list.value.length;
    });
  }

  private failed(ticket: PageTicket): void {
    if (!this.pages.isCurrent(ticket)) return;
    batch(() => {
      this.total.value = 0;
      // The next reach-bottom asks for the failed page again rather than skipping it.
      if (ticket.page > 1) this.pageNo.value = Math.min(this.pageNo.value, ticket.page - 1);
    });
  }
}

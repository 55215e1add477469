import { batch, signal } from "@preact/signals-core";
import type { ApiServerUrl } from "../../config/endpoints";
import type { PageContext, PageLifecycle } from "../../navigation/page";
import type { ApiClient } from "../../net/apiClient";
import type { SessionStore } from "../../session/userInfo";
import type { OpenLink } from "../../shell/sharedStore";
import { asRecord, listOf, type ServerRecord, sameCode, textOf } from "../paging/serverValues";
import { splitToDoContent, toDoDate } from "./toDoContent";

export const TODO_PAGE_SIZE = 20;
export const TODO_TEXTS = {
  loading: "加载中···",
  noMore: "没有更多了",
  empty: "暂无消息",
  emptyDetail: "暂时没有提醒消息",
} as const;

/** One message as the list shows it, beside the server's record that the link router opens. */
export interface ToDoRow {
  /** The server's identifier, sent back as it came when the message is marked read. */
  id: string | number;
  title: string;
  text: string;
  date: string;
  read: boolean;
  record: ServerRecord;
}

export interface ToDoListDeps {
  api: Pick<ApiClient, "POST">;
  session: Pick<SessionStore, "userId">;
  openLink: OpenLink;
  apiServerUrl: Pick<ApiServerUrl, "QUERY_MY_TODOMESSAGE" | "UPDATE_READ_MESSAGES">;
  context: Pick<PageContext, "stopPullDownRefresh">;
}

/** "D" a pull-down, "T" a further page, "first" the first display. */
type Mode = "first" | "D" | "T";

/** A message that cannot be marked read (no identifier) could never be opened: it is left out. */
function rowOf(value: unknown): ToDoRow | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const { id } = record;
  const usableId =
    (typeof id === "string" && id.trim() !== "") || (typeof id === "number" && Number.isFinite(id));
  if (!usableId) return undefined;
  return {
    id,
    ...splitToDoContent(textOf(record.content)),
    date: toDoDate(textOf(record.pushTimeStr)),
    read: sameCode(record.status, "1"),
    record,
  };
}

/**
 * The to-do messages, twenty to a page, in the server's order. One page loads at a time; a pull-down
 * starts over and the answer of anything asked before it is dropped, so pages never mix or repeat.
 */
export class ToDoListModel implements PageLifecycle {
  readonly rows = signal<ToDoRow[]>([]);
  /** The next page to ask for. */
  readonly pageNo = signal(1);
  readonly isMore = signal(true);
  readonly loading = signal(false);

  private round = 0;

  constructor(private readonly deps: ToDoListDeps) {}

  onLoad(): void {
    this.query("first");
  }

  onPullDownRefresh(): void {
    batch(() => {
      this.pageNo.value = 1;
      this.isMore.value = true;
    });
    this.query("D");
  }

  onReachBottom(): void {
    // The page on its way is the one a second request would ask for again.
    if (this.isMore.value && !this.loading.value) this.query("T");
  }

  /** Marks the message read, then opens it; a failed mark-read opens nothing. */
  tap(row: ToDoRow): void {
    this.deps.api.POST(
      {
        params: { id: row.id },
        success: () => {
          this.rows.value = this.rows.value.map((shown) =>
            shown.id === row.id ? { ...shown, read: true, record: { ...shown.record, status: 1 } } : shown,
          );
          this.deps.openLink({ ...row.record, status: 1 });
        },
      },
      this.deps.apiServerUrl.UPDATE_READ_MESSAGES,
    );
  }

  private query(mode: Mode): void {
    if (mode === "D") this.round++;
    const round = this.round;
    const current = () => round === this.round;
    this.loading.value = true;
    this.deps.api.POST<unknown>(
      {
        params: {
          pageNo: this.pageNo.value,
          pageSize: TODO_PAGE_SIZE,
          params: { userId: this.deps.session.userId() },
        },
        success: (body) => {
          if (!current()) return;
          const data = listOf(asRecord(body)?.data);
          const rows = data.map(rowOf).filter((row): row is ToDoRow => row !== undefined);
          batch(() => {
            // A pull-down keeps the old rows until the new first page is here.
            this.rows.value = mode === "D" ? rows : [...this.rows.value, ...rows];
            this.pageNo.value++;
            this.isMore.value = data.length >= TODO_PAGE_SIZE;
            this.loading.value = false;
          });
          if (mode === "D") this.deps.context.stopPullDownRefresh();
        },
        fail: () => {
          if (!current()) return;
          batch(() => {
            this.isMore.value = false;
            this.loading.value = false;
          });
          if (mode === "D") this.deps.context.stopPullDownRefresh();
        },
      },
      this.deps.apiServerUrl.QUERY_MY_TODOMESSAGE,
    );
  }
}

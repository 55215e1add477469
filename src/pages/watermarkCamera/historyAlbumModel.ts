/*
 * Holds the album screen's state in signals and carries out the driver's actions on it. Opening
 * the screen asks for the record list, and when that call ends the photo queue's signals are
 * mirrored into the model's own. A computed list then merges records, waiting photos and broken
 * ones by time and puts a header before each month. Delete, save and share work on the one
 * selected record, while retry and remove are passed to the queue. What was subscribed while the
 * screen was open is released in onUnload.
 */
import { computed, signal } from "@preact/signals-core";
import { type AlbumRecord, displayTime, monthLabel, parseAlbumRecords } from "../../album/albumRecords";
import { FOOTER_PICTURE, QR_PICTURE, sharedComposition } from "../../album/composeLayout";
import { renderComposition } from "../../album/composer";
import type { PhotoState, SetAsidePhoto, UploadQueue } from "../../album/uploadQueue";
import type { ApiClient } from "../../net/apiClient";
import type { PermissionService } from "../../permissions/permissionService";
import type { FeedbackPort } from "../../platform/feedback";
import type { PendingPhoto, PhotoFacilities } from "../../platform/photos";
import type { ScreensPort } from "../../platform/screens";
import type { AppEventChannel } from "../../shell/eventChannel";
import type { Lazy } from "../../shell/lazy";

export const DELETE_CONFIRM_TEXT = "确定删除历史相片";
export const REMOVE_WAITING_TEXT = "这张照片还没有上传，移除后将无法恢复，确定移除吗？";
export const SAVED_TOAST = "图片已保存";
export const PICK_FIRST_TOAST = "请先选择一张照片";
export const WAITING_MARK = "待上传";
export const SENDING_MARK = "上传中";
export const FAILED_MARK = "无法上传";
export const REMOVE_FAILED_TEXT = "这张照片的记录已损坏，无法上传，确定移除吗？";
/** The share's drawing waits this long after the surface is sized. */
export const SHARE_DELAY_MS = 300;

/** A photo still on the device, drawn among the records at the time it was taken. */
export interface WaitingEntry {
  id: string;
  /**
   * The photo's createdAt, compared directly with a record's createTime when rows are sorted, so
   * both must use the same unit.
   */
  createTime: number;
  _createTime: string;
  title: string;
  description: string;
  photo: Blob;
  /**
   * "waiting" when the queue holds no state for this photo.
   */
  state: PhotoState;
}

/** A photo kept on the device whose record is broken: it is never sent, and the driver may remove it. */
export interface FailedEntry {
  id: string;
  createTime: number;
  _createTime: string;
  title: string;
  description: string;
  /**
   * Can be undefined, so whoever draws the entry needs a form without a picture.
   */
  photo: Blob | undefined;
}

/**
 * The key starts with m, r, w or f by kind, so a record and a waiting photo with the same id still
 * get different keys. `last` marks the entry that ends its month, where the timeline stops.
 */
export type AlbumRow =
  | { kind: "month"; key: string; label: string }
  | { kind: "record"; key: string; record: AlbumRecord; last: boolean }
  | { kind: "waiting"; key: string; entry: WaitingEntry; last: boolean }
  | { kind: "failed"; key: string; entry: FailedEntry; last: boolean };

export interface HistoryAlbumDeps {
  api: Pick<ApiClient, "POST">;
  session: { userId(): string | undefined };
  listUrl: string;
  deleteUrl: string;
  downloadTimeoutMs: number;
  /**
   * A function that gives a promise. It is first called when the list request has ended, or
   * earlier if the driver acts on a kept photo.
   */
  photoQueue: Lazy<
    Pick<
      UploadQueue,
      | "waiting"
      | "photoStates"
      | "setAside"
      | "resume"
      | "retry"
      | "retryAll"
      | "remove"
      | "removeSetAside"
      | "onRecorded"
    >
  >;
  /**
   * Asked for only when a photo is saved or shared.
   */
  facilities: () => Promise<Pick<PhotoFacilities, "files" | "imageInfo" | "surfaces" | "album" | "share">>;
  permissions: Lazy<Pick<PermissionService, "ensurePermission">>;
  feedback: Pick<FeedbackPort, "showModal" | "showToast" | "showLoading" | "hideLoading">;
  screens: Pick<ScreensPort, "navigateBack">;
  appEvents: Pick<AppEventChannel, "emit">;
}

/** 历史相册: the driver's recorded photos by month, and those still waiting to go up. */
export class HistoryAlbumModel {
  /**
   * Replaced as a whole by each successful load; a failed one leaves the previous list standing.
   */
  readonly records = signal<AlbumRecord[]>([]);
  /**
   * Turns true after a failed load as well, and later loads do not reset it. The view shows its
   * text for an empty album only once this is true.
   */
  readonly loaded = signal(false);
  readonly selectMode = signal(false);
  /**
   * Refers to records only: a waiting or broken photo's id would not be found by selected().
   */
  readonly selectedId = signal<string | undefined>(undefined);
  /**
   * This and the next two signals are copies of the queue's. They start empty, so rows can be
   * computed before the queue is there.
   */
  private readonly pending = signal<PendingPhoto[]>([]);
  private readonly states = signal<ReadonlyMap<string, PhotoState>>(new Map());
  private readonly setAside = signal<SetAsidePhoto[]>([]);
  private readonly cleanups: Array<() => void> = [];

  /** Month headers and entries, newest first; waiting photos sit where their time puts them. */
  readonly rows = computed<AlbumRow[]>(() => {
    const userId = this.deps.session.userId();
    const waiting: WaitingEntry[] = this.pending.value
      .filter((photo) => photo.userId === userId)
      .map((photo) => ({
        id: photo.id,
        createTime: photo.createdAt,
        _createTime: displayTime(photo.createdAt),
        title: photo.title,
        description: photo.description,
        photo: photo.photo,
        state: this.states.value.get(photo.id) ?? "waiting",
      }));
    // A broken record whose driver is unknown is shown too: it is on this device, and only the driver can clear it.
    const failed: FailedEntry[] = this.setAside.value
      .filter((kept) => kept.userId === undefined || kept.userId === userId)
      .map((kept) => ({
        id: kept.id,
        createTime: kept.createdAt,
        _createTime: displayTime(kept.createdAt),
        title: kept.title,
        description: kept.description,
        photo: kept.photo,
      }));
    type Item = { time: number; row: AlbumRow };
    // The sort is stable, so at equal times a broken photo precedes a waiting one and both precede
    // a record. The row objects are made anew at each computation, so setting `last` below does
    // not alter rows handed out earlier.
    const items: Item[] = [
      ...failed.map((entry) => ({
        time: entry.createTime,
        row: { kind: "failed", key: `f${entry.id}`, entry, last: false } as AlbumRow,
      })),
      ...waiting.map((entry) => ({
        time: entry.createTime,
        row: { kind: "waiting", key: `w${entry.id}`, entry, last: false } as AlbumRow,
      })),
      ...this.records.value.map((record) => ({
        time: record.createTime,
        row: { kind: "record", key: `r${record.id}`, record, last: false } as AlbumRow,
      })),
    ].sort((a, b) => b.time - a.time);
    const rows: AlbumRow[] = [];
    let label = "";
    // Relies on the sorted order: unsorted items would repeat a month's header and its key. For
    // entries of 20 December, 3 December and 30 November the third one changes the month, so the
    // second is marked last and a new header is pushed before the third.
    for (const item of items) {
      const month = monthLabel(item.time);
      if (month !== label) {
        const previous = rows[rows.length - 1];
        // There is no previous row before the first header, hence the check.
        if (previous && previous.kind !== "month") previous.last = true;
        label = month;
        rows.push({ kind: "month", key: `m${month}`, label: month });
      }
      rows.push(item.row);
    }
    // The loop marks an entry only when another month follows, so the list's final entry is marked
    // here. With no items there is nothing to mark.
    const final = rows[rows.length - 1];
    if (final && final.kind !== "month") final.last = true;
    return rows;
  });

  constructor(private readonly deps: HistoryAlbumDeps) {}

  onLoad(): void {
    // The waiting photos come after the list: their code and the device store must not hold up its first paint.
    this.load(() => this.followQueue());
  }

  /**
   * Adds subscriptions at each call, so it must run once per opening. Only onLoad passes it to
   * load; the later reloads pass nothing.
   */
  private followQueue(): void {
    void this.deps.photoQueue().then((queue) => {
      // Copies all three whichever one changed; assigning an unchanged value to a signal notifies
      // no one.
      const mirror = () => {
        this.pending.value = queue.waiting.value;
        this.states.value = queue.photoStates.value;
        this.setAside.value = queue.setAside.value;
      };
      mirror();
      // The queue's signals are its own; the screen follows them while it is open.
      const stop = [
        queue.waiting.subscribe(mirror),
        queue.photoStates.subscribe(mirror),
        queue.setAside.subscribe(mirror),
      ];
      // When the queue reports a photo as recorded, the list is loaded again so that the photo can
      // appear as a record.
      this.cleanups.push(
        ...stop,
        queue.onRecorded(() => this.load()),
      );
      // The subscriptions are already in place, so state changes caused by resuming and retrying
      // reach the screen. retryAll waits until resume has succeeded.
      void queue.resume().then(() => queue.retryAll());
    });
  }

  onUnload(): void {
    // splice(0) empties the array as it hands out the functions, so a second unload releases
    // nothing twice.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /**
   * `then` is run when the call completes or is dropped, so it follows a failed load too. One page
   * of up to 999 records is requested and no further page.
   */
  load(then?: () => void): void {
    this.deps.api.POST<unknown>(
      {
        params: { pageNo: 1, pageSize: 999, params: { userId: this.deps.session.userId() } },
        success: (body) => {
          this.records.value = parseAlbumRecords(body);
          // Drops a selection whose record is no longer in the list: with "1" selected and 3 and 2
          // returned, nothing stays selected. A selection that is still present survives the
          // reload.
          if (!this.records.value.some((record) => record.id === this.selectedId.value))
            this.selectedId.value = undefined;
          this.loaded.value = true;
        },
        fail: () => {
          this.loaded.value = true;
        },
        complete: then,
        dropped: then,
      },
      this.deps.listUrl,
    );
  }

  toggleSelectMode(): void {
    this.selectMode.value = !this.selectMode.value;
    // Leaving the mode clears the choice, so the next time it starts with nothing selected.
    if (!this.selectMode.value) this.selectedId.value = undefined;
  }

  select(id: string): void {
    this.selectedId.value = id;
  }

  /**
   * Shows the request to pick a photo itself, so its callers only have to return on undefined. It
   * looks the id up in the current records, not in the rows.
   */
  private selected(): AlbumRecord | undefined {
    const record = this.records.value.find((candidate) => candidate.id === this.selectedId.value);
    if (!record) this.deps.feedback.showToast({ title: PICK_FIRST_TOAST, icon: "none" });
    return record;
  }

  async deleteSelected(): Promise<void> {
    const record = this.selected();
    if (!record) return;
    // The record was taken before the dialog opened, so a selection changed meanwhile does not
    // change which one is deleted.
    const { confirm } = await this.deps.feedback.showModal({ title: "", content: DELETE_CONFIRM_TEXT });
    if (!confirm) return;
    this.deps.feedback.showLoading();
    // Turns the callbacks into a promise that ends on complete or dropped, whatever the outcome.
    // It does not wait for the reload.
    await new Promise<void>((done) => {
      this.deps.api.POST(
        {
          params: { id: record.id },
          // Only success leaves select mode and reloads. After a refusal the list and the
          // selection stay, so the driver can try again.
          success: () => {
            this.selectMode.value = false;
            this.selectedId.value = undefined;
            this.load();
          },
          complete: () => {
            this.deps.feedback.hideLoading();
            done();
          },
          // A dropped call has to take the loading indicator away and settle the promise too, just
          // as a completed one does.
          dropped: () => {
            this.deps.feedback.hideLoading();
            done();
          },
        },
        this.deps.deleteUrl,
      );
    });
  }

  /** The stored photo itself, without footer or QR code. */
  async saveSelected(): Promise<void> {
    const record = this.selected();
    if (!record) return;
    // Permission comes before the download; a refusal ends the action without a message.
    if (!(await (await this.deps.permissions()).ensurePermission("photoLibrary", "easy"))) return;
    try {
      const facilities = await this.deps.facilities();
      const { status, path } = await facilities.files.download(record.url, this.deps.downloadTimeoutMs);
      // A download can finish with an error status such as 404, and its file must not land in the
      // album.
      if (status !== 200) return;
      await facilities.album.saveToAlbum(path);
      this.deps.feedback.showToast({ title: SAVED_TOAST });
    } catch {
      // Download or saving failed: nothing is shown.
    }
  }

  async shareSelected(): Promise<void> {
    const record = this.selected();
    if (!record) return;
    try {
      const facilities = await this.deps.facilities();
      // The layout needs the sizes of both pictures. They are read at the same time, and if either
      // fails the share ends in the catch.
      const [photo, footer] = await Promise.all([
        facilities.imageInfo.imageInfo(record.url),
        facilities.imageInfo.imageInfo(FOOTER_PICTURE),
      ]);
      // Gives the path of the composed picture, which is what gets shared; the stored photo is
      // only an input to it.
      const path = await renderComposition(
        facilities.surfaces,
        sharedComposition(photo, footer),
        { photo: record.url, footer: FOOTER_PICTURE, qr: QR_PICTURE },
        SHARE_DELAY_MS,
      );
      await facilities.share.share({ kind: "image", scene: "WXSceneSession", imageUrl: path });
    } catch {
      // The share's outcome is not shown.
    }
  }

  /**
   * Needs no confirmation because nothing is lost. The row's new state comes back through the
   * mirrored photoStates.
   */
  async retryWaiting(id: string): Promise<void> {
    (await this.deps.photoQueue()).retry(id);
  }

  async removeWaiting(id: string): Promise<void> {
    const { confirm } = await this.deps.feedback.showModal({ title: "", content: REMOVE_WAITING_TEXT });
    // The model does not edit its own copy: the row goes when the queue's waiting signal changes.
    if (confirm) await (await this.deps.photoQueue()).remove(id);
  }

  /**
   * Broken records are kept apart from the waiting ones, so their ids go to removeSetAside and not
   * to remove.
   */
  async removeFailed(id: string): Promise<void> {
    const { confirm } = await this.deps.feedback.showModal({ title: "", content: REMOVE_FAILED_TEXT });
    if (confirm) await (await this.deps.photoQueue()).removeSetAside(id);
  }

  async back(): Promise<void> {
    // Awaited so that the event is sent only after the move has resolved; if the move is rejected,
    // no refresh is emitted.
    await this.deps.screens.navigateBack(1);
    this.deps.appEvents.emit("refresh", undefined);
  }
}

/*
 * Drives the album model against in-memory fakes: a small record server, a photo queue, a feedback
 * port and photo facilities. setUp wires them together and hands them back, so a test acts on the
 * model and then reads what each fake recorded. The fake server answers in a microtask, which is
 * why tests advance the fake clock by zero after onLoad before they look at rows. Row lists are
 * compared as short strings, which keep order, month headers and the end of a month visible.
 */
import { signal } from "@preact/signals-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PhotoState, SetAsidePhoto } from "../../album/uploadQueue";
import type { CallOptions } from "../../net/envelopeCall";
import { createFakePhotoFacilities } from "../../platform/fake/fakePhotoFacilities";
import { FakeFeedback } from "../../platform/fake/fakePlatform";
import type { PendingPhoto } from "../../platform/photos";
import {
  DELETE_CONFIRM_TEXT,
  HistoryAlbumModel,
  PICK_FIRST_TOAST,
  SAVED_TOAST,
  SHARE_DELAY_MS,
} from "./historyAlbumModel";

const LIST = "list";
const DELETE = "delete";
/**
 * Takes the month counted from 1, while Date counts from 0: at(2026, 12, 3) is 3 December, ten
 * o'clock local time.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime();

/**
 * Without options the permission is granted, every dialog is confirmed and a delete succeeds; a
 * test names only what differs.
 */
function setUp(options: { granted?: boolean; modal?: boolean; deleteFails?: boolean } = {}) {
  const facilities = createFakePhotoFacilities();
  const feedback = new FakeFeedback();
  feedback.modalAnswer = options.modal ?? true;
  // Deliberately out of time order (3 December, 30 November, 20 December), so an expected 3, 1, 2
  // can't come from the server's order.
  let data: Array<Record<string, unknown>> = [
    { id: 1, createTime: at(2026, 12, 3), url: "https://files.test/1.jpg", title: "", vehicleNo: "" },
    {
      id: 2,
      createTime: at(2026, 11, 30),
      url: "https://files.test/2.jpg",
      title: "“已签收”",
      vehicleNo: "沪A1",
    },
    { id: 3, createTime: at(2026, 12, 20), url: "https://files.test/3.jpg", title: "x", vehicleNo: "" },
  ];
  const calls: Array<{ url: string; params: unknown }> = [];
  const api = {
    POST: <T>(call: CallOptions<T>, url: string) => {
      calls.push({ url, params: call.params });
      // The answer arrives after POST has returned, as from a network, so code that relies on an
      // immediate result fails here.
      queueMicrotask(() => {
        if (url === DELETE) {
          // A refused delete leaves the data alone, so a later list call would still return the
          // record.
          if (options.deleteFails) call.fail?.({ head: { status: "1" } });
          else {
            // The model sends the id as a string while the rows hold numbers, hence the String()
            // in the comparison.
            const id = (call.params as { id: string }).id;
            data = data.filter((row) => String(row.id) !== id);
            call.success?.({} as T);
          }
        } else call.success?.({ data } as T);
        // Runs after success and after fail alike. The model starts following the queue and ends
        // deleteSelected from this callback, so without it both would hang.
        call.complete?.();
      });
    },
  };
  // Real signals, so that assigning a new array in a test reaches the model through its
  // subscriptions.
  const waiting = signal<PendingPhoto[]>([]);
  const photoStates = signal<ReadonlyMap<string, PhotoState>>(new Map());
  const setAside = signal<SetAsidePhoto[]>([]);
  // Notes the ids it is given and does nothing else: remove does not shorten the waiting list, so
  // tests check the call and not the rows.
  const queue = {
    waiting,
    photoStates,
    setAside,
    retried: [] as string[],
    removed: [] as string[],
    removedAside: [] as string[],
    removeSetAside: async (id: string) => {
      queue.removedAside.push(id);
    },
    resume: async () => {},
    retry: (id: string) => queue.retried.push(id),
    retryAll: () => {},
    remove: async (id: string) => {
      queue.removed.push(id);
    },
    // Has to return a function, because the model keeps the result among its cleanups and calls it
    // on unload.
    onRecorded: () => () => {},
  };
  // Navigation and app events share one list, so their order relative to each other can be
  // checked.
  const moves: string[] = [];
  const model = new HistoryAlbumModel({
    api,
    session: { userId: () => "10001" },
    listUrl: LIST,
    deleteUrl: DELETE,
    downloadTimeoutMs: 60_000,
    // Each call resolves to the same queue object, so what a test sets on it is what the model
    // mirrors.
    photoQueue: async () => queue,
    facilities: async () => facilities,
    permissions: async () => ({ ensurePermission: async () => options.granted ?? true }),
    feedback,
    screens: { navigateBack: async (delta?: number) => void moves.push(`back ${delta}`) },
    appEvents: { emit: (event: string) => moves.push(event) },
  });
  return { model, facilities, feedback, calls, queue, moves };
}

/**
 * A header becomes its label, a record its id, a waiting photo "w:" and a broken one "f:" before
 * the id. Only records show " last"; a waiting or failed row that ends its month prints without
 * it.
 */
const rowsText = (model: HistoryAlbumModel) =>
  model.rows.value.map((row) =>
    row.kind === "month"
      ? row.label
      : row.kind === "record"
        ? `${row.record.id}${row.last ? " last" : ""}`
        : `${row.kind === "waiting" ? "w" : "f"}:${row.entry.id}`,
  );

// With a fake clock the share's drawing delay passes only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the history album", () => {
  it("asks for 999 of the driver's records and lists them by month, newest first", async () => {
    const { model, calls } = setUp();
    model.onLoad();
    // Advancing by zero lets no time pass but runs the promise callbacks that are due, including
    // the server's answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0]).toEqual({
      url: LIST,
      params: { pageNo: 1, pageSize: 999, params: { userId: "10001" } },
    });
    // Record 1 is last because the November header follows it, record 2 because the list ends
    // there.
    expect(rowsText(model)).toEqual(["2026年12月", "3", "1 last", "2026年11月", "2 last"]);
  });

  it("puts the driver's waiting photos among the records by their time, another driver's not at all", async () => {
    const { model, queue } = setUp();
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    const photo = (id: string, userId: string, createdAt: number): PendingPhoto => ({
      id,
      userId,
      createdAt,
      photo: new Blob(["x"]),
      fileName: "a.jpg",
      title: "",
      description: "",
      recordSent: false,
      attempts: 1,
    });
    // The other driver's photo of 11 December would stand between record 3 (20 December) and photo
    // a (10 December), so its absence shows the filter at work.
    queue.waiting.value = [photo("a", "10001", at(2026, 12, 10)), photo("b", "20002", at(2026, 12, 11))];
    expect(rowsText(model)).toEqual(["2026年12月", "3", "w:a", "1 last", "2026年11月", "2 last"]);
  });

  it("selects one record at a time; leaving select mode clears it", async () => {
    const { model } = setUp();
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    model.toggleSelectMode();
    model.select("1");
    model.select("3");
    // Choosing the same record again keeps it chosen: select sets the id and does not toggle it.
    model.select("3");
    expect(model.selectedId.value).toBe("3");
    model.toggleSelectMode();
    expect(model.selectedId.value).toBeUndefined();
  });

  it.each(["deleteSelected", "saveSelected", "shareSelected"] as const)(
    "%s without a selection asks the driver to pick one",
    async (action) => {
      const { model, feedback, facilities } = setUp();
      model.onLoad();
      await vi.advanceTimersByTimeAsync(0);
      model.toggleSelectMode();
      await model[action]();
      expect(feedback.toasts.map((t) => t.title)).toEqual([PICK_FIRST_TOAST]);
      // The toast must be the whole effect: no dialog opened, nothing saved and nothing shared.
      expect([feedback.modals, facilities.album.saved, facilities.share.shared]).toEqual([[], [], []]);
    },
  );

  // The columns after the name are the dialog's answer, whether the server refuses, the ids left
  // in the list and whether select mode stays on.
  it.each([
    ["confirmed", true, false, ["3", "2"], false],
    ["cancelled", false, false, ["3", "1", "2"], true],
    ["refused by the server", true, true, ["3", "1", "2"], true],
  ])("delete %s", async (_, answer, deleteFails, left, stillSelecting) => {
    const { model, feedback, calls } = setUp({ modal: answer, deleteFails });
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    model.toggleSelectMode();
    model.select("1");
    await model.deleteSelected();
    // deleteSelected does not wait for the list call that follows a successful delete, so that
    // answer gets its turn here.
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.modals[0]).toEqual({ title: "", content: DELETE_CONFIRM_TEXT });
    // A cancelled dialog must send no request at all, while a refused delete has still sent one.
    expect(calls.filter((c) => c.url === DELETE).map((c) => c.params)).toEqual(answer ? [{ id: "1" }] : []);
    expect(model.records.value.map((r) => r.id)).toEqual(left);
    expect(model.selectMode.value).toBe(stillSelecting);
    expect(feedback.loading).toBeNull();
  });

  it.each([
    ["downloaded", true, 200, [true, [SAVED_TOAST]]],
    ["not found", true, 404, [false, []]],
    ["without the album permission", false, 200, [false, []]],
  ] as const)("save when %s", async (_, granted, status, [saved, toasts]) => {
    const { model, facilities, feedback } = setUp({ granted });
    // Sets the status the download of this address reports; anything but 200 must leave the album
    // empty and show no toast.
    facilities.files.remote.set("https://files.test/1.jpg", status);
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    model.toggleSelectMode();
    model.select("1");
    await model.saveSelected();
    expect(facilities.album.saved.length > 0).toBe(saved);
    expect(feedback.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it("shares the selected photo composed 700 wide after the drawing delay, and stays", async () => {
    const { model, facilities, moves } = setUp();
    // At 700 wide the 1400 x 2000 photo is halved, which gives the 700x1000 expected in the first
    // drawing call.
    facilities.files.sizes.set("https://files.test/1.jpg", { width: 1400, height: 2000 });
    facilities.files.sizes.set("/static/img/watermarkCamera/bottomInfo.png", { width: 1080, height: 240 });
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    model.toggleSelectMode();
    model.select("1");
    // Not awaited yet: the drawing waits on the fake clock, so awaiting before the advance would
    // never finish.
    const sharing = model.shareSelected();
    await vi.advanceTimersByTimeAsync(SHARE_DELAY_MS);
    await sharing;
    const surface = facilities.surfaces.made[0];
    expect(surface?.width).toBe(700);
    expect(surface?.calls[0]).toBe("draw https://files.test/1.jpg 0,0 700x1000");
    expect(facilities.share.shared).toEqual([
      { kind: "image", scene: "WXSceneSession", imageUrl: "temp/composed-1.jpg" },
    ]);
    expect(moves).toEqual([]);
  });

  it("retries and removes a waiting photo, removal after the driver confirms", async () => {
    // No onLoad is needed, since these actions fetch the queue themselves. The first removal is
    // declined and the second confirmed, so only b is removed, while the retry asks nothing.
    const { model, queue, feedback } = setUp({ modal: false });
    await model.retryWaiting("a");
    await model.removeWaiting("a");
    feedback.modalAnswer = true;
    await model.removeWaiting("b");
    expect([queue.retried, queue.removed]).toEqual([["a"], ["b"]]);
  });

  it("shows a broken kept record as a failed entry of this driver's or no one's, which the driver can remove", async () => {
    const { model, queue, feedback } = setUp({ modal: false });
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    const broken = (id: string, userId: string | undefined, createdAt: number): SetAsidePhoto => ({
      id,
      userId,
      createdAt,
      title: "",
      description: "",
      photo: undefined,
    });
    queue.setAside.value = [
      broken("mine", "10001", at(2026, 12, 10)),
      broken("unknown", undefined, at(2026, 11, 29)),
      broken("theirs", "20002", at(2026, 12, 11)),
    ];
    // The broken record of 29 November falls below record 2 of 30 November, which therefore loses
    // its " last". The other driver's record is dropped, the one without a driver is kept.
    expect(rowsText(model)).toEqual(["2026年12月", "3", "f:mine", "1 last", "2026年11月", "2", "f:unknown"]);
    await model.removeFailed("mine");
    feedback.modalAnswer = true;
    await model.removeFailed("unknown");
    expect(queue.removedAside).toEqual(["unknown"]);
  });

  it("the back arrow goes back, then the camera refreshes", async () => {
    const { model, moves } = setUp();
    await model.back();
    // The order matters: the event must come after the move back has resolved.
    expect(moves).toEqual(["back 1", "refresh"]);
  });
});

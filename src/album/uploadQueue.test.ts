/*
 * Runs the upload queue against an in-memory server, device store and file upload, on a fake
 * clock. A test scripts the server's next answers, adds a photo or places a kept record in the
 * store, moves the clock, then checks the server's calls and records, the store, and the queue's
 * own lists. `setUp` wires one queue; calling it twice with the same server and store stands for a
 * restart or a second tab. Answers must be scripted before the clock moves past the send that uses
 * them, because sending goes on in the background after `add` or `resume`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallOptions } from "../net/envelopeCall";
import { FakeFileUpload, FakePendingPhotos } from "../platform/fake/fakePhotoFacilities";
import type { FileUploadPort, HttpResponse, UploadRequest } from "../platform/http";
import { type LocksPort, PageLocks } from "../platform/locks";
import type { NetworkStatus } from "../platform/networkStatus";
import {
  FIRST_RETRY_MS,
  fileUrlOf,
  MAX_RETRY_MS,
  type PhotoDraft,
  PROBE_MS,
  retryDelay,
  UploadQueue,
} from "./uploadQueue";

/**
 * The fake `POST` tells its calls apart by comparing these exact strings, so the queue has to be
 * given the same constants in `setUp`; any other address is answered with status 404.
 */
const UPLOAD = "https://api.test/mobile-api/uploadFile";
const ADD = "https://api.test/mobile-api/album/addHistoryAlbum";
const LIST = "https://api.test/mobile-api/album/getHistoryAlbumList";

/**
 * "refuse" fails and stores nothing, while "lose" stores the record and then fails. In both cases
 * the queue gets a failure, so it has to look in the album to learn which one happened. For list
 * calls both simply mean that the album cannot be read.
 */
type Outcome = "ok" | "refuse" | "lose";

/** The server's side: stored files, album records, and what happens to the next answers. */
class FakeServer {
  /**
   * Counts stored files and numbers their addresses. A file whose answer is lost counts too, so
   * the next upload of the same photo gets an address starting with 2.
   */
  files = 0;
  records: Array<Record<string, unknown>> = [];
  /**
   * The three scripts are consumed from the front, one entry per call, and a call that finds its
   * script empty succeeds. `["fail"]` therefore means one failure and success from then on.
   */
  uploads: Array<"ok" | "fail" | "noAddress" | "lose"> = [];
  adds: Outcome[] = [];
  lists: Outcome[] = [];
  /**
   * The order of calls across both services. Uploads are logged even during an outage, but API
   * calls made while `down` is set are not.
   */
  calls: string[] = [];
  /** Neither the file store nor the business API answers, as in an outage. */
  down = false;

  readonly upload = new FakeFileUpload();
  constructor() {
    this.upload.responder = (request: UploadRequest): HttpResponse | Error => {
      this.calls.push("upload");
      // An outage is checked before the script is read, so scripted outcomes are still there when
      // the server comes back.
      if (this.down) return new Error("no connection");
      const next = this.uploads.shift() ?? "ok";
      if (next === "fail") return new Error("no connection");
      if (next === "noAddress") return { status: 200, text: JSON.stringify({ code: 200, data: {} }) };
      // The file is stored before a "lose" is decided: the server has it although the sender sees
      // a connection error.
      this.files++;
      const fileUrl = `https://files.test/${this.files}-${request.filePath}`;
      if (next === "lose") return new Error("connection reset");
      return { status: 200, text: JSON.stringify({ code: 200, data: { fileUrl } }) };
    };
  }

  readonly api = {
    POST: <T>(options: CallOptions<T>, url: string) => {
      const params = options.params as Record<string, unknown>;
      // Answers after `POST` has returned, as a real call would, but without a timer, so advancing
      // the clock by 0 is enough to deliver it.
      queueMicrotask(() => {
        if (this.down) return options.fail?.({ head: { errorMessage: "network" } });
        if (url === ADD) {
          this.calls.push("add");
          const next = this.adds.shift() ?? "ok";
          if (next === "refuse") return options.fail?.({ head: { status: "1" } });
          // Stored ahead of the "lose" check, so a lost answer leaves a record that a later list
          // call returns.
          this.records.push(params);
          if (next === "lose") return options.fail?.({ head: { status: "1", errorMessage: "timeout" } });
          return options.success?.({} as T);
        }
        if (url === LIST) {
          this.calls.push("list");
          const next = this.lists.shift() ?? "ok";
          if (next !== "ok") return options.fail?.({ head: { status: "1" } });
          // The index serves as the record's id. The album returns the posted members unchanged,
          // which lets the queue recognise its own record among them.
          return options.success?.({ data: this.records.map((r, id) => ({ id, ...r })) } as T);
        }
        // An unexpected address fails at once, so a wrong URL shows up as a failed call and not as
        // a call that never ends.
        options.fail?.({ head: { status: "404" } });
      });
    },
  };
}

/**
 * Overrides are spread last, so a test names only the members it is about.
 */
function draft(overrides: Partial<PhotoDraft> = {}): PhotoDraft {
  return {
    userId: "10001",
    photo: new Blob(["jpeg bytes"]),
    fileName: "1234a.jpg",
    title: "“已到装货地”",
    description: "上海市浦东新区",
    vid: "v-7",
    ...overrides,
  };
}

/** The signs of the world a queue listens to: the API's answers and the network's changes. */
class Signals {
  /**
   * Sets of live listeners. Each subscription returns the function that takes its listener out
   * again, so a queue that unsubscribes no longer hears `answer` or `connect`.
   */
  readonly answered = new Set<() => void>();
  readonly network = new Set<(status: NetworkStatus) => void>();
  readonly answers = {
    onAnswered: (listener: () => void) => {
      this.answered.add(listener);
      return () => this.answered.delete(listener);
    },
  };
  readonly networkStatus = {
    onChange: (handler: (status: NetworkStatus) => void) => {
      this.network.add(handler);
      return () => this.network.delete(handler);
    },
  };
  answer(): void {
    for (const listener of this.answered) listener();
  }
  connect(): void {
    for (const handler of this.network) handler({ isConnected: true });
  }
}

/** One tab's queue; queues given the same store and locks stand for two tabs of one device. */
function setUp(
  server = new FakeServer(),
  store = new FakePendingPhotos(),
  userId = "10001",
  tab: { locks?: LocksPort; upload?: FileUploadPort; signals?: Signals } = {},
) {
  // Ids restart at p1 for each queue. Two queues on one store would both call their first added
  // photo p1, so the tests with a second queue let it take up kept photos and add none.
  let n = 0;
  // The queue gets a function that reads `current` at each call, so a test can change the
  // signed-in driver after the queue has been built.
  const session = { current: userId as string | undefined, userId: () => session.current };
  const signals = tab.signals ?? new Signals();
  // Without a `locks` argument each queue gets its own `PageLocks`, and two such queues do not
  // exclude each other. Tests about two cooperating tabs must pass one shared instance.
  const queue = new UploadQueue({
    store,
    locks: tab.locks ?? new PageLocks(),
    upload: tab.upload ?? server.upload,
    api: server.api,
    answers: signals.answers,
    networkStatus: signals.networkStatus,
    session,
    uploadUrl: UPLOAD,
    addUrl: ADD,
    listUrl: LIST,
    timeoutMs: 60_000,
    newId: () => `p${++n}`,
  });
  return { server, store, queue, session, signals };
}

beforeEach(() => {
  // Has to run before a queue is built, so that its timers and the date belong to the fake clock.
  // Time then stands still unless a test advances it, which allows exact checks of delays.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the upload answer", () => {
  // An address counts only with an HTTP success, code 200 as a number or as text, and a `fileUrl`
  // that is text and not blank. Each failing row breaks one of these conditions.
  it.each([
    ["code 200 with an address", 200, { code: 200, data: { fileUrl: "https://f/1.jpg" } }, "https://f/1.jpg"],
    ["code as text", 200, { code: "200", data: { fileUrl: "https://f/1.jpg" } }, "https://f/1.jpg"],
    ["no address", 200, { code: 200, data: {} }, undefined],
    ["empty address", 200, { code: 200, data: { fileUrl: " " } }, undefined],
    ["address not text", 200, { code: 200, data: { fileUrl: 7 } }, undefined],
    ["no data", 200, { code: 200 }, undefined],
    ["another code", 200, { code: 500, data: { fileUrl: "https://f/1.jpg" } }, undefined],
    ["an HTTP error", 502, { code: 200, data: { fileUrl: "https://f/1.jpg" } }, undefined],
  ])("%s", (_, status, answer, expected) => {
    expect(fileUrlOf(status, JSON.stringify(answer))).toBe(expected);
  });

  it("is not JSON: a failure", () => {
    expect(fileUrlOf(200, "<html>")).toBeUndefined();
  });
});

describe("the upload queue", () => {
  it("sends the file as one part named file, then the record, and forgets the photo", async () => {
    const { server, store, queue } = setUp();
    await queue.add(draft());
    // Advancing by 0 lets the pending promises and the timers already due run, without moving the
    // clock into any back-off.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.upload.requests[0]).toMatchObject({ url: UPLOAD, name: "file", filePath: "1234a.jpg" });
    expect(server.records).toEqual([
      {
        userId: "10001",
        title: "“已到装货地”",
        description: "上海市浦东新区",
        url: "https://files.test/1-1234a.jpg",
        vid: "v-7",
      },
    ]);
    // `toEqual` ignores the order of members and skips undefined ones, so the exact names and
    // their order are checked separately.
    expect(Object.keys(server.records[0] as object)).toEqual([
      "userId",
      "title",
      "description",
      "url",
      "vid",
    ]);
    expect(store.photos.size).toBe(0);
    expect(queue.waiting.value).toEqual([]);
  });

  it("records without vid when no vehicle is known", async () => {
    const { server, queue } = setUp();
    await queue.add(draft({ vid: "" }));
    await vi.advanceTimersByTimeAsync(0);
    // An empty identifier must leave the member out altogether; `toHaveProperty` would also notice
    // a `vid` sent as an empty string.
    expect(server.records[0]).not.toHaveProperty("vid");
  });

  it("keeps the photo on the device before anything is sent", async () => {
    const { server, store, queue } = setUp();
    // With a successful upload the photo could be recorded and removed before the store is looked
    // at; the failure keeps it there.
    server.uploads = ["fail"];
    await queue.add(draft());
    expect(store.photos.get("p1")).toMatchObject({ fileName: "1234a.jpg", recordSent: false });
  });

  it.each([
    ["no connection", ["fail"]],
    ["an answer without a file address", ["noAddress"]],
  ] as const)("retries after %s with back-off, and records once", async (_, failures) => {
    const { server, store, queue } = setUp();
    // Each row holds one failure, so this makes two, and the third try succeeds. The tries fall at
    // 0, at one first delay, and at three first delays (1 + 2).
    server.uploads = [...failures, ...failures];
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(0);
    expect(server.records).toEqual([]);
    expect(queue.photoStates.value.get("p1")).toBe("waiting");
    // One millisecond short of the delay there must still be one request; the next step of 1 ms
    // brings the second. The pair pins the delay exactly.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(server.upload.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.upload.requests).toHaveLength(2);
    // The second failure waits twice as long.
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS - 1);
    expect(server.upload.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.records).toHaveLength(1);
    expect(store.photos.size).toBe(0);
  });

  it("after a lost upload answer sends the file again, and records only the second", async () => {
    const { server, queue } = setUp();
    server.uploads = ["lose"];
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    // The first file stays on the server without a record. Its address never reached the queue, so
    // the record can only name file 2.
    expect(server.files).toBe(2);
    expect(server.records.map((r) => r.url)).toEqual(["https://files.test/2-1234a.jpg"]);
  });

  it("does not upload again once the file address is known and the record fails", async () => {
    const { server, queue } = setUp();
    server.adds = ["refuse"];
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(server.upload.requests).toHaveLength(1);
    expect(server.records).toHaveLength(1);
  });

  it("after the record's answer was lost finds it in the album and posts no second record", async () => {
    const { server, store, queue } = setUp();
    server.adds = ["lose"];
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(0);
    expect(server.records).toHaveLength(1);
    // `recordSent` stays true although the call failed, because the record may have arrived.
    // Together with the kept address it makes the next try start by reading the album, even after
    // a restart.
    expect(store.photos.get("p1")).toMatchObject({
      recordSent: true,
      fileUrl: "https://files.test/1-1234a.jpg",
    });
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    // The list takes the place of a second "add": finding the record there is enough to let the
    // photo go.
    expect(server.calls).toEqual(["upload", "add", "list"]);
    expect(server.records).toHaveLength(1);
    expect(store.photos.size).toBe(0);
  });

  it("posts the record again when the album does not have it, and waits while the album cannot be read", async () => {
    const { server, queue } = setUp();
    server.adds = ["refuse"];
    server.lists = ["refuse"];
    server.records = [];
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(server.calls).toEqual(["upload", "add", "list"]);
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS);
    // The first list is refused, so nothing is posted and the photo waits twice as long. The
    // second list answers without the record, and only then is it posted again. Posting after an
    // unreadable list could have made a duplicate.
    expect(server.calls).toEqual(["upload", "add", "list", "list", "add"]);
    expect(server.records).toHaveLength(1);
  });

  it("a restart takes up the kept photos where they stood, and records each once", async () => {
    const server = new FakeServer();
    const store = new FakePendingPhotos();
    const first = setUp(server, store);
    server.uploads = ["fail", "fail", "fail"];
    server.adds = [];
    await first.queue.add(draft({ fileName: "1a.jpg" }));
    await first.queue.add(draft({ fileName: "2a.jpg" }));
    await vi.advanceTimersByTimeAsync(0);
    // The third photo's file got up, but its record's answer was lost as the app closed.
    server.uploads = [];
    // This photo's record is stored on the server although its answer fails, so after the restart
    // it must be found in the album and not posted anew.
    server.adds = ["lose"];
    await first.queue.add(draft({ fileName: "3a.jpg" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.photos.size).toBe(3);
    expect(server.records).toHaveLength(1);

    // The app restarts: a new queue on the same device store; the old one's timers are gone.
    vi.clearAllTimers();
    const again = setUp(server, store);
    await again.queue.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.records.map((r) => String(r.url).replace(/^.*\d-/, ""))).toEqual([
      "3a.jpg",
      "1a.jpg",
      "2a.jpg",
    ]);
    expect(new Set(server.records.map((r) => r.url)).size).toBe(3);
    expect(store.photos.size).toBe(0);
    expect(again.queue.waiting.value).toEqual([]);
  });

  it("leaves another driver's photos waiting until they are signed in", async () => {
    const server = new FakeServer();
    const store = new FakePendingPhotos();
    const { queue, session } = setUp(server, store, "20002");
    // The record belongs to driver 10001 while 20002 is signed in. The id is replaced after the
    // spread, so "old" wins over the helper's "x".
    await store.put({ ...(await firstKept(draft())), id: "old" });
    await queue.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.upload.requests).toEqual([]);
    session.current = "10001";
    queue.retryAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.records).toHaveLength(1);
  });

  it("a removed photo is not sent again and leaves the device", async () => {
    const { server, store, queue } = setUp();
    server.uploads = ["fail"];
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(0);
    await queue.remove("p1");
    // Ten first delays reach well past the moment the first retry was due, so a timer left behind
    // by the removal would show as a second request.
    await vi.advanceTimersByTimeAsync(10 * FIRST_RETRY_MS);
    expect(server.upload.requests).toHaveLength(1);
    expect(store.photos.size).toBe(0);
    expect(queue.waiting.value).toEqual([]);
  });

  it("retry sends at once instead of waiting out the back-off", async () => {
    const { server, queue } = setUp();
    server.uploads = ["fail", "fail", "fail"];
    await queue.add(draft());
    // Tries fall at 0, 1 and 3 first delays, which uses up all three scripted failures. The next
    // is four delays away, so the extra request below can only come from `retry`.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 3);
    const before = server.upload.requests.length;
    queue.retry("p1");
    await vi.advanceTimersByTimeAsync(0);
    expect(server.upload.requests.length).toBe(before + 1);
    expect(server.records).toHaveLength(1);
  });

  it("still sends the photo when the device store cannot keep it", async () => {
    const store = new FakePendingPhotos();
    // Keeping a photo guards against a restart, but a store that fails must not stop the sending
    // while the app is open.
    store.broken = true;
    const { server, queue } = setUp(new FakeServer(), store);
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(0);
    expect(server.records).toHaveLength(1);
  });

  it("backs off up to a cap", () => {
    expect([1, 2, 3, 4].map(retryDelay)).toEqual([2000, 4000, 8000, 16000]);
    // Doubling alone would give 2000 × 2^29 ms for the thirtieth failure, about 34 years. The cap
    // of five minutes is reached at the ninth, where doubling would give 512000 ms.
    expect(retryDelay(30)).toBe(5 * 60_000);
  });
});

/**
 * Builds a record that `keptPhotoOf` accepts: no file address yet, no post made, and no `vid`,
 * which may be absent.
 */
async function firstKept(d: PhotoDraft) {
  return {
    id: "x",
    userId: "10001",
    createdAt: 1,
    photo: d.photo,
    fileName: d.fileName,
    title: d.title,
    description: d.description,
    recordSent: false,
    attempts: 0,
  };
}

/** A photo kept by an earlier run, as the device's store holds it. */
function keptPhoto(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The loose return type lets overrides carry members of the wrong kind, which the tests of
  // damaged records need. Month 11 is December, as months count from 0.
  return {
    id,
    userId: "10001",
    createdAt: new Date(2026, 11, 20, 9).getTime(),
    photo: new Blob(["jpeg bytes"]),
    fileName: `${id}a.jpg`,
    title: "“正在装货”",
    description: "上海市浦东新区",
    recordSent: false,
    attempts: 0,
    ...overrides,
  };
}

describe("two tabs on one device", () => {
  // The last column is the number of upload requests. A failed upload counts as a request but
  // stores no file, so the second row expects 2 requests and still the address of file 1.
  it.each([
    ["the upload goes through", { uploads: [] as FakeServer["uploads"], adds: [] as Outcome[] }, 1],
    ["the first upload fails", { uploads: ["fail"] as FakeServer["uploads"], adds: [] as Outcome[] }, 2],
    ["the record's answer is lost", { uploads: [] as FakeServer["uploads"], adds: ["lose"] as Outcome[] }, 1],
  ])("one waiting photo, %s: one file, one album record", async (_, outcomes, uploads) => {
    const server = new FakeServer();
    server.uploads = [...outcomes.uploads];
    server.adds = [...outcomes.adds];
    const store = new FakePendingPhotos();
    store.photos.set("old", keptPhoto("old"));
    const locks = new PageLocks();
    const tabs = [setUp(server, store, "10001", { locks }), setUp(server, store, "10001", { locks })];
    const recorded = [0, 0];
    tabs.forEach((tab, i) => {
      tab.queue.onRecorded(() => recorded[i]++);
    });
    // Both tabs start together and find the same photo, so the shared lock decides which one sends
    // it.
    await Promise.all(tabs.map((tab) => tab.queue.resume()));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.upload.requests).toHaveLength(uploads);
    expect(server.records.map((record) => record.url)).toEqual([`https://files.test/1-olda.jpg`]);
    expect(store.photos.size).toBe(0);
    // Both tabs let the photo go, and each album hears of it.
    expect(tabs.map((tab) => tab.queue.waiting.value)).toEqual([[], []]);
    // Only one record was posted, yet each tab's listener fires once: the tab that finds the photo
    // already gone must report it too, so that its album can reload.
    expect(recorded).toEqual([1, 1]);
  });

  it("a tab that lost the race goes on from the file the other one sent", async () => {
    const server = new FakeServer();
    const store = new FakePendingPhotos();
    store.photos.set("old", keptPhoto("old"));
    const locks = new PageLocks();
    const first = setUp(server, store, "10001", { locks });
    // The first tab's record is refused, so the photo waits with its file address kept.
    server.adds = ["refuse"];
    await first.queue.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.photos.get("old")).toMatchObject({ fileUrl: "https://files.test/1-olda.jpg" });
    // That tab closes; another opens and takes the photo up.
    vi.clearAllTimers();
    const second = setUp(server, store, "10001", { locks });
    await second.queue.resume();
    await vi.advanceTimersByTimeAsync(0);
    // One upload across both tabs: the second reads the address the first one kept and goes on
    // with the record.
    expect(server.upload.requests).toHaveLength(1);
    expect(server.records.map((record) => record.url)).toEqual(["https://files.test/1-olda.jpg"]);
  });

  it("without a shared lock, a failure does not bring back a photo the other tab recorded", async () => {
    const server = new FakeServer();
    const store = new FakePendingPhotos();
    store.photos.set("old", keptPhoto("old"));
    // This upload has no responder, so its request stays open until the test fails it by hand.
    const slow = new FakeFileUpload();
    const quick = setUp(server, store);
    // Neither queue is given the other's locks, so both may send the same photo at the same time.
    const late = setUp(server, store, "10001", { upload: slow });
    let heard = 0;
    late.queue.onRecorded(() => heard++);
    await Promise.all([late.queue.resume(), quick.queue.resume()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.records).toHaveLength(1);
    expect(store.photos.size).toBe(0);
    // The other tab's upload of the same photo fails only now.
    slow.pending[0]?.fail();
    // Time enough for several retries. The late failure must not write the photo back to the store
    // or schedule another try, as that would lead to a second album record.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(store.photos.size).toBe(0);
    expect(late.queue.waiting.value).toEqual([]);
    expect(slow.requests).toHaveLength(1);
    expect(server.records).toHaveLength(1);
    expect(heard).toBe(1);
  });
});

describe("a kept record that is not a photo", () => {
  // Each row holds one thing that `keptPhotoOf` turns down. The time 1e20 is a finite number, but
  // dates end at 8.64e15 ms, so it gives an invalid date.
  it.each<[string, unknown]>([
    ["fileName null", keptPhoto("bad", { fileName: null })],
    ["no photo bytes", keptPhoto("bad", { photo: undefined })],
    ["photo as text", keptPhoto("bad", { photo: "/9j/4AAQ" })],
    ["an empty photo", keptPhoto("bad", { photo: new Blob([]) })],
    ["attempts as text", keptPhoto("bad", { attempts: "2" })],
    ["a time no date can show", keptPhoto("bad", { createdAt: 1e20 })],
    ["an empty file address", keptPhoto("bad", { fileUrl: "" })],
    ["vid as a number", keptPhoto("bad", { vid: 17 })],
    ["not a record", "junk"],
    ["null", null],
  ])("%s: set aside, kept, never sent; the good photo still goes", async (_, bad) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const server = new FakeServer();
    // Two failures make the queue work through several rounds with the bad record still in the
    // store, which shows that it neither blocks the good photo nor is reported again.
    server.uploads = ["fail", "fail"];
    const store = new FakePendingPhotos();
    store.photos.set("bad", bad);
    store.photos.set("good", keptPhoto("good"));
    const { queue } = setUp(server, store);
    await queue.resume();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.upload.requests.map((request) => request.filePath)).toEqual([
      "gooda.jpg",
      "gooda.jpg",
      "gooda.jpg",
    ]);
    expect(server.records).toHaveLength(1);
    expect([...store.photos.keys()]).toEqual(["bad"]);
    expect(queue.waiting.value).toEqual([]);
    // The entry carries the queue's own handle, and removal goes by that handle, since the store's
    // key may not be text.
    expect(queue.setAside.value).toHaveLength(1);
    expect(warn.mock.calls.filter(([text]) => String(text).includes("set aside"))).toHaveLength(1);

    // The driver removes it from the album: it leaves the device.
    await queue.removeSetAside((queue.setAside.value[0] as { id: string }).id);
    expect(store.photos.size).toBe(0);
    expect(queue.setAside.value).toEqual([]);
    warn.mockRestore();
  });

  it("shows what it can of the record: its time, remark and place when they are of the right kind", async () => {
    const store = new FakePendingPhotos();
    const photo = new Blob(["jpeg bytes"]);
    store.photos.set("bad", keptPhoto("bad", { fileName: null, photo, title: 7 }));
    // A numeric key and a time given as text: neither may stop the record from being listed.
    store.photos.set(42, { createdAt: "yesterday" });
    const { queue } = setUp(new FakeServer(), store);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await queue.resume();
    // The handle is left out of the comparison because its form is the queue's own affair. The
    // second record falls back to the time it was found, which equals `Date.now()` because the
    // fake clock has not moved.
    expect(queue.setAside.value.map(({ id: _, ...shown }) => shown)).toEqual([
      {
        userId: "10001",
        createdAt: new Date(2026, 11, 20, 9).getTime(),
        title: "",
        description: "上海市浦东新区",
        photo,
      },
      { userId: undefined, createdAt: Date.now(), title: "", description: "", photo: undefined },
    ]);
    // Removing by handle must reach the entry stored under the number 42 and leave the other one
    // alone.
    await queue.removeSetAside((queue.setAside.value[1] as { id: string }).id);
    expect([...store.photos.keys()]).toEqual(["bad"]);
    vi.mocked(console.warn).mockRestore();
  });

  it("a record broken after it was read is set aside at its next send, not retried", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const server = new FakeServer();
    server.uploads = ["fail"];
    const { store, queue } = setUp(server);
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(0);
    // Damages the stored record while the photo waits for its retry. The queue has to check what
    // the store holds at each send, not trust the copy it read earlier.
    store.photos.set("p1", { ...(store.photos.get("p1") as object), fileName: null });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.upload.requests).toHaveLength(1);
    expect(store.photos.has("p1")).toBe(true);
    expect(queue.waiting.value).toEqual([]);
    expect(queue.setAside.value).toHaveLength(1);
    vi.mocked(console.warn).mockRestore();
  });
});

describe("when the server comes back", () => {
  /** A photo that has failed through an outage until its back-off is at the cap. */
  async function backedOff() {
    const env = setUp();
    env.server.down = true;
    await env.queue.add(draft());
    // By back-off alone the ninth try comes 510 seconds in (2 + 4 + 8 up to 256), and from there
    // the delay is at the cap, so twenty minutes are enough.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    const tries = env.server.upload.requests.length;
    expect(retryDelay(tries)).toBe(MAX_RETRY_MS);
    // The last try was a moment ago: its back-off has minutes to run.
    while (env.server.upload.requests.length === tries) await vi.advanceTimersByTimeAsync(1000);
    env.server.down = false;
    // The count is read again because the loop above ended with one more try.
    return { ...env, tries: env.server.upload.requests.length };
  }

  // The first two signs leave the clock where it is. The third moves it by `PROBE_MS`, so that row
  // proves something only while the probe comes sooner than the capped back-off.
  it.each<[string, (env: Awaited<ReturnType<typeof backedOff>>) => Promise<void>]>([
    ["a successful call of the app's", async ({ signals }) => signals.answer()],
    ["the network coming back", async ({ signals }) => signals.connect()],
    [
      "the queue's own probe, with nothing else going on",
      async () => {
        await vi.advanceTimersByTimeAsync(PROBE_MS);
      },
    ],
  ])("%s sends the waiting photo without waiting out its back-off", async (_, sign) => {
    const env = await backedOff();
    await sign(env);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.server.records).toHaveLength(1);
    // Exactly one more upload: the sign brings the try forward and must not add a second one.
    expect(env.server.upload.requests).toHaveLength(env.tries + 1);
    expect(env.queue.waiting.value).toEqual([]);
  });

  it("a photo that gets through sends the others at once", async () => {
    const { server, queue } = setUp();
    server.down = true;
    await queue.add(draft({ fileName: "1a.jpg" }));
    await vi.advanceTimersByTimeAsync(1000);
    await queue.add(draft({ fileName: "2a.jpg" }));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    server.down = false;
    // Only the second photo is retried by hand. By back-off alone the first would wait until 510
    // seconds, and the clock stands at 301, so its record below must come from the other's
    // success.
    queue.retry("p2");
    await vi.advanceTimersByTimeAsync(0);
    expect(server.records.map((record) => record.url)).toEqual([
      "https://files.test/1-2a.jpg",
      "https://files.test/2-1a.jpg",
    ]);
  });

  it("a server that answers calls but refuses files is not sent the file at every answer", async () => {
    const { server, queue, signals } = setUp();
    // Far more failures than the test can use, so that no upload succeeds by running out of
    // script.
    server.uploads = Array.from({ length: 1000 }, () => "fail" as const);
    await queue.add(draft());
    // Half an hour of an app that talks to the server every five seconds.
    for (let t = 0; t < 30 * 60; t += 5) {
      // 360 answers in all. If each of them set off a try, there would be hundreds of uploads of
      // the same file.
      signals.answer();
      await vi.advanceTimersByTimeAsync(5000);
    }
    // Its own back-off tries it 13 times in that half hour; each may be followed by one more.
    expect(server.upload.requests.length).toBeLessThanOrEqual(26);
    // More than 13 shows that an answer does bring some tries forward, so the limit is not met by
    // ignoring the answers.
    expect(server.upload.requests.length).toBeGreaterThan(13);
    expect(server.records).toEqual([]);
  });
});

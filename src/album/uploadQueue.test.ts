import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallOptions } from "../net/envelopeCall";
import { FakeFileUpload, FakePendingPhotos } from "../platform/fake/fakePhotoFacilities";
import type { HttpResponse, UploadRequest } from "../platform/http";
import { FIRST_RETRY_MS, fileUrlOf, type PhotoDraft, retryDelay, UploadQueue } from "./uploadQueue";

const UPLOAD = "https://api.test/mobile-api/uploadFile";
const ADD = "https://api.test/mobile-api/album/addHistoryAlbum";
const LIST = "https://api.test/mobile-api/album/getHistoryAlbumList";

type Outcome = "ok" | "refuse" | "lose";

/** The server's side: stored files, album records, and what happens to the next answers. */
class FakeServer {
  files = 0;
  records: Array<Record<string, unknown>> = [];
  uploads: Array<"ok" | "fail" | "noAddress" | "lose"> = [];
  adds: Outcome[] = [];
  lists: Outcome[] = [];
  calls: string[] = [];

  readonly upload = new FakeFileUpload();
  constructor() {
    this.upload.responder = (request: UploadRequest): HttpResponse | Error => {
      this.calls.push("upload");
      const next = this.uploads.shift() ?? "ok";
      if (next === "fail") return new Error("no connection");
      if (next === "noAddress") return { status: 200, text: JSON.stringify({ code: 200, data: {} }) };
      this.files++;
      const fileUrl = `https://files.test/${this.files}-${request.filePath}`;
      if (next === "lose") return new Error("connection reset");
      return { status: 200, text: JSON.stringify({ code: 200, data: { fileUrl } }) };
    };
  }

  readonly api = {
    POST: <T>(options: CallOptions<T>, url: string) => {
      const params = options.params as Record<string, unknown>;
      queueMicrotask(() => {
        if (url === ADD) {
          this.calls.push("add");
          const next = this.adds.shift() ?? "ok";
          if (next === "refuse") return options.fail?.({ head: { status: "1" } });
          this.records.push(params);
          if (next === "lose") return options.fail?.({ head: { status: "1", errorMessage: "timeout" } });
          return options.success?.({} as T);
        }
        if (url === LIST) {
          this.calls.push("list");
          const next = this.lists.shift() ?? "ok";
          if (next !== "ok") return options.fail?.({ head: { status: "1" } });
          return options.success?.({ data: this.records.map((r, id) => ({ id, ...r })) } as T);
        }
        options.fail?.({ head: { status: "404" } });
      });
    },
  };
}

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

function setUp(server = new FakeServer(), store = new FakePendingPhotos(), userId = "10001") {
  let n = 0;
  const session = { current: userId as string | undefined, userId: () => session.current };
  const queue = new UploadQueue({
    store,
    upload: server.upload,
    api: server.api,
    session,
    uploadUrl: UPLOAD,
    addUrl: ADD,
    listUrl: LIST,
    timeoutMs: 60_000,
    newId: () => `p${++n}`,
  });
  return { server, store, queue, session };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the upload answer", () => {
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
    expect(server.records[0]).not.toHaveProperty("vid");
  });

  it("keeps the photo on the device before anything is sent", async () => {
    const { server, store, queue } = setUp();
    server.uploads = ["fail"];
    await queue.add(draft());
    expect(store.photos.get("p1")).toMatchObject({ fileName: "1234a.jpg", recordSent: false });
  });

  it.each([
    ["no connection", ["fail"]],
    ["an answer without a file address", ["noAddress"]],
  ] as const)("retries after %s with back-off, and records once", async (_, failures) => {
    const { server, store, queue } = setUp();
    server.uploads = [...failures, ...failures];
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(0);
    expect(server.records).toEqual([]);
    expect(queue.photoStates.value.get("p1")).toBe("waiting");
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
    expect(store.photos.get("p1")).toMatchObject({
      recordSent: true,
      fileUrl: "https://files.test/1-1234a.jpg",
    });
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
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
    await vi.advanceTimersByTimeAsync(10 * FIRST_RETRY_MS);
    expect(server.upload.requests).toHaveLength(1);
    expect(store.photos.size).toBe(0);
    expect(queue.waiting.value).toEqual([]);
  });

  it("retry sends at once instead of waiting out the back-off", async () => {
    const { server, queue } = setUp();
    server.uploads = ["fail", "fail", "fail"];
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 3);
    const before = server.upload.requests.length;
    queue.retry("p1");
    await vi.advanceTimersByTimeAsync(0);
    expect(server.upload.requests.length).toBe(before + 1);
    expect(server.records).toHaveLength(1);
  });

  it("still sends the photo when the device store cannot keep it", async () => {
    const store = new FakePendingPhotos();
    store.broken = true;
    const { server, queue } = setUp(new FakeServer(), store);
    await queue.add(draft());
    await vi.advanceTimersByTimeAsync(0);
    expect(server.records).toHaveLength(1);
  });

  it("backs off up to a cap", () => {
    expect([1, 2, 3, 4].map(retryDelay)).toEqual([2000, 4000, 8000, 16000]);
    expect(retryDelay(30)).toBe(5 * 60_000);
  });
});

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

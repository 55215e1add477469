import { describe, expect, it, vi } from "vitest";
import { WebFiles } from "./webFiles";

/** An Origin Private File System in memory: folders, files, and writables committed only on close. */
class MemoryFolder {
  readonly kind = "directory";
  readonly entriesByName = new Map<string, MemoryFolder | MemoryFile>();
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let entry = this.entriesByName.get(name);
    if (!entry && options.create) {
      entry = new MemoryFolder();
      this.entriesByName.set(name, entry);
    }
    if (!(entry instanceof MemoryFolder)) throw new DOMException("no folder", "NotFoundError");
    return entry;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    let entry = this.entriesByName.get(name);
    if (!entry && options.create) {
      entry = new MemoryFile();
      this.entriesByName.set(name, entry);
    }
    if (!(entry instanceof MemoryFile)) throw new DOMException("no file", "NotFoundError");
    return entry;
  }
  async removeEntry(name: string) {
    if (!this.entriesByName.delete(name)) throw new DOMException("no entry", "NotFoundError");
  }
  async *entries() {
    yield* this.entriesByName.entries();
  }
  /** Every file below, by path, with its size. */
  files(at = ""): Record<string, number> {
    const all: Record<string, number> = {};
    for (const [name, entry] of this.entriesByName) {
      if (entry instanceof MemoryFolder) Object.assign(all, entry.files(`${at}${name}/`));
      else all[`${at}${name}`] = entry.bytes.byteLength;
    }
    return all;
  }
}

class MemoryFile {
  readonly kind = "file";
  bytes = new Uint8Array();
  async createWritable() {
    const parts: Uint8Array[] = [];
    return {
      write: async (data: Uint8Array | ArrayBuffer) => {
        parts.push(data instanceof Uint8Array ? data : new Uint8Array(data));
      },
      close: async () => {
        this.bytes = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
      },
      abort: async () => {},
    };
  }
  async getFile() {
    return new File([this.bytes as BlobPart], "f");
  }
}

function setUp(respond: (signal: AbortSignal) => Response | Promise<Response>) {
  const root = new MemoryFolder();
  const opened: string[] = [];
  const fetch = vi.fn((_url: string, init?: RequestInit) =>
    Promise.resolve(respond(init?.signal as AbortSignal)),
  );
  const win = {
    fetch,
    navigator: { storage: { getDirectory: async () => root } },
    open: (url: string) => opened.push(url),
    URL: { createObjectURL: () => "blob:test/1", revokeObjectURL: () => {} },
  } as unknown as Window & typeof globalThis;
  return { files: new WebFiles(win), root, fetch, opened };
}

/** A body of `pieces` chunks of 1000 bytes; `breakAt` errors the stream before that chunk. */
function body(pieces: number, options: { breakAt?: number; announce?: number } = {}) {
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === options.breakAt) return controller.error(new TypeError("connection reset"));
      if (sent === pieces) return controller.close();
      sent++;
      controller.enqueue(new Uint8Array(1000).fill(sent));
    },
  });
  return new Response(stream, { headers: { "content-length": String(options.announce ?? pieces * 1000) } });
}

const PACKAGE = "https://dl.test/app/ventoro-3.1.0.apk";

describe("WebFiles downloads", () => {
  it("reports progress and leaves one whole file in the cache folder", async () => {
    const { files, root } = setUp(() => body(4));
    const transfer = files.download({ url: PACKAGE, timeoutMs: 60_000 });
    const seen: number[] = [];
    transfer.onProgress((update) => seen.push(update.progress));
    const { status, tempFilePath } = await transfer.result;
    expect(status).toBe(200);
    expect(seen).toEqual([25, 50, 75, 100]);
    expect(tempFilePath).toMatch(/^cache\/downloads\/.*ventoro-3\.1\.0\.apk$/);
    expect(root.files()).toEqual({ [tempFilePath]: 4000 });
  });

  it.each([
    ["a connection that breaks off", () => body(4, { breakAt: 2 })],
    ["a body shorter than announced", () => body(2, { announce: 4000 })],
  ])("after %s rejects and leaves no file", async (_, respond) => {
    const { files, root } = setUp(respond);
    await expect(files.download({ url: PACKAGE, timeoutMs: 60_000 }).result).rejects.toThrow();
    expect(root.files()).toEqual({});
  });

  it("an abort rejects and leaves no file", async () => {
    const { files, root } = setUp(
      (signal) =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new Uint8Array(1000));
              signal.addEventListener("abort", () => controller.error(signal.reason));
            },
          }),
          { headers: { "content-length": "5000" } },
        ),
    );
    const transfer = files.download({ url: PACKAGE, timeoutMs: 60_000 });
    await new Promise<void>((resolve) => transfer.onProgress(() => resolve()));
    transfer.abort();
    await expect(transfer.result).rejects.toThrow();
    expect(root.files()).toEqual({});
  });

  it("an HTTP status other than 200 resolves with it and writes nothing", async () => {
    const { files, root } = setUp(() => new Response("not here", { status: 404 }));
    expect(await files.download({ url: PACKAGE, timeoutMs: 60_000 }).result).toEqual({
      status: 404,
      tempFilePath: "",
    });
    expect(root.files()).toEqual({});
  });

  it("fetches nothing but web addresses", async () => {
    const { files, fetch } = setUp(() => body(1));
    await expect(files.download({ url: "file:///etc/passwd", timeoutMs: 60_000 }).result).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("WebFiles kept files and cache", () => {
  it("moves a download out of the cache, so that clearing the cache keeps it", async () => {
    const { files, root } = setUp(() => body(2));
    const { tempFilePath } = await files.download({ url: PACKAGE, timeoutMs: 60_000 }).result;
    const saved = await files.saveFile(tempFilePath);
    expect(saved.startsWith("saved/")).toBe(true);
    await files.download({ url: PACKAGE, timeoutMs: 60_000 }).result;
    expect(Object.keys(root.files())).toHaveLength(2);
    for (const entry of await files.cacheEntries()) await files.removeCacheEntry(entry);
    expect(root.files()).toEqual({ [saved]: 2000 });
    expect(await files.offerFile(saved)).toEqual({ url: "blob:test/1", name: "ventoro-3.1.0.apk" });
    await files.removeSavedFile(saved);
    expect(root.files()).toEqual({});
  });

  it.each(["../outside", "saved/../../x", "/abs", ""])("refuses the path %j", async (path) => {
    const { files } = setUp(() => body(1));
    await expect(files.removeSavedFile(path)).rejects.toThrow();
  });

  it.each([
    ["https://store.test/app", true],
    ["javascript:alert(1)", false],
    ["intent://x", false],
  ])("opens %s with the system: %s", (url, opens) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { files, opened } = setUp(() => body(1));
    files.openWithSystem(url);
    expect(opened).toEqual(opens ? [url] : []);
  });

  it("has no installer", async () => {
    const { files } = setUp(() => body(1));
    expect(files.canInstall).toBe(false);
    await expect(files.install()).rejects.toThrow();
  });
});

/*
 * Tests the browser's file keeping together with the download adapter on one file system in
 * memory, so a file can be followed from the cache to the saved folder, the offer and the removal.
 * Refused paths and addresses and the lack of an installer are checked too. Fetching, opening
 * windows and object URLs are stubbed.
 */
import { describe, expect, it, vi } from "vitest";
import { chunkedBody } from "../../testing/chunkedBody";
import { MemoryFolder } from "../../testing/memoryFolder";
import { WebDownload } from "./webDownload";
import { WebFiles } from "./webFiles";

function setUp(respond: (signal: AbortSignal) => Response | Promise<Response>) {
  const root = new MemoryFolder();
  const opened: string[] = [];
  // The response is made anew for each fetch because a body can be read only once, and the first
  // test downloads twice.
  const fetch = vi.fn((_url: string, init?: RequestInit) =>
    Promise.resolve(respond(init?.signal as AbortSignal)),
  );
  const win = {
    fetch,
    navigator: { storage: { getDirectory: async () => root } },
    open: (url: string) => opened.push(url),
    URL: { createObjectURL: () => "blob:test/1", revokeObjectURL: () => {} },
  } as unknown as Window & typeof globalThis;
  return { files: new WebFiles(win), downloads: new WebDownload(win), root, fetch, opened };
}

const PACKAGE = "https://dl.test/app/ventoro-3.1.0.apk";

describe("WebFiles kept files and cache", () => {
  it("moves a download out of the cache, so that clearing the cache keeps it", async () => {
    const { files, downloads, root } = setUp(() => chunkedBody(2));
    const { tempFilePath } = await downloads.download({ url: PACKAGE, timeoutMs: 60_000 }).result;
    const saved = await files.saveFile(tempFilePath);
    expect(saved.startsWith("saved/")).toBe(true);
    // This second download stays in the cache, so the clearing has something to remove while the
    // saved file must survive.
    await downloads.download({ url: PACKAGE, timeoutMs: 60_000 }).result;
    expect(Object.keys(root.files())).toHaveLength(2);
    for (const entry of await files.cacheEntries()) await files.removeCacheEntry(entry);
    expect(root.files()).toEqual({ [saved]: 2000 });
    // The stored name has a time and a counter in front, as in
    // "1700000000000-1-ventoro-3.1.0.apk"; the offer drops both.
    expect(await files.offerFile(saved)).toEqual({ url: "blob:test/1", name: "ventoro-3.1.0.apk" });
    await files.removeSavedFile(saved);
    expect(root.files()).toEqual({});
  });

  it.each(["../outside", "saved/../../x", "/abs", ""])("refuses the path %j", async (path) => {
    const { files } = setUp(() => chunkedBody(1));
    await expect(files.removeSavedFile(path)).rejects.toThrow();
  });

  it.each([
    ["https://store.test/app", true],
    ["javascript:alert(1)", false],
    ["intent://x", false],
  ])("opens %s with the system: %s", (url, opens) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { files, opened } = setUp(() => chunkedBody(1));
    files.openWithSystem(url);
    expect(opened).toEqual(opens ? [url] : []);
  });

  it("has no installer", async () => {
    const { files } = setUp(() => chunkedBody(1));
    expect(files.canInstall).toBe(false);
    await expect(files.install()).rejects.toThrow();
  });
});

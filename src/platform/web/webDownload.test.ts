/*
 * Tests the browser download against a real HTTP server on the loopback address and a private file
 * system held in memory. The server starts once for all tests, and the path asked for picks its
 * behaviour. Each test builds its own adapter and folder, so no test sees files of another; broken
 * and short bodies come from a substituted fetch instead of the server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chunkedBody } from "../../testing/chunkedBody";
import { MemoryFolder } from "../../testing/memoryFolder";
import type { TransferProgress } from "../http";
import { WebDownload } from "./webDownload";

const CHUNK = 1000;
const CHUNKS = 5;

let server: Server;
/**
 * Known only once the server listens, so read it inside a test body and not while tests are being
 * declared.
 */
let base: string;
/** Sends the body in chunks, a little apart; "/stall" stops after the first, "/missing" is a 404. */
beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? "/";
    if (url === "/missing") {
      response.writeHead(404, { "content-type": "text/plain" }).end("no such document");
      return;
    }
    const sized = url !== "/unsized";
    response.writeHead(200, {
      "content-type": "application/pdf",
      ...(sized ? { "content-length": String(CHUNK * CHUNKS) } : {}),
    });
    let sent = 0;
    const next = () => {
      // Each chunk is filled with its own ordinal, 1 to 5, so single bytes show whether the order
      // was kept.
      response.write(Buffer.alloc(CHUNK, sent + 1));
      sent++;
      // The response stays open with 1000 of 5000 bytes sent, so the client's next read waits
      // until its abort or time-out.
      if (url === "/stall") return;
      if (sent === CHUNKS) response.end();
      else setTimeout(next, 5);
    };
    next();
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing waits for open connections to end, so the stalled ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The adapter on a private file system in memory, fetching with `fetchFn`. */
function adapter(
  fetchFn: (url: string, init?: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
) {
  const root = new MemoryFolder();
  const fetchSpy = vi.fn(fetchFn);
  const win = {
    fetch: fetchSpy,
    navigator: { storage: { getDirectory: async () => root } },
  } as unknown as Window & typeof globalThis;
  return { download: new WebDownload(win), root, fetch: fetchSpy };
}

function start(path: string, timeoutMs = 10_000) {
  const rig = adapter();
  const transfer = rig.download.download({ url: `${base}${path}`, timeoutMs });
  const updates: TransferProgress[] = [];
  // Added in the same turn as the start, before a chunk can arrive, so no update is missed.
  transfer.onProgress((update) => updates.push(update));
  return { ...rig, transfer, updates };
}

const PACKAGE = "https://dl.test/app/ventoro-3.1.0.apk";

describe("downloads into the app's cache folder", () => {
  it("tells the progress as the body arrives; the file reads back whole until it is released", async () => {
    const { download, transfer, updates, root } = start("/documents/guide.pdf");
    const { status, tempFilePath } = await transfer.result;
    expect(status).toBe(200);
    expect(tempFilePath).toMatch(/^cache\/downloads\/.*guide\.pdf$/);
    expect(root.files()).toEqual({ [tempFilePath]: CHUNK * CHUNKS });
    const percents = updates.map((update) => update.progress);
    // Each chunk adds 1000 of 5000 bytes, which is 20 %.
    expect(percents).toEqual([20, 40, 60, 80, 100]);
    expect(updates.at(-1)).toMatchObject({ totalBytesWritten: 5000, totalBytesExpectedToWrite: 5000 });
    const bytes = await download.bytes(tempFilePath);
    expect(bytes.byteLength).toBe(CHUNK * CHUNKS);
    // Offset 0 lies in the first chunk, offset 1000 opens the second and the last byte belongs to
    // the fifth.
    expect([bytes[0], bytes[CHUNK], bytes.at(-1)]).toEqual([1, 2, CHUNKS]);
    download.release(tempFilePath);
    // The release returns before the removal is done, so the folder is polled until it is empty.
    await vi.waitFor(() => expect(root.files()).toEqual({}));
    await expect(download.bytes(tempFilePath)).rejects.toThrow();
  });

  it("without a length it says 0 % until the whole file is there", async () => {
    const { transfer, updates } = start("/unsized");
    await transfer.result;
    const percents = updates.map((update) => update.progress);
    expect(percents.at(-1)).toBe(100);
    expect(percents.slice(0, -1).every((percent) => percent === 0)).toBe(true);
  });

  it("an HTTP status other than 200 resolves with it and writes nothing", async () => {
    const { transfer, root } = start("/missing");
    expect(await transfer.result).toEqual({ status: 404, tempFilePath: "" });
    expect(root.files()).toEqual({});
  });

  it("an abort in the middle rejects and leaves no file", async () => {
    const { transfer, updates, root } = start("/stall");
    // Waiting for the first update makes the abort hit while the file is being written, not before
    // the fetch has answered.
    await vi.waitFor(() => expect(updates.length).toBeGreaterThan(0));
    transfer.abort();
    await expect(transfer.result).rejects.toThrow("aborted");
    expect(root.files()).toEqual({});
  });

  it("a download that stalls past its time-out rejects and leaves no file", async () => {
    const { transfer, root } = start("/stall", 100);
    await expect(transfer.result).rejects.toThrow("timed out");
    expect(root.files()).toEqual({});
  });

  it.each([
    ["a connection that breaks off", () => chunkedBody(4, { breakAt: 2 })],
    ["a body shorter than announced", () => chunkedBody(2, { announce: 4000 })],
  ])("after %s rejects and leaves no file", async (_, respond) => {
    const { download, root } = adapter(async () => respond());
    await expect(download.download({ url: PACKAGE, timeoutMs: 60_000 }).result).rejects.toThrow();
    expect(root.files()).toEqual({});
  });

  it("an address that cannot be reached rejects", async () => {
    const { download } = adapter();
    await expect(
      download.download({ url: "http://127.0.0.1:1/x", timeoutMs: 5000 }).result,
    ).rejects.toThrow();
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "not an address"])(
    "fetches nothing at %j",
    async (url) => {
      const { download, fetch } = adapter();
      // The address is checked in the asynchronous part, so a refusal is a rejected result and not
      // a throw from the call.
      await expect(download.download({ url, timeoutMs: 60_000 }).result).rejects.toThrow();
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it.each(["../outside", "cache/../../x", "/abs", ""])("reads nothing at the path %j", async (path) => {
    const { download } = adapter();
    await expect(download.bytes(path)).rejects.toThrow();
  });
});

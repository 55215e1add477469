import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TransferProgress } from "../http";
import { WebDownload } from "./webDownload";

const CHUNK = 1000;
const CHUNKS = 5;

let server: Server;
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
      response.write(Buffer.alloc(CHUNK, sent + 1));
      sent++;
      if (url === "/stall") return;
      if (sent === CHUNKS) response.end();
      else setTimeout(next, 5);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function start(path: string, timeoutMs = 10_000) {
  const download = new WebDownload();
  const transfer = download.download({ url: `${base}${path}`, timeoutMs });
  const updates: TransferProgress[] = [];
  transfer.onProgress((update) => updates.push(update));
  return { download, transfer, updates };
}

describe("downloads on fetch", () => {
  it("tells the progress as the body arrives and keeps the file until it is released", async () => {
    const { download, transfer, updates } = start("/documents/guide.pdf");
    const { status, tempFilePath } = await transfer.result;
    expect(status).toBe(200);
    expect(tempFilePath).toMatch(/guide\.pdf$/);
    const percents = updates.map((update) => update.progress);
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(updates.at(-1)).toMatchObject({ totalBytesWritten: 5000, totalBytesExpectedToWrite: 5000 });
    expect(percents.filter((percent) => percent > 0 && percent < 100).length).toBeGreaterThan(0);
    const bytes = await download.bytes(tempFilePath);
    expect(bytes.byteLength).toBe(CHUNK * CHUNKS);
    expect([bytes[0], bytes[CHUNK], bytes.at(-1)]).toEqual([1, 2, CHUNKS]);
    download.release(tempFilePath);
    await expect(download.bytes(tempFilePath)).rejects.toThrow();
  });

  it("without a length it says 0 % until the end", async () => {
    const { transfer, updates } = start("/unsized");
    await transfer.result;
    const percents = updates.map((update) => update.progress);
    expect(percents.at(-1)).toBe(100);
    expect(percents.slice(0, -1).every((percent) => percent === 0)).toBe(true);
  });

  it("any HTTP status resolves; a refused one keeps no file", async () => {
    expect(await start("/missing").transfer.result).toEqual({ status: 404, tempFilePath: "" });
  });

  it("an abort in the middle rejects and leaves no file", async () => {
    const { transfer, updates } = start("/stall");
    while (updates.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    transfer.abort();
    await expect(transfer.result).rejects.toThrow("aborted");
    expect(updates.every((update) => update.progress < 100)).toBe(true);
  });

  it("a download that stalls past its time-out rejects", async () => {
    await expect(start("/stall", 100).transfer.result).rejects.toThrow("timed out");
  });

  it("an address that cannot be reached rejects", async () => {
    const download = new WebDownload();
    await expect(
      download.download({ url: "http://127.0.0.1:1/x", timeoutMs: 5000 }).result,
    ).rejects.toThrow();
  });
});

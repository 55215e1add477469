import type { DownloadPort, DownloadResult } from "../download";
import type { Transfer, TransferProgress } from "../http";
import { appFile, appFolder, CACHE, DOWNLOADS, fileName, isWebAddress, splitPath } from "./appFolders";

/**
 * Downloads with `fetch` into the cache folder of the app's Origin Private File System, reading the
 * body as it arrives so that progress can be told, with an abort and a time-out. The writable is
 * committed only when the last byte has arrived, so a cancelled, broken or short download leaves no
 * file; only a 200 is written at all.
 */
export class WebDownload implements DownloadPort {
  private next = 1;

  constructor(private readonly win: Window & typeof globalThis) {}

  download(request: { url: string; timeoutMs: number }): Transfer<DownloadResult> {
    const controller = new AbortController();
    const handlers: Array<(progress: TransferProgress) => void> = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The time-out counts from the last byte, so a large package on a slow line is not cut off.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error("download timed out")), request.timeoutMs);
    };
    const report = (written: number, expected: number) => {
      const progress = expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0;
      const update = { progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected };
      for (const handler of [...handlers]) handler(update);
    };
    arm();
    const result = (async () => {
      if (!isWebAddress(request.url)) throw new Error("not a web address");
      const response = await this.win.fetch(request.url, { signal: controller.signal });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status, tempFilePath: "" };
      }
      const expected = Number(response.headers.get("content-length")) || 0;
      const folder = await appFolder(this.win, [CACHE, DOWNLOADS]);
      const name = `${Date.now()}-${this.next++}-${fileName(request.url)}`;
      const handle = await folder.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        const reader = response.body.getReader();
        let written = 0;
        for (;;) {
          const chunk = await reader.read();
          if (chunk.done) break;
          arm();
          await writable.write(chunk.value);
          written += chunk.value.byteLength;
          report(written, expected);
        }
        if (expected > 0 && written !== expected) throw new Error("download ended early");
        await writable.close();
        // A body without a length tells its end only now.
        if (expected === 0) report(written, written);
      } catch (error) {
        await writable.abort().catch(() => {});
        await folder.removeEntry(name).catch(() => {});
        throw error;
      }
      return { status: response.status, tempFilePath: `${CACHE}/${DOWNLOADS}/${name}` };
    })().finally(() => clearTimeout(timer));
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => controller.abort(new Error("download aborted")),
    };
  }

  async bytes(tempFilePath: string): Promise<Uint8Array> {
    const file = await appFile(this.win, tempFilePath);
    return new Uint8Array(await file.arrayBuffer());
  }

  release(tempFilePath: string): void {
    void (async () => {
      const { folders, name } = splitPath(tempFilePath);
      await (await appFolder(this.win, folders, false)).removeEntry(name);
    })().catch(() => {
      // Already gone (a cleared cache, say): nothing to release.
    });
  }
}

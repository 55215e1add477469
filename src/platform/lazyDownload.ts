import { lazy } from "../shell/lazy";
import type { DownloadPort, DownloadResult } from "./download";
import type { TransferProgress } from "./http";

/**
 * A download port whose adapter is built on the first download, so its code stays out of the
 * first screen's chunk. Progress handlers and an abort given before the adapter is there reach
 * the transfer once it starts; an abort before then starts nothing.
 */
export function lazyDownload(load: () => Promise<DownloadPort>): DownloadPort {
  const port = lazy(load);
  return {
    download(request) {
      const handlers: Array<(progress: TransferProgress) => void> = [];
      let aborted = false;
      let inner: ReturnType<DownloadPort["download"]> | undefined;
      const result = port().then((adapter): Promise<DownloadResult> => {
        if (aborted) throw new Error("download aborted");
        inner = adapter.download(request);
        for (const handler of handlers) inner.onProgress(handler);
        return inner.result;
      });
      return {
        result,
        onProgress: (handler) => (inner ? inner.onProgress(handler) : handlers.push(handler)),
        abort: () => {
          aborted = true;
          inner?.abort();
        },
      };
    },
    bytes: async (tempFilePath) => (await port()).bytes(tempFilePath),
    release: (tempFilePath) => {
      port().then(
        (adapter) => adapter.release(tempFilePath),
        () => {},
      );
    },
  };
}

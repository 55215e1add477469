import type { CapacitorException } from "@capacitor/core";
import type { FileTransferError, FileTransferPlugin } from "@capacitor/file-transfer";
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { DownloadPort } from "../download";
import type { Transfer, TransferProgress } from "../http";

/** The part of the file-transfer plugin the downloads use. */
export type FileTransferApi = Pick<FileTransferPlugin, "downloadFile" | "addListener">;

/** The part of the filesystem plugin the downloads use (paths are full paths in the cache folder). */
export type DownloadFilesApi = Pick<FilesystemPlugin, "getUri" | "readFile" | "deleteFile">;

export class TransferAbortedError extends Error {}

export class DownloadAbortedError extends TransferAbortedError {
  constructor() {
    super("download aborted");
  }
}

/**
 * Downloads into the app's cache folder through the native file transfer, with progress. The
 * plugin cannot stop a transfer it has started: an abort settles the download at once as
 * aborted, and the file, when it still arrives, is deleted.
 */
export class NativeDownload implements DownloadPort {
  private next = 1;

  constructor(
    private readonly transfer: FileTransferApi,
    private readonly files: DownloadFilesApi,
    private readonly now: () => number = Date.now,
  ) {}

  download(request: { url: string; timeoutMs: number }): Transfer<{ status: number; tempFilePath: string }> {
    const handlers: Array<(progress: TransferProgress) => void> = [];
    let abort: (error: Error) => void = () => {};
    let settled = false;
    let last = { written: 0, expected: 0 };
    const aborted = new Promise<never>((_, reject) => {
      abort = reject;
    });
    const name = `downloads/${this.now()}-${this.next++}-${fileName(request.url)}`;
    const run = async () => {
      const { uri } = await this.files.getUri({ path: name, directory: Directory.Cache });
      const listener = await this.transfer.addListener("progress", (status) => {
        if (settled || status.type !== "download" || status.url !== request.url) return;
        const expected = status.lengthComputable ? status.contentLength : 0;
        last = { written: status.bytes, expected };
        const progress = expected > 0 ? Math.min(99, Math.floor((status.bytes * 100) / expected)) : 0;
        for (const handler of handlers)
          handler({ progress, totalBytesWritten: status.bytes, totalBytesExpectedToWrite: expected });
      });
      try {
        const done = await this.transfer.downloadFile({
          url: request.url,
          path: uri,
          progress: true,
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        });
        const path = done.path ?? uri;
        if (settled) {
          void this.files.deleteFile({ path }).catch(() => {});
          throw new DownloadAbortedError();
        }
        return { status: 200, tempFilePath: path };
      } catch (error) {
        // An HTTP error status is an outcome, not a transport failure.
        const status = httpStatusOf(error);
        if (!settled && status !== undefined) return { status, tempFilePath: "" };
        throw error;
      } finally {
        void listener.remove().catch(() => {});
      }
    };
    const result = Promise.race([run(), aborted]).then(
      (outcome) => {
        settled = true;
        if (outcome.status >= 200 && outcome.status <= 299)
          for (const handler of handlers)
            handler({
              progress: 100,
              totalBytesWritten: last.written,
              totalBytesExpectedToWrite: last.expected,
            });
        return outcome;
      },
      (error: unknown) => {
        settled = true;
        throw error;
      },
    );
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => {
        if (settled) return;
        settled = true;
        abort(new DownloadAbortedError());
      },
    };
  }

  async bytes(tempFilePath: string): Promise<Uint8Array> {
    const { data } = await this.files.readFile({ path: tempFilePath });
    if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
    return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  }

  release(tempFilePath: string): void {
    void this.files.deleteFile({ path: tempFilePath }).catch(() => {});
  }
}

/**
 * What Capacitor rejects a plugin call with: the message and code, and the plugin's own record
 * (for the file transfer, its FileTransferError) in `data`.
 */
type PluginFailure = Partial<Pick<CapacitorException, "message" | "code">> & {
  data?: Partial<FileTransferError>;
};

/** The HTTP status and body of a file-transfer failure, when the server answered. */
export function httpFailureOf(error: unknown): { status: number; body: string } | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { data } = error as PluginFailure;
  const status = data?.httpStatus;
  if (typeof status !== "number" || status < 100) return undefined;
  return { status, body: typeof data?.body === "string" ? data.body : "" };
}

/** The HTTP status of a file-transfer error, when the server answered one. */
export function httpStatusOf(error: unknown): number | undefined {
  return httpFailureOf(error)?.status;
}

/** The last path segment, kept to safe characters; it only names the file. */
function fileName(url: string): string {
  let last = "";
  try {
    last = new URL(url).pathname.split("/").pop() ?? "";
  } catch {
    // Not an address URL takes: the file gets the generic name.
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 80);
  return safe === "" || safe.startsWith(".") ? "download" : safe;
}

import type { DownloadPort, DownloadResult } from "../download";
import type { Transfer, TransferProgress } from "../http";

export interface PendingDownload {
  url: string;
  aborted: boolean;
  /** Reports bytes written of bytes expected (0: length unknown). */
  progress(written: number, expected: number): void;
  /** Ends with this HTTP status; only 200 leaves a whole temporary file, with these bytes. */
  finish(status: number, bytes?: Uint8Array): void;
  fail(error?: Error): void;
}

/** The app's files as a fake keeps them: path → contents, bytes or a label. */
export type FakeFileStore = Map<string, Uint8Array | string>;

/**
 * Downloads a test finishes, fails or lets progress by hand; every request is kept in order. A
 * download's file exists only once it has finished with 200, in the file store it shares with
 * `FakeFiles`, so a download can be kept as a saved file.
 */
export class FakeDownload implements DownloadPort {
  readonly requests: PendingDownload[] = [];
  readonly released: string[] = [];
  private next = 1;

  constructor(readonly files: FakeFileStore = new Map()) {}

  download(request: { url: string; timeoutMs: number }): Transfer<DownloadResult> {
    const handlers: Array<(progress: TransferProgress) => void> = [];
    let settle!: { resolve: (value: DownloadResult) => void; reject: (error: Error) => void };
    const result = new Promise<DownloadResult>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let ended = false;
    const pending: PendingDownload = {
      url: request.url,
      aborted: false,
      progress: (written, expected) => {
        if (ended) return;
        const progress = expected > 0 ? Math.floor((written * 100) / expected) : 0;
        for (const handler of handlers)
          handler({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected });
      },
      finish: (status, bytes = new Uint8Array()) => {
        if (ended) return;
        ended = true;
        const tempFilePath = status === 200 ? `_downloads/${this.next++}` : "";
        if (tempFilePath) this.files.set(tempFilePath, bytes);
        settle.resolve({ status, tempFilePath });
      },
      fail: (error = new Error("no connection")) => {
        if (ended) return;
        ended = true;
        settle.reject(error);
      },
    };
    this.requests.push(pending);
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => {
        pending.aborted = true;
        pending.fail(new Error("download aborted"));
      },
    };
  }

  async bytes(tempFilePath: string): Promise<Uint8Array> {
    const file = this.files.get(tempFilePath);
    if (file === undefined) throw new Error("no such temporary file");
    return typeof file === "string" ? new TextEncoder().encode(file) : file;
  }

  release(tempFilePath: string): void {
    this.released.push(tempFilePath);
    this.files.delete(tempFilePath);
  }
}

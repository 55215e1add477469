import type { DownloadPort } from "../download";
import type { Transfer, TransferProgress } from "../http";

interface Pending {
  url: string;
  progress(update: TransferProgress): void;
  finish(status: number, bytes?: Uint8Array): void;
  fail(error?: Error): void;
  aborted: boolean;
}

/** Downloads that a test finishes, fails or lets progress by hand; every request is kept in order. */
export class FakeDownload implements DownloadPort {
  readonly requests: Pending[] = [];
  readonly files = new Map<string, Uint8Array>();
  readonly released: string[] = [];
  private next = 1;

  download(request: { url: string; timeoutMs: number }): Transfer<{ status: number; tempFilePath: string }> {
    const handlers: Array<(progress: TransferProgress) => void> = [];
    let settle!: {
      resolve: (v: { status: number; tempFilePath: string }) => void;
      reject: (e: Error) => void;
    };
    const result = new Promise<{ status: number; tempFilePath: string }>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const pending: Pending = {
      url: request.url,
      aborted: false,
      progress: (update) => {
        for (const handler of handlers) handler(update);
      },
      finish: (status, bytes = new Uint8Array()) => {
        const tempFilePath = `_downloads/${this.next++}`;
        this.files.set(tempFilePath, bytes);
        settle.resolve({ status, tempFilePath });
      },
      fail: (error = new Error("no connection")) => settle.reject(error),
    };
    this.requests.push(pending);
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => {
        pending.aborted = true;
        settle.reject(new Error("download aborted"));
      },
    };
  }

  async bytes(tempFilePath: string): Promise<Uint8Array> {
    const file = this.files.get(tempFilePath);
    if (!file) throw new Error("no such temporary file");
    return file;
  }

  release(tempFilePath: string): void {
    this.released.push(tempFilePath);
    this.files.delete(tempFilePath);
  }
}

import type { CacheEntry, FilesPort } from "../files";
import type { FileDownloadPort, Transfer, TransferProgress } from "../http";

export interface PendingDownload {
  url: string;
  aborted: boolean;
  progress(written: number, expected: number): void;
  /** Ends with this HTTP status; 200 leaves a whole temporary file. */
  finish(status: number): void;
  fail(error?: Error): void;
}

/**
 * The app's files in memory, with downloads a test drives by hand. A download's file exists only
 * once it has finished with 200, as a platform's temporary file does.
 */
export class FakeFiles implements FilesPort, FileDownloadPort {
  canInstall = true;
  /** Path → contents (a label), temporary and saved files alike. */
  readonly files = new Map<string, string>();
  readonly cache: CacheEntry[] = [];
  readonly downloads: PendingDownload[] = [];
  readonly installs: string[] = [];
  readonly opened: string[] = [];
  /** The installer's answer to the next installs: undefined succeeds, a text fails with it. */
  installError: string | undefined;
  appCacheCleared = 0;
  /** Cache entries that cannot be removed. */
  readonly stuck = new Set<string>();
  private next = 1;

  download(request: { url: string; timeoutMs: number }): Transfer<{ status: number; tempFilePath: string }> {
    const handlers: Array<(progress: TransferProgress) => void> = [];
    let settle!: {
      resolve: (value: { status: number; tempFilePath: string }) => void;
      reject: (error: Error) => void;
    };
    const result = new Promise<{ status: number; tempFilePath: string }>((resolve, reject) => {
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
      finish: (status) => {
        if (ended) return;
        ended = true;
        const tempFilePath = status === 200 ? `_doc/uniapp_temp/download/${this.next++}.apk` : "";
        if (tempFilePath) this.files.set(tempFilePath, request.url);
        settle.resolve({ status, tempFilePath });
      },
      fail: (error = new Error("no connection")) => {
        if (ended) return;
        ended = true;
        settle.reject(error);
      },
    };
    this.downloads.push(pending);
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => {
        pending.aborted = true;
        pending.fail(new Error("download aborted"));
      },
    };
  }

  async saveFile(tempPath: string): Promise<string> {
    const contents = this.files.get(tempPath);
    if (contents === undefined) throw new Error("no such file");
    const saved = `_doc/saved/${this.next++}.apk`;
    this.files.delete(tempPath);
    this.files.set(saved, contents);
    return saved;
  }

  async removeSavedFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error("no such file");
  }

  localPath(path: string): string {
    return `/storage/app/${path}`;
  }

  async cacheEntries(): Promise<CacheEntry[]> {
    return [...this.cache];
  }

  async removeCacheEntry(entry: CacheEntry): Promise<void> {
    if (this.stuck.has(entry.name)) throw new Error("cannot remove");
    const at = this.cache.findIndex((candidate) => candidate.name === entry.name);
    if (at >= 0) this.cache.splice(at, 1);
  }

  async clearAppCache(): Promise<void> {
    this.appCacheCleared++;
  }

  async install(path: string): Promise<void> {
    this.installs.push(path);
    if (this.installError !== undefined) throw new Error(this.installError);
  }

  async offerFile(path: string): Promise<{ url: string; name: string }> {
    if (!this.files.has(path)) throw new Error("no such file");
    return { url: `blob:fake/${path}`, name: path.split("/").pop() ?? "package" };
  }

  openWithSystem(url: string): void {
    this.opened.push(url);
  }
}

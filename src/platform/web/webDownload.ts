import type { DownloadPort } from "../download";
import type { Transfer, TransferProgress } from "../http";

/**
 * Downloads with `fetch`, reading the body as it arrives so that progress can be told, with an
 * abort and a time-out. The temporary files live in memory for this page's life, until released.
 */
export class WebDownload implements DownloadPort {
  private readonly files = new Map<string, Uint8Array>();
  private next = 1;

  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  download(request: { url: string; timeoutMs: number }): Transfer<{ status: number; tempFilePath: string }> {
    const controller = new AbortController();
    const handlers: Array<(progress: TransferProgress) => void> = [];
    const report = (written: number, expected: number, done: boolean) => {
      const progress = done ? 100 : expected > 0 ? Math.min(99, Math.floor((written * 100) / expected)) : 0;
      const update = { progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected };
      for (const handler of handlers) handler(update);
    };
    const timer = setTimeout(() => controller.abort(new Error("download timed out")), request.timeoutMs);
    const result = (async () => {
      try {
        const response = await this.fetchFn(request.url, { signal: controller.signal });
        const expected = Number(response.headers.get("content-length")) || 0;
        const chunks: Uint8Array[] = [];
        let written = 0;
        const reader = response.body?.getReader();
        for (;;) {
          const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
          if (chunk.done) break;
          chunks.push(chunk.value);
          written += chunk.value.byteLength;
          report(written, expected, false);
        }
        report(written, expected, true);
        if (response.status < 200 || response.status > 299)
          return { status: response.status, tempFilePath: "" };
        const path = `_downloads/${this.next++}/${fileName(request.url)}`;
        this.files.set(path, joined(chunks, written));
        return { status: response.status, tempFilePath: path };
      } finally {
        clearTimeout(timer);
      }
    })();
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => controller.abort(new Error("download aborted")),
    };
  }

  async bytes(tempFilePath: string): Promise<Uint8Array> {
    const file = this.files.get(tempFilePath);
    if (!file) throw new Error("no such temporary file");
    return file;
  }

  release(tempFilePath: string): void {
    this.files.delete(tempFilePath);
  }
}

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/** The last path segment, kept to safe characters; it only names the file. */
function fileName(url: string): string {
  let last = "";
  try {
    last = new URL(url).pathname.split("/").pop() ?? "";
  } catch {
    // An address fetch took but URL did not: the file gets the generic name.
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 80);
  return safe === "" || safe.startsWith(".") ? "download" : safe;
}

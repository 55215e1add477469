import type { FileUploadPort, HttpResponse, Transfer, TransferProgress, UploadRequest } from "../http";

/**
 * Multipart upload with FormData. XMLHttpRequest rather than fetch: only it reports how much of the
 * body has gone out over HTTP/1.1, and the driver watches a photo go up on a slow line.
 */
export class WebFileUpload implements FileUploadPort {
  constructor(private readonly readFile: (path: string) => Promise<Blob>) {}

  upload(request: UploadRequest): Transfer<HttpResponse> {
    const xhr = new XMLHttpRequest();
    const handlers: Array<(progress: TransferProgress) => void> = [];
    let aborted = false;
    xhr.upload.addEventListener("progress", (event) => {
      const expected = event.lengthComputable ? event.total : 0;
      const progress = expected > 0 ? Math.min(100, Math.floor((event.loaded * 100) / expected)) : 0;
      const update = { progress, totalBytesWritten: event.loaded, totalBytesExpectedToWrite: expected };
      for (const handler of [...handlers]) handler(update);
    });
    const result = (async () => {
      const data = request.data ?? (await this.readFile(request.filePath));
      if (aborted) throw new Error("upload aborted");
      const form = new FormData();
      form.append(request.name, data, request.filePath.split("/").pop() || "file");
      return new Promise<HttpResponse>((resolve, reject) => {
        xhr.open("POST", request.url);
        xhr.timeout = request.timeoutMs;
        for (const [name, value] of Object.entries(request.headers ?? {})) {
          // The browser writes the multipart type itself, with the boundary the body needs.
          if (name.toLowerCase() !== "content-type") xhr.setRequestHeader(name, value);
        }
        xhr.addEventListener("load", () => resolve({ status: xhr.status, text: xhr.responseText }));
        xhr.addEventListener("error", () => reject(new Error("upload failed")));
        xhr.addEventListener("timeout", () => reject(new Error("upload timed out")));
        xhr.addEventListener("abort", () => reject(new Error("upload aborted")));
        xhr.send(form);
      });
    })();
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => {
        aborted = true;
        xhr.abort();
      },
    };
  }
}

import type { FileUploadPort, HttpResponse, Transfer, TransferProgress, UploadRequest } from "../http";
import { httpStatusOf, TransferAbortedError } from "./nativeDownload";

type ProgressStatus = {
  type: "download" | "upload";
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
};

/** The part of the file-transfer plugin the uploads use. */
export interface UploadTransferApi {
  uploadFile(options: {
    url: string;
    path: string;
    fileKey: string;
    headers?: Record<string, string>;
    progress: boolean;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ responseCode: string; response?: string }>;
  addListener(
    event: "progress",
    listener: (status: ProgressStatus) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Multipart uploads of one file through the native file transfer, with progress. As with
 * downloads, an abort settles the upload at once; the plugin finishes sending on its own.
 */
export class NativeUpload implements FileUploadPort {
  constructor(private readonly transfer: UploadTransferApi) {}

  upload(request: UploadRequest): Transfer<HttpResponse> {
    const handlers: Array<(progress: TransferProgress) => void> = [];
    let settled = false;
    let abort: (error: Error) => void = () => {};
    const aborted = new Promise<never>((_, reject) => {
      abort = reject;
    });
    const run = async (): Promise<HttpResponse> => {
      const listener = await this.transfer.addListener("progress", (status) => {
        if (settled || status.type !== "upload" || status.url !== request.url) return;
        const expected = status.lengthComputable ? status.contentLength : 0;
        const progress = expected > 0 ? Math.min(100, Math.floor((status.bytes * 100) / expected)) : 0;
        for (const handler of handlers)
          handler({ progress, totalBytesWritten: status.bytes, totalBytesExpectedToWrite: expected });
      });
      try {
        const done = await this.transfer.uploadFile({
          url: request.url,
          path: request.filePath,
          fileKey: request.name,
          headers: request.headers,
          progress: true,
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        });
        return { status: Number(done.responseCode), text: done.response ?? "" };
      } catch (error) {
        const status = httpStatusOf(error);
        if (status === undefined) throw error;
        const body = (error as { body?: unknown }).body;
        return { status, text: typeof body === "string" ? body : "" };
      } finally {
        void listener.remove();
      }
    };
    const result = Promise.race([run(), aborted]).finally(() => {
      settled = true;
    });
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => {
        if (settled) return;
        settled = true;
        abort(new TransferAbortedError("upload aborted"));
      },
    };
  }
}

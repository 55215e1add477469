import type { FileTransferPlugin, UploadFileOptions } from "@capacitor/file-transfer";
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { FileUploadPort, HttpResponse, Transfer, TransferProgress, UploadRequest } from "../http";
import { httpFailureOf, TransferAbortedError } from "./nativeDownload";

/** The part of the file-transfer plugin the uploads use. */
export type UploadTransferApi = Pick<FileTransferPlugin, "uploadFile" | "addListener">;

/** The part of the filesystem plugin that stages an upload's file where the native side reads it. */
export type UploadFilesApi = Pick<FilesystemPlugin, "writeFile" | "deleteFile" | "rmdir">;

/** A file the native transfer can read (its URI), and how to remove it again. */
export interface StagedFile {
  uri: string;
  release(): Promise<void>;
}

function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/**
 * The app's photos live in the web view's own storage, which the native transfer cannot read: each
 * upload's bytes are written to a folder of their own in the cache (so the part keeps the file's
 * name) and removed once the upload is over.
 */
export function stagedInCache(
  files: UploadFilesApi,
  read: (path: string) => Promise<Blob>,
): (request: UploadRequest) => Promise<StagedFile> {
  let next = 1;
  return async (request) => {
    const data = request.data ?? (await read(request.filePath));
    const name = (request.filePath.split("/").pop() || "file").replace(/[^A-Za-z0-9._-]/g, "_");
    const folder = `uploads/${Date.now()}-${next++}`;
    const { uri } = await files.writeFile({
      path: `${folder}/${name}`,
      data: base64Of(new Uint8Array(await data.arrayBuffer())),
      directory: Directory.Cache,
      recursive: true,
    });
    return {
      uri,
      release: async () => {
        await files.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => {});
      },
    };
  };
}

/**
 * Multipart uploads of one file through the native file transfer, with progress, so that the
 * file store needs no cross-origin headers. As with downloads, an abort settles the upload at
 * once; the plugin finishes sending on its own.
 */
export class NativeUpload implements FileUploadPort {
  constructor(
    private readonly transfer: UploadTransferApi,
    private readonly stage: (request: UploadRequest) => Promise<StagedFile>,
  ) {}

  upload(request: UploadRequest): Transfer<HttpResponse> {
    const handlers: Array<(progress: TransferProgress) => void> = [];
    let settled = false;
    let abort: (error: Error) => void = () => {};
    const aborted = new Promise<never>((_, reject) => {
      abort = reject;
    });
    const run = async (): Promise<HttpResponse> => {
      const file = await this.stage(request);
      try {
        if (settled) throw new TransferAbortedError("upload aborted");
        const listener = await this.transfer.addListener("progress", (status) => {
          if (settled || status.type !== "upload" || status.url !== request.url) return;
          const expected = status.lengthComputable ? status.contentLength : 0;
          const progress = expected > 0 ? Math.min(100, Math.floor((status.bytes * 100) / expected)) : 0;
          for (const handler of handlers)
            handler({ progress, totalBytesWritten: status.bytes, totalBytesExpectedToWrite: expected });
        });
        try {
          const options: UploadFileOptions = {
            url: request.url,
            path: file.uri,
            fileKey: request.name,
            headers: request.headers,
            progress: true,
            connectTimeout: request.timeoutMs,
            readTimeout: request.timeoutMs,
          };
          const done = await this.transfer.uploadFile(options);
          return { status: Number(done.responseCode), text: done.response ?? "" };
        } catch (error) {
          // An HTTP error status is the server's answer: its body is in the plugin's error record.
          const answer = httpFailureOf(error);
          if (answer === undefined) throw error;
          return { status: answer.status, text: answer.body };
        } finally {
          void listener.remove().catch(() => {});
        }
      } finally {
        void file.release();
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

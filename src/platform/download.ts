import type { Transfer } from "./http";

/** How a download ended: any HTTP status resolves; only a 200 leaves a file, else the path is "". */
export interface DownloadResult {
  status: number;
  tempFilePath: string;
}

/**
 * Downloads of one file each into the app's own temporary files, with progress and abort. A file
 * exists only once its last byte has arrived: a cancelled or failed download leaves none. The app
 * reads a file back (a document to show), keeps it (`FilesPort.saveFile`) or releases it.
 */
export interface DownloadPort {
  download(request: { url: string; timeoutMs: number }): Transfer<DownloadResult>;
  /** The bytes of a temporary file; rejects when there is no such file. */
  bytes(tempFilePath: string): Promise<Uint8Array>;
  /** Removes a temporary file the app is done with; a file already gone is no fault. */
  release(tempFilePath: string): void;
}

import type { FileDownloadPort } from "./http";

/**
 * Downloads into temporary files that the app reads back (a document to show) and releases when it
 * is done with them.
 */
export interface DownloadPort extends FileDownloadPort {
  /** The bytes of a temporary file; rejects when there is no such file. */
  bytes(tempFilePath: string): Promise<Uint8Array>;
  release(tempFilePath: string): void;
}

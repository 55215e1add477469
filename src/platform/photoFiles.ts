/**
 * The app's own photo files, shared by the camera (which writes the watermarked shots) and the
 * confirmation and album screens (which read, compose and download pictures). Shots are kept on the
 * device as "_doc/<name>"; composed and downloaded pictures are temporary ("temp/...").
 */
export interface PhotoFilesPort {
  /** Writes "_doc/<name>" (overwriting) and resolves with its path. */
  write(name: string, data: Blob): Promise<string>;
  /** A file of the app's (a "file://" prefix is allowed) or an address, as its bytes. */
  read(path: string): Promise<Blob>;
  /** An address a picture element can show; the same one for the same path until it is removed. */
  address(path: string): Promise<string>;
  /** The file as a data address ("data:image/jpeg;base64,..."). */
  dataUrl(path: string): Promise<string>;
  remove(path: string): Promise<void>;
  /** Downloads an address into a temporary file; any HTTP status resolves, with no file unless 200. */
  download(url: string, timeoutMs: number): Promise<{ status: number; path: string }>;
}

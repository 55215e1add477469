/*
 * Keeps photo contents in a map from path to blob, filled by writes and successful downloads.
 * Reading, addressing and encoding a path all reject when it holds no file, while removing a
 * missing one passes quietly.
 */
import type { ImageInfoPort } from "../camera";
import type { PhotoFilesPort } from "../photoFiles";

/** Files in memory: path → contents; pictures' sizes are set by the test in `sizes`. */
export class FakePhotoFiles implements PhotoFilesPort, ImageInfoPort {
  readonly files = new Map<string, Blob>();
  readonly sizes = new Map<string, { width: number; height: number }>();
  /** Address → status of downloads; missing: 404. */
  readonly remote = new Map<string, number>();
  private next = 1;
  async write(name: string, data: Blob): Promise<string> {
    // The path follows from the name alone, so writing the same name again replaces the earlier
    // contents.
    const path = `_doc/${name}`;
    this.files.set(path, data);
    return path;
  }
  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`no such file: ${path}`);
    return file;
  }
  async address(path: string): Promise<string> {
    // The contents are not used; the read is there to reject for a missing file.
    await this.read(path);
    return `photo:${path}`;
  }
  async dataUrl(path: string): Promise<string> {
    await this.read(path);
    return `data:image/jpeg;base64,${path}`;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async download(url: string): Promise<{ status: number; path: string }> {
    const status = this.remote.get(url) ?? 404;
    // Anything but 200 stores nothing and uses up no number.
    if (status !== 200) return { status, path: "" };
    const path = `temp/download-${this.next++}.jpg`;
    this.files.set(path, new Blob([url]));
    return { status, path };
  }
  async imageInfo(src: string): Promise<{ width: number; height: number }> {
    // Sizes are looked up apart from `files`: a stored picture without a size entry rejects.
    const size = this.sizes.get(src);
    if (!size) throw new Error(`no picture at ${src}`);
    return size;
  }
}

import type { PhotoFilesPort } from "../photoFiles";

const PHOTO_FOLDER = "_doc";
const NAME = /^[\w.-]+$/;

/** An address (an asset of the app, a stored photo) rather than a path of the app's own files. */
function isAddress(src: string): boolean {
  return src.startsWith("/") || /^[a-z][a-z0-9+.-]*:/i.test(src);
}

/** A camera path may come as "file://..."; the app's files are named without it. */
function appPath(path: string): string {
  return path.replace(/^file:\/\//, "").replace(/^\/+/, "");
}

/**
 * Photo files in the browser's Origin Private File System, which outlives a reload; each is also
 * held in memory while the app runs, so showing it right after the shot reads no disk. Temporary
 * pictures (composed, downloaded) stay in memory for the page's life.
 */
export class WebPhotoFiles implements PhotoFilesPort {
  private readonly held = new Map<string, Blob>();
  private readonly addresses = new Map<string, string>();
  private next = 1;

  constructor(private readonly win: Window & typeof globalThis) {}

  async write(name: string, data: Blob): Promise<string> {
    if (!NAME.test(name)) throw new Error("not a photo file name");
    const path = `${PHOTO_FOLDER}/${name}`;
    this.held.set(path, data);
    const folder = await this.folder();
    if (folder) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    }
    return path;
  }

  async read(path: string): Promise<Blob> {
    const local = appPath(path);
    const held = this.held.get(local);
    if (held) return held;
    if (isAddress(path) && !path.startsWith("file://")) {
      const response = await this.win.fetch(path);
      if (!response.ok) throw new Error(`picture answered ${response.status}`);
      return response.blob();
    }
    const name = this.nameOf(local);
    const folder = await this.folder();
    if (!folder) throw new Error("no such photo");
    const file = await (await folder.getFileHandle(name)).getFile();
    this.held.set(local, file);
    return file;
  }

  async address(path: string): Promise<string> {
    const known = this.addresses.get(path);
    if (known) return known;
    const address = this.win.URL.createObjectURL(await this.read(path));
    this.addresses.set(path, address);
    return address;
  }

  async dataUrl(path: string): Promise<string> {
    const blob = await this.read(path);
    return new Promise((resolve, reject) => {
      const reader = new this.win.FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  async remove(path: string): Promise<void> {
    const local = appPath(path);
    this.held.delete(local);
    const address = this.addresses.get(path);
    if (address) this.win.URL.revokeObjectURL(address);
    this.addresses.delete(path);
    if (local.startsWith("temp/")) return;
    const name = this.nameOf(local);
    const folder = await this.folder();
    await folder?.removeEntry(name).catch(() => {});
  }

  async download(url: string, timeoutMs: number): Promise<{ status: number; path: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error("download timed out")), timeoutMs);
    try {
      const response = await this.win.fetch(url, { signal: controller.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status, path: "" };
      }
      return { status: 200, path: this.keep(await response.blob(), fileNameOf(url)) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Keeps a picture made on the phone for this page's life; resolves with its path. */
  keep(data: Blob, name: string): string {
    const path = `temp/${this.next++}-${name}`;
    this.held.set(path, data);
    return path;
  }

  private nameOf(path: string): string {
    const name = path.startsWith(`${PHOTO_FOLDER}/`) ? path.slice(PHOTO_FOLDER.length + 1) : "";
    if (!NAME.test(name)) throw new Error("not a photo path");
    return name;
  }

  private async folder(): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      const root = await this.win.navigator.storage.getDirectory();
      return await root.getDirectoryHandle(PHOTO_FOLDER, { create: true });
    } catch {
      return undefined;
    }
  }
}

function fileNameOf(url: string): string {
  try {
    const last = new URL(url).pathname.split("/").pop() ?? "";
    const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 80);
    return safe === "" || safe.startsWith(".") ? "photo.jpg" : safe;
  } catch {
    return "photo.jpg";
  }
}

import type { DrawingSurface, DrawingSurfacePort, ImageInfoPort, PhotoAlbumPort } from "../camera";
import type { PhotoFacilities, PhotoFilesPort } from "../photos";
import { WebFileUpload } from "./webFileUpload";
import { WebPendingPhotos } from "./webPendingPhotos";
import { WebShareStandIn } from "./webStandIns";

/** An address (an asset of the app, a stored photo) rather than a path of the app's own files. */
function isAddress(src: string): boolean {
  return src.startsWith("/") || /^[a-z][a-z0-9+.-]*:/i.test(src);
}

/** A camera path may come as "file://..."; the app's files are named without it. */
function appPath(path: string): string {
  return path.replace(/^file:\/\//, "").replace(/^\/+/, "");
}

/**
 * The camera's files in the Origin Private File System (they outlive a reload), temporary pictures
 * (composed, downloaded) in memory for the page's life.
 */
export class WebPhotoFiles implements PhotoFilesPort {
  private readonly temporary = new Map<string, Blob>();
  private next = 1;

  constructor(private readonly win: Window & typeof globalThis) {}

  async read(path: string): Promise<Blob> {
    const kept = this.temporary.get(path);
    if (kept) return kept;
    if (isAddress(path) && !path.startsWith("file://")) {
      const response = await this.win.fetch(path);
      if (!response.ok) throw new Error(`picture answered ${response.status}`);
      return response.blob();
    }
    const { folders, name } = splitPath(appPath(path));
    let folder = await this.win.navigator.storage.getDirectory();
    for (const part of folders) folder = await folder.getDirectoryHandle(part);
    return (await folder.getFileHandle(name)).getFile();
  }

  async write(path: string, data: Blob): Promise<string> {
    const { folders, name } = splitPath(appPath(path));
    let folder = await this.win.navigator.storage.getDirectory();
    for (const part of folders) folder = await folder.getDirectoryHandle(part, { create: true });
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    return appPath(path);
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
    this.temporary.set(path, data);
    return path;
  }

  displayUrl(data: Blob): string {
    return this.win.URL.createObjectURL(data);
  }

  releaseDisplayUrl(url: string): void {
    this.win.URL.revokeObjectURL(url);
  }
}

function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..")) throw new Error("not an app path");
  const name = parts.pop() as string;
  return { folders: parts, name };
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

async function bitmapOf(files: PhotoFilesPort, src: string): Promise<ImageBitmap> {
  return createImageBitmap(await files.read(src));
}

class WebImageInfo implements ImageInfoPort {
  constructor(private readonly files: PhotoFilesPort) {}
  async imageInfo(src: string): Promise<{ width: number; height: number }> {
    const bitmap = await bitmapOf(this.files, src);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }
}

type Step =
  | { op: "translate"; x: number; y: number }
  | { op: "rotate"; angle: number }
  | { op: "save" }
  | { op: "restore" }
  | { op: "draw"; src: string; x: number; y: number; width: number; height: number };

/** Records the drawing and plays it on an OffscreenCanvas once every picture has loaded. */
class WebSurface implements DrawingSurface {
  private readonly steps: Step[] = [];
  constructor(
    private readonly files: WebPhotoFiles,
    private readonly width: number,
    private readonly height: number,
  ) {}
  translate(x: number, y: number): void {
    this.steps.push({ op: "translate", x, y });
  }
  rotate(angle: number): void {
    this.steps.push({ op: "rotate", angle });
  }
  save(): void {
    this.steps.push({ op: "save" });
  }
  restore(): void {
    this.steps.push({ op: "restore" });
  }
  drawImage(src: string, x: number, y: number, width: number, height: number): void {
    this.steps.push({ op: "draw", src, x, y, width, height });
  }
  async exportJpeg(): Promise<string> {
    const sources = [...new Set(this.steps.flatMap((step) => (step.op === "draw" ? [step.src] : [])))];
    const bitmaps = new Map<string, ImageBitmap>();
    try {
      for (const src of sources) bitmaps.set(src, await bitmapOf(this.files, src));
      const canvas = new OffscreenCanvas(
        Math.max(1, Math.round(this.width)),
        Math.max(1, Math.round(this.height)),
      );
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      for (const step of this.steps) {
        if (step.op === "translate") context.translate(step.x, step.y);
        else if (step.op === "rotate") context.rotate(step.angle);
        else if (step.op === "save") context.save();
        else if (step.op === "restore") context.restore();
        else context.drawImage(bitmaps.get(step.src) as ImageBitmap, step.x, step.y, step.width, step.height);
      }
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      return this.files.keep(blob, "composed.jpg");
    } finally {
      for (const bitmap of bitmaps.values()) bitmap.close();
    }
  }
}

class WebSurfaces implements DrawingSurfacePort {
  constructor(private readonly files: WebPhotoFiles) {}
  create(width: number, height: number): DrawingSurface {
    return new WebSurface(this.files, width, height);
  }
}

/** A browser's photo album is its downloads folder: saving offers the picture as a download. */
class WebDownloadAlbum implements PhotoAlbumPort {
  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly files: PhotoFilesPort,
  ) {}
  async saveToAlbum(path: string): Promise<void> {
    const data = await this.files.read(path).catch(() => {
      throw Object.assign(new Error("no such picture"), { code: -1 });
    });
    const link = this.win.document.createElement("a");
    link.href = this.win.URL.createObjectURL(data);
    link.download = `ventoro-${Date.now()}.jpg`;
    link.click();
    setTimeout(() => this.win.URL.revokeObjectURL(link.href), 10_000);
  }
}

export function createWebPhotoFacilities(win: Window & typeof globalThis): PhotoFacilities {
  const files = new WebPhotoFiles(win);
  return {
    upload: new WebFileUpload((path) => files.read(path)),
    pending: new WebPendingPhotos(),
    files,
    imageInfo: new WebImageInfo(files),
    surfaces: new WebSurfaces(files),
    album: new WebDownloadAlbum(win, files),
    share: new WebShareStandIn(win.document),
  };
}

/*
 * Builds the browser's photo facilities around one shared store of photo files. Pictures come out
 * of that store as blobs and are decoded to bitmaps for measuring or drawing; a composed picture
 * goes back in under a temporary path, so it can be measured, drawn or saved like a shot. Drawing
 * calls are only queued, and nothing is loaded or painted until the export replays them in order.
 */
import type { DrawingSurface, DrawingSurfacePort, ImageInfoPort, PhotoAlbumPort } from "../camera";
import type { PhotoFilesPort } from "../photoFiles";
import type { PhotoFacilities } from "../photos";
import { WebFileUpload } from "./webFileUpload";
import { createWebLocks } from "./webLocks";
import { WebPendingPhotos } from "./webPendingPhotos";
import type { WebPhotoFiles } from "./webPhotoFiles";
import { WebShareStandIn } from "./webStandIns";

/**
 * The caller owns the bitmap and must close it, since it holds the decoded pixels until then.
 */
async function bitmapOf(files: PhotoFilesPort, src: string): Promise<ImageBitmap> {
  return createImageBitmap(await files.read(src));
}

class WebImageInfo implements ImageInfoPort {
  constructor(private readonly files: PhotoFilesPort) {}
  async imageInfo(src: string): Promise<{ width: number; height: number }> {
    const bitmap = await bitmapOf(this.files, src);
    // The size is copied before the close, because a closed bitmap reports 0 for both sides.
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
  /**
   * Order matters: a translate or rotate affects the steps after it until a restore undoes it.
   */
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
    // A picture drawn several times is read and decoded once: draws of A, B, A give the sources A
    // and B.
    const sources = [...new Set(this.steps.flatMap((step) => (step.op === "draw" ? [step.src] : [])))];
    const bitmaps = new Map<string, ImageBitmap>();
    try {
      for (const src of sources) bitmaps.set(src, await bitmapOf(this.files, src));
      // A canvas with a zero side cannot be exported, so a width of 0.3, which rounds to 0,
      // becomes 1, while 300.6 becomes 301.
      const canvas = new OffscreenCanvas(
        Math.max(1, Math.round(this.width)),
        Math.max(1, Math.round(this.height)),
      );
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      // JPEG has no transparency, so parts no picture covers would come out black without this
      // white ground. It is filled before any step can move the origin.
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
      // The result lives in memory under a path such as temp/3-composed.jpg and is not written to
      // the device's folder.
      return this.files.keep(blob, "composed.jpg");
    } finally {
      // Runs on failure too: if the third picture cannot be read, the two already decoded are
      // still released.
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
    // Whatever made the read fail, the caller gets a single error with code -1.
    const data = await this.files.read(path).catch(() => {
      throw Object.assign(new Error("no such picture"), { code: -1 });
    });
    const link = this.win.document.createElement("a");
    link.href = this.win.URL.createObjectURL(data);
    link.download = `ventoro-${Date.now()}.jpg`;
    link.click();
    // The download may still be reading the blob when click returns, so its address stays valid
    // for ten seconds more.
    setTimeout(() => this.win.URL.revokeObjectURL(link.href), 10_000);
  }
}

/** `files` are the app's photo files, the same the camera writes its shots into. */
export function createWebPhotoFacilities(
  win: Window & typeof globalThis,
  files: WebPhotoFiles,
): PhotoFacilities {
  return {
    upload: new WebFileUpload((path) => files.read(path)),
    pending: new WebPendingPhotos(),
    locks: createWebLocks(win),
    files,
    imageInfo: new WebImageInfo(files),
    surfaces: new WebSurfaces(files),
    album: new WebDownloadAlbum(win, files),
    share: new WebShareStandIn(win.document),
  };
}

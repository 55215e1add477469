import type { AppWindowPort } from "../appWindow";
import type { AudioPlayer, AudioPort } from "../audio";
import type { BridgeFacilities } from "../bridgeFacilities";
import type { Base64BitmapPort, Bitmap, PhotoAlbumPort, PicturePickerPort, PictureSource } from "../camera";
import type { MapPoint, MapViewPort } from "../mapView";
import { mapMarkerAddress } from "./mapMarker";
import { WebLivenessStandIn, WebPaymentStandIn, WebShareStandIn } from "./webStandIns";

class WebAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  constructor(src: string) {
    this.audio = new Audio(src);
    // The sound starts by itself once enough has loaded; the player has no play call of its own.
    this.audio.autoplay = true;
  }
  stop(): void {
    this.audio.pause();
  }
  destroy(): void {
    this.audio.pause();
    // Taking the source away does not by itself unload the sound; `load` makes the element look
    // for a source again, find none and let the old one go.
    this.audio.removeAttribute("src");
    this.audio.load();
  }
  onPlay(handler: () => void): void {
    this.audio.addEventListener("play", handler);
  }
  onError(handler: (error: unknown) => void): void {
    // The error event carries no cause, so the handler is given the element's own error, read when
    // the event comes.
    this.audio.addEventListener("error", () => handler(this.audio.error));
  }
}

/**
 * A browser cannot block screenshots; the browser phone keeps the window flags as the document's
 * data (so the secure state is visible and testable) and full screen as the document's own.
 */
class WebAppWindow implements AppWindowPort {
  private flags = 0;
  constructor(private readonly doc: Document) {}
  addFlags(flags: number): void {
    // Flags add up bit by bit: adding 1 and then 4 gives 5, and clearing 1 leaves 4. Adding a flag
    // twice changes nothing, so one clear removes it.
    this.flags |= flags;
    this.doc.documentElement.dataset.windowFlags = String(this.flags);
  }
  clearFlags(flags: number): void {
    this.flags &= ~flags;
    this.doc.documentElement.dataset.windowFlags = String(this.flags);
  }
  setFullScreen(on: boolean): void {
    this.doc.documentElement.dataset.fullScreen = String(on);
    // Either method may be missing, which leaves `change` undefined. A browser may also refuse,
    // for example without a user's tap; the refusal is swallowed and the data attribute still
    // tells what was asked.
    const change = on ? this.doc.documentElement.requestFullscreen?.() : this.doc.exitFullscreen?.();
    change?.catch(() => undefined);
  }
}

/** The map opens in a new browser tab, on the map provider's marker page. */
class WebMapView implements MapViewPort {
  constructor(private readonly win: Window) {}
  async openLocation(point: MapPoint): Promise<void> {
    const address = mapMarkerAddress(point);
    // Without an address no tab opens and the call still resolves. `noopener` keeps the opened
    // page from reaching this window.
    if (address) this.win.open(address, "_blank", "noopener");
  }
}

/** Pictures picked from the file chooser (the camera where the browser has one), kept as object addresses. */
class WebPictures implements PicturePickerPort, Base64BitmapPort, PhotoAlbumPort {
  /**
   * Saving again under the same path replaces the earlier picture.
   */
  private readonly files = new Map<string, Blob>();
  constructor(private readonly win: Window) {}

  chooseImage(sources: readonly PictureSource[]): Promise<string | undefined> {
    const doc = this.win.document;
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // The camera is asked for only when it is the sole source; with the album allowed too, the
    // chooser is left to offer both.
    if (sources.length === 1 && sources[0] === "camera") input.setAttribute("capture", "environment");
    return new Promise((resolve) => {
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        resolve(file ? this.keep(file) : undefined);
      });
      // Closing the chooser without a choice fires no `change`, so without this the promise would
      // never settle.
      input.addEventListener("cancel", () => resolve(undefined));
      input.click();
    });
  }

  /** A picture this kept (picked or decoded), or any address, as its bytes. */
  async read(path: string): Promise<Blob> {
    // The store is asked first because a path given to `save` need not be an address that fetch
    // could load.
    return this.files.get(path) ?? (await (await fetch(path)).blob());
  }

  async pictureData(path: string): Promise<string> {
    const blob = await this.read(path);
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  async decode(imageBase64: string): Promise<Bitmap> {
    // Bare base64 is labelled as PNG; text that is already a data address keeps its own type.
    // Fetching the address then turns the base64 into bytes.
    const address = imageBase64.startsWith("data:") ? imageBase64 : `data:image/png;base64,${imageBase64}`;
    const image = await createImageBitmap(await (await fetch(address)).blob());
    return {
      // Needs the bitmap still open, so `release` has to come after the last save. The path is
      // only a key in the store. A quality of 80 becomes 0.8 for the encoder, which ignores it for
      // PNG.
      save: async (path, options) => {
        const canvas = new OffscreenCanvas(image.width, image.height);
        canvas.getContext("2d")?.drawImage(image, 0, 0);
        const type = options.format === "png" ? "image/png" : "image/jpeg";
        const blob = await canvas.convertToBlob({ type, quality: options.quality / 100 });
        this.files.set(path, blob);
        return path;
      },
      release: () => image.close(),
    };
  }

  /** The album of a browser is the downloads folder. */
  async saveToAlbum(path: string): Promise<void> {
    // Unlike `read`, this takes only kept pictures and does not fetch other addresses.
    const blob = this.files.get(path);
    if (!blob) throw Object.assign(new Error("no such picture"), { code: -1 });
    const link = this.win.document.createElement("a");
    link.href = URL.createObjectURL(blob);
    link.download = path.split("/").pop() ?? "picture.png";
    link.click();
    // The click only begins the download, so the address is left valid for ten seconds for the
    // browser to read the bytes.
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  }

  private keep(file: Blob): string {
    const path = URL.createObjectURL(file);
    this.files.set(path, file);
    return path;
  }
}

class WebAudio implements AudioPort {
  play(src: string): AudioPlayer {
    return new WebAudioPlayer(src);
  }
}

/**
 * `album` replaces the browser's album (a download) with the phone's; it reads the pictures the
 * bridge kept.
 */
export function createWebBridgeFacilities(
  win: Window,
  album?: (read: (path: string) => Promise<Blob>) => PhotoAlbumPort,
): BridgeFacilities {
  const pictures = new WebPictures(win);
  return {
    audio: new WebAudio(),
    appWindow: new WebAppWindow(win.document),
    mapView: new WebMapView(win),
    picturePicker: pictures,
    base64Bitmap: pictures,
    photoAlbum: album ? album((path) => pictures.read(path)) : pictures,
    share: new WebShareStandIn(win.document),
    payment: new WebPaymentStandIn(win.document),
    liveness: new WebLivenessStandIn(win),
  };
}

import type {
  CodeScannerFactory,
  CodeScannerPort,
  ScanComponentOptions,
  ScanError,
  ScanMark,
} from "../codeScanner";

/** Time between two frames read; a frame is read only once the one before it is done. */
export const FRAME_INTERVAL_MS = 120;
/** Frames are read at most this wide or high: a QR code fills enough of a phone picture for it. */
const FRAME_MAX_SIDE = 640;

/** Reads the QR codes' texts in one frame. */
export interface FrameDecoder {
  decode(frame: ImageData): Promise<string[]>;
}

interface DetectorLike {
  detect(image: ImageData): Promise<Array<{ rawValue: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector where it reads QR codes, else zxing's reader with its bundled wasm. */
async function makeDecoder(win: Window): Promise<FrameDecoder> {
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    const formats = await Detector.getSupportedFormats().catch(() => [] as string[]);
    if (formats.includes("qr_code")) {
      const detector = new Detector({ formats: ["qr_code"] });
      return { decode: async (frame) => (await detector.detect(frame)).map((code) => code.rawValue) };
    }
  }
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import("zxing-wasm/reader"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  // Left alone, the module fetches its wasm from a public CDN; it comes from the app's own files.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return {
    decode: async (frame) =>
      (await readBarcodes(frame, { formats: ["QRCode"], tryHarder: true, maxNumberOfSymbols: 1 }))
        .filter((result) => result.isValid)
        .map((result) => result.text),
  };
}

/** What a failed `getUserMedia` means for the driver. */
export function cameraFault(error: unknown): ScanError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "unknown";
  if (name === "NotAllowedError" || name === "SecurityError") return { reason: "refused", detail: name };
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotReadableError")
    return { reason: "noCamera", detail: name };
  return { reason: "failed", detail: name };
}

/** Keeps a picture file in a folder of the app's own files. */
export type KeepPicture = (folder: string, name: string, picture: Blob) => Promise<void>;

/** The picture goes into the browser's private file system, in the folder named ("_doc/barcode/"). */
export function keepInPrivateFiles(win: Window): KeepPicture {
  return async (folder, name, picture) => {
    const names = folder.split("/").filter((part) => part !== "");
    if (names.some((part) => part === "." || part === "..")) throw new Error("not an app folder");
    let place = await win.navigator.storage.getDirectory();
    for (const part of names) place = await place.getDirectoryHandle(part, { create: true });
    const writable = await (await place.getFileHandle(name, { create: true })).createWritable();
    await writable.write(picture);
    await writable.close();
  };
}

/** One start of the component, up to its cancel. */
interface Run {
  ended: boolean;
  /** The last code read, whose picture is kept already. */
  lastText?: string;
  stream?: MediaStream;
  video?: HTMLVideoElement;
  timer?: ReturnType<typeof setTimeout>;
  observer?: MutationObserver;
}

const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

/**
 * The scanning component on the browser phone: the back camera through `getUserMedia` in a video
 * inside the screen's area, its frames drawn on a canvas and read by the decoder. Every track is
 * stopped on cancel, also when the camera answers after the cancel.
 */
export class WebCodeScanner implements CodeScannerPort {
  private run: Run | undefined;
  private readonly markHandlers = new Set<(mark: ScanMark) => void>();
  private readonly errorHandlers = new Set<(error: ScanError) => void>();

  constructor(
    private readonly win: Window,
    private readonly decoder: () => Promise<FrameDecoder>,
    private readonly keepPicture?: KeepPicture,
  ) {}

  start(options: ScanComponentOptions): void {
    if (this.run) return;
    const run: Run = { ended: false };
    this.run = run;
    this.begin(run, options).catch((error: unknown) =>
      this.fail(run, { reason: "failed", detail: error instanceof Error ? error.name : "start" }),
    );
  }

  cancel(): void {
    const run = this.run;
    this.run = undefined;
    if (run) this.end(run);
  }

  onMark(handler: (mark: ScanMark) => void): () => void {
    this.markHandlers.add(handler);
    return () => this.markHandlers.delete(handler);
  }

  onError(handler: (error: ScanError) => void): () => void {
    this.errorHandlers.add(handler);
    return () => this.errorHandlers.delete(handler);
  }

  private async begin(run: Run, options: ScanComponentOptions): Promise<void> {
    const media = this.win.navigator.mediaDevices;
    if (typeof media?.getUserMedia !== "function") {
      this.fail(run, { reason: "noCamera", detail: "no media devices" });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    } catch (error) {
      this.fail(run, cameraFault(error));
      return;
    }
    if (run.ended) {
      stopTracks(stream);
      return;
    }
    run.stream = stream;
    let decoder: FrameDecoder;
    try {
      decoder = await this.decoder();
    } catch (error) {
      this.fail(run, { reason: "failed", detail: error instanceof Error ? error.name : "decoder" });
      return;
    }
    if (run.ended) return;
    const host = await this.hostOf(options.hostId, run);
    if (!host || run.ended) return;
    const video = this.win.document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.srcObject = stream;
    run.video = video;
    host.appendChild(video);
    try {
      await video.play();
    } catch (error) {
      if (!run.ended)
        this.fail(run, { reason: "failed", detail: error instanceof Error ? error.name : "play" });
      return;
    }
    this.readFrames(run, video, decoder, options.pictureFolder);
  }

  private readFrames(run: Run, video: HTMLVideoElement, decoder: FrameDecoder, pictureFolder?: string): void {
    const canvas = this.win.document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) {
      this.fail(run, { reason: "failed", detail: "no canvas" });
      return;
    }
    const next = () => {
      if (!run.ended) run.timer = setTimeout(read, FRAME_INTERVAL_MS);
    };
    const read = async () => {
      if (run.ended) return;
      const { videoWidth, videoHeight } = video;
      if (videoWidth === 0 || videoHeight === 0) {
        next();
        return;
      }
      const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(videoWidth, videoHeight));
      canvas.width = Math.round(videoWidth * scale);
      canvas.height = Math.round(videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      let texts: string[] = [];
      try {
        texts = await decoder.decode(context.getImageData(0, 0, canvas.width, canvas.height));
      } catch (error) {
        console.warn("frame not read", error instanceof Error ? error.name : error);
      }
      if (run.ended) return;
      const text = texts[0];
      if (text !== undefined && text !== run.lastText) {
        run.lastText = text;
        if (pictureFolder !== undefined) this.keep(canvas, pictureFolder);
      }
      for (const found of texts) this.emit({ type: "success", message: found });
      next();
    };
    next();
  }

  /** One picture per code read (not per frame that shows it); a picture not kept is only logged. */
  private keep(canvas: HTMLCanvasElement, folder: string): void {
    const { keepPicture } = this;
    if (!keepPicture) return;
    canvas.toBlob((picture) => {
      if (!picture) return;
      keepPicture(folder, `${Date.now()}.png`, picture).catch((error: unknown) =>
        console.warn("code picture not kept", error instanceof Error ? error.name : error),
      );
    }, "image/png");
  }

  /** The screen's area for the picture; it may be drawn a moment after the screen shows. */
  private hostOf(hostId: string, run: Run): Promise<Element | undefined> {
    const doc = this.win.document;
    const selector = `[data-scanner-host="${CSS.escape(hostId)}"]`;
    const found = doc.querySelector(selector);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      run.observer = new MutationObserver(() => {
        const host = run.ended ? undefined : doc.querySelector(selector);
        if (run.ended || host) {
          run.observer?.disconnect();
          resolve(host ?? undefined);
        }
      });
      run.observer.observe(doc.body, { childList: true, subtree: true });
    });
  }

  private emit(mark: ScanMark): void {
    for (const handler of [...this.markHandlers]) handler(mark);
  }

  private fail(run: Run, error: ScanError): void {
    if (run.ended) return;
    if (this.run === run) this.run = undefined;
    this.end(run);
    for (const handler of [...this.errorHandlers]) handler(error);
  }

  private end(run: Run): void {
    run.ended = true;
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.observer?.disconnect();
    if (run.stream) stopTracks(run.stream);
    if (run.video) {
      run.video.pause();
      run.video.srcObject = null;
      run.video.remove();
    }
  }
}

/** The scanner components of the browser phone; the decoder is made once, on the first start. */
export function createWebCodeScanners(win: Window): CodeScannerFactory {
  let decoder: Promise<FrameDecoder> | undefined;
  const shared = () => {
    if (!decoder) {
      decoder = makeDecoder(win);
      decoder.catch(() => {
        decoder = undefined;
      });
    }
    return decoder;
  };
  const keep = keepInPrivateFiles(win);
  return { create: () => new WebCodeScanner(win, shared, keep) };
}

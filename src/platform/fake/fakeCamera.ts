import type {
  AccelerometerPort,
  AccelerometerReading,
  CameraFacilities,
  CameraPreviewPort,
  CameraSide,
  ComposeRequest,
  WatermarkComposerPort,
} from "../camera";
import { FakePhotoFiles } from "./fakePhotoFiles";

/** Records what the screen asked of the camera; `failNextPhoto` makes the next shot fail. */
export class FakeCameraPreview implements CameraPreviewPort {
  readonly calls: string[] = [];
  side: CameraSide = "back";
  flash = false;
  flashHardware = true;
  failNextPhoto = false;
  private shots = 0;

  attach(): void {
    this.calls.push("attach");
  }
  selectCamera(side: CameraSide): void {
    this.side = side;
    this.calls.push(`select ${side}`);
  }
  async start(): Promise<void> {
    this.calls.push("start");
  }
  setZoom(level: number): void {
    this.calls.push(`zoom ${level}`);
  }
  stop(): void {
    this.calls.push("stop");
  }
  destroy(): void {
    this.calls.push("destroy");
  }
  async takePhoto(): Promise<{ url: string }> {
    this.calls.push("takePhoto");
    // The call is already logged when this fails. The flag is cleared before the throw, so a retry
    // succeeds.
    if (this.failNextPhoto) {
      this.failNextPhoto = false;
      throw new Error("camera failed");
    }
    // Counts successful shots only: the first gives "shot-1", and a failed one uses up no number.
    return { url: `shot-${++this.shots}` };
  }
  async switchCamera(): Promise<void> {
    this.side = this.side === "back" ? "front" : "back";
    this.calls.push("switch");
  }
  hasFlash(): boolean {
    return this.flashHardware;
  }
  setFlash(on: boolean): void {
    this.flash = on;
    this.calls.push(`flash ${on}`);
  }
}

export class FakeAccelerometer implements AccelerometerPort {
  running = false;
  private listener: ((reading: AccelerometerReading) => void) | undefined;
  start(onReading: (reading: AccelerometerReading) => void): void {
    this.running = true;
    this.listener = onReading;
  }
  stop(): void {
    this.running = false;
    this.listener = undefined;
  }
  /** Delivers a reading while running. */
  tilt(x: number): void {
    // Before `start` or after `stop` there is no listener, so the reading is dropped.
    this.listener?.({ x, y: 0, z: 0 });
  }
}

/** Latin letters, digits and spaces half an em wide, everything else a whole em. */
export function fakeTextWidth(text: string, fontSize: number): number {
  // `Array.from` splits by code point, so a surrogate pair counts as one character. The half-width
  // range is printable ASCII, punctuation included. "AB 京" at size 20 gives (3 × 0.5 + 1) × 20 =
  // 50.
  return Array.from(text).reduce((sum, ch) => sum + (/[\x20-\x7e]/.test(ch) ? 0.5 : 1), 0) * fontSize;
}

export class FakeComposer implements WatermarkComposerPort {
  readonly requests: ComposeRequest[] = [];
  failNext = false;
  constructor(private readonly files: FakePhotoFiles) {}
  measureText(text: string, fontSize: number): number {
    return fakeTextWidth(text, fontSize);
  }
  async compose(request: ComposeRequest): Promise<string> {
    // Recorded before the failure check, so a failed composition still shows what was asked.
    this.requests.push(request);
    if (this.failNext) {
      this.failNext = false;
      throw new Error("compose failed");
    }
    return this.files.write(request.name, new Blob(["jpeg"], { type: "image/jpeg" }));
  }
}

export interface FakeCameraFacilities extends CameraFacilities {
  preview: FakeCameraPreview;
  accelerometer: FakeAccelerometer;
  composer: FakeComposer;
  photoFiles: FakePhotoFiles;
}

/** `photoFiles` are shared with the photo facilities where a test wires both. */
export function createFakeCameraFacilities(photoFiles = new FakePhotoFiles()): FakeCameraFacilities {
  return {
    preview: new FakeCameraPreview(),
    accelerometer: new FakeAccelerometer(),
    composer: new FakeComposer(photoFiles),
    photoFiles,
  };
}

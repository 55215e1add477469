/*
 * Shows the camera, reports the phone's tilt and turns a shot into a watermarked JPEG. Preview and
 * composer share one map of shots: `takePhoto` stores a bitmap under a new name, and `compose`
 * finds it by that name, draws it with the watermark and writes the result to the photo files.
 * Taking a new shot closes the one before, so a shot has to be composed before the next is taken.
 */
import type { WatermarkGroup } from "../../camera/watermarkLayout";
import type {
  AccelerometerPort,
  AccelerometerReading,
  CameraFacilities,
  CameraPreviewPort,
  CameraSide,
  ComposeRequest,
  WatermarkComposerPort,
} from "../camera";
import type { PhotoFilesPort } from "../photoFiles";
import { drawCover, fontOf, paintWatermark } from "./watermarkPainter";

/**
 * Filled by the preview and read by the composer. The preview empties it before adding, so it
 * holds one bitmap at most.
 */
type Shots = Map<string, ImageBitmap>;

interface TrackAbilities {
  torch?: boolean;
  zoom?: { min: number; max: number };
}

/**
 * The camera through getUserMedia into a video element. A shot keeps the frame as a bitmap and
 * holds the video still on it, so the frozen picture costs no copy; the next `start` plays again.
 * Stopped while frozen (a screen opened over the camera), the shot is drawn in the video's place,
 * since a video without its stream shows nothing.
 */
export class WebCameraPreview implements CameraPreviewPort {
  private side: CameraSide = "back";
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private still: HTMLCanvasElement | undefined;
  /**
   * The name of the shot the video is held on, undefined while the picture is live. It decides
   * whether `stop` leaves a still behind.
   */
  private frozenOn: string | undefined;
  /**
   * Counts up and is not reset, so an old name finds nothing rather than a newer picture.
   */
  private next = 1;

  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly shots: Shots,
  ) {}

  attach(host: HTMLElement): void {
    const video = this.videoElement();
    // Appending an element again takes it out of the page for a moment, which pauses a video, so
    // it is left alone when already in place.
    if (video.parentElement !== host) host.appendChild(video);
  }

  selectCamera(side: CameraSide): void {
    // Only noted here: the camera is chosen when `start` opens a stream, and a running stream
    // keeps the one it has.
    this.side = side;
  }

  async start(): Promise<void> {
    const video = this.videoElement();
    // After a shot the stream is still active and only needs playing again; after `stop`, or once
    // its tracks have ended, the camera is asked for anew.
    if (!this.stream?.active) {
      this.stream = await this.win.navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: this.side === "back" ? "environment" : "user",
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      });
      video.srcObject = this.stream;
    }
    video.dataset.side = this.side;
    await video.play();
    // From state 2 on the video has a frame to show, which `takePhoto` requires. `loadeddata`
    // marks that moment.
    if (video.readyState < 2) {
      await new Promise<void>((resolve) =>
        video.addEventListener("loadeddata", () => resolve(), { once: true }),
      );
    }
    // Cleared only once the live picture is there, so the still covers the wait, and stays if the
    // camera is refused.
    this.frozenOn = undefined;
    this.still?.remove();
  }

  setZoom(level: number): void {
    const track = this.track();
    const zoom = (track?.getCapabilities?.() as TrackAbilities | undefined)?.zoom;
    if (!track || !zoom) return;
    // With a range of 1 to 8, a level of 10 becomes 8 and 0.5 becomes 1.
    const value = Math.min(zoom.max, Math.max(zoom.min, level));
    track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] }).catch(() => {});
  }

  stop(): void {
    this.showStill();
    // Stopping the tracks is what releases the camera; emptying the video's source alone would
    // not.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
  }

  destroy(): void {
    // Has to come before the still is removed, since stopping while frozen puts one up.
    this.stop();
    this.video?.remove();
    this.video = undefined;
    this.still?.remove();
    this.still = undefined;
  }

  /** While frozen on a shot: the shot, in the video's box, over the emptied video. */
  private showStill(): void {
    const video = this.video;
    const shot = this.frozenOn === undefined ? undefined : this.shots.get(this.frozenOn);
    if (!video?.parentElement || !shot) return;
    const still = this.still ?? this.win.document.createElement("canvas");
    this.still = still;
    still.className = video.className;
    still.dataset.side = video.dataset.side ?? this.side;
    // Setting the size also clears the canvas, so a reused still shows nothing of an earlier shot.
    still.width = shot.width;
    still.height = shot.height;
    still.getContext("2d")?.drawImage(shot, 0, 0);
    video.after(still);
  }

  async takePhoto(): Promise<{ url: string }> {
    const video = this.videoElement();
    if (video.readyState < 2 || video.videoWidth === 0) throw new Error("the camera shows no picture yet");
    const frame = await this.win.createImageBitmap(video);
    video.pause();
    const url = `shot-${this.next++}`;
    // Closing frees a bitmap's memory without waiting for garbage collection. It happens only
    // after the new frame exists, so a failed capture leaves the previous shot usable.
    for (const [key, old] of this.shots) {
      old.close();
      this.shots.delete(key);
    }
    this.shots.set(url, frame);
    this.frozenOn = url;
    return { url };
  }

  async switchCamera(): Promise<void> {
    this.side = this.side === "back" ? "front" : "back";
    this.stop();
    await this.start();
  }

  hasFlash(): boolean {
    const abilities = this.track()?.getCapabilities?.() as TrackAbilities | undefined;
    return abilities?.torch === true;
  }

  setFlash(on: boolean): void {
    const track = this.track();
    if (!track || !this.hasFlash()) return;
    track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => {});
  }

  private track(): MediaStreamTrack | undefined {
    // Undefined without a stream, which makes zoom and flash do nothing.
    return this.stream?.getVideoTracks()[0];
  }

  private videoElement(): HTMLVideoElement {
    if (!this.video) {
      const video = this.win.document.createElement("video");
      // Browsers commonly let only a muted video play without a tap, and `playsinline` keeps
      // phones from opening it full screen.
      video.muted = true;
      video.playsInline = true;
      video.setAttribute("playsinline", "");
      video.className = "camera-preview";
      this.video = video;
    }
    return this.video;
  }
}

/** The browser phone's tilt: `?tilt=landscape` holds it on its side, `?tilt=portrait` upright. */
export type TiltSetting = "landscape" | "portrait" | undefined;

export function readTiltSetting(search: string, keep: Storage | undefined): TiltSetting {
  const asked = new URLSearchParams(search).get("tilt");
  // Kept for the tab's session, so the setting outlives a reload whose address lacks it. Other
  // values are not stored: `?tilt=flat` yields undefined even where a tilt is kept.
  if (asked === "landscape" || asked === "portrait") keep?.setItem("vt.device.tilt", asked);
  const value = asked ?? keep?.getItem("vt.device.tilt");
  return value === "landscape" || value === "portrait" ? value : undefined;
}

/**
 * The motion sensor where the device has one (devicemotion, gravity included). The browser phone's
 * tilt setting, where set, stands in for it: a held-sideways phone reads x = 9.8.
 */
export class WebAccelerometer implements AccelerometerPort {
  private listener: ((event: DeviceMotionEvent) => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly tilt: TiltSetting,
  ) {}

  start(onReading: (reading: AccelerometerReading) => void): void {
    // A second start replaces the first, so readings do not arrive twice.
    this.stop();
    if (this.tilt) {
      const reading = this.tilt === "landscape" ? { x: 9.8, y: 0, z: 0 } : { x: 0, y: 9.8, z: 0 };
      // One reading is given at once and then five a second, as a sensor keeps reporting while the
      // phone lies still.
      onReading(reading);
      this.timer = setInterval(() => onReading(reading), 200);
      return;
    }
    if (!("DeviceMotionEvent" in this.win)) return;
    this.listener = (event) => {
      const g = event.accelerationIncludingGravity;
      // Browsers may send the event with empty values where there is no sensor. The loose
      // comparison catches null and undefined but lets a true 0 through.
      if (g?.x == null) return;
      onReading({ x: g.x, y: g.y ?? 0, z: g.z ?? 0 });
    };
    this.win.addEventListener("devicemotion", this.listener);
  }

  stop(): void {
    if (this.listener) this.win.removeEventListener("devicemotion", this.listener);
    this.listener = undefined;
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** Draws on an OffscreenCanvas and encodes the JPEG once, off the main thread where the browser can. */
export class WebWatermarkComposer implements WatermarkComposerPort {
  private measurer: OffscreenCanvasRenderingContext2D | null = null;

  constructor(
    private readonly shots: Shots,
    private readonly files: PhotoFilesPort,
  ) {}

  measureText(text: string, fontSize: number, fontWeight: number): number {
    this.measurer ??= new OffscreenCanvas(1, 1).getContext("2d");
    // Without a drawing context each character counts as a full square: four characters at size 20
    // give 80. `Array.from` counts a surrogate pair as one.
    if (!this.measurer) return Array.from(text).length * fontSize;
    // The painter builds its font with the same function, so measured widths fit the drawn text.
    this.measurer.font = fontOf(fontSize, fontWeight);
    return this.measurer.measureText(text).width;
  }

  async compose(request: ComposeRequest): Promise<string> {
    const shot = this.shots.get(request.shot);
    if (!shot) throw new Error("no such shot");
    // Output pixels per screen px: a clip 360 wide and 480 high with an output width of 1080 gives
    // 3, hence a canvas of 1080 by 1440.
    const scale = request.outputWidth / request.clip.width;
    const canvas = new OffscreenCanvas(
      Math.round(request.clip.width * scale),
      Math.round(request.clip.height * scale),
    );
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("no drawing surface");
    ctx.scale(scale, scale);
    // Comes after the scale, so the shift counts in screen px: with a scale of 3 and a clip top of
    // 60, screen y 100 lands on row 120.
    ctx.translate(-request.clip.left, -request.clip.top);
    ctx.fillStyle = "#333333";
    ctx.fillRect(0, 0, request.screen.width, request.screen.cameraHeight);
    // The covering picture may reach past the camera's box, and this clip cuts it there. The
    // restore lifts the clip before the watermark is painted.
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, request.screen.width, request.screen.cameraHeight);
    ctx.clip();
    drawCover(ctx, shot, { width: request.screen.width, height: request.screen.cameraHeight });
    ctx.restore();
    paintWatermark(ctx, request.groups as WatermarkGroup[], request.unit);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: request.quality / 100 });
    return this.files.write(request.name, blob);
  }
}

/**
 * `search` is the app address's query at start, where the tilt setting stands; `photoFiles` are the
 * app's photo files, the same the confirmation and album screens read.
 */
export function createWebCameraFacilities(
  win: Window & typeof globalThis,
  search: string,
  photoFiles: PhotoFilesPort,
): CameraFacilities {
  const shots: Shots = new Map();
  let keep: Storage | undefined;
  try {
    // Reading this property can itself throw where the browser blocks storage; the tilt then works
    // from the address alone.
    keep = win.sessionStorage;
  } catch {
    keep = undefined;
  }
  return {
    preview: new WebCameraPreview(win, shots),
    accelerometer: new WebAccelerometer(win, readTiltSetting(search, keep)),
    composer: new WebWatermarkComposer(shots, photoFiles),
    photoFiles,
  };
}

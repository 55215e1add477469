import type { PhotoFilesPort } from "./photoFiles";

export type CameraSide = "back" | "front";

export interface PhotoOptions {
  quality: number;
  /** Width of the photo in px; the height follows the picture. */
  width: number;
  returnFile: true;
}

/** The live camera preview drawn behind the watermark screen. */
export interface CameraPreviewPort {
  /** Shows the live picture inside an element of the screen (the browser's video). */
  attach(host: HTMLElement): void;
  selectCamera(side: CameraSide): void;
  /** Resolves once the picture shows; after a shot it shows the live picture again. */
  start(): Promise<void>;
  setZoom(level: number): void;
  stop(): void;
  destroy(): void;
  /** Freezes the picture on the shot; `url` names the shot for the composer. */
  takePhoto(options: PhotoOptions): Promise<{ url: string }>;
  /** Resolves once the other camera shows. */
  switchCamera(): Promise<void>;
  /** Whether the running camera has a light to switch (known once it has started). */
  hasFlash(): boolean;
  setFlash(on: boolean): void;
}

export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

/** The accelerometer, at its normal rate, to tell portrait from landscape. */
export interface AccelerometerPort {
  start(onReading: (reading: AccelerometerReading) => void): void;
  stop(): void;
}

/** A decoded picture in memory; release it when done. */
export interface Bitmap {
  /** Writes the picture to a file (overwriting) and resolves with its path. */
  save(path: string, options: { format: "png" | "jpg"; quality: number }): Promise<string>;
  release(): void;
}

export interface CaptureClip {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Captures a region of the current screen, preview picture included, as an ARGB bitmap. */
export interface ScreenCapturePort {
  capture(clip: CaptureClip): Promise<Bitmap>;
}

/** Decodes Base64 image text (with or without a data-address prefix) into a bitmap. */
export interface Base64BitmapPort {
  decode(imageBase64: string): Promise<Bitmap>;
}

/** The size of a picture file or asset. */
export interface ImageInfoPort {
  imageInfo(src: string): Promise<{ width: number; height: number }>;
}

/** An off-screen drawing surface for composing pictures. */
export interface DrawingSurface {
  translate(x: number, y: number): void;
  /** Radians, clockwise. */
  rotate(angle: number): void;
  save(): void;
  restore(): void;
  drawImage(src: string, x: number, y: number, width: number, height: number): void;
  /** Renders what was drawn into a JPEG file and resolves with its path. */
  exportJpeg(): Promise<string>;
}

/** Makes off-screen drawing surfaces. */
export interface DrawingSurfacePort {
  create(width: number, height: number): DrawingSurface;
}

export type PictureSource = "album" | "camera";

/** Lets the driver pick one compressed picture; `undefined` when they cancel. */
export interface PicturePickerPort {
  chooseImage(sources: readonly PictureSource[]): Promise<string | undefined>;
  /** The picture file as the image data hosted pages take (Base64). */
  pictureData(path: string): Promise<string>;
}

/** Saving a picture file into the phone's photo album; rejects with the platform's `code` (12: refused on Android). */
export interface PhotoAlbumPort {
  saveToAlbum(path: string): Promise<void>;
}

/** Everything the watermark camera screen uses; built on first use, outside the first screen's code. */
export interface CameraFacilities {
  preview: CameraPreviewPort;
  accelerometer: AccelerometerPort;
  composer: WatermarkComposerPort;
  photoFiles: PhotoFilesPort;
}

/** A watermark text as the composer draws it; sizes in design units (see src/camera/watermarkLayout.ts). */
export interface ComposeRequest {
  /** The shot, as `takePhoto` named it. */
  shot: string;
  /** The screen in CSS px: its width and the camera picture's height. */
  screen: { width: number; cameraHeight: number };
  /** The part of the screen the image keeps, in CSS px. */
  clip: CaptureClip;
  /** CSS px per design unit. */
  unit: number;
  /** The watermark's parts (`WatermarkGroup[]`), drawn over the picture as the screen shows them. */
  groups: readonly unknown[];
  /** The image's width in px; its height follows the clip. */
  outputWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The file's name inside the app's photo folder. */
  name: string;
}

/** Draws the shot and its watermark into one JPEG file, encoded once. */
export interface WatermarkComposerPort {
  /** The width of a text in the watermark's font at `fontSize` (any unit; the result is in the same). */
  measureText(text: string, fontSize: number, fontWeight: number): number;
  /** Resolves with the file's path (a path of `PhotoFilesPort`). */
  compose(request: ComposeRequest): Promise<string>;
}

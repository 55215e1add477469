export interface ScanMark {
  /** "success" when `message` holds the text of a code. */
  type: string;
  message: string;
}

export interface ScanComponentOptions {
  /** QR codes only, or every kind the component knows. */
  qrCodesOnly: boolean;
  /** The screen area that shows the camera picture: the element whose `data-scanner-host` it is. */
  hostId: string;
  /** Folder where a picture of each recognised code is kept ("_doc/barcode/"). */
  pictureFolder?: string;
}

/**
 * Why scanning stopped: no camera on this phone (or none free), the camera refused to the app, or
 * anything else (the decoder did not load, the picture would not play).
 */
export type ScanErrorReason = "noCamera" | "refused" | "failed";

export interface ScanError {
  reason: ScanErrorReason;
  /** The platform's own name for the fault, for the log. */
  detail: string;
}

/** The barcode scanning component of the scanner screen. */
export interface CodeScannerPort {
  /** Opens the camera and reads codes until `cancel`; a second start while running does nothing. */
  start(options: ScanComponentOptions): void;
  /** Stops reading and releases the camera; safe to call at any time. */
  cancel(): void;
  /** The returned functions stop listening. */
  onMark(handler: (mark: ScanMark) => void): () => void;
  onError(handler: (error: ScanError) => void): () => void;
}

/** Makes one scanning component per scanner screen. */
export interface CodeScannerFactory {
  create(): CodeScannerPort;
}

/** The platform's own scan dialog: the scanned text, or `undefined` when the driver leaves it. */
export interface ScanDialogPort {
  scanCode(options: { qrCodesOnly: boolean }): Promise<string | undefined>;
}

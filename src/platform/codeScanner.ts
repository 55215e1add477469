export interface ScanMark {
  /** "success" when `message` holds the text of a code. */
  type: string;
  message: string;
}

export interface ScanComponentOptions {
  /** QR codes only, or every kind the component knows. */
  qrCodesOnly: boolean;
  /** Folder where a picture of each recognised code is kept ("_doc/barcode/"). */
  pictureFolder?: string;
}

/** The barcode scanning component of the scanner screen. */
export interface CodeScannerPort {
  start(options: ScanComponentOptions): void;
  cancel(): void;
  /** The returned functions stop listening. */
  onMark(handler: (mark: ScanMark) => void): () => void;
  onError(handler: (error: unknown) => void): () => void;
}

/** The platform's own scan dialog: the scanned text, or `undefined` when the driver leaves it. */
export interface ScanDialogPort {
  scanCode(options: { qrCodesOnly: boolean }): Promise<string | undefined>;
}

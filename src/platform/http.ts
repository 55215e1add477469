export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /**
   * How urgent the request is beside others to the same host: a high one is handed the next free
   * connection before the rest (the browser keeps only a few per host).
   */
  priority?: "high" | "low";
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Plain HTTP. A transport failure or time-out rejects; any HTTP status resolves. */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface TransferProgress {
  /** Percent, 0 to 100. */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

/** A running upload or download. */
export interface Transfer<T> {
  /** Resolves with the outcome; rejects on a transport failure, a time-out or an abort. */
  result: Promise<T>;
  onProgress(handler: (progress: TransferProgress) => void): void;
  abort(): void;
}

export interface UploadRequest {
  url: string;
  /** The file's path; its last segment names the file part. */
  filePath: string;
  /** The file's bytes when the app already holds them (a waiting photo kept on the device). */
  data?: Blob;
  /** Name of the one file part. */
  name: string;
  headers?: Record<string, string>;
  timeoutMs: number;
}

/** Multipart upload of one file, without other form fields. */
export interface FileUploadPort {
  upload(request: UploadRequest): Transfer<HttpResponse>;
}

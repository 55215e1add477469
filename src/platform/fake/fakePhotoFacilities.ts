import type { DrawingSurface, DrawingSurfacePort, PhotoAlbumPort } from "../camera";
import type { FileUploadPort, HttpResponse, Transfer, TransferProgress, UploadRequest } from "../http";
import { PageLocks } from "../locks";
import type { KeptRecord, PendingPhoto, PendingPhotoStore, PhotoFacilities } from "../photos";
import { FakeShare } from "./fakeBridgeFacilities";
import { FakePhotoFiles } from "./fakePhotoFiles";

export interface PendingUpload {
  request: UploadRequest;
  aborted: boolean;
  progress(written: number, expected: number): void;
  answer(response: HttpResponse): void;
  fail(error?: Error): void;
}

/**
 * Uploads a test answers by hand, or at once through `responder` when one is set. `stored` counts
 * the files the "server" got whatever happened to its answer.
 */
export class FakeFileUpload implements FileUploadPort {
  readonly pending: PendingUpload[] = [];
  /**
   * Holds uploads of both kinds, while `pending` receives just those made with no responder set.
   * Entries stay in `pending` after they are answered.
   */
  readonly requests: UploadRequest[] = [];
  responder: ((request: UploadRequest) => HttpResponse | Error) | undefined;

  upload(request: UploadRequest): Transfer<HttpResponse> {
    this.requests.push(request);
    const handlers: Array<(progress: TransferProgress) => void> = [];
    // The promise executor runs synchronously, so `settle` is assigned before anything below can
    // use it; the `!` tells the compiler so.
    let settle!: { resolve: (response: HttpResponse) => void; reject: (error: Error) => void };
    const result = new Promise<HttpResponse>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // The first ending wins: once answered, failed or aborted, later calls to `answer` or `fail`
    // do nothing.
    let ended = false;
    const upload: PendingUpload = {
      request,
      aborted: false,
      progress: (written, expected) => {
        // Whole percent, rounded down: 1 of 3 bytes gives 33. An expected length of 0 reports 0
        // and avoids a division by zero.
        const progress = expected > 0 ? Math.floor((written * 100) / expected) : 0;
        for (const handler of handlers)
          handler({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected });
      },
      answer: (response) => {
        if (ended) return;
        ended = true;
        settle.resolve(response);
      },
      fail: (error = new Error("no connection")) => {
        if (ended) return;
        ended = true;
        settle.reject(error);
      },
    };
    // Looked up for each upload, so setting or clearing `responder` affects the uploads that
    // follow, not those already pending.
    const responder = this.responder;
    if (responder) {
      const outcome = responder(request);
      // Returning an Error from the responder rejects the transfer's promise, as a lost connection
      // would; `upload` itself still returns normally.
      if (outcome instanceof Error) upload.fail(outcome);
      else upload.answer(outcome);
    } else {
      this.pending.push(upload);
    }
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => {
        // The mark is set even if the upload has already ended; in that case the result stays as
        // it was.
        upload.aborted = true;
        upload.fail(new Error("upload aborted"));
      },
    };
  }
}

/**
 * The device store in memory, shared by the queues of a test as by a device's tabs; `broken` makes
 * every write fail, as a full disk would. `photos` may be given any value, as a device's store may hold.
 */
export class FakePendingPhotos implements PendingPhotoStore {
  readonly photos = new Map<IDBValidKey, unknown>();
  /**
   * Read by `put` and `replace`. Reading and removing carry on while it is set.
   */
  broken = false;
  async put(photo: PendingPhoto): Promise<void> {
    if (this.broken) throw new Error("store unavailable");
    // The clone cuts the tie to the caller's object, so changing that object later does not alter
    // the stored record, just as with a real database.
    this.photos.set(photo.id, structuredClone(photo));
  }
  async replace(photo: PendingPhoto): Promise<boolean> {
    if (this.broken) throw new Error("store unavailable");
    // Unlike `put`, this never creates a record: a photo removed in the meantime stays removed,
    // and the caller learns it from `false`.
    if (!this.photos.has(photo.id)) return false;
    this.photos.set(photo.id, structuredClone(photo));
    return true;
  }
  async get(id: string): Promise<unknown> {
    const value = this.photos.get(id);
    // A copy again, so a caller that edits what it read must write it back for the change to
    // count.
    return value === undefined ? undefined : structuredClone(value);
  }
  async entries(): Promise<KeptRecord[]> {
    return [...this.photos].map(([key, value]) => ({ key, value: structuredClone(value) }));
  }
  async remove(key: IDBValidKey): Promise<void> {
    this.photos.delete(key);
  }
}

/** A drawing surface that writes down every call, e.g. "draw photo.jpg 0,0 700x1200". */
export class FakeSurface implements DrawingSurface {
  readonly calls: string[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly exported: () => string,
  ) {}
  translate(x: number, y: number): void {
    this.calls.push(`translate ${x},${y}`);
  }
  rotate(angle: number): void {
    this.calls.push(`rotate ${angle}`);
  }
  save(): void {
    this.calls.push("save");
  }
  restore(): void {
    this.calls.push("restore");
  }
  drawImage(src: string, x: number, y: number, width: number, height: number): void {
    this.calls.push(`draw ${src} ${x},${y} ${width}x${height}`);
  }
  async exportJpeg(): Promise<string> {
    // Each export asks for a new path, so exporting one surface twice gives two different paths.
    return this.exported();
  }
}

export class FakeSurfaces implements DrawingSurfacePort {
  readonly made: FakeSurface[] = [];
  private next = 1;
  create(width: number, height: number): FakeSurface {
    // The number is taken at export, not at creation, from a counter shared by all surfaces made
    // here. If the second surface is exported first, it gets "temp/composed-1.jpg". No file is
    // written at that path.
    const surface = new FakeSurface(width, height, () => `temp/composed-${this.next++}.jpg`);
    this.made.push(surface);
    return surface;
  }
}

/** The phone's album; `error` rejects the next saves with that platform code. */
export class FakeAlbum implements PhotoAlbumPort {
  readonly saved: string[] = [];
  error: number | undefined;
  async saveToAlbum(path: string): Promise<void> {
    // The code sits on an ordinary Error as `code`. It stays in force until the test sets `error`
    // back to undefined.
    if (this.error !== undefined) throw Object.assign(new Error("not saved"), { code: this.error });
    this.saved.push(path);
  }
}

export interface FakePhotoFacilities extends PhotoFacilities {
  upload: FakeFileUpload;
  pending: FakePendingPhotos;
  locks: PageLocks;
  files: FakePhotoFiles;
  imageInfo: FakePhotoFiles;
  surfaces: FakeSurfaces;
  album: FakeAlbum;
  share: FakeShare;
}

/** `files` are shared with the camera where a test wires both. */
export function createFakePhotoFacilities(files = new FakePhotoFiles()): FakePhotoFacilities {
  // `files` and `imageInfo` are one object, so a test sets a picture's size on the same object
  // that holds its contents.
  return {
    upload: new FakeFileUpload(),
    pending: new FakePendingPhotos(),
    locks: new PageLocks(),
    files,
    imageInfo: files,
    surfaces: new FakeSurfaces(),
    album: new FakeAlbum(),
    share: new FakeShare(),
  };
}

import type { DrawingSurfacePort, ImageInfoPort, PhotoAlbumPort } from "./camera";
import type { FileUploadPort } from "./http";
import type { LocksPort } from "./locks";
import type { PhotoFilesPort } from "./photoFiles";
import type { SharePort } from "./share";

/** A watermarked photo and its album record, kept on the device until the server has both. */
export interface PendingPhoto {
  /** The device's own identifier of the photo. */
  id: string;
  /** The driver who took it; only their session sends it. */
  userId: string;
  /** When it was taken, milliseconds since the epoch. */
  createdAt: number;
  /** The photo's bytes, copied off the camera's file so a later shot cannot overwrite them. */
  photo: Blob;
  /** The name the upload gives the file part. */
  fileName: string;
  /** The album record's members, as they will be posted. */
  title: string;
  description: string;
  vid?: string;
  /** The stored file's address, once the upload has answered with one. */
  fileUrl?: string;
  /** The record has been posted at least once; whether the server kept it may be unknown. */
  recordSent: boolean;
  /** Tries so far, for the back-off. */
  attempts: number;
}

/**
 * A record as the device's store holds it, unchecked: an earlier version of the app, a write cut
 * short or anyone with the device may have left anything there.
 */
export interface KeptRecord {
  key: IDBValidKey;
  value: unknown;
}

/**
 * The device's store of waiting photos (IndexedDB in the browser), shared by the app's tabs and
 * windows: what one reads may have been written by another.
 */
export interface PendingPhotoStore {
  /** Keeps a new photo. */
  put(photo: PendingPhoto): Promise<void>;
  /**
   * Writes the photo over its kept record in one step, only while that record is still kept: false
   * when it is gone (recorded or removed elsewhere), and then nothing is written.
   */
  replace(photo: PendingPhoto): Promise<boolean>;
  /** The record kept under the id, unchecked; undefined when there is none. */
  get(id: string): Promise<unknown>;
  /** Every kept record with its key, unchecked. */
  entries(): Promise<KeptRecord[]>;
  remove(key: IDBValidKey): Promise<void>;
}

/** The phone's picture facilities the confirmation and album screens use, built on first use. */
export interface PhotoFacilities {
  upload: FileUploadPort;
  pending: PendingPhotoStore;
  /** One runner per waiting photo across the app's tabs and windows. */
  locks: LocksPort;
  files: PhotoFilesPort;
  imageInfo: ImageInfoPort;
  surfaces: DrawingSurfacePort;
  album: PhotoAlbumPort;
  share: SharePort;
}

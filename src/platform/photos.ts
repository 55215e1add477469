import type { DrawingSurfacePort, ImageInfoPort, PhotoAlbumPort } from "./camera";
import type { FileUploadPort } from "./http";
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

/** The device's store of waiting photos (IndexedDB in the browser). */
export interface PendingPhotoStore {
  put(photo: PendingPhoto): Promise<void>;
  all(): Promise<PendingPhoto[]>;
  remove(id: string): Promise<void>;
}

/** The phone's picture facilities the confirmation and album screens use, built on first use. */
export interface PhotoFacilities {
  upload: FileUploadPort;
  pending: PendingPhotoStore;
  files: PhotoFilesPort;
  imageInfo: ImageInfoPort;
  surfaces: DrawingSurfacePort;
  album: PhotoAlbumPort;
  share: SharePort;
}

import type { PendingPhoto } from "../platform/photos";

const MAX_ID = 200;
const MAX_FILE_NAME = 255;

const isText = (value: unknown): value is string => typeof value === "string";
/** A number of milliseconds that a date can show. */
const isTime = (value: unknown): value is number =>
  typeof value === "number" && !Number.isNaN(new Date(value).getTime());
const isFilled = (value: unknown, max: number): value is string =>
  isText(value) && value.trim() !== "" && value.length <= max;

/**
 * A kept record as a waiting photo, or undefined when it is not one: an earlier version of the
 * app, a write cut short or a hand in the device's store may have left anything there, and such a
 * record must neither be sent nor break the queue. The photo is a copy with exactly the members
 * the queue uses.
 */
export function keptPhotoOf(value: unknown): PendingPhoto | undefined {
  if (!value || typeof value !== "object") return undefined;
  const kept = value as Record<string, unknown>;
  const { id, userId, createdAt, photo, fileName, title, description, vid, fileUrl, recordSent, attempts } =
    kept;
  if (!isFilled(id, MAX_ID) || !isFilled(userId, MAX_ID)) return undefined;
  if (!isTime(createdAt)) return undefined;
  if (!(photo instanceof Blob) || photo.size === 0) return undefined;
  if (!isFilled(fileName, MAX_FILE_NAME)) return undefined;
  if (!isText(title) || !isText(description)) return undefined;
  if (vid !== undefined && !isText(vid)) return undefined;
  if (fileUrl !== undefined && !isFilled(fileUrl, Number.POSITIVE_INFINITY)) return undefined;
  if (typeof recordSent !== "boolean") return undefined;
  if (typeof attempts !== "number" || !Number.isInteger(attempts) || attempts < 0) return undefined;
  return {
    id,
    userId,
    createdAt,
    photo,
    fileName,
    title,
    description,
    ...(vid !== undefined && vid !== "" ? { vid } : {}),
    ...(fileUrl !== undefined ? { fileUrl } : {}),
    recordSent,
    attempts,
  };
}

/** What the album can show of a record that is set aside: only members of the right kind. */
export interface SetAsidePhoto {
  /** The queue's own handle of the entry (the store's key may be of any kind). */
  id: string;
  userId: string | undefined;
  /** When it was taken, or when it was found if the record does not say. */
  createdAt: number;
  title: string;
  description: string;
  photo: Blob | undefined;
}

export function setAsideOf(id: string, value: unknown, foundAt: number): SetAsidePhoto {
  const kept = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const { userId, createdAt, title, description, photo } = kept;
  return {
    id,
    userId: isText(userId) ? userId : undefined,
    createdAt: isTime(createdAt) ? createdAt : foundAt,
    title: isText(title) ? title : "",
    description: isText(description) ? description : "",
    photo: photo instanceof Blob && photo.size > 0 ? photo : undefined,
  };
}

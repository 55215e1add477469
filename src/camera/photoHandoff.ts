import type { Direction } from "./watermarkLayout";
import { REMARK_PLACEHOLDER } from "./watermarkTexts";

/** The photo confirmation screen, which uploads the photo and records it in the album. */
export const CONFIRM_ROUTE = "pages/watermarkCamera/theCameraDone";

/**
 * What the camera hands the confirmation screen, as the query of its route. `url` is a path of
 * the app's photo files (`PhotoFilesPort` of src/platform/photoFiles.ts: `read(url)` gives the JPEG,
 * `address(url)` an address to show it); the file stays until the screen that took it over
 * removes it.
 */
export interface PhotoHandoff {
  /** Path of the watermarked JPEG ("_doc/<name>.jpg"). */
  url: string;
  /** The remark: a preset, the driver's own text in “ ”, or the placeholder "请填写备注". */
  title: string;
  /** Address of the position at the shot. */
  place: string;
  /** Identifier of the chosen vehicle; "" when none is known (a plate just added has none). */
  vid: string;
  /** "heng" when the shot was taken in landscape. */
  direction: Direction;
}

const KEYS = ["url", "title", "place", "vid", "direction"] as const;

/** The route with its query; every value percent-encoded, as the navigator keeps values as written. */
export function confirmationUrl(handoff: PhotoHandoff): string {
  const query = KEYS.map((key) => `${key}=${encodeURIComponent(handoff[key])}`).join("&");
  return `/${CONFIRM_ROUTE}?${query}`;
}

/** The handoff from the confirmation screen's `onLoad` query; missing or odd values read as "". */
export function readPhotoHandoff(query: Record<string, unknown>): PhotoHandoff {
  const text = (key: string) => {
    const value = query[key];
    if (typeof value !== "string") return typeof value === "number" ? String(value) : "";
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  };
  return {
    url: text("url"),
    title: text("title"),
    place: text("place"),
    vid: text("vid"),
    direction: text("direction") === "heng" ? "heng" : "",
  };
}

/** The album record's remark: the placeholder stands for no remark. */
export function albumTitle(title: string): string {
  return title === REMARK_PLACEHOLDER ? "" : title;
}

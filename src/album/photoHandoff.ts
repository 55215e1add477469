/**
 * How the watermark camera hands a confirmed shot to the confirmation screen: the route and its
 * query, as the camera opens it (the watermarked picture's file path, the remark, the place, the
 * vehicle and the orientation of the shot).
 */
export const CAMERA_DONE_PAGE = "pages/watermarkCamera/theCameraDone";

/** The remark box's placeholder: a photo with it has no remark. */
export const REMARK_PLACEHOLDER = "请填写备注";

export interface CameraHandoff {
  /** The watermarked picture's file path. */
  url: string;
  /** The remark: a preset, the driver's own text in curly quotation marks, or the placeholder. */
  title: string;
  place: string;
  /** The chosen vehicle's identifier; empty when none is known. */
  vid: string;
  /** "heng" for a landscape shot, else "". */
  direction: "heng" | "";
}

export function cameraDoneRoute(handoff: CameraHandoff): string {
  const pairs = (["url", "title", "place", "vid", "direction"] as const).map(
    (key) => `${key}=${encodeURIComponent(handoff[key])}`,
  );
  return `/${CAMERA_DONE_PAGE}?${pairs.join("&")}`;
}

/** Query values arrive as written in the address: percent-encoded by `cameraDoneRoute`, or raw. */
function text(value: unknown): string {
  if (typeof value === "number") return String(value);
  if (typeof value !== "string") return "";
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function readHandoff(query: Record<string, unknown>): CameraHandoff {
  return {
    url: text(query.url),
    title: text(query.title),
    place: text(query.place),
    vid: text(query.vid),
    direction: text(query.direction) === "heng" ? "heng" : "",
  };
}

/** The record's `title`: empty when the remark was left at the placeholder. */
export function recordTitle(title: string): string {
  return title === REMARK_PLACEHOLDER ? "" : title;
}

import { isMapPoint, type MapPoint } from "../mapView";

/** The map provider's marker page, opened in a new browser tab. */
export const MAP_MARKER_PAGE = "https://uri.amap.com/marker";
/** Longest label put on the marker. */
export const MAX_MAP_LABEL = 200;

/**
 * The marker page's address for a point. Its query is built from numbers written in fixed
 * notation and a label that is only ever a query value, so no page can add members, a fragment
 * or another host to it. None for a point off the earth.
 */
export function mapMarkerAddress(point: MapPoint): string | undefined {
  if (!isMapPoint(point.latitude, point.longitude)) return undefined;
  const label =
    point.address
      .replace(/\p{Cc}+/gu, " ")
      .trim()
      .slice(0, MAX_MAP_LABEL) || "-";
  const query = new URLSearchParams({
    position: `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`,
    name: label,
  });
  return `${MAP_MARKER_PAGE}?${query}`;
}

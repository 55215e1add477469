import type { RouteArea } from "../context.js";
import { badInput } from "../controls.js";
import { type Place, places } from "../data/places.js";

/** A position farther than this from every place in the table has no address. */
export const MAX_PLACE_DISTANCE_KM = 300;
const EARTH_RADIUS_KM = 6371;

export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "北京市" + "北京市" + "东城区" reads "北京市东城区": a city that is its own province is named once. */
export function addressOf(place: Place): string {
  return [place.province, place.city === place.province ? "" : place.city, place.district].join("");
}

export function nearestPlace(lng: number, lat: number): { place: Place; km: number } | undefined {
  let best: { place: Place; km: number } | undefined;
  for (const place of places) {
    const km = distanceKm(lng, lat, place.lng, place.lat);
    if (!best || km < best.km) best = { place, km };
  }
  return best && best.km <= MAX_PLACE_DISTANCE_KM ? best : undefined;
}

function coordinate(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || !/^-?\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/**
 * Reverse geocoding on the API origin: `GET /geocode/reverse?lng=&lat=` (GCJ-02 degrees) answers the
 * nearest district of the bundled table, or an empty address when none is near.
 */
export const geocodeRoutes: RouteArea = (api) => {
  api.get("/geocode/reverse", (c) => {
    const lng = coordinate(c.req.query("lng"), 180);
    const lat = coordinate(c.req.query("lat"), 90);
    if (lng === undefined || lat === undefined) return badInput(c, "lng and lat are degrees");
    const nearest = nearestPlace(lng, lat);
    if (!nearest) return c.json({ address: "" });
    const { place, km } = nearest;
    return c.json({
      address: addressOf(place),
      province: place.province,
      city: place.city,
      district: place.district,
      distanceKm: Math.round(km * 10) / 10,
    });
  });
};

export interface MapPoint {
  latitude: number;
  longitude: number;
  /** The label shown at the point. */
  address: string;
}

/** The platform's map view, opened at one point. */
export interface MapViewPort {
  openLocation(point: MapPoint): Promise<void>;
}

/** A point on the earth: finite degrees within the latitude's and the longitude's ranges. */
export function isMapPoint(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

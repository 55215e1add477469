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

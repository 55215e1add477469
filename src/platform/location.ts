/** A result of the Android location plug-in; on success `code` is 0 and the position is GCJ-02. */
export interface AmapLocationResult {
  code: number;
  /** The error text when `code` is not 0. */
  errorInfo?: string;
  latitude?: number;
  longitude?: number;
  address?: string;
  /** The plug-in's further fields (accuracy, provider, time...). */
  [field: string]: unknown;
}

export interface AmapContinuousSettings {
  intervalTime: number;
  locationMode: number;
  gpsFirst: boolean;
  isWifiActiveScan: boolean;
  purpose: number;
}

export interface AmapOnceSettings {
  locationMode: number;
  locationCacheEnable: boolean;
  isOnceLocationLatest: boolean;
  isWifiActiveScan: boolean;
}

export type AmapResultHandler = (result: AmapLocationResult) => void;

/** A position's coordinates (in the datum asked for) before its address is known. */
export type CoordinatesHandler = (coordinates: { latitude: number; longitude: number }) => void;

/** The Android location plug-in. */
export interface AndroidLocationPort {
  /** Starts the continuous run; every fix or error arrives through `onResult`. */
  start(settings: AmapContinuousSettings, onResult: AmapResultHandler): void;
  /** Stops the continuous run; may throw when none runs. */
  stop(): void;
  /**
   * One fix. A source that looks the address up after the position may hand the position to
   * `onCoordinates` first; `onResult` still gets the whole result.
   */
  once(settings: AmapOnceSettings, onResult: AmapResultHandler, onCoordinates?: CoordinatesHandler): void;
  openWakeLock(settings: { time: number }): void;
  /** The plug-in's own location permission; the answer is the plug-in's. */
  permission(settings: Record<string, never>, onAnswer: (answer: unknown) => void): void;
}

/** A position of the platform's geolocation. */
export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  coordsType: "gcj02" | "wgs84";
  /** The address as one text, when `geocode` was asked for and the platform has one. */
  addresses?: string;
  timestamp: number;
}

/** The platform's error record. */
export interface GeoError {
  code: number;
  message: string;
}

export interface GeoOptions {
  coordsType: "gcj02" | "wgs84";
  enableHighAccuracy: boolean;
  /** Describe the position with an address. */
  geocode: boolean;
  provider: string;
  timeout?: number;
}

/** The platform's own geolocation (used on iOS). */
export interface GeolocationPort {
  /** Returns the watch id. */
  watchPosition(
    onFix: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options: GeoOptions,
  ): number;
  clearWatch(id: number): void;
  /** As `once` of the Android plug-in, `onCoordinates` may come before `onFix`. */
  getCurrentPosition(
    onFix: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options: GeoOptions,
    onCoordinates?: CoordinatesHandler,
  ): void;
}

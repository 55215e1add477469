import { wgs84ToGcj02 } from "../../location/coordinates";
import type {
  AmapContinuousSettings,
  AmapLocationResult,
  AmapOnceSettings,
  AmapResultHandler,
  AndroidLocationPort,
  CoordinatesHandler,
  GeoError,
  GeolocationPort,
  GeoOptions,
  GeoPosition,
} from "../location";
import { takeStartPosition } from "./startPosition";
import { WebReverseGeocoder } from "./webReverseGeocoder";

/** The start's position, taken once by the first fix that wants the coordinates first (see `startPosition`). */
type StartPosition = () => Promise<GeolocationPosition | undefined> | undefined;

/**
 * The first fix asked for by a caller that wants the coordinates before the address (the goods
 * list's page request) takes the start's position when there is one; a start position that failed
 * or is too old is asked for again. Every other fix (a photo's watermark, say) is the browser's own.
 */
function onePosition(
  geolocation: Geolocation,
  startPosition: StartPosition | undefined,
  onPosition: (position: GeolocationPosition) => void,
  onError: (error: GeolocationPositionError) => void,
  options: PositionOptions,
): void {
  const ask = () => geolocation.getCurrentPosition(onPosition, onError, options);
  const start = startPosition?.();
  if (!start) ask();
  else void start.then((position) => (position ? onPosition(position) : ask()));
}

/** How long the browser may take for a position that the caller gave no time-out for. */
const POSITION_TIMEOUT_MS = 30_000;

const positionErrorTexts: Readonly<Record<number, string>> = {
  1: "缺少定位权限",
  2: "无法获取位置",
  3: "定位超时",
};

function geoError(error: GeolocationPositionError): GeoError {
  return { code: error.code, message: error.message || (positionErrorTexts[error.code] ?? "定位失败") };
}

/**
 * A browser position (WGS-84) in the datum asked for, with the address when one was asked for.
 * The address is a request to the geocoding service: `onCoordinates` gets the position before it.
 */
async function describe(
  position: GeolocationPosition,
  coordsType: GeoOptions["coordsType"],
  geocoder: WebReverseGeocoder | undefined,
  onCoordinates?: CoordinatesHandler,
): Promise<GeoPosition> {
  const { latitude, longitude, accuracy } = position.coords;
  const gcj = wgs84ToGcj02({ longitude, latitude });
  const point = coordsType === "gcj02" ? gcj : { longitude, latitude };
  const described: GeoPosition = {
    coords: { latitude: point.latitude, longitude: point.longitude, accuracy },
    coordsType,
    timestamp: position.timestamp,
  };
  try {
    onCoordinates?.({ latitude: point.latitude, longitude: point.longitude });
  } catch (error) {
    console.warn("a position's early handler failed", error instanceof Error ? error.name : error);
  }
  const address = geocoder && (await geocoder.addressOf(gcj));
  if (address !== undefined) described.addresses = address;
  return described;
}

/** The platform geolocation on the browser phone: `navigator.geolocation`, converted to GCJ-02. */
export class WebGeolocation implements GeolocationPort {
  private readonly live = new Set<number>();

  constructor(
    private readonly geolocation: Geolocation,
    private readonly geocoder: WebReverseGeocoder,
    private readonly startPosition?: StartPosition,
  ) {}

  watchPosition(
    onFix: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options: GeoOptions,
  ): number {
    // Fixes are described one after another, so a slow address never reorders them.
    let queue = Promise.resolve();
    const id = this.geolocation.watchPosition(
      (position) => {
        queue = queue
          .then(() => describe(position, options.coordsType, options.geocode ? this.geocoder : undefined))
          .then((described) => {
            if (this.live.has(id)) onFix(described);
          });
      },
      (error) => {
        queue = queue.then(() => {
          if (this.live.has(id)) onError(geoError(error));
        });
      },
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
    );
    this.live.add(id);
    return id;
  }

  clearWatch(id: number): void {
    this.live.delete(id);
    this.geolocation.clearWatch(id);
  }

  getCurrentPosition(
    onFix: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options: GeoOptions,
    onCoordinates?: CoordinatesHandler,
  ): void {
    onePosition(
      this.geolocation,
      onCoordinates && this.startPosition,
      (position) =>
        void describe(
          position,
          options.coordsType,
          options.geocode ? this.geocoder : undefined,
          onCoordinates,
        ).then(onFix),
      (error) => onError(geoError(error)),
      {
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout ?? POSITION_TIMEOUT_MS,
        maximumAge: 0,
      },
    );
  }
}

/**
 * The Android location plug-in on the browser phone: GCJ-02 positions with an address, once or one
 * per `intervalTime`, from `navigator.geolocation`.
 */
export class WebAmapLocation implements AndroidLocationPort {
  private timer: ReturnType<typeof setInterval> | undefined;
  private run = 0;

  constructor(
    private readonly geolocation: Geolocation,
    private readonly geocoder: WebReverseGeocoder,
    private readonly permissions: Permissions,
    private readonly startPosition?: StartPosition,
  ) {}

  start(settings: AmapContinuousSettings, onResult: AmapResultHandler): void {
    this.stop();
    const run = this.run;
    const take = () =>
      this.locate(settings.gpsFirst, (result) => {
        if (run === this.run) onResult(result);
      });
    take();
    this.timer = setInterval(take, settings.intervalTime);
  }

  stop(): void {
    this.run++;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  once(_settings: AmapOnceSettings, onResult: AmapResultHandler, onCoordinates?: CoordinatesHandler): void {
    this.locate(true, onResult, onCoordinates, onCoordinates && this.startPosition);
  }

  /** A browser cannot keep a phone's processor awake; the tab keeps running while it is open. */
  openWakeLock(_settings: { time: number }): void {}

  permission(_settings: Record<string, never>, onAnswer: (answer: unknown) => void): void {
    this.permissions
      .query({ name: "geolocation" })
      .then((status) => onAnswer({ granted: status.state === "granted" }))
      .catch(() => onAnswer({ granted: false }));
  }

  private locate(
    highAccuracy: boolean,
    onResult: AmapResultHandler,
    onCoordinates?: CoordinatesHandler,
    startPosition?: StartPosition,
  ): void {
    onePosition(
      this.geolocation,
      startPosition,
      (position) =>
        void describe(position, "gcj02", this.geocoder, onCoordinates).then((described) => {
          const result: AmapLocationResult = {
            code: 0,
            latitude: described.coords.latitude,
            longitude: described.coords.longitude,
            address: described.addresses ?? "",
            accuracy: described.coords.accuracy,
            coordType: "GCJ02",
            provider: "browser",
            locationTime: described.timestamp,
          };
          onResult(result);
        }),
      (error) => {
        const { code, message } = geoError(error);
        onResult({ code, errorInfo: message });
      },
      { enableHighAccuracy: highAccuracy, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  }
}

/** Both position ports of the browser phone, sharing one reverse geocoder. */
export function createWebLocation(
  win: Window,
  geocodeUri: string,
  /** What an address lookup waits for before it leaves. */
  quiet?: () => Promise<void>,
): {
  androidLocation: WebAmapLocation;
  geolocation: WebGeolocation;
} {
  const geocoder = new WebReverseGeocoder(geocodeUri, undefined, quiet);
  const { geolocation, permissions } = win.navigator;
  const startPosition = () => takeStartPosition(win);
  return {
    androidLocation: new WebAmapLocation(geolocation, geocoder, permissions, startPosition),
    geolocation: new WebGeolocation(geolocation, geocoder, startPosition),
  };
}

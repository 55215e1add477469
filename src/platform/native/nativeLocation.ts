import { wgs84ToGcj02 } from "../../location/coordinates";
import type {
  AmapContinuousSettings,
  AmapLocationResult,
  AmapOnceSettings,
  AmapResultHandler,
  AndroidLocationPort,
} from "../location";
import type { WebReverseGeocoder } from "../web/webReverseGeocoder";

/** A fix of the background-location plugin (WGS-84; `time` in ms, null when unknown). */
export interface BackgroundFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  bearing: number | null;
  speed: number | null;
  time: number | null;
}

/** The part of the background-location plugin the app uses. */
export interface BackgroundLocationApi {
  addWatcher(
    options: {
      backgroundTitle: string;
      backgroundMessage: string;
      requestPermissions: boolean;
      stale: boolean;
      distanceFilter: number;
    },
    callback: (position?: BackgroundFix, error?: { code?: string; message: string }) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

/** The part of the geolocation plugin the app uses (WGS-84 positions). */
export interface PositionApi {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    timestamp: number;
    coords: { latitude: number; longitude: number; accuracy: number };
  }>;
  checkPermissions(): Promise<{ location: string }>;
}

const POSITION_TIMEOUT_MS = 30_000;

/** What the foreground service's notification says while positions are reported. */
export const REPORTING_NOTICE = { title: "Ventoro", message: "正在上报运输位置" };

/** The browser's error codes, which the app's location code already reads: 1 no permission, 2 no position, 3 time-out. */
export function positionErrorCode(error: { code?: string; message?: string }): number {
  const text = `${error.code ?? ""} ${error.message ?? ""}`;
  if (/NOT_AUTHORIZED|denied|permission|authori[sz]/i.test(text)) return 1;
  if (/time(d)?\s?out/i.test(text)) return 3;
  return 2;
}

const errorTexts: Readonly<Record<number, string>> = { 1: "缺少定位权限", 2: "无法获取位置", 3: "定位超时" };

/**
 * The Android location port on the phones: the background-location plugin's foreground service
 * for the continuous run, so that positions keep coming while the screen is off during a
 * transport task, handed on at most once per `intervalTime`; the geolocation plugin for a
 * single position. Positions are converted to GCJ-02 and described with an address.
 */
export class NativeAmapLocation implements AndroidLocationPort {
  private watcher: Promise<string> | undefined;
  private run = 0;

  constructor(
    private readonly background: BackgroundLocationApi,
    private readonly positions: PositionApi,
    private readonly geocoder: Pick<WebReverseGeocoder, "addressOf">,
    private readonly now: () => number = Date.now,
  ) {}

  start(settings: AmapContinuousSettings, onResult: AmapResultHandler): void {
    this.stop();
    const run = this.run;
    let lastHanded = Number.NEGATIVE_INFINITY;
    this.watcher = this.background.addWatcher(
      {
        backgroundTitle: REPORTING_NOTICE.title,
        backgroundMessage: REPORTING_NOTICE.message,
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
      (fix, error) => {
        if (run !== this.run) return;
        if (error || !fix) {
          const code = positionErrorCode(error ?? { message: "" });
          onResult({ code, errorInfo: error?.message || errorTexts[code] });
          return;
        }
        const at = this.now();
        if (at - lastHanded < settings.intervalTime) return;
        lastHanded = at;
        void this.describe(fix).then((result) => {
          if (run === this.run) onResult(result);
        });
      },
    );
  }

  stop(): void {
    this.run++;
    const watcher = this.watcher;
    this.watcher = undefined;
    void watcher?.then((id) => this.background.removeWatcher({ id })).catch(() => {});
  }

  once(_settings: AmapOnceSettings, onResult: AmapResultHandler): void {
    this.positions
      .getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 })
      .then(
        (position) =>
          this.describe({
            ...position.coords,
            altitude: null,
            bearing: null,
            speed: null,
            time: position.timestamp,
          }).then(onResult),
        (error: { code?: string; message?: string }) => {
          const code = positionErrorCode(error);
          onResult({ code, errorInfo: error.message || errorTexts[code] });
        },
      );
  }

  /** The foreground service keeps the processor awake while positions are reported. */
  openWakeLock(_settings: { time: number }): void {}

  permission(_settings: Record<string, never>, onAnswer: (answer: unknown) => void): void {
    this.positions
      .checkPermissions()
      .then((status) => onAnswer({ granted: status.location === "granted" }))
      .catch(() => onAnswer({ granted: false }));
  }

  /** The plug-in's position record: GCJ-02, with its address and the fix's own figures. */
  private async describe(fix: BackgroundFix): Promise<AmapLocationResult> {
    const point = wgs84ToGcj02({ longitude: fix.longitude, latitude: fix.latitude });
    const address = await this.geocoder.addressOf(point);
    return {
      code: 0,
      latitude: point.latitude,
      longitude: point.longitude,
      address: address ?? "",
      accuracy: fix.accuracy,
      altitude: fix.altitude ?? 0,
      bearing: fix.bearing ?? 0,
      speed: fix.speed ?? 0,
      coordType: "GCJ02",
      provider: "gps",
      locationTime: fix.time ?? this.now(),
    };
  }
}

/**
 * The browser's geolocation interface over the plugins, for the platform geolocation port of iOS:
 * watches run on the background-location plugin, so they go on in the background.
 */
export class NativeGeolocationShim {
  private readonly watchers = new Map<number, Promise<string>>();
  private next = 1;

  constructor(
    private readonly background: BackgroundLocationApi,
    private readonly positions: PositionApi,
  ) {}

  watchPosition(onFix: PositionCallback, onError?: PositionErrorCallback | null): number {
    const id = this.next++;
    this.watchers.set(
      id,
      this.background.addWatcher(
        {
          backgroundTitle: REPORTING_NOTICE.title,
          backgroundMessage: REPORTING_NOTICE.message,
          requestPermissions: true,
          stale: false,
          distanceFilter: 0,
        },
        (fix, error) => {
          if (!this.watchers.has(id)) return;
          if (fix && !error)
            onFix(browserPosition(fix.latitude, fix.longitude, fix.accuracy, fix.time ?? Date.now()));
          else onError?.(browserError(error ?? { message: "" }));
        },
      ),
    );
    return id;
  }

  clearWatch(id: number): void {
    const watcher = this.watchers.get(id);
    this.watchers.delete(id);
    void watcher?.then((watcherId) => this.background.removeWatcher({ id: watcherId })).catch(() => {});
  }

  getCurrentPosition(
    onFix: PositionCallback,
    onError?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.positions
      .getCurrentPosition({
        enableHighAccuracy: options?.enableHighAccuracy ?? false,
        timeout: options?.timeout ?? POSITION_TIMEOUT_MS,
        maximumAge: options?.maximumAge ?? 0,
      })
      .then(
        (position) =>
          onFix(
            browserPosition(
              position.coords.latitude,
              position.coords.longitude,
              position.coords.accuracy,
              position.timestamp,
            ),
          ),
        (error: { code?: string; message?: string }) => onError?.(browserError(error)),
      );
  }
}

function browserPosition(
  latitude: number,
  longitude: number,
  accuracy: number,
  timestamp: number,
): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { coords: { ...coords, toJSON: () => coords }, timestamp, toJSON: () => ({ coords, timestamp }) };
}

function browserError(error: { code?: string; message?: string }): GeolocationPositionError {
  const code = positionErrorCode(error);
  return {
    code,
    message: error.message ?? "",
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  };
}

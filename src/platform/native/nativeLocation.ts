import type { GeolocationPlugin, PermissionStatus } from "@capacitor/geolocation";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from "@capacitor-community/background-geolocation";
import { wgs84ToGcj02 } from "../../location/coordinates";
import { errorForLog } from "../../shell/logSafe";
import type {
  AmapContinuousSettings,
  AmapLocationResult,
  AmapOnceSettings,
  AmapResultHandler,
  AndroidLocationPort,
} from "../location";
import type { WebReverseGeocoder } from "../web/webReverseGeocoder";

type WatcherError = CallbackError | { code?: string; message?: string };

/** A fix of the background-location plugin (WGS-84; `time` in ms, null when unknown). */
export type BackgroundFix = Location;

/** The part of the background-location plugin the app uses. */
export type BackgroundLocationApi = Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher">;

/** The part of the geolocation plugin the app uses (WGS-84 positions). */
export type PositionApi = Pick<GeolocationPlugin, "getCurrentPosition" | "checkPermissions">;

/** The notification permission, which Android 13+ needs before the foreground service's notice shows. */
export type NoticePermissionApi = Pick<PushNotificationsPlugin, "checkPermissions" | "requestPermissions">;

/** Approximate location (Android 12+ lets the driver allow only that) serves the app as well as precise. */
export function locationGranted(status: PermissionStatus): boolean {
  return status.location === "granted" || status.coarseLocation === "granted";
}

const POSITION_TIMEOUT_MS = 30_000;

/** What the foreground service's notification says while positions are reported. */
export const REPORTING_NOTICE = { title: "Ventoro", message: "正在上报运输位置" };

/** The browser's error codes, which the app's location code already reads: 1 no permission, 2 no position, 3 time-out. */
export function positionErrorCode(error: WatcherError): number {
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
  private watcher: Promise<string | undefined> | undefined;
  private run = 0;
  private noticeAsked = false;

  constructor(
    private readonly background: BackgroundLocationApi,
    private readonly positions: PositionApi,
    private readonly geocoder: Pick<WebReverseGeocoder, "addressOf">,
    private readonly notices: NoticePermissionApi,
    private readonly now: () => number = Date.now,
  ) {}

  start(settings: AmapContinuousSettings, onResult: AmapResultHandler): void {
    this.stop();
    const run = this.run;
    let lastHanded = Number.NEGATIVE_INFINITY;
    const report = (error: WatcherError) => {
      const code = positionErrorCode(error);
      if (run === this.run) onResult({ code, errorInfo: error.message || errorTexts[code] });
    };
    const options: WatcherOptions = {
      backgroundTitle: REPORTING_NOTICE.title,
      backgroundMessage: REPORTING_NOTICE.message,
      // The app's own permission service has asked for the location before a run starts.
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    };
    this.watcher = this.askForNotice()
      .then(() =>
        run !== this.run
          ? undefined
          : this.background.addWatcher(options, (fix, error) => {
              if (run !== this.run) return;
              if (error || !fix) {
                void this.approximateOnly(error).then((approximate) => {
                  if (!approximate) report(error ?? { message: "" });
                });
                return;
              }
              const at = this.now();
              if (at - lastHanded < settings.intervalTime) return;
              lastHanded = at;
              void this.describe(fix).then((result) => {
                if (run === this.run) onResult(result);
              });
            }),
      )
      .catch((error: WatcherError) => {
        // The plugin's service not bound yet, say: the run reports it and the tracker starts again.
        report(error);
        return undefined;
      });
  }

  stop(): void {
    this.run++;
    const watcher = this.watcher;
    this.watcher = undefined;
    void watcher
      ?.then((id) => (id === undefined ? undefined : this.background.removeWatcher({ id })))
      .catch(() => {});
  }

  once(_settings: AmapOnceSettings, onResult: AmapResultHandler): void {
    void this.positions
      .checkPermissions()
      // Precise only when the driver allowed it: asking for more than approximate would ask again.
      .then((status) => status.location === "granted" || status.coarseLocation !== "granted")
      .catch(() => true)
      .then((precise) =>
        this.positions.getCurrentPosition({
          enableHighAccuracy: precise,
          timeout: POSITION_TIMEOUT_MS,
          maximumAge: 0,
        }),
      )
      .then(
        (position) =>
          this.describe({
            ...position.coords,
            altitude: position.coords.altitude,
            altitudeAccuracy: position.coords.altitudeAccuracy ?? null,
            bearing: position.coords.heading,
            speed: position.coords.speed,
            simulated: false,
            time: position.timestamp,
          }),
        (error: WatcherError) => {
          const code = positionErrorCode(error);
          return { code, errorInfo: error.message || errorTexts[code] };
        },
      )
      .then(onResult)
      .catch((error: unknown) => console.warn("one position not handed on", errorForLog(error)));
  }

  /** The foreground service keeps the processor awake while positions are reported. */
  openWakeLock(_settings: { time: number }): void {}

  permission(_settings: Record<string, never>, onAnswer: (answer: unknown) => void): void {
    this.positions
      .checkPermissions()
      .then((status) => onAnswer({ granted: locationGranted(status) }))
      .catch(() => onAnswer({ granted: false }));
  }

  /**
   * Android 13+ hides the foreground service's notice unless notifications are allowed: the
   * driver is asked once per run of the app before positions are reported. A refusal does not
   * stop the reporting; the system still lists the service among the running ones.
   */
  private async askForNotice(): Promise<void> {
    if (this.noticeAsked) return;
    this.noticeAsked = true;
    try {
      let { receive } = await this.notices.checkPermissions();
      if (receive === "prompt" || receive === "prompt-with-rationale")
        receive = (await this.notices.requestPermissions()).receive;
      if (receive !== "granted") console.warn("notifications refused: the reporting notice stays hidden");
    } catch (error) {
      console.warn("the notification permission could not be asked", errorForLog(error));
    }
  }

  /**
   * The background plugin wants precise location and says "not authorised" when the driver
   * allowed only approximate, yet its watcher runs on and delivers approximate fixes; that error
   * is no failure of the run.
   */
  private async approximateOnly(error: WatcherError | undefined): Promise<boolean> {
    if (error?.code !== "NOT_AUTHORIZED" || !/permission/i.test(error.message ?? "")) return false;
    const status = await this.positions.checkPermissions().catch(() => undefined);
    return status !== undefined && status.location !== "granted" && status.coarseLocation === "granted";
  }

  /** The plug-in's position record: GCJ-02, with its address and the fix's own figures. */
  private async describe(fix: BackgroundFix): Promise<AmapLocationResult> {
    const point = wgs84ToGcj02({ longitude: fix.longitude, latitude: fix.latitude });
    const address = await this.geocoder.addressOf(point).catch(() => undefined);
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
export class NativeGeolocationShim implements Geolocation {
  private readonly watchers = new Map<number, Promise<string | undefined>>();
  private next = 1;

  constructor(
    private readonly background: BackgroundLocationApi,
    private readonly positions: PositionApi,
  ) {}

  watchPosition(onFix: PositionCallback, onError?: PositionErrorCallback | null): number {
    const id = this.next++;
    this.watchers.set(
      id,
      this.background
        .addWatcher(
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
        )
        .catch((error: WatcherError) => {
          if (this.watchers.has(id)) onError?.(browserError(error));
          return undefined;
        }),
    );
    return id;
  }

  clearWatch(id: number): void {
    const watcher = this.watchers.get(id);
    this.watchers.delete(id);
    void watcher
      ?.then((watcherId) =>
        watcherId === undefined ? undefined : this.background.removeWatcher({ id: watcherId }),
      )
      .catch(() => {});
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
        (error: WatcherError) => onError?.(browserError(error)),
      )
      .catch((error: unknown) => console.warn("position not handed on", errorForLog(error)));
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

function browserError(error: WatcherError): GeolocationPositionError {
  const code = positionErrorCode(error);
  return {
    code,
    message: error.message ?? "",
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  };
}

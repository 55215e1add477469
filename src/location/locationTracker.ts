import type { ApiClient } from "../net/apiClient";
import type { PermissionService } from "../permissions/permissionService";
import type { AnalyticsPort } from "../platform/analytics";
import type { DevicePort, DeviceSystem } from "../platform/device";
import type {
  AmapContinuousSettings,
  AmapLocationResult,
  AmapOnceSettings,
  AndroidLocationPort,
  GeoError,
  GeolocationPort,
  GeoOptions,
  GeoPosition,
} from "../platform/location";
import type { KeyValueStore } from "../platform/storage";
import type { SessionStore } from "../session/userInfo";
import { errorForLog } from "../shell/logSafe";
import { deviceProperties, locationEvents } from "./locationEvents";

/** A position handed to callers, in GCJ-02 degrees. On Android it also carries the plug-in's fields. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Left out when the source has no address. */
  address?: string;
  [field: string]: unknown;
}

/** A one-shot fix; on iOS a location error gives an empty record, so callers must accept one. */
export type OnceFix = Partial<LocationFix>;

/** Why a one-shot location failed (Android): the plug-in's result, with `data` a copy of `errorInfo`. */
export type OnceFailure = AmapLocationResult & { data?: string };

export type OnceOutcome = { ok: true; fix: OnceFix } | { ok: false; failure: OnceFailure };

export type FixListener = (fix: LocationFix) => void;

/** The record a server-configured link opens; only these members matter here. */
export interface ServiceRecord {
  businessType?: unknown;
  serviceTitle?: unknown;
  [member: string]: unknown;
}

/** Reporting lets one fix through per period, on both systems. */
export const REPORTING_INTERVAL_MS = 180_000;
/** The Android run starts this long after the previous one was stopped. */
export const ANDROID_START_DELAY_MS = 500;
/**
 * A source that fails again straight after a restart is restarted after this pause, so a phone
 * without a position does not spin through restarts and flood analytics.
 */
export const ERROR_RESTART_PAUSE_MS = 30_000;
export const TRANSPORT_BUSINESS_TYPE = "6";
export const TRANSPORT_WALLET_TITLE = "运输钱包";

export const androidContinuousSettings: AmapContinuousSettings = {
  intervalTime: REPORTING_INTERVAL_MS,
  locationMode: 1,
  gpsFirst: true,
  isWifiActiveScan: true,
  purpose: 2,
};
export const androidOnceSettings: AmapOnceSettings = {
  locationMode: 1,
  locationCacheEnable: false,
  isOnceLocationLatest: true,
  isWifiActiveScan: true,
};
export const iosWatchSettings: GeoOptions = {
  coordsType: "gcj02",
  enableHighAccuracy: true,
  geocode: true,
  provider: "amap",
};
export const iosOnceSettings: GeoOptions = {
  enableHighAccuracy: false,
  geocode: true,
  timeout: 5000,
  provider: "amap",
  coordsType: "gcj02",
};

export interface LocationTrackerDeps {
  system: DeviceSystem;
  androidLocation: AndroidLocationPort;
  geolocation: GeolocationPort;
  analytics: AnalyticsPort;
  storage: KeyValueStore;
  device: DevicePort;
  session: SessionStore;
  api: Pick<ApiClient, "POST">;
  /** The `uploadPosition` address. */
  uploadUrl: string;
  permissions: Pick<PermissionService, "ensurePermission">;
}

type Timer = ReturnType<typeof setTimeout>;

/** The driver's position, once or every 180000 ms, and its reporting during transport tasks. */
export class LocationTracker {
  /** Each start of continuous location replaces the one before; older callbacks are ignored. */
  private run = 0;
  /** The pending (re)start of the Android run or of the iOS watch. */
  private startTimer: Timer | undefined;
  private watchId: number | undefined;
  private deliveryTimer: Timer | undefined;

  constructor(private readonly deps: LocationTrackerDeps) {}

  /**
   * One position now. Android fails with the plug-in's result; iOS never fails; other systems never answer.
   *
   * With `withoutAddress` (a caller that reads only `latitude` and `longitude`, such as the goods
   * list's page request) it completes as soon as the source knows the coordinates, without waiting
   * for the address lookup; the fix's analytics event still goes with the whole result.
   */
  getLocationOnce(options: { withoutAddress?: boolean } = {}): Promise<OnceOutcome> {
    const { system } = this.deps;
    const early = options.withoutAddress === true;
    if (system === "android") return this.androidOnce(early);
    if (system === "ios") return this.iosOnce(early);
    return new Promise(() => {});
  }

  /** Starts, or restarts, continuous location; the listener gets each delivered fix. */
  startContinuousLocation(listener: FixListener): void {
    const run = ++this.run;
    clearTimeout(this.startTimer);
    if (this.deps.system === "android") this.startAndroidRun(run, listener);
    else if (this.deps.system === "ios") this.startIosWatch(run, listener, 0);
  }

  /** Continuous location whose every fix is posted to the business API. */
  startPositionReporting(): void {
    this.startContinuousLocation((fix) => this.upload(fix));
  }

  /**
   * Whether a service may be opened: a transport task first needs the location permission, and then
   * starts the position reporting. Resolves false when the driver refused the permission.
   */
  async checkTransportTask(record: ServiceRecord): Promise<boolean> {
    if (
      String(record.businessType) !== TRANSPORT_BUSINESS_TYPE ||
      record.serviceTitle === TRANSPORT_WALLET_TITLE
    )
      return true;
    if (!(await this.deps.permissions.ensurePermission("location", "easy"))) return false;
    if (this.deps.system === "android") await this.androidPluginPermission();
    // The check is passed once the permission is held: a location source that fails to start
    // (a wake lock the phone refuses, say) must not keep the service closed.
    try {
      this.startPositionReporting();
    } catch (error) {
      console.error("position reporting did not start", errorForLog(error));
    }
    return true;
  }

  private androidOnce(early: boolean): Promise<OnceOutcome> {
    return new Promise((resolve) => {
      const settle = (result: AmapLocationResult) => {
        if (String(result.code) === "0") {
          this.track(locationEvents.androidOnceFix, { ...result });
          resolve({ ok: true, fix: result as OnceFix });
        } else {
          resolve({ ok: false, failure: { ...result, data: result.errorInfo } });
        }
      };
      // (A promise settles once: the whole result that follows only sends its event.)
      const coordinates = early
        ? ({ latitude, longitude }: { latitude: number; longitude: number }) =>
            resolve({ ok: true, fix: { latitude, longitude } })
        : undefined;
      try {
        this.deps.androidLocation.once({ ...androidOnceSettings }, settle, coordinates);
      } catch (error) {
        settle({ code: -1, errorInfo: errorText(error) });
      }
    });
  }

  private iosOnce(early: boolean): Promise<OnceOutcome> {
    return new Promise((resolve) => {
      const failed = (error: GeoError) => {
        this.track(locationEvents.iosError, { error });
        resolve({ ok: true, fix: {} });
      };
      const coordinates = early
        ? ({ latitude, longitude }: { latitude: number; longitude: number }) =>
            resolve({ ok: true, fix: { latitude, longitude } })
        : undefined;
      try {
        this.deps.geolocation.getCurrentPosition(
          (position) => {
            this.trackIosFix(position);
            const { latitude, longitude } = position.coords;
            resolve({ ok: true, fix: { latitude, longitude, address: position.addresses ?? "" } });
          },
          failed,
          { ...iosOnceSettings },
          coordinates,
        );
      } catch (error) {
        failed({ code: -1, message: errorText(error) });
      }
    });
  }

  private startAndroidRun(run: number, listener: FixListener): void {
    const plugin = this.deps.androidLocation;
    plugin.openWakeLock({ time: 5 });
    this.stopAndroidRun();
    let failures = 0;
    const onResult = (result: AmapLocationResult) => {
      if (run !== this.run) return;
      if (String(result.code) === "0") {
        failures = 0;
        // This event carries the platform's own installation uuid, not the stored copy of it; the
        // system's device id goes as DeviceId, as in every event.
        this.track(locationEvents.androidContinuousFix, { ...result }, this.deps.device.installationId());
        listener(result as LocationFix);
        return;
      }
      failures++;
      this.track(locationEvents.androidContinuousError, { error: result.errorInfo });
      this.stopAndroidRun();
      if (failures === 1) start();
      else this.startTimer = setTimeout(start, ERROR_RESTART_PAUSE_MS);
    };
    const start = () => plugin.start({ ...androidContinuousSettings }, onResult);
    this.startTimer = setTimeout(start, ANDROID_START_DELAY_MS);
  }

  private stopAndroidRun(): void {
    try {
      this.deps.androidLocation.stop();
    } catch {
      // Nothing was running.
    }
  }

  private startIosWatch(run: number, listener: FixListener, failures: number): void {
    const { geolocation } = this.deps;
    this.clearIosWatch();
    let watchFailures = failures;
    const onFix = (position: GeoPosition) => {
      if (run !== this.run) return;
      watchFailures = 0;
      this.trackIosFix(position);
      if (this.deliveryTimer !== undefined) return;
      // The fix that opens a period is the one delivered when the period ends.
      const { latitude, longitude } = position.coords;
      const fix: LocationFix = { latitude, longitude };
      if (position.addresses !== undefined) fix.address = position.addresses;
      this.deliveryTimer = setTimeout(() => {
        this.deliveryTimer = undefined;
        listener(fix);
      }, REPORTING_INTERVAL_MS);
    };
    const onError = (error: GeoError) => {
      if (run !== this.run) return;
      this.track(locationEvents.iosError, { error });
      this.clearIosWatch();
      const again = () => {
        if (run === this.run) this.startIosWatch(run, listener, watchFailures + 1);
      };
      if (watchFailures === 0) again();
      else this.startTimer = setTimeout(again, ERROR_RESTART_PAUSE_MS);
    };
    try {
      this.watchId = geolocation.watchPosition(onFix, onError, { ...iosWatchSettings });
    } catch (error) {
      console.error("the position watch did not start", errorForLog(error));
    }
  }

  private clearIosWatch(): void {
    if (this.watchId === undefined) return;
    this.deps.geolocation.clearWatch(this.watchId);
    this.watchId = undefined;
  }

  private androidPluginPermission(): Promise<void> {
    return new Promise((resolve) => {
      try {
        this.deps.androidLocation.permission({}, () => resolve());
      } catch {
        resolve();
      }
    });
  }

  /** Posts a fix for the signed-in driver; without one the fix is dropped. Failures are not retried. */
  private upload(fix: LocationFix): void {
    const { session, api, uploadUrl } = this.deps;
    if (session.userId() === undefined) return;
    api.POST(
      {
        params: {
          ucId: session.read()?.userId,
          clientType: 1,
          lon: fix.longitude,
          lat: fix.latitude,
          address: fix.address,
        },
      },
      uploadUrl,
    );
  }

  private trackIosFix(position: GeoPosition): void {
    const { latitude, longitude } = position.coords;
    this.track(locationEvents.iosFix, { latitude, longitude, addresses: position.addresses });
  }

  private track(event: string, properties: Record<string, unknown>, uuid?: string): void {
    const { analytics, device, storage } = this.deps;
    analytics.track(event, { ...properties, ...deviceProperties(device, storage, uuid) });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

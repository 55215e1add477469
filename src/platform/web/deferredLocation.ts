import type { AndroidLocationPort, GeoError, GeolocationPort } from "../location";
import { deferredCalls } from "./deferredCalls";

export interface LocationPorts {
  androidLocation: AndroidLocationPort;
  geolocation: GeolocationPort;
}

/** A position source whose code did not load gives this, so that the caller's wait ends. */
const NOT_LOADED = "定位模块未能加载";

/**
 * The position ports with the adapters' code (datum conversion, reverse geocoding) loaded on first
 * use instead of with the first screen (see `deferredCalls`); a watch gets its id at once. When
 * the code fails to load, a call that waits for an answer gets a failure.
 */
export function deferredLocation(load: () => Promise<LocationPorts>): LocationPorts & { preload(): void } {
  const run = deferredCalls(load);
  const androidFailure = (onResult: (result: { code: number; errorInfo: string }) => void) => () =>
    onResult({ code: -1, errorInfo: NOT_LOADED });
  const geoFailure = (onError: (error: GeoError) => void) => () => onError({ code: 2, message: NOT_LOADED });

  let lastWatch = 0;
  const watches = new Map<number, number>();
  return {
    preload: run.preload,
    androidLocation: {
      start: (settings, onResult) =>
        run((ports) => ports.androidLocation.start(settings, onResult), androidFailure(onResult)),
      stop: () => run((ports) => ports.androidLocation.stop()),
      once: (settings, onResult, onCoordinates) =>
        run(
          (ports) => ports.androidLocation.once(settings, onResult, onCoordinates),
          androidFailure(onResult),
        ),
      openWakeLock: (settings) => run((ports) => ports.androidLocation.openWakeLock(settings)),
      permission: (settings, onAnswer) =>
        run(
          (ports) => ports.androidLocation.permission(settings, onAnswer),
          () => onAnswer({ granted: false }),
        ),
    },
    geolocation: {
      watchPosition: (onFix, onError, options) => {
        lastWatch += 1;
        const id = lastWatch;
        run(
          (ports) => watches.set(id, ports.geolocation.watchPosition(onFix, onError, options)),
          geoFailure(onError),
        );
        return id;
      },
      clearWatch: (id) =>
        run((ports) => {
          const own = watches.get(id);
          if (own === undefined) return;
          watches.delete(id);
          ports.geolocation.clearWatch(own);
        }),
      getCurrentPosition: (onFix, onError, options, onCoordinates) =>
        run(
          (ports) => ports.geolocation.getCurrentPosition(onFix, onError, options, onCoordinates),
          geoFailure(onError),
        ),
    },
  };
}

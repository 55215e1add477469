/*
 * Checks that location calls can be made before the adapters' code is there: they wait for one
 * shared load, then run in order, or each get a failure when it does not arrive. The recording
 * adapters write every start, stop, watch and clear into one list, so a test compares order across
 * both adapters. Watch ids need the most care, as callers hold an id before the adapter has given
 * its own.
 */
import { describe, expect, it, vi } from "vitest";
import type { AmapLocationResult, GeoError, GeoOptions } from "../location";
import { deferredLocation, type LocationPorts } from "./deferredLocation";

const options: GeoOptions = {
  coordsType: "gcj02",
  enableHighAccuracy: true,
  geocode: false,
  provider: "system",
};
const once = {
  locationMode: 1,
  locationCacheEnable: false,
  isOnceLocationLatest: true,
  isWifiActiveScan: false,
};

/** Adapters that record each call; their own watch ids start far from the deferred ones. */
function recordingPorts() {
  const calls: string[] = [];
  // The first watch gets 101, so a deferred id passed on untranslated would show up in the
  // recorded clear.
  let watchId = 100;
  const ports: LocationPorts = {
    androidLocation: {
      start: () => calls.push("start"),
      stop: () => calls.push("stop"),
      once: (_settings, onResult) => {
        calls.push("once");
        // Answers within the call itself; position 31, 121 is what the hand-through test looks
        // for.
        onResult({ code: 0, latitude: 31, longitude: 121 });
      },
      openWakeLock: () => calls.push("wakeLock"),
      permission: (_settings, onAnswer) => onAnswer({ granted: true }),
    },
    geolocation: {
      watchPosition: () => {
        watchId += 1;
        calls.push(`watch:${watchId}`);
        return watchId;
      },
      clearWatch: (id) => calls.push(`clear:${id}`),
      getCurrentPosition: () => calls.push("current"),
    },
  };
  return { ports, calls };
}

describe("deferredLocation", () => {
  it("loads the adapters at the first call, not before, and runs the calls made meanwhile in order", async () => {
    const { ports, calls } = recordingPorts();
    // Replaced when `load` runs, since a promise's executor runs at once; until then there is
    // nothing to resolve.
    let release: (value: LocationPorts) => void = () => {};
    const load = vi.fn(() => new Promise<LocationPorts>((resolve) => (release = resolve)));
    const location = deferredLocation(load);
    expect(load).not.toHaveBeenCalled();

    // The id comes back synchronously, although no adapter exists yet to give one.
    const first = location.geolocation.watchPosition(vi.fn(), vi.fn(), options);
    const second = location.geolocation.watchPosition(vi.fn(), vi.fn(), options);
    location.geolocation.clearWatch(first);
    location.androidLocation.start(
      { intervalTime: 1, locationMode: 1, gpsFirst: true, isWifiActiveScan: false, purpose: 0 },
      vi.fn(),
    );
    location.androidLocation.stop();
    expect(first).not.toBe(second);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Five calls have been made and the load has begun, yet nothing may reach an adapter before it
    // resolves.
    expect(calls).toEqual([]);

    release(ports);
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    // The id handed out at once reaches the adapter's own id for the same watch.
    expect(calls).toEqual(["watch:101", "watch:102", "clear:101", "start", "stop"]);
    location.geolocation.clearWatch(second);
    // Clearing the same watch again must not reach the adapter a second time, hence the count of
    // one below.
    location.geolocation.clearWatch(second);
    await vi.waitFor(() => expect(calls).toContain("clear:102"));
    expect(calls.filter((call) => call === "clear:102")).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("hands an answer through from the adapter", async () => {
    const { ports } = recordingPorts();
    const location = deferredLocation(async () => ports);
    const answer = await new Promise<AmapLocationResult>((resolve) =>
      location.androidLocation.once(once, resolve),
    );
    expect(answer).toEqual({ code: 0, latitude: 31, longitude: 121 });
  });

  it("ends each waiting call with a failure when the code does not load, and loads again at the next call", async () => {
    const { ports, calls } = recordingPorts();
    // Only the first load fails; every later one gives the recording adapters.
    const load = vi
      .fn<() => Promise<LocationPorts>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue(ports);
    const location = deferredLocation(load);
    // All three calls are made in the same turn and must share the one failed load: a second load
    // would succeed and leave entries in `calls`. Promise.all also needs an answer to each, so a
    // call dropped silently would hang the test.
    const results = await Promise.all([
      new Promise<AmapLocationResult>((resolve) => location.androidLocation.once(once, resolve)),
      new Promise<GeoError>((resolve) => location.geolocation.getCurrentPosition(vi.fn(), resolve, options)),
      new Promise<unknown>((resolve) => location.androidLocation.permission({}, resolve)),
    ]);
    expect(results[0]).toMatchObject({ code: -1 });
    expect(results[1]).toMatchObject({ code: 2 });
    // The recording adapter would have granted it, so the refusal comes from the deferred side.
    expect(results[2]).toEqual({ granted: false });
    expect(calls).toEqual([]);

    // Reuses the same `location`, showing that a failed load is not remembered; only the new call
    // is recorded, and the three already answered are not replayed.
    location.geolocation.getCurrentPosition(vi.fn(), vi.fn(), options);
    await vi.waitFor(() => expect(calls).toEqual(["current"]));
  });
});

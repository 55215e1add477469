import { describe, expect, it } from "vitest";
import { wgs84ToGcj02 } from "../../location/coordinates";
import type { AmapLocationResult } from "../location";
import {
  type BackgroundFix,
  type BackgroundLocationApi,
  NativeAmapLocation,
  NativeGeolocationShim,
  type PositionApi,
  positionErrorCode,
} from "./nativeLocation";

type Callback = Parameters<BackgroundLocationApi["addWatcher"]>[1];

function fakeBackground() {
  const watchers = new Map<string, Callback>();
  let next = 1;
  const api: BackgroundLocationApi = {
    addWatcher: async (_, callback) => {
      const id = `w${next++}`;
      watchers.set(id, callback);
      return id;
    },
    removeWatcher: async ({ id }) => void watchers.delete(id),
  };
  return {
    api,
    watchers,
    emit: (fix?: BackgroundFix, error?: { code?: string; message: string }) => {
      for (const callback of watchers.values()) callback(fix, error);
    },
  };
}

const positions = (outcome: "fix" | { code?: string; message: string }): PositionApi => ({
  getCurrentPosition: async () => {
    if (outcome !== "fix") throw outcome;
    return { timestamp: 1_700_000_000_000, coords: { latitude: 31.2, longitude: 121.5, accuracy: 12 } };
  },
  checkPermissions: async () => ({ location: "granted" }),
});

const geocoder = { addressOf: async () => "上海市浦东新区" };
const FIX: BackgroundFix = {
  latitude: 31.2,
  longitude: 121.5,
  accuracy: 8,
  altitude: 4,
  bearing: 90,
  speed: 16.5,
  time: 1_700_000_000_000,
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("positionErrorCode", () => {
  it.each([
    [{ code: "NOT_AUTHORIZED", message: "Permission denied." }, 1],
    [{ code: "OS-PLUG-GLOC-0003", message: "Location permission request was denied." }, 1],
    [{ message: "Timeout expired" }, 3],
    [
      { code: "OS-PLUG-GLOC-0010", message: "Could not obtain location in time. Try with a higher timeout." },
      3,
    ],
    [{ code: "NOT_ENABLED", message: "Location services disabled." }, 2],
    [{ message: "" }, 2],
  ])("%o is %i", (error, code) => {
    expect(positionErrorCode(error)).toBe(code);
  });
});

describe("NativeAmapLocation", () => {
  it("hands on the plug-in's position record in GCJ-02 with the address", async () => {
    const background = fakeBackground();
    const location = new NativeAmapLocation(background.api, positions("fix"), geocoder, () => 0);
    const results: AmapLocationResult[] = [];
    location.start(
      { intervalTime: 180_000, locationMode: 1, gpsFirst: true, isWifiActiveScan: false, purpose: 0 },
      (r) => results.push(r),
    );
    await settle();
    background.emit(FIX);
    await settle();
    const gcj = wgs84ToGcj02({ longitude: FIX.longitude, latitude: FIX.latitude });
    expect(results).toEqual([
      {
        code: 0,
        latitude: gcj.latitude,
        longitude: gcj.longitude,
        address: "上海市浦东新区",
        accuracy: 8,
        altitude: 4,
        bearing: 90,
        speed: 16.5,
        coordType: "GCJ02",
        provider: "gps",
        locationTime: FIX.time,
      },
    ]);
    expect(gcj.latitude).not.toBe(FIX.latitude);
  });

  it("hands on at most one fix per interval, and none after stop", async () => {
    const background = fakeBackground();
    let now = 0;
    const location = new NativeAmapLocation(background.api, positions("fix"), geocoder, () => now);
    const times: number[] = [];
    location.start(
      { intervalTime: 180_000, locationMode: 1, gpsFirst: true, isWifiActiveScan: false, purpose: 0 },
      () => times.push(now),
    );
    await settle();
    for (const at of [0, 1000, 179_999, 180_000, 200_000, 360_000]) {
      now = at;
      background.emit(FIX);
      await settle();
    }
    expect(times).toEqual([0, 180_000, 360_000]);
    location.stop();
    await settle();
    expect(background.watchers.size).toBe(0);
  });

  it("reports a watcher error with its code and goes on", async () => {
    const background = fakeBackground();
    const location = new NativeAmapLocation(background.api, positions("fix"), geocoder);
    const results: AmapLocationResult[] = [];
    location.start(
      { intervalTime: 1, locationMode: 1, gpsFirst: true, isWifiActiveScan: false, purpose: 0 },
      (r) => results.push(r),
    );
    await settle();
    background.emit(undefined, { code: "NOT_AUTHORIZED", message: "Permission denied." });
    expect(results).toEqual([{ code: 1, errorInfo: "Permission denied." }]);
  });

  it.each([
    [
      "a fix",
      "fix" as const,
      { code: 0, provider: "gps", address: "上海市浦东新区", locationTime: 1_700_000_000_000 },
    ],
    ["a time-out", { message: "Timeout expired" }, { code: 3, errorInfo: "Timeout expired" }],
    [
      "no permission, with the app's text",
      { code: "NOT_AUTHORIZED", message: "" },
      { code: 1, errorInfo: "缺少定位权限" },
    ],
  ])("answers once with %s", async (_, outcome, expected) => {
    const location = new NativeAmapLocation(fakeBackground().api, positions(outcome), geocoder);
    const result = await new Promise<AmapLocationResult>((resolve) =>
      location.once(
        { locationMode: 1, locationCacheEnable: false, isOnceLocationLatest: true, isWifiActiveScan: false },
        resolve,
      ),
    );
    expect(result).toMatchObject(expected);
  });
});

describe("NativeGeolocationShim", () => {
  it("gives browser positions from the watcher, and nothing after clearWatch", async () => {
    const background = fakeBackground();
    const shim = new NativeGeolocationShim(background.api, positions("fix"));
    const seen: Array<[number, number, number, number]> = [];
    const errors: number[] = [];
    const id = shim.watchPosition(
      (p) => seen.push([p.coords.latitude, p.coords.longitude, p.coords.accuracy, p.timestamp]),
      (e) => errors.push(e.code),
    );
    await settle();
    background.emit(FIX);
    background.emit(undefined, { message: "Timeout expired" });
    shim.clearWatch(id);
    background.emit(FIX);
    await settle();
    expect(seen).toEqual([[31.2, 121.5, 8, FIX.time]]);
    expect(errors).toEqual([3]);
    expect(background.watchers.size).toBe(0);
  });

  it("gives the current position or the browser's error code", async () => {
    const fix = await new Promise<GeolocationPosition>((resolve) =>
      new NativeGeolocationShim(fakeBackground().api, positions("fix")).getCurrentPosition(resolve),
    );
    expect([fix.coords.latitude, fix.coords.longitude, fix.timestamp]).toEqual([
      31.2, 121.5, 1_700_000_000_000,
    ]);
    const error = await new Promise<GeolocationPositionError>((resolve) =>
      new NativeGeolocationShim(
        fakeBackground().api,
        positions({ code: "NOT_AUTHORIZED", message: "no" }),
      ).getCurrentPosition(() => {}, resolve),
    );
    expect(error.code).toBe(1);
  });
});

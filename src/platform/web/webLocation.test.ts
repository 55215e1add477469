/*
 * Drives both position adapters with a hand-operated browser geolocation and a fake geocoder,
 * under fake timers. A test starts a request or a watch, answers or refuses it itself, and moves
 * the clock so that intervals, address delays and the promise steps behind them run. Expected
 * coordinates come from the same WGS-84 to GCJ-02 conversion the adapters use, so the tests check
 * that it is applied, not its arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wgs84ToGcj02 } from "../../location/coordinates";
import type { AmapLocationResult, GeoPosition } from "../location";
import { WebAmapLocation, WebGeolocation } from "./webLocation";
import type { WebReverseGeocoder } from "./webReverseGeocoder";

const WGS84 = { longitude: 116.404, latitude: 39.915 };

/** A browser geolocation whose answers the test gives. */
function browserGeolocation() {
  // Requests wait here in the order made; an answer or a refusal takes the oldest, and does
  // nothing when none waits.
  const pending: Array<{ ok: PositionCallback; fail?: PositionErrorCallback | null }> = [];
  const watches = new Map<number, PositionCallback>();
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      pending.push({ ok, fail });
    }),
    watchPosition: (ok: PositionCallback) => {
      watches.set(nextId, ok);
      return nextId++;
    },
    clearWatch: vi.fn(),
  };
  const position = (longitude: number, latitude: number) =>
    ({ coords: { longitude, latitude, accuracy: 5 }, timestamp: 1 }) as GeolocationPosition;
  return {
    geolocation: geolocation as unknown as Geolocation,
    getCurrentPosition: geolocation.getCurrentPosition,
    answer: (longitude = WGS84.longitude, latitude = WGS84.latitude) =>
      pending.shift()?.ok(position(longitude, latitude)),
    refuse: () =>
      pending.shift()?.fail?.({ code: 1, message: "", PERMISSION_DENIED: 1 } as GeolocationPositionError),
    // Still delivers after clearWatch, which is a bare mock here, so a test can send a fix to a
    // watch already cleared.
    watch: (id: number, longitude: number, latitude: number) =>
      watches.get(id)?.(position(longitude, latitude)),
  };
}

function geocoder(addresses: Record<string, string | undefined> = {}, delays: Record<string, number> = {}) {
  return {
    addressOf: async ({ longitude }: { longitude: number }) => {
      // Addresses and delays are keyed by the converted longitude to two decimals: 116.404 is
      // looked up as "116.41", because GCJ-02 shifts it east.
      const key = longitude.toFixed(2);
      await new Promise((resolve) => setTimeout(resolve, delays[key] ?? 0));
      return addresses[key];
    },
  } as unknown as WebReverseGeocoder;
}

const noPermissions = {} as Permissions;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("WebAmapLocation", () => {
  it("a continuous run takes a position at once and then one per interval, until it is stopped", async () => {
    const browser = browserGeolocation();
    const plugin = new WebAmapLocation(
      browser.geolocation,
      geocoder({ "116.41": "北京市东城区" }),
      noPermissions,
    );
    const results: AmapLocationResult[] = [];
    plugin.start(
      { intervalTime: 180_000, locationMode: 1, gpsFirst: true, isWifiActiveScan: true, purpose: 2 },
      (result) => results.push(result),
    );
    browser.answer();
    // The first fix gets its address on the way through these three minutes, and at their end the
    // interval asks for the second position.
    await vi.advanceTimersByTimeAsync(180_000);
    browser.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(2);
    const gcj = wgs84ToGcj02(WGS84);
    expect(results).toEqual([
      expect.objectContaining({ code: 0, ...gcj, address: "北京市东城区" }),
      expect.objectContaining({ code: 0, ...gcj }),
    ]);

    plugin.stop();
    // Two more intervals fit in this time, so a timer left running would show as extra calls.
    await vi.advanceTimersByTimeAsync(360_000);
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it("a refused position is an error result with a text", async () => {
    const browser = browserGeolocation();
    const plugin = new WebAmapLocation(browser.geolocation, geocoder(), noPermissions);
    const results: AmapLocationResult[] = [];
    plugin.once(
      { locationMode: 1, locationCacheEnable: false, isOnceLocationLatest: true, isWifiActiveScan: true },
      (result) => results.push(result),
    );
    browser.refuse();
    // The browser's message is empty, so the text comes from the adapter's table for code 1. An
    // error skips the geocoder, so the result is there without moving the clock.
    expect(results).toEqual([{ code: 1, errorInfo: "缺少定位权限" }]);
  });
});

describe("WebGeolocation", () => {
  const options = { coordsType: "gcj02", enableHighAccuracy: true, geocode: true, provider: "amap" } as const;

  it("delivers watched fixes in order even when an address is slow, and none after the watch is cleared", async () => {
    const browser = browserGeolocation();
    const web = new WebGeolocation(
      browser.geolocation,
      geocoder({ "116.41": "北京市东城区", "121.49": "上海市黄浦区" }, { "116.41": 3000 }),
    );
    const fixes: GeoPosition[] = [];
    const id = web.watchPosition(
      (fix) => fixes.push(fix),
      () => {},
      options,
    );
    browser.watch(id, WGS84.longitude, WGS84.latitude);
    browser.watch(id, 121.49, 31.22);
    // The first address takes 3000 ms and the second none, so without the queue the second fix
    // would arrive first.
    await vi.advanceTimersByTimeAsync(3001);
    expect(fixes.map((fix) => fix.addresses)).toEqual(["北京市东城区", "上海市黄浦区"]);
    expect(fixes[0].coords).toMatchObject(wgs84ToGcj02(WGS84));

    browser.watch(id, 121.49, 31.22);
    // The fix is already queued when the watch is cleared; it is dropped because the adapter
    // checks again, just before delivery, that the watch is live.
    web.clearWatch(id);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixes).toHaveLength(2);
  });

  it("leaves the address out when the service has none", async () => {
    const browser = browserGeolocation();
    const web = new WebGeolocation(browser.geolocation, geocoder());
    const fixes: GeoPosition[] = [];
    web.getCurrentPosition(
      (fix) => fixes.push(fix),
      () => {},
      { ...options, timeout: 5000 },
    );
    browser.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes).toHaveLength(1);
    // The key itself must be missing: an addresses key holding undefined would fail here.
    expect("addresses" in fixes[0]).toBe(false);
  });
});

/*
 * Drives the location tracker over a fake phone, checking what reaches the listener, the upload
 * address, analytics and the location source itself. Each test builds its own services, obtains
 * the tracker from them, pushes fixes or errors through the fake source, and moves a fake clock
 * past the tracker's delays. Continuous location, reporting without a user, one-shot location and
 * the transport task check are covered on both iOS and Android, because the tracker takes a
 * different path on each. The last group swaps in the browser's location sources to separate the
 * moment the coordinates arrive from the moment the address does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceSystem } from "../platform/device";
import { amapFix, geoPosition } from "../platform/fake/fakeLocation";
import { DENIED, GRANTED } from "../platform/fake/fakePermissions";
import { reply } from "../platform/fake/fakePlatform";
import { WebAmapLocation, WebGeolocation } from "../platform/web/webLocation";
import type { WebReverseGeocoder } from "../platform/web/webReverseGeocoder";
import { createTestServices, type TestServices } from "../testing/testServices";
import { wgs84ToGcj02 } from "./coordinates";
import {
  ANDROID_START_DELAY_MS,
  androidContinuousSettings,
  androidOnceSettings,
  ERROR_RESTART_PAUSE_MS,
  iosOnceSettings,
  iosWatchSettings,
  type LocationFix,
  LocationTracker,
  REPORTING_INTERVAL_MS,
} from "./locationTracker";

/**
 * Longitude comes first, as `geoPosition` and `amapFix` take it; the tuple type from `as const` is
 * what lets it be spread into their leading parameters.
 */
const BEIJING = [116.404, 39.915] as const;

/**
 * Builds services for one system. With `signedIn` false no session is written, so the tracker's
 * upload finds no user id and drops the fix.
 */
function app(system: DeviceSystem, signedIn = true): TestServices {
  const services = createTestServices({ system: { platform: system, deviceId: "device-1" } });
  // Three distinct identifiers, so each event shows which one it carries as uuid.
  services.platform.device.id = "install-1";
  services.platform.http.respond(() => reply("0"));
  // The stored record is where `deviceProperties` looks up `uuid` for each event that isn't given
  // one explicitly.
  services.platform.storage.set("deviceInfo", { uuid: "stored-uuid" });
  if (signedIn) services.session.write({ userId: "10001", tokenId: "token-1", mobileNo: "13900000001" });
  return services;
}

/** The bodies posted to `uploadPosition`, in order. */
function uploads(services: TestServices): unknown[] {
  // The posted body is the text `p=` followed by JSON, so the prefix is cut off before parsing. A
  // request without a body becomes an empty string, which `JSON.parse` rejects, so the test fails
  // instead of skipping it.
  return services.platform.http.requests
    .filter((request) => request.url === services.config.apiServerUrl.uploadPosition)
    .map((request) => (JSON.parse(request.body?.slice("p=".length) ?? "") as { body: unknown }).body);
}

const events = (services: TestServices, name: string) =>
  services.platform.analytics.named(name).map((event) => event.properties);

// The start delay, the delivery period and the error pause are all `setTimeout` calls, so the
// clock must be faked before a tracker sets any of them. Promises still settle by themselves,
// which is why `await services.location()` works here.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("iOS continuous location", () => {
  it("a fix every 5 s gives one upload per 180000 ms, carrying the first fix of each period", async () => {
    const services = app("ios");
    const { geolocation } = services.platform;
    (await services.location()).startPositionReporting();
    expect(geolocation.watchOptions).toEqual([iosWatchSettings]);

    // Period one: 36 fixes, 5 s apart; the first opens it.
    for (let i = 0; i < 36; i++) {
      // Each fix differs in longitude and address, so the upload reveals which one was kept. Fix 0
      // sets the delivery timer; fixes 1 to 35 find it pending and only send their analytics
      // event.
      geolocation.emit(geoPosition(BEIJING[0] + i / 1000, BEIJING[1], `地址${i}`));
      await vi.advanceTimersByTimeAsync(5000);
    }
    // 36 steps of 5000 ms make exactly 180000 ms, so the timer set by fix 0 fires during the last
    // step and uploads that fix, not the latest one.
    expect(uploads(services)).toEqual([
      { ucId: "10001", clientType: 1, lon: BEIJING[0], lat: BEIJING[1], address: "地址0" },
    ]);

    // The next fix opens period two; a fix without an address is posted without one.
    geolocation.emit(geoPosition(121.47, 31.23));
    // Stops 1 ms short of the end of period two, so the Shenzhen fix on the next line still falls
    // inside it and must not be uploaded.
    await vi.advanceTimersByTimeAsync(REPORTING_INTERVAL_MS - 1);
    geolocation.emit(geoPosition(113.93, 22.53, "广东省深圳市南山区"));
    expect(uploads(services)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The tracker passes on an undefined address, and JSON leaves undefined members out, so the
    // posted body has no `address` key.
    expect(uploads(services)[1]).toEqual({ ucId: "10001", clientType: 1, lon: 121.47, lat: 31.23 });
    // Analytics is not throttled: 36 fixes in period one plus two in period two give 38 events
    // against two uploads.
    expect(events(services, "IOS后台定位")).toHaveLength(38);
    expect(events(services, "IOS后台定位")[0]).toEqual({
      latitude: BEIJING[1],
      longitude: BEIJING[0],
      addresses: "地址0",
      imei: "",
      imsi: "",
      uuid: "stored-uuid",
      DeviceId: "device-1",
    });
  });

  it("a watch error is reported and the watch set up again; a pending delivery still comes", async () => {
    const services = app("ios");
    const { geolocation } = services.platform;
    const fixes: LocationFix[] = [];
    (await services.location()).startContinuousLocation((fix) => fixes.push(fix));
    // This fix sets the delivery timer before the error arrives. Clearing the watch leaves that
    // timer alone, so the restart doesn't lose the fix.
    geolocation.emit(geoPosition(...BEIJING));
    geolocation.fail({ code: 2, message: "position unavailable" });
    expect(events(services, "IOS后台定位错误")).toEqual([
      expect.objectContaining({ error: { code: 2, message: "position unavailable" } }),
    ]);
    // One live watch after two set-ups shows that the failed watch was cleared before its
    // replacement was made.
    expect(geolocation.watches.size).toBe(1);
    expect(geolocation.watchOptions).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(REPORTING_INTERVAL_MS);
    expect(fixes).toEqual([{ longitude: BEIJING[0], latitude: BEIJING[1] }]);
  });

  it("a watch that fails again straight after being set up again waits before the next try", async () => {
    const services = app("ios");
    const { geolocation } = services.platform;
    (await services.location()).startContinuousLocation(() => {});
    // The first failure restarts the watch synchronously and hands it a failure count of 1. The
    // second therefore hits the new watch, which has had no fix to reset the count, and waits
    // 30000 ms.
    geolocation.fail({ code: 1, message: "denied" });
    geolocation.fail({ code: 1, message: "denied" });
    expect(geolocation.watches.size).toBe(0);
    await vi.advanceTimersByTimeAsync(ERROR_RESTART_PAUSE_MS);
    expect(geolocation.watches.size).toBe(1);
    expect(events(services, "IOS后台定位错误")).toHaveLength(2);
  });

  it("a new start replaces the watch", async () => {
    const services = app("ios");
    (await services.location()).startContinuousLocation(() => {});
    (await services.location()).startContinuousLocation(() => {});
    // The second start clears watch 1 before opening its own, so only id 2 is left. This relies on
    // both `location()` calls giving the same tracker, since the watch id is the tracker's own
    // state.
    expect([...services.platform.geolocation.watches.keys()]).toEqual([2]);
  });
});

describe("Android continuous location", () => {
  it("takes a wake lock, stops any run, and starts 500 ms later with the reporting interval", async () => {
    const services = app("android");
    const plugin = services.platform.androidLocation;
    (await services.location()).startContinuousLocation(() => {});
    // The wake lock and the stop happen synchronously within the start call; only the plug-in's
    // `start` waits for the timer.
    expect(plugin.calls).toEqual([{ op: "openWakeLock", settings: { time: 5 } }, { op: "stop" }]);
    await vi.advanceTimersByTimeAsync(ANDROID_START_DELAY_MS - 1);
    expect(plugin.running).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.calls.at(-1)).toEqual({ op: "start", settings: androidContinuousSettings });
    expect(androidContinuousSettings.intervalTime).toBe(180_000);
  });

  it("an error stops the run and starts it again at once, with the same settings and listener", async () => {
    const services = app("android");
    const plugin = services.platform.androidLocation;
    const fixes: LocationFix[] = [];
    (await services.location()).startContinuousLocation((fix) => fixes.push(fix));
    await vi.advanceTimersByTimeAsync(ANDROID_START_DELAY_MS);

    for (const round of [1, 2]) {
      // A good fix before each error sets the failure count back to 0, so the error in round 2
      // again counts as the first and restarts at once. Without it, round 2 would wait for the
      // 30000 ms pause.
      plugin.deliver(amapFix(...BEIJING));
      plugin.deliver({ code: 12, errorInfo: `缺少定位权限 ${round}` });
      expect(plugin.ops().slice(-2)).toEqual(["stop", "start"]);
      expect(plugin.calls.at(-1)?.settings).toEqual(androidContinuousSettings);
    }
    // Delivered to the run started after the second error; its arrival in `fixes` shows that the
    // restart kept the original listener.
    plugin.deliver(amapFix(121.47, 31.23));
    expect(fixes.map((fix) => fix.longitude)).toEqual([BEIJING[0], BEIJING[0], 121.47]);
    expect(events(services, "安卓sdk定位错误")).toEqual([
      { error: "缺少定位权限 1", imei: "", imsi: "", uuid: "stored-uuid", DeviceId: "device-1" },
      { error: "缺少定位权限 2", imei: "", imsi: "", uuid: "stored-uuid", DeviceId: "device-1" },
    ]);
    // The fix event carries all of the plug-in's fields, and the platform's own installation uuid
    // (not the stored copy, not the system's device id).
    expect(events(services, "安卓sdk后台定位埋点")[0]).toEqual({
      ...amapFix(...BEIJING),
      imei: "",
      imsi: "",
      uuid: "install-1",
      DeviceId: "device-1",
    });
  });

  it("a run that fails again straight after its restart is restarted after a pause", async () => {
    const services = app("android");
    const plugin = services.platform.androidLocation;
    (await services.location()).startContinuousLocation(() => {});
    await vi.advanceTimersByTimeAsync(ANDROID_START_DELAY_MS);
    plugin.deliver({ code: 12, errorInfo: "缺少定位权限" });
    // No fix came between the two errors, so the count reaches 2 and the restart is left to a
    // timer. The run is already stopped by then.
    plugin.deliver({ code: 12, errorInfo: "缺少定位权限" });
    expect(plugin.running).toBe(false);
    await vi.advanceTimersByTimeAsync(ERROR_RESTART_PAUSE_MS);
    expect(plugin.running).toBe(true);
    expect(events(services, "安卓sdk定位错误")).toHaveLength(2);
  });

  it("two starts within 500 ms start one run, whose fixes go to the later listener", async () => {
    const services = app("android");
    const plugin = services.platform.androidLocation;
    const first = vi.fn();
    const second = vi.fn();
    (await services.location()).startContinuousLocation(first);
    (await services.location()).startContinuousLocation(second);
    await vi.advanceTimersByTimeAsync(ANDROID_START_DELAY_MS);
    // The second call cancels the first one's pending start timer, so its `start` is never made.
    // Both calls still stop the plug-in, hence the filter on `start`.
    expect(plugin.ops().filter((op) => op === "start")).toHaveLength(1);
    plugin.deliver(amapFix(...BEIJING));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});

describe("position reporting without a signed-in user", () => {
  it.each<[DeviceSystem, string]>([
    ["ios", "IOS后台定位"],
    ["android", "安卓sdk后台定位埋点"],
  ])("%s: fixes keep coming and are reported to analytics, but nothing is posted", async (system, event) => {
    const services = app(system, false);
    (await services.location()).startPositionReporting();
    // Android needs this wait before its run exists and can accept fixes; the iOS watch is already
    // open.
    await vi.advanceTimersByTimeAsync(ANDROID_START_DELAY_MS);
    for (let i = 0; i < 3; i++) {
      if (system === "ios") services.platform.geolocation.emit(geoPosition(...BEIJING));
      else services.platform.androidLocation.deliver(amapFix(...BEIJING));
      // A whole period passes after each fix, so on iOS each one really is delivered to the upload
      // step. The empty request list then shows that the upload dropped it, not that it was still
      // pending.
      await vi.advanceTimersByTimeAsync(REPORTING_INTERVAL_MS);
    }
    expect(events(services, event)).toHaveLength(3);
    expect(services.platform.http.requests).toEqual([]);
  });
});

describe("getLocationOnce", () => {
  it("Android: the plug-in's fix, reported to analytics", async () => {
    const services = app("android");
    // Not awaited yet: the promise settles only once the fake answers below, while the request to
    // the plug-in is made synchronously.
    const outcome = (await services.location()).getLocationOnce();
    expect(services.platform.androidLocation.calls).toEqual([{ op: "once", settings: androidOnceSettings }]);
    services.platform.androidLocation.answerOnce(amapFix(...BEIJING));
    expect(await outcome).toEqual({ ok: true, fix: amapFix(...BEIJING) });
    expect(events(services, "安卓sdk定位埋点")).toHaveLength(1);
  });

  it("Android: a failure carries the error text as data too, and sends no event", async () => {
    const services = app("android");
    const outcome = (await services.location()).getLocationOnce();
    services.platform.androidLocation.answerOnce({ code: 12, errorInfo: "缺少定位权限" });
    expect(await outcome).toEqual({
      ok: false,
      failure: { code: 12, errorInfo: "缺少定位权限", data: "缺少定位权限" },
    });
    expect(services.platform.analytics.events.filter((event) => event.type === "track")).toEqual([]);
  });

  // One-shot iOS fixes turn a missing address into an empty string, unlike continuous ones, which
  // leave the member out.
  it.each([
    ["with an address", geoPosition(...BEIJING, "北京市东城区"), "北京市东城区"],
    ["without an address", geoPosition(...BEIJING), ""],
  ])("iOS: the platform's position %s", async (_, position, address) => {
    const services = app("ios");
    const outcome = (await services.location()).getLocationOnce();
    expect(services.platform.geolocation.currentRequests[0].options).toEqual(iosOnceSettings);
    services.platform.geolocation.answerCurrent(position);
    expect(await outcome).toEqual({
      ok: true,
      fix: { latitude: BEIJING[1], longitude: BEIJING[0], address },
    });
  });

  it("iOS: with location switched off it completes with an empty record", async () => {
    const services = app("ios");
    const outcome = (await services.location()).getLocationOnce();
    services.platform.geolocation.answerCurrent({ code: 1, message: "location services are off" });
    // A location error on iOS still gives `ok: true`, so a caller has to look for the coordinates
    // themselves and not rely on `ok`.
    expect(await outcome).toEqual({ ok: true, fix: {} });
    expect(events(services, "IOS后台定位错误")).toEqual([
      expect.objectContaining({ error: { code: 1, message: "location services are off" } }),
    ]);
  });
});

describe("checkTransportTask", () => {
  // The business type is compared as text, so 6 and "6" count alike; the wallet shares that type
  // and is excluded by its title. The last column says whether the record is a transport task.
  it.each([
    ["a transport task (number type)", { businessType: 6, serviceTitle: "承运任务" }, true],
    ["a transport task (text type)", { businessType: "6", serviceTitle: "承运任务" }, true],
    ["the transport wallet", { businessType: "6", serviceTitle: "运输钱包" }, false],
    ["the transport wallet (number type)", { businessType: 6, serviceTitle: "运输钱包" }, false],
    ["another service", { businessType: "2", serviceTitle: "承运任务" }, false],
  ])("%s %o: asks for the location and starts reporting: %s", async (_, record, transport) => {
    for (const system of ["android", "ios"] as const) {
      const services = app(system);
      services.platform.permissions.held.set(
        system === "android" ? "android.permission.ACCESS_FINE_LOCATION" : "location",
        GRANTED,
      );
      // True in all rows, because the permission is granted and other services need none. What
      // differs is whether the permission was examined and reporting started.
      expect(await (await services.location()).checkTransportTask(record)).toBe(true);
      await vi.advanceTimersByTimeAsync(ANDROID_START_DELAY_MS);
      expect(services.platform.permissions.judged.length > 0).toBe(transport);
      if (system === "android") {
        // The order matters: the plug-in's own permission request is awaited before reporting
        // begins, and `start` comes last, after the 500 ms delay.
        const expected = transport ? ["permission", "openWakeLock", "stop", "start"] : [];
        expect(services.platform.androidLocation.ops()).toEqual(expected);
      } else {
        expect(services.platform.geolocation.watches.size).toBe(transport ? 1 : 0);
      }
    }
  });

  it("a location source that throws while starting still lets the service open", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const services = app("android");
    services.platform.permissions.held.set("android.permission.ACCESS_FINE_LOCATION", GRANTED);
    // Taking the wake lock is the first step of an Android start, so the throw happens before any
    // timer is set. `checkTransportTask` catches and logs it, hence the silenced `console.error`.
    vi.spyOn(services.platform.androidLocation, "openWakeLock").mockImplementation(() => {
      throw new Error("wake lock refused");
    });
    await expect(
      (await services.location()).checkTransportTask({ businessType: "6", serviceTitle: "承运任务" }),
    ).resolves.toBe(true);
  });

  it("a refused location permission keeps the service closed and starts no reporting", async () => {
    const services = app("android");
    services.platform.permissions.scripted.set("android.permission.ACCESS_FINE_LOCATION", [DENIED]);
    expect(
      await (await services.location()).checkTransportTask({ businessType: "6", serviceTitle: "承运任务" }),
    ).toBe(false);
    // Going past the start delay makes the empty call list meaningful: a run that had been
    // scheduled would show up by now.
    await vi.advanceTimersByTimeAsync(ANDROID_START_DELAY_MS);
    expect(services.platform.androidLocation.calls).toEqual([]);
    expect(services.platform.feedback.modals).toEqual([
      expect.objectContaining({ content: "用于精准计算您与货源装货地之间的距离", confirmText: "设置" }),
    ]);
  });
});

describe("getLocationOnce without the address, on the browser phone's sources", () => {
  /** The browser's position comes at once; the geocoding service answers only when the test says. */
  function browserSources() {
    // Holds the resolver of each address lookup, so a test can keep the lookups open for as long
    // as it needs.
    const waiting: ((address: string) => void)[] = [];
    const geocoder = {
      addressOf: () => new Promise<string>((resolve) => waiting.push(resolve)),
    } as unknown as WebReverseGeocoder;
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { longitude: BEIJING[0], latitude: BEIJING[1], accuracy: 5 }, timestamp: 1 } as never),
    } as unknown as Geolocation;
    return {
      androidLocation: new WebAmapLocation(geolocation, geocoder, {} as Permissions),
      geolocation: new WebGeolocation(geolocation, geocoder),
      answerAddress: (address: string) => {
        // `splice(0)` empties the list while handing over its contents, so each lookup is answered
        // once.
        for (const answer of waiting.splice(0)) answer(address);
      },
    };
  }

  const systems: { system: DeviceSystem; event: string }[] = [
    { system: "android", event: "安卓sdk定位埋点" },
    { system: "ios", event: "IOS后台定位" },
  ];
  it.each(systems)(
    "$system: the coordinates come before the geocoding service answers; the event waits for the address",
    async ({ system, event }) => {
      const services = app(system);
      const sources = browserSources();
      // Built by hand instead of through `services.location()`, so that `sources`, spread after
      // the platform, replaces its two location ports. Analytics stays the fake one, which lets
      // `events` still see what is tracked.
      const tracker = new LocationTracker({
        ...services.platform,
        ...sources,
        system,
        session: services.session,
        api: services.api,
        uploadUrl: services.config.apiServerUrl.uploadPosition,
        permissions: await services.permissions(),
      });
      const early = tracker.getLocationOnce({ withoutAddress: true });
      const whole = tracker.getLocationOnce();
      let wholeCame = false;
      void whole.then(() => {
        wholeCame = true;
      });
      const outcome = await early;
      expect(outcome.ok).toBe(true);
      // A failed outcome falls back to an empty object, so both values would be undefined and the
      // comparison below would fail.
      const { latitude, longitude } = outcome.ok ? outcome.fix : {};
      // The browser's position is converted to GCJ-02 before it is handed over, so the early fix
      // must equal the converted point, not the raw one.
      expect([latitude, longitude]).toEqual([
        wgs84ToGcj02({ longitude: BEIJING[0], latitude: BEIJING[1] }).latitude,
        wgs84ToGcj02({ longitude: BEIJING[0], latitude: BEIJING[1] }).longitude,
      ]);
      // Lets promise callbacks that are already queued run, so `wholeCame` would be true if the
      // full result had not waited for the address.
      await vi.advanceTimersByTimeAsync(0);
      expect(wholeCame).toBe(false);
      expect(events(services, event)).toEqual([]);

      sources.answerAddress("北京市东城区");
      const after = await whole;
      expect(after.ok && after.fix.address).toBe("北京市东城区");
      // The early call's promise settled long ago, yet its full result still arrives and sends an
      // event. Two calls therefore give two events, both with the address.
      expect(events(services, event)).toHaveLength(2);
      // The iOS event is built with the position's `addresses` member, while the Android one
      // copies the plug-in's result, where the member is `address`.
      const withAddress = system === "ios" ? { addresses: "北京市东城区" } : { address: "北京市东城区" };
      expect(events(services, event)).toEqual([
        expect.objectContaining(withAddress),
        expect.objectContaining(withAddress),
      ]);
    },
  );
});

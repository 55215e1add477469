/*
 * Drives the phone's location classes with fake plugins for the background watcher, single
 * positions, permissions and addresses. A test starts a watch or asks once, lets the pending
 * promises run, emits positions or errors by hand and compares the results handed to the callback.
 * One group covers the record-style results with converted coordinates and an address, the other
 * the browser-style shim, which leaves coordinates as they are. Watcher registration is
 * asynchronous, so tests settle between starting and emitting.
 */
import type { PermissionState } from "@capacitor/core";
import type { PermissionStatus, Position } from "@capacitor/geolocation";
import type { CallbackError } from "@capacitor-community/background-geolocation";
import { describe, expect, it, vi } from "vitest";
import { wgs84ToGcj02 } from "../../location/coordinates";
import type { AmapLocationResult } from "../location";
import {
  type BackgroundFix,
  type BackgroundLocationApi,
  locationGranted,
  NativeAmapLocation,
  NativeGeolocationShim,
  type NoticePermissionApi,
  type PositionApi,
  positionErrorCode,
} from "./nativeLocation";

/**
 * Both types come from the plugin's addWatcher signature, so the fake cannot drift from what the
 * plugin takes.
 */
type Callback = Parameters<BackgroundLocationApi["addWatcher"]>[1];
type Options = Parameters<BackgroundLocationApi["addWatcher"]>[0];

/** The plugins' errors, as Capacitor rejects with them: an Error with a code. */
const failure = (message: string, code?: string): CallbackError =>
  Object.assign(new Error(message), { code });

/**
 * Watchers are kept by id, and removing one deletes its callback. The size of the map thus tells
 * how many watches are still running, and options keeps what each was added with.
 */
function fakeBackground() {
  const watchers = new Map<string, Callback>();
  const options: Options[] = [];
  let next = 1;
  const api: BackgroundLocationApi = {
    addWatcher: async (given, callback) => {
      options.push(given);
      const id = `w${next++}`;
      watchers.set(id, callback);
      return id;
    },
    removeWatcher: async ({ id }) => void watchers.delete(id),
  };
  return {
    api,
    watchers,
    options,
    // Reaches the watchers registered at this moment; an emit before registration is lost. The
    // callback gets a position or an error, the other left undefined.
    emit: (fix?: BackgroundFix, error?: CallbackError) => {
      for (const callback of watchers.values()) callback(fix, error);
    },
  };
}

const POSITION: Position = {
  timestamp: 1_700_000_000_000,
  coords: {
    latitude: 31.2,
    longitude: 121.5,
    accuracy: 12,
    altitudeAccuracy: null,
    altitude: null,
    speed: null,
    heading: null,
  },
};

/**
 * The coarse state follows the precise one unless given: granted("denied") refuses both, while
 * granted("denied", "granted") is a phone that allows approximate location only.
 */
const granted = (
  location: PermissionState,
  coarseLocation: PermissionState = location,
): PermissionStatus => ({
  location,
  coarseLocation,
});

/**
 * Either answers with POSITION or throws the given error; the permission status is set apart from
 * that. asked records the accuracy flag of each call, and nothing when no position was asked for.
 */
function positions(outcome: "fix" | CallbackError, status: PermissionStatus = granted("granted")) {
  const asked: Array<boolean | undefined> = [];
  const api: PositionApi = {
    getCurrentPosition: async (options) => {
      asked.push(options?.enableHighAccuracy);
      if (outcome !== "fix") throw outcome;
      return POSITION;
    },
    checkPermissions: async () => status,
  };
  return Object.assign(api, { asked });
}

/**
 * state is the permission before the question and answer the one after it. Asking changes receive,
 * so a later check sees the user's answer as the real system would report it.
 */
function notices(state: PermissionState = "granted", answer: PermissionState = state) {
  const calls: string[] = [];
  let receive = state;
  const api: NoticePermissionApi = {
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => {
      calls.push("requestPermissions");
      receive = answer;
      return { receive };
    },
  };
  return Object.assign(api, { calls });
}

/**
 * A fixed address, so that no test depends on coordinates being looked up.
 */
const geocoder = { addressOf: async () => "上海市浦东新区" };
const FIX: BackgroundFix = {
  latitude: 31.2,
  longitude: 121.5,
  accuracy: 8,
  altitude: 4,
  altitudeAccuracy: null,
  simulated: false,
  bearing: 90,
  speed: 16.5,
  time: 1_700_000_000_000,
};
/**
 * A timer callback runs after the queued microtasks, so chains of already resolved promises are
 * through by then. It does not wait for a promise that is still open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The interval is in the units of the injected clock, milliseconds when that is the real one.
 */
const CONTINUOUS = {
  intervalTime: 180_000,
  locationMode: 1,
  gpsFirst: true,
  isWifiActiveScan: false,
  purpose: 0,
};
const ONCE = {
  locationMode: 1,
  locationCacheEnable: false,
  isOnceLocationLatest: true,
  isWifiActiveScan: false,
};

// The numbers are those of the browser's GeolocationPositionError: 1 permission denied, 2 position
// unavailable, 3 time-out. Rows without a code show that the message alone can decide, and an
// error that tells nothing counts as 2.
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
    const location = new NativeAmapLocation(background.api, positions("fix"), geocoder, notices(), () => 0);
    const results: AmapLocationResult[] = [];
    location.start(
      { intervalTime: 180_000, locationMode: 1, gpsFirst: true, isWifiActiveScan: false, purpose: 0 },
      (r) => results.push(r),
    );
    // Without this wait the watcher is not registered yet and the emitted position would reach
    // nobody.
    await settle();
    background.emit(FIX);
    await settle();
    // The expected point comes from the app's own conversion, so this test checks that it is
    // applied, not that its formula is right.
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
    // Guards the comparison above: if the conversion gave its input back, the results would match
    // even though nothing had been shifted.
    expect(gcj.latitude).not.toBe(FIX.latitude);
  });

  it("hands on at most one fix per interval, and none after stop", async () => {
    const background = fakeBackground();
    let now = 0;
    const location = new NativeAmapLocation(background.api, positions("fix"), geocoder, notices(), () => now);
    const times: number[] = [];
    location.start(
      { intervalTime: 180_000, locationMode: 1, gpsFirst: true, isWifiActiveScan: false, purpose: 0 },
      () => times.push(now),
    );
    await settle();
    // The position at 0 passes; 1000 and 179_999 are less than 180_000 after it and are dropped.
    // 180_000 passes and becomes the new start, so 200_000 is only 20_000 later and is dropped,
    // and 360_000 passes again.
    for (const at of [0, 1000, 179_999, 180_000, 200_000, 360_000]) {
      now = at;
      background.emit(FIX);
      await settle();
    }
    expect(times).toEqual([0, 180_000, 360_000]);
    location.stop();
    // Removing the watcher is asynchronous too, so the map is looked at after a turn.
    await settle();
    expect(background.watchers.size).toBe(0);
  });

  it("reports a watcher error with its code and goes on", async () => {
    const background = fakeBackground();
    const location = new NativeAmapLocation(background.api, positions("fix"), geocoder, notices());
    const results: AmapLocationResult[] = [];
    location.start({ ...CONTINUOUS, intervalTime: 1 }, (r) => results.push(r));
    await settle();
    // Location is fully granted in this set-up, so the plugin's denial is handed on as a result
    // with code 1 and the plugin's own message.
    background.emit(undefined, failure("Permission denied.", "NOT_AUTHORIZED"));
    await settle();
    expect(results).toEqual([{ code: 1, errorInfo: "Permission denied." }]);
  });

  it("takes approximate location as enough: the plugin's complaint about precise is no failure", async () => {
    const background = fakeBackground();
    const location = new NativeAmapLocation(
      background.api,
      positions("fix", granted("denied", "granted")),
      geocoder,
      notices(),
    );
    const results: AmapLocationResult[] = [];
    location.start({ ...CONTINUOUS, intervalTime: 1 }, (r) => results.push(r));
    await settle();
    // The plugin asks for nothing itself: the app's permission service has asked already.
    expect(background.options[0]?.requestPermissions).toBe(false);
    // The same error as in the test before; the difference is the permission status, where
    // approximate location is granted. It must then leave no result, so the single code 0 comes
    // from the position emitted next.
    background.emit(undefined, failure("Permission denied.", "NOT_AUTHORIZED"));
    await settle();
    background.emit(FIX);
    await settle();
    expect(results.map((r) => r.code)).toEqual([0]);
  });

  it("reports a watcher the plugin would not add, without an unhandled rejection", async () => {
    const background = fakeBackground();
    // The error has no code and its message names neither permission nor time, so it maps to 2.
    background.api.addWatcher = async () => Promise.reject(failure("Service not running."));
    const location = new NativeAmapLocation(background.api, positions("fix"), geocoder, notices());
    const results: AmapLocationResult[] = [];
    location.start(CONTINUOUS, (r) => results.push(r));
    await settle();
    expect(results).toEqual([{ code: 2, errorInfo: "Service not running." }]);
    // Stopping after a failed start has no watcher to remove; it must not leave a rejected promise
    // behind, which Vitest would report as an error.
    location.stop();
    await settle();
  });

  // The columns are the permission at the start, the user's answer, the questions expected and the
  // watchers left running. The last is 1 in each row, as a refused notice must not stop the
  // reporting.
  it.each<[string, PermissionState, PermissionState, string[], number]>([
    ["never answered: asked before the service starts", "prompt", "granted", ["requestPermissions"], 1],
    ["refused once before: asked again, here", "prompt-with-rationale", "granted", ["requestPermissions"], 1],
    ["refused: the reporting goes on without the notice", "prompt", "denied", ["requestPermissions"], 1],
    ["already allowed", "granted", "granted", [], 1],
    ["refused for good", "denied", "denied", [], 1],
  ])(
    "the notification permission for the service's notice, %s",
    async (_, state, answer, calls, watchers) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const background = fakeBackground();
      const allowed = notices(state, answer);
      // -1 stands for never asked. The wrapper below replaces it with the number of watchers at
      // the time of the question, and 0 proves that the question came before the service started.
      let watchersWhenAsked = -1;
      // Kept so that the wrapper can still call it; otherwise the call would not be recorded nor
      // the permission state changed.
      const request = allowed.requestPermissions;
      allowed.requestPermissions = async () => {
        watchersWhenAsked = background.watchers.size;
        return request();
      };
      const location = new NativeAmapLocation(background.api, positions("fix"), geocoder, allowed);
      location.start(CONTINUOUS, () => {});
      await settle();
      // A restart in the same run does not ask again.
      location.start(CONTINUOUS, () => {});
      await settle();
      expect(allowed.calls).toEqual(calls);
      if (calls.length > 0) expect(watchersWhenAsked).toBe(0);
      // start has been called twice by now, so a count of 1 also shows that the restart did not
      // leave two watchers reporting side by side.
      expect(background.watchers.size).toBe(watchers);
    },
  );

  it("adds no watcher when stopped while the notification question is open", async () => {
    const background = fakeBackground();
    let answer: (value: { receive: PermissionState }) => void = () => {};
    const pending = notices("prompt");
    // The promise stays open until the test calls answer, which holds the start at the question
    // for as long as needed.
    pending.requestPermissions = () => new Promise((resolve) => (answer = resolve));
    const location = new NativeAmapLocation(background.api, positions("fix"), geocoder, pending);
    location.start(CONTINUOUS, () => {});
    await settle();
    // The order matters: the stop comes while there is no watcher to remove, and the answer after
    // it lets the start go on. A start that did not notice the stop would add a watcher that
    // nobody removes.
    location.stop();
    answer({ receive: "granted" });
    await settle();
    expect(background.watchers.size).toBe(0);
  });

  // The last row's error has an empty message, so the app's own text fills errorInfo; in the
  // time-out row the plugin's message is kept.
  it.each([
    [
      "a fix",
      "fix" as const,
      { code: 0, provider: "gps", address: "上海市浦东新区", locationTime: 1_700_000_000_000 },
    ],
    ["a time-out", failure("Timeout expired"), { code: 3, errorInfo: "Timeout expired" }],
    [
      "no permission, with the app's text",
      failure("", "NOT_AUTHORIZED"),
      { code: 1, errorInfo: "缺少定位权限" },
    ],
  ])("answers once with %s", async (_, outcome, expected) => {
    const location = new NativeAmapLocation(fakeBackground().api, positions(outcome), geocoder, notices());
    // The promise resolves with the callback's first result; if no result came, the test would run
    // into its time-out. toMatchObject then compares the listed members only.
    const result = await new Promise<AmapLocationResult>((resolve) => location.once(ONCE, resolve));
    expect(result).toMatchObject(expected);
  });

  // The flag is false only where approximate location is granted and precise is not. With nothing
  // answered yet it stays true, so the first question can still be for precise location.
  it.each([
    ["precise allowed", granted("granted"), true],
    // Asking for high accuracy with only approximate allowed would show the system's dialog again.
    ["only approximate allowed", granted("denied", "granted"), false],
    ["nothing allowed yet", granted("prompt"), true],
  ])("asks for one position at the accuracy the driver allowed: %s", async (_, status, high) => {
    const source = positions("fix", status);
    const location = new NativeAmapLocation(fakeBackground().api, source, geocoder, notices());
    await new Promise((resolve) => location.once(ONCE, resolve));
    // One entry in the list also shows that the position was asked for once, with no second try at
    // another accuracy.
    expect(source.asked).toEqual([high]);
  });

  it("gives one position without an address when the address service fails", async () => {
    // The position is worth having without its address, so this rejection must end as an empty
    // address and not as an error result or a missing callback.
    const failing = { addressOf: async () => Promise.reject(new Error("offline")) };
    const location = new NativeAmapLocation(fakeBackground().api, positions("fix"), failing, notices());
    const result = await new Promise<AmapLocationResult>((resolve) => location.once(ONCE, resolve));
    expect(result).toMatchObject({ code: 0, address: "" });
  });

  it.each([
    ["precise", granted("granted"), true],
    ["approximate only", granted("denied", "granted"), true],
    ["refused", granted("denied"), false],
  ])("answers the plug-in's permission question with %s location as granted: %s", async (_, status, yes) => {
    // The helper and the permission method are both checked against the same status, so the two
    // cannot come to disagree.
    expect(locationGranted(status)).toBe(yes);
    const location = new NativeAmapLocation(
      fakeBackground().api,
      positions("fix", status),
      geocoder,
      notices(),
    );
    const answer = await new Promise((resolve) => location.permission({}, resolve));
    expect(answer).toEqual({ granted: yes });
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
    background.emit(undefined, failure("Timeout expired"));
    // The next emit follows at once, with no wait for the plugin to remove the watcher. A position
    // arriving in that gap must not reach the page either.
    shim.clearWatch(id);
    background.emit(FIX);
    await settle();
    // The coordinates are those of FIX, not shifted, and the timestamp is the position's own time
    // instead of the time of delivery.
    expect(seen).toEqual([[31.2, 121.5, 8, FIX.time]]);
    expect(errors).toEqual([3]);
    // Beyond silencing the callback, clearWatch must remove the plugin's watcher, or the phone
    // would go on locating.
    expect(background.watchers.size).toBe(0);
  });

  it("gives the current position or the browser's error code", async () => {
    const fix = await new Promise<GeolocationPosition>((resolve) =>
      new NativeGeolocationShim(fakeBackground().api, positions("fix")).getCurrentPosition(resolve),
    );
    // The timestamp is POSITION's, carried over from the plugin's record.
    expect([fix.coords.latitude, fix.coords.longitude, fix.timestamp]).toEqual([
      31.2, 121.5, 1_700_000_000_000,
    ]);
    // The error callback is the second argument, as in the browser's API. The success callback
    // does nothing, so a position given by mistake would leave this promise open and fail the test
    // by time-out.
    const error = await new Promise<GeolocationPositionError>((resolve) =>
      new NativeGeolocationShim(
        fakeBackground().api,
        positions(failure("no", "NOT_AUTHORIZED")),
      ).getCurrentPosition(() => {}, resolve),
    );
    expect(error.code).toBe(1);
  });
});

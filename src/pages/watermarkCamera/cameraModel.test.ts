/*
 * Drives CameraModel through whole user journeys against in-memory fakes, with timers and the wall
 * clock under the test's control. A journey usually starts in opened, which builds the model
 * through setUp, loads and shows it, and moves time on until the shutter may be pressed. The tests
 * then press buttons, tilt the fake sensor or emit app events, and read the results from the
 * model's signals and from what the fakes recorded. Because the model continues after awaited
 * dependencies, many steps advance the timers by 0 ms just to let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OnceOutcome } from "../../location/locationTracker";
import { createFakeCameraFacilities } from "../../platform/fake/fakeCamera";
import { createFakePlatform } from "../../platform/fake/fakePlatform";
import { type AppEvents, EventChannel } from "../../shell/eventChannel";
import {
  CAMERA_EVENT,
  CameraModel,
  type CameraScreen,
  LOCATION_REFUSED_TEXT,
  PREVIEW_DELAY_MS,
  SHUTTER_DELAY_MS,
  WEAK_SIGNAL_TEXT,
} from "./cameraModel";

/**
 * The default outcome of a position request. Its non-empty address matters: with an empty place
 * the shutter takes no photo, so tests that need a shot rely on it.
 */
const FIX: OnceOutcome = {
  ok: true,
  fix: { latitude: 22.54, longitude: 113.93, address: "广东省深圳市南山区" },
};
const SCREEN: CameraScreen = { width: 390, mainHeight: 844, android: true, screenHeight: 844 };

/**
 * Builds a fresh model with its fakes for one test. With no options both permissions are granted
 * and each position request yields FIX; an option changes just the answer it names.
 */
function setUp(options: { outcome?: OnceOutcome; locationGranted?: boolean; albumGranted?: boolean } = {}) {
  const platform = createFakePlatform();
  const camera = createFakeCameraFacilities();
  const appEvents = new EventChannel<AppEvents>();
  const navigateTo = vi.fn(async (_url: string) => {});
  const navigateBack = vi.fn(async (_delta?: number) => {});
  const getLocationOnce = vi.fn(async () => options.outcome ?? FIX);
  // The same mock answers both permission questions by key, and comparing with false makes an
  // option that was left out count as granted.
  const ensurePermission = vi.fn(async (key: string) =>
    key === "photoLibrary" ? options.albumGranted !== false : options.locationGranted !== false,
  );
  const judged: string[] = [];
  const settings = { openAppSettings: vi.fn() };
  const model = new CameraModel({
    camera: async () => camera,
    permissions: async () => ({
      ensurePermission,
      // Answers synchronously inside the call, so the promise the model wraps around this callback
      // is resolved at once.
      judgePermission: (name, onResult) => {
        judged.push(name);
        onResult({ granted: options.locationGranted !== false, status: 0 });
      },
    }),
    location: async () => ({ getLocationOnce }),
    settingsPage: settings,
    appEvents,
    screens: { navigateTo, navigateBack },
    feedback: platform.feedback,
    analytics: platform.analytics,
    device: platform.device,
    storage: platform.storage,
    system: "android",
    screen: () => SCREEN,
    // Read through Date at call time, so the model's clock follows the faked system time as the
    // timers advance.
    now: () => new Date(),
    // A fixed name makes the finished file predictable: "7" becomes "7a.jpg", in place of the
    // usual time and random number.
    photoName: () => "7",
  });
  return {
    model,
    camera,
    appEvents,
    navigateTo,
    navigateBack,
    getLocationOnce,
    ensurePermission,
    platform,
    settings,
    judged,
  };
}

/** Loads and shows the screen, and lets the preview start and the shutter appear. */
async function opened(query: Record<string, unknown> = {}, options: Parameters<typeof setUp>[0] = {}) {
  const env = setUp(options);
  env.model.onLoad(query);
  env.model.onShow();
  // The shutter timer is only created once the preview has started, so the two delays add up: 500
  // ms plus 800 ms gives 1300 ms. The async form of the advance also runs the promises between the
  // two timers; without that the second would not be scheduled in time.
  await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS + SHUTTER_DELAY_MS);
  return env;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March: the tests start on 9 March 2026 at 08:05:09 local time,
  // and the expected clock texts derive from this.
  vi.setSystemTime(new Date(2026, 2, 9, 8, 5, 9));
});
afterEach(() => vi.useRealTimers());

describe("clock and position", () => {
  it("shows -- and no date until the first fix, then ticks every second", async () => {
    let answer: (outcome: OnceOutcome) => void = () => {};
    const env = setUp();
    // Holds the position request open until the test calls answer, which makes the state before
    // the first fix observable.
    env.getLocationOnce.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    env.model.onLoad({});
    await vi.advanceTimersByTimeAsync(3000);
    expect([env.model.time.value, env.model.date.value]).toEqual(["--", ""]);
    answer(FIX);
    await vi.advanceTimersByTimeAsync(0);
    // Three seconds passed before the fix came, so 08:05:09 has become 08:05:12. The text appears
    // at once, without waiting for the first tick.
    expect([env.model.time.value, env.model.date.value]).toEqual(["08:05:12", "2026年03月09日 星期一"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(env.model.time.value).toBe("08:05:14");
    expect(env.model.place.value).toBe("广东省深圳市南山区");
    expect(env.platform.analytics.events.at(-1)).toMatchObject({
      name: CAMERA_EVENT,
      properties: { address: "广东省深圳市南山区", latitude: 22.54, longitude: 113.93 },
    });
  });

  it("a refused location leaves the place empty and the clock stopped", async () => {
    const env = await opened({}, { locationGranted: false });
    expect([env.model.time.value, env.model.place.value]).toEqual(["--", ""]);
    expect(env.getLocationOnce).not.toHaveBeenCalled();
  });

  it("a failed fix on Android changes nothing more; an empty iOS fix still starts the clock", async () => {
    // An outcome that is not ok makes getLocation return before it starts the clock, while an ok
    // outcome without coordinates skips just the place and the tracking.
    const failed = await opened({}, { outcome: { ok: false, failure: { errorCode: 12 } as never } });
    expect(failed.model.time.value).toBe("--");
    const empty = await opened({}, { outcome: { ok: true, fix: {} } });
    expect(empty.model.place.value).toBe("");
    // Only the seconds are left open, since opening the screen twice has moved the faked time on
    // by an amount this test does not care about.
    expect(empty.model.time.value).toMatch(/^08:05:\d\d$/);
  });
});

describe("the shot", () => {
  it("keeps the time of the shutter press and leaves out the untouched boxes", async () => {
    const env = await opened();
    await env.model.shutter();
    // Read after the shot and compared five seconds later: a clock still ticking would have
    // changed the text.
    const time = env.model.time.value;
    await vi.advanceTimersByTimeAsync(5000);
    expect(env.model.time.value).toBe(time);
    expect({
      done: env.model.cameraDone.value,
      plate: env.model.plateNumberVis.value,
      remark: env.model.remarkVis.value,
      path: env.model.screenshotPath.value,
      sensor: env.camera.accelerometer.running,
      flash: env.camera.preview.flash,
    }).toEqual({
      done: true,
      plate: false,
      remark: false,
      path: "file://shot-1",
      sensor: false,
      flash: false,
    });
  });

  it("without a place takes no photo: a weak-signal notice and a new fix when location is allowed", async () => {
    // An ok fix without an address keeps the screen live but the place empty, which is the state
    // that sends the shutter to the notice.
    const env = await opened({}, { outcome: { ok: true, fix: {} } });
    await env.model.shutter();
    expect(env.camera.preview.calls).not.toContain("takePhoto");
    expect(env.platform.feedback.modals.at(-1)).toMatchObject({
      content: WEAK_SIGNAL_TEXT,
      showCancel: false,
    });
    // Counted after the press, while the new request still waits on its 800 ms timer, so the next
    // advance must add exactly one call.
    const fixes = env.getLocationOnce.mock.calls.length;
    await vi.advanceTimersByTimeAsync(800);
    expect(env.getLocationOnce.mock.calls.length).toBe(fixes + 1);
  });

  it("without a place and without the location permission offers the settings and leaves", async () => {
    const env = await opened({}, { locationGranted: false });
    await env.model.shutter();
    expect(env.platform.feedback.modals.at(-1)).toMatchObject({
      content: LOCATION_REFUSED_TEXT,
      confirmText: "设置",
    });
    // The fake dialog answers with a confirmation here, which is what leads on to the settings and
    // then one screen back.
    expect(env.settings.openAppSettings).toHaveBeenCalled();
    expect(env.navigateBack).toHaveBeenCalledWith(1);
  });

  it("turns the watermark when the phone is held on its side, and passes heng on", async () => {
    const env = await opened();
    env.camera.accelerometer.tilt(9.8);
    expect(env.model.direction.value).toBe("heng");
    await env.model.shutter();
    // Upright again after the shot. The model ignores readings while a photo is held, so the
    // direction of the shot must survive into the address and the composed watermark.
    env.camera.accelerometer.tilt(0);
    await env.model.confirm();
    expect(env.navigateTo.mock.calls[0][0]).toContain("direction=heng");
    expect(env.camera.composer.requests[0].groups.map((g) => (g as { turn: number }).turn)).toEqual([90]);
  });
});

describe("OK", () => {
  it("hands the photo, remark, place and vehicle to the confirmation screen", async () => {
    const env = await opened();
    env.appEvents.emit("acceptPlateNumber", { value: "粤B12345", vid: 17 });
    // A new plate clears the place and asks for the position again. Letting that request finish is
    // needed, or the shutter would find no place and take no photo.
    await vi.advanceTimersByTimeAsync(0);
    env.model.panel.tapChip("正在装货");
    env.model.confirmRemark();
    await env.model.shutter();
    await env.model.confirm();
    expect(env.navigateTo.mock.calls).toEqual([
      [
        `/pages/watermarkCamera/theCameraDone?url=_doc%2F7a.jpg&title=${encodeURIComponent("“正在装货”")}&place=${encodeURIComponent("广东省深圳市南山区")}&vid=17&direction=`,
      ],
    ]);
    const request = env.camera.composer.requests[0];
    expect(request).toMatchObject({ shot: "shot-1", outputWidth: 1200, quality: 90, name: "7a.jpg" });
    // All three groups appear because plate and remark were both filled in; left at their
    // placeholders, they would be dropped from the photo.
    expect(request.groups.map((g) => (g as { name: string }).name)).toEqual(["block", "plate", "remark"]);
    expect(env.camera.photoFiles.files.has("_doc/7a.jpg")).toBe(true);
  });

  it("in mode yunli sends the photo to the bridge and closes, with no confirmation screen", async () => {
    const env = await opened({ mode: "yunli" });
    const images: string[] = [];
    // Subscribed before confirm, because the event is emitted during that call.
    env.appEvents.on("watermarkCamera", (event) => images.push(event.image));
    await env.model.shutter();
    await env.model.confirm();
    expect(images).toEqual(["_doc/7a.jpg"]);
    expect(env.navigateBack).toHaveBeenCalledWith(1);
    expect(env.navigateTo).not.toHaveBeenCalled();
  });

  it("a refused album permission keeps the shot; a failed composition lets OK be pressed again", async () => {
    const refused = await opened({}, { albumGranted: false });
    await refused.model.shutter();
    await refused.model.confirm();
    // The refusal returns before anything is composed and leaves the shot in place, so the user
    // can grant access and press OK again.
    expect(refused.model.cameraDone.value).toBe(true);
    expect(refused.camera.composer.requests).toHaveLength(0);

    const env = await opened();
    await env.model.shutter();
    // Makes one composition fail. The second confirm getting through shows that the guard against
    // double presses is released after an error too.
    env.camera.composer.failNext = true;
    await env.model.confirm();
    expect(env.navigateTo).not.toHaveBeenCalled();
    await env.model.confirm();
    expect(env.navigateTo).toHaveBeenCalledTimes(1);
  });
});

describe("events and life cycle", () => {
  it("retake shows the boxes again, sends refresh and fetches the position again", async () => {
    const env = await opened();
    const refreshes: unknown[] = [];
    env.appEvents.on("refresh", () => refreshes.push(1));
    await env.model.shutter();
    const fixes = env.getLocationOnce.mock.calls.length;
    env.model.retake();
    // The request is issued only after the permission promises settle, so the count is checked
    // after this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect([env.model.cameraDone.value, env.model.plateNumberVis.value, env.model.remarkVis.value]).toEqual([
      false,
      true,
      true,
    ]);
    expect(refreshes).toHaveLength(1);
    expect(env.getLocationOnce.mock.calls.length).toBe(fixes + 1);
    expect(env.camera.accelerometer.running).toBe(true);
  });

  it("a plate without vid clears the vehicle; a closed screen hears no more events", async () => {
    const env = await opened();
    env.appEvents.emit("acceptPlateNumber", { value: "粤B12345", vid: 17 });
    env.appEvents.emit("acceptPlateNumber", { value: "湘A88K21" });
    // The second event replaces both values; keeping 17 would tie the new plate to the previous
    // vehicle.
    expect([env.model.plateNumber.value, env.model.vid.value]).toEqual(["湘A88K21", ""]);
    env.model.onUnload();
    env.appEvents.emit("acceptPlateNumber", { value: "京A00001", vid: 3 });
    expect(env.model.plateNumber.value).toBe("湘A88K21");
    // Destroying the preview waits for the camera promise, hence the flush before looking at the
    // recorded calls.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.camera.preview.calls).toContain("destroy");
  });

  it("leaving after a shot discards it: the next show previews again", async () => {
    const env = await opened();
    await env.model.shutter();
    env.model.onHide();
    env.model.onShow();
    await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS);
    expect([env.model.cameraDone.value, env.model.screenshotPath.value]).toEqual([false, ""]);
    // With the shot discarded, OK has nothing to work on and must return before it reaches the
    // composer.
    await env.model.confirm();
    expect(env.camera.composer.requests).toHaveLength(0);
  });

  it("flip shows 切换中 while switching; flash toggles the light", async () => {
    const env = await opened();
    await env.model.flip();
    expect(env.camera.preview.side).toBe("front");
    // The notice must be gone once the switch has finished, which is why null is expected after
    // the awaited flip.
    expect(env.platform.feedback.loading).toBeNull();
    await env.model.toggleFlash();
    expect([env.model.flashOpen.value, env.camera.preview.flash]).toEqual([true, true]);
  });
});

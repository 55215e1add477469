/*
 * Tests the model behind the screen that follows a watermark photo: queueing the upload, composing
 * and saving the picture, sharing it, and leaving. setUp wires the model to fakes that record
 * drafts, moves and settings visits, and query builds the page parameters. Each case calls onLoad
 * first, then either awaits the hand-over or advances fake time by the compose delay before
 * checking the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PhotoDraft } from "../../album/uploadQueue";
import { createFakePhotoFacilities } from "../../platform/fake/fakePhotoFacilities";
import { FakeFeedback } from "../../platform/fake/fakePlatform";
import type { PermissionResult } from "../../platform/permissions";
import { ALBUM_PERMISSION_TEXT, CameraDoneModel, COMPOSE_DELAY_MS } from "./cameraDoneModel";

const PHOTO = "_doc/4242a.jpg";

/**
 * Without options this gives Android, a granted album permission and a confirmed dialog. The
 * returned records are the same objects the model writes to, so a test can read them after acting.
 */
function setUp(options: { system?: "android" | "ios"; album?: PermissionResult; answer?: boolean } = {}) {
  const facilities = createFakePhotoFacilities();
  facilities.files.files.set(PHOTO, new Blob(["jpeg"]));
  // These sizes drive the expected surfaces: a 1080 by 1920 photo with a 1080 by 240 strip below
  // it gives 1080 by 2160.
  facilities.files.sizes.set(PHOTO, { width: 1080, height: 1920 });
  facilities.files.sizes.set("/static/img/watermarkCamera/bottomInfo.png", { width: 1080, height: 240 });
  const drafts: PhotoDraft[] = [];
  const feedback = new FakeFeedback();
  // An explicit false must survive as the cancel answer, so the default applies only when the
  // option is absent.
  feedback.modalAnswer = options.answer ?? true;
  const moves: string[] = [];
  const settings = { opened: 0, openAppSettings: () => settings.opened++ };
  const model = new CameraDoneModel({
    system: options.system ?? "android",
    photoQueue: async () => ({
      add: async (draft: PhotoDraft) => {
        drafts.push(draft);
        return {} as never;
      },
    }),
    facilities: async () => facilities,
    permissions: async () => ({
      requestPermission: (_name: string, onResult: (result: PermissionResult) => void) =>
        onResult(options.album ?? { granted: true, status: 0 }),
    }),
    settingsPage: settings,
    feedback,
    screens: {
      navigateBack: async (delta?: number) => {
        moves.push(`back ${delta}`);
      },
    },
    appEvents: { emit: (event: string) => moves.push(event) },
    session: { userId: () => "10001" },
  });
  return { model, facilities, drafts, feedback, moves, settings };
}

/**
 * Title and place are percent-encoded because the drafts are expected to hold the decoded text.
 * Overrides are spread last, so they replace the defaults.
 */
const query = (overrides: Record<string, string> = {}) => ({
  url: PHOTO,
  title: encodeURIComponent("请填写备注"),
  place: encodeURIComponent("上海市黄浦区"),
  vid: "",
  direction: "",
  ...overrides,
});

// Fake timers hold the drawing delay until a test advances it; real ones are restored afterwards
// so that nothing leaks into other tests.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the confirmation screen", () => {
  it.each([
    ["the placeholder remark as an empty title, no vehicle", query(), { title: "", vid: "" }],
    [
      "a chosen remark with its quotation marks, and the vehicle",
      query({ title: encodeURIComponent("“已到装货地”"), vid: "v-9" }),
      { title: "“已到装货地”", vid: "v-9" },
    ],
  ])("hands the photo to the queue with %s", async (_, q, expected) => {
    const { model, drafts } = setUp();
    model.onLoad(q);
    // No time is advanced here, so the hand-over has to finish without waiting for the drawing
    // delay.
    await model.handedOver;
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({
      userId: "10001",
      fileName: "4242a.jpg",
      description: "上海市黄浦区",
      ...expected,
    });
  });

  it("saves the composed picture after the drawing delay, then offers the share", async () => {
    const { model, facilities } = setUp();
    model.onLoad(query());
    await vi.advanceTimersByTimeAsync(COMPOSE_DELAY_MS - 1);
    // One millisecond early, the surface must already exist but have no drawing calls; a missing
    // surface would give undefined and fail this check.
    expect(facilities.surfaces.made[0]?.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(facilities.album.saved).toEqual(["temp/composed-1.jpg"]);
    expect(model.show.value).toBe(true);
    expect([facilities.surfaces.made[0]?.width, facilities.surfaces.made[0]?.height]).toEqual([1080, 2160]);
  });

  // On iOS the width is 700 and both heights scale with it: about 1244.4 for the photo plus 155.6
  // for the strip, 1400 in all. Landscape on Android swaps the photo's sides, so the strip is
  // stretched to 1920 wide and adds about 426.7 to 1080.
  it.each([
    ["ios", false, [700, 700 * (1920 / 1080) + 700 * (240 / 1080)]],
    ["android", true, [1920, 1080 + 240 * (1920 / 1080)]],
  ] as const)("on %s (landscape %s) the surface is %j", async (system, landscape, size) => {
    const { model, facilities } = setUp({ system });
    model.onLoad(query({ direction: landscape ? "heng" : "" }));
    await vi.advanceTimersByTimeAsync(COMPOSE_DELAY_MS);
    const surface = facilities.surfaces.made[0];
    // The scaled sizes are fractions, so an exact comparison could fail on rounding.
    expect(surface?.width).toBeCloseTo(size[0]);
    expect(surface?.height).toBeCloseTo(size[1]);
  });

  // The answer to the dialog decides how far back to go: one page plus a refresh after opening the
  // settings, or two pages on cancel. The upload does not depend on the album permission.
  it.each([
    ["settings: back to the camera, which refreshes", true, ["back 1", "refresh"], 1],
    ["cancel: past the camera", false, ["back 2"], 0],
  ])("a refused album permission still uploads; %s", async (_, answer, moves, opened) => {
    const setup = setUp({ album: { granted: false, status: -1 }, answer });
    setup.model.onLoad(query());
    await vi.advanceTimersByTimeAsync(COMPOSE_DELAY_MS);
    expect(setup.drafts).toHaveLength(1);
    expect(setup.feedback.modals).toEqual([
      { title: "", content: ALBUM_PERMISSION_TEXT, confirmText: "设置" },
    ]);
    // Array equality also fixes the order, so the refresh must come after the step back.
    expect(setup.moves).toEqual(moves);
    expect(setup.settings.opened).toBe(opened);
    expect(setup.facilities.album.saved).toEqual([]);
  });

  // Only code 12 on Android brings up the dialog and leaves stuck false. The same code on iOS, or
  // code 5 on Android, shows no dialog and sets stuck. The share is offered in none of these
  // cases.
  it.each([
    ["android", 12, 1, false],
    ["android", 5, 0, true],
    ["ios", 12, 0, true],
  ] as const)(
    "on %s a save refused with code %i shows %i modals; only the way back otherwise",
    async (system, code, modals, stuck) => {
      const setup = setUp({ system });
      setup.facilities.album.error = code;
      setup.model.onLoad(query());
      await vi.advanceTimersByTimeAsync(COMPOSE_DELAY_MS);
      expect(setup.feedback.modals).toHaveLength(modals);
      expect(setup.model.stuck.value).toBe(stuck);
      expect(setup.model.show.value).toBe(false);
    },
  );

  it.each([
    ["shared", false],
    ["cancelled in WeChat", true],
  ])("sharing the picture to a chat goes back past the camera when %s", async (_, fails) => {
    const { model, facilities, moves } = setUp();
    // A failed share must still let share() resolve and go back two pages, since a rejection would
    // fail the test at the await.
    facilities.share.fails = fails;
    model.onLoad(query());
    await vi.advanceTimersByTimeAsync(COMPOSE_DELAY_MS);
    await model.share();
    expect(facilities.share.shared).toEqual([
      { kind: "image", scene: "WXSceneSession", imageUrl: "temp/composed-1.jpg" },
    ]);
    expect(moves).toEqual(["back 2"]);
  });

  it("cancel goes back to the camera once, however often it is tapped", async () => {
    const { model, moves } = setUp();
    model.onLoad(query());
    await vi.advanceTimersByTimeAsync(COMPOSE_DELAY_MS);
    // Both calls start before either is awaited, so the second arrives while the first may still
    // be running. Without a guard the moves would be recorded twice.
    await Promise.all([model.cancel(), model.cancel()]);
    expect(moves).toEqual(["back 1", "refresh"]);
  });
});

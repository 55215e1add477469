/*
 * Drives the start frame's delayed drawing by hand, with fake timers and a window that queues its
 * frame and idle callbacks. Each test asks for a frame, lets one round of paint and idle time
 * pass, and looks at what the store holds. The window has to be passed before anything is drawn or
 * written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../fake/fakePlatform";
import { MAX_FRAME_CHARS, WebStartFrame } from "./webStartFrame";

/** A window whose frames and idle moments the test lets come. */
function clock(withIdle = true) {
  // Callbacks wait here until pass is called, so a test can look at the state before the paint.
  const frames: Array<() => void> = [];
  const idles: Array<() => void> = [];
  return {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    // The global timer is looked up at call time, so it is the fake one set up before each test.
    setTimeout: (callback: () => void, ms?: number) => setTimeout(callback, ms),
    requestIdleCallback: withIdle ? (callback: () => void) => idles.push(callback) : undefined,
    // Follows a browser's order: frame, timers due at once, idle callbacks, then 250 ms. The last
    // step outlasts the 200 ms delay used when there are no idle callbacks. Taking the queues out
    // with splice leaves callbacks added meanwhile for the next pass.
    async pass() {
      for (const callback of frames.splice(0)) callback();
      await vi.advanceTimersByTimeAsync(0);
      for (const callback of idles.splice(0)) callback();
      await vi.advanceTimersByTimeAsync(250);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
// Other tests in the process would hang on their timers if the fake ones stayed.
afterEach(() => vi.useRealTimers());

describe("WebStartFrame", () => {
  it("draws once the frame is on screen and the phone idle, and keeps the markup with its driver", async () => {
    const window = clock();
    const storage = new MemoryStore();
    const draw = vi.fn(() => "<div>货源大厅</div>");
    const frame = new WebStartFrame(window as never, storage, "/assets/index-1.js");
    frame.keepHomeFrame("10001", draw);
    // The second request comes while the first still waits, so it is dropped and draw runs once.
    frame.keepHomeFrame("10001", draw);
    expect(draw).not.toHaveBeenCalled();
    await window.pass();
    expect(draw).toHaveBeenCalledTimes(1);
    expect(storage.get("homeFrame")).toEqual({
      userId: "10001",
      build: "/assets/index-1.js",
      markup: "<div>货源大厅</div>",
    });
  });

  it("without idle callbacks draws a moment after the frame", async () => {
    const window = clock(false);
    const storage = new MemoryStore();
    new WebStartFrame(window as never, storage, "/assets/index-1.js").keepHomeFrame(
      "10001",
      () => "<p>x</p>",
    );
    await window.pass();
    expect(storage.get("homeFrame")).toEqual({
      userId: "10001",
      build: "/assets/index-1.js",
      markup: "<p>x</p>",
    });
  });

  // The limit itself is still accepted: 98,304 characters are kept, and 98,305, as here, are not.
  it.each([
    ["nothing to draw", () => undefined],
    ["a frame too large to pay off", () => "x".repeat(MAX_FRAME_CHARS + 1)],
  ])("keeps the last frame when there is %s", async (_, draw) => {
    const window = clock();
    const storage = new MemoryStore();
    // This value has no build, so finding it unchanged shows that nothing was written over it.
    storage.set("homeFrame", { userId: "10001", markup: "<p>before</p>" });
    new WebStartFrame(window as never, storage, "/assets/index-1.js").keepHomeFrame("10001", draw);
    await window.pass();
    expect(storage.get("homeFrame")).toEqual({ userId: "10001", markup: "<p>before</p>" });
  });

  it("a refused write is logged by name only, and the next show keeps its frame", async () => {
    const window = clock();
    const storage = new MemoryStore();
    // Only the first write throws; later ones reach the real store.
    const set = vi.spyOn(storage, "set").mockImplementationOnce(() => {
      throw new DOMException("the quota holds 5 MB", "QuotaExceededError");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const frame = new WebStartFrame(window as never, storage, "/assets/index-1.js");
    frame.keepHomeFrame("10001", () => "<p>first</p>");
    await window.pass();
    expect(warn).toHaveBeenCalledWith("home's frame was not kept", "QuotaExceededError");
    // Would be ignored if the failure had left the frame marked as waiting.
    frame.keepHomeFrame("10001", () => "<p>second</p>");
    await window.pass();
    expect(set).toHaveBeenCalledTimes(2);
    expect(storage.get("homeFrame")).toEqual({
      userId: "10001",
      build: "/assets/index-1.js",
      markup: "<p>second</p>",
    });
  });
});

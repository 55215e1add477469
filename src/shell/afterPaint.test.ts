/*
 * Checks the two waits against a hand-driven clock that queues frames and timer tasks until the
 * test releases them. Each case looks at a flag between releases, with an awaited resolved promise
 * in between so that pending `then` callbacks have run.
 */
import { describe, expect, it, vi } from "vitest";
import { afterNextPaint, type FrameClock, nextTask, type TaskClock } from "./afterPaint";

/** A window whose frames and tasks run only when the test says so, in the browser's order. */
function manualClock() {
  const frames: FrameRequestCallback[] = [];
  const tasks: (() => void)[] = [];
  // The delay passed to `setTimeout` is ignored; only the order of frames and tasks counts.
  const clock = {
    requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
    setTimeout: (callback: () => void) => tasks.push(callback),
  } as unknown as FrameClock;
  return {
    clock,
    frame: () => {
      // `splice(0)` empties the list before running it, so a frame requested by a callback waits
      // for the next call.
      for (const callback of frames.splice(0)) callback(0);
    },
    task: () => tasks.shift()?.(),
  };
}

describe("afterNextPaint", () => {
  it("waits for the next frame and then for a task after it, not for the frame's callbacks alone", async () => {
    const { clock, frame, task } = manualClock();
    let settled = false;
    void afterNextPaint(clock).then(() => {
      settled = true;
    });
    // No task is queued before the frame, so this must change nothing.
    task();
    await Promise.resolve();
    expect(settled).toBe(false);
    frame();
    await Promise.resolve();
    expect(settled).toBe(false);
    task();
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});

describe("nextTask", () => {
  it("goes on in a later task: the scheduler's yield where there is one, else a timer's", async () => {
    const { clock, task } = manualClock();
    let settled = false;
    void nextTask(clock as unknown as TaskClock).then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    task();
    await Promise.resolve();
    expect(settled).toBe(true);

    const scheduler = { yield: vi.fn(() => Promise.resolve()) };
    await nextTask({ ...(clock as unknown as TaskClock), scheduler });
    expect(scheduler.yield).toHaveBeenCalledOnce();
  });
});

/** What a frame-aware wait needs from the browser window. */
export type FrameClock = Pick<Window, "requestAnimationFrame" | "setTimeout">;

/**
 * Settles once the frame that is now pending has been drawn: the next animation frame runs before
 * that frame's paint, so the work waits for a task queued from there. Start-up work that the first
 * screen does not show goes here, so that it does not hold that screen's first frame back.
 */
export function afterNextPaint(clock: FrameClock): Promise<void> {
  return new Promise((resolve) => {
    clock.requestAnimationFrame(() => {
      clock.setTimeout(resolve, 0);
    });
  });
}

/** What a yield to the browser needs from the window: its scheduler where it has one. */
export type TaskClock = Pick<Window, "setTimeout"> & { scheduler?: { yield?(): Promise<void> } };

/**
 * Settles in a task of its own, so that a long stretch of start-up work split here leaves the
 * browser free to handle a tap or draw a frame in between. The scheduler's yield runs the rest
 * before other waiting tasks; where there is none, a timer's task comes after them.
 */
export function nextTask(clock: TaskClock): Promise<void> {
  const scheduler = clock.scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    clock.setTimeout(resolve, 0);
  });
}

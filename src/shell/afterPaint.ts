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

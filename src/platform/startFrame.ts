/** The first frame a start draws from the page itself, before the app's code has run. */
export interface StartFramePort {
  /**
   * Once the frame now pending is drawn and the phone is idle, calls `draw` for home's screen as
   * markup (nothing when the screen is not fit to keep) and keeps it as the first frame of the
   * next start signed in as `userId`. Calls while one waits join it.
   */
  keepHomeFrame(userId: string, draw: () => string | undefined): void;
}

/** Where a picture of a kept frame holds its address until the page's start script sets it. */
export const LATER_SOURCE = "data-later-src";

import { storageKeys } from "../../session/storageKeys";
import { afterNextPaint, type FrameClock } from "../../shell/afterPaint";
import type { StartFramePort } from "../startFrame";
import type { KeyValueStore } from "../storage";

/** A frame larger than this is not kept: reading it would cost the start more than it saves. */
export const MAX_FRAME_CHARS = 96 * 1024;
/** How long an idle moment is waited for before the frame is drawn all the same. */
const IDLE_TIMEOUT_MS = 2_000;

type IdleClock = FrameClock & Partial<Pick<Window, "requestIdleCallback">>;

/**
 * Keeps home's frame in the store, where the page's start script reads it (under the same key and
 * prefix as every other value of the app, so sign-in and sign-out clear it with the rest). The
 * frame names the build that drew it: another build's sheets would draw it wrong, so its page
 * leaves it alone.
 */
export class WebStartFrame implements StartFramePort {
  private waiting = false;

  constructor(
    private readonly clock: IdleClock,
    private readonly storage: KeyValueStore,
    /** The address of this build's entry module, as the page's start script knows it. */
    private readonly build: string,
  ) {}

  keepHomeFrame(userId: string, draw: () => string | undefined): void {
    if (this.waiting) return;
    this.waiting = true;
    void afterNextPaint(this.clock)
      .then(() => this.idle())
      .then(() => {
        this.waiting = false;
        const markup = draw();
        if (markup === undefined || markup.length > MAX_FRAME_CHARS) return;
        this.storage.set(storageKeys.homeFrame, { userId, build: this.build, markup });
      })
      .catch((error: unknown) => {
        this.waiting = false;
        // A full or refused store only costs the next start its head start.
        console.warn("home's frame was not kept", error instanceof Error ? error.name : error);
      });
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      if (this.clock.requestIdleCallback)
        this.clock.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else this.clock.setTimeout(resolve, 200);
    });
  }
}

import { signal } from "@preact/signals";
import { afterNextPaint, type FrameClock } from "../shell/afterPaint";

const held = signal(false);
let clock: FrameClock | undefined;
let releasing = false;

/**
 * Pictures drawn from now on are set once the first frame that draws one has been painted. Each
 * address set starts a load, and each picture that arrives (an SVG is a document of its own)
 * is parsed and painted in the main thread: at the start, that held the first screen of the app
 * back by more than the pictures are worth there. Their boxes keep their size meanwhile.
 */
export function holdFirstPictures(frameClock: FrameClock): void {
  clock = frameClock;
  releasing = false;
  held.value = true;
}

/** The address a picture is given now: none while pictures are held, its own after that. */
export function usePictureSource(src: string): string | undefined {
  if (!held.value) return src;
  if (!releasing && clock) {
    releasing = true;
    void afterNextPaint(clock).then(() => {
      held.value = false;
    });
  }
  return undefined;
}

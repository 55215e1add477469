import { afterNextPaint, type FrameClock } from "../shell/afterPaint";

let held = false;
let clock: FrameClock | undefined;
let releasing = false;
/** The pictures drawn while held, with the address each is to get. */
const waiting = new Map<HTMLImageElement, string>();

/**
 * Pictures drawn from now on are set once the first frame that draws one has been painted. Each
 * address set starts a load, and each picture that arrives (an SVG is a document of its own)
 * is parsed and painted in the main thread: at the start, that held the first screen of the app
 * back by more than the pictures are worth there. Their boxes keep their size meanwhile.
 */
export function holdFirstPictures(frameClock: FrameClock): void {
  clock = frameClock;
  releasing = false;
  held = true;
}

/** Whether pictures drawn now get their addresses later. */
export function picturesAreHeld(): boolean {
  return held;
}

function release(): void {
  held = false;
  for (const [picture, src] of waiting)
    if (picture.isConnected && !picture.hasAttribute("src")) picture.src = src;
  waiting.clear();
}

/**
 * Gives `picture` its address now, or, while pictures are held, when they are let go. (Set on the
 * element itself: this module imports nothing a screen's chunk would have to share.)
 */
export function setPictureSource(picture: HTMLImageElement, src: string): void {
  if (src === "") return;
  if (!held) {
    picture.src = src;
    return;
  }
  waiting.set(picture, src);
  if (releasing || !clock) return;
  releasing = true;
  void afterNextPaint(clock).then(release);
}

/** A picture's address props: its address, or, while pictures are held, a ref that sets it later. */
export function pictureSource(src: string): {
  src?: string;
  ref?: (picture: HTMLImageElement | null) => void;
} {
  if (!held || src === "") return { src };
  return { ref: (picture) => picture && setPictureSource(picture, src) };
}

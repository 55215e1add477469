import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";

/** How far a pull from the top must reach before it refreshes. */
export const PULL_THRESHOLD_PX = 60;

/** A pull that began at the very top refreshes once it has gone down far enough. */
export function pulledFarEnough(startY: number, endY: number): boolean {
  return endY - startY > PULL_THRESHOLD_PX;
}

/**
 * Pull-down on the scrolling area `target`, by finger or, in a desktop browser acting as the phone,
 * by mouse drag. `onPull` runs once at the end of a pull that qualifies. The listeners are passive:
 * a touch listener that could stop the scroll makes every touch wait for the page's script before
 * the screen may scroll.
 */
export function usePullDown(
  target: RefObject<HTMLElement | null>,
  options: { enabled: boolean; scrollTop: () => number; onPull: () => void },
) {
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let start: number | null = null;
    const begin = (y: number | undefined) => {
      const { enabled, scrollTop } = latest.current;
      start = enabled && scrollTop() === 0 && y !== undefined ? y : null;
    };
    const end = (y: number | undefined) => {
      const from = start;
      start = null;
      if (from !== null && y !== undefined && pulledFarEnough(from, y)) latest.current.onPull();
    };
    const gone = new AbortController();
    const on = <K extends "touchstart" | "touchend" | "pointerdown" | "pointerup">(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => element.addEventListener(type, listener, { passive: true, signal: gone.signal });
    on("touchstart", (event) => begin(event.touches[0]?.clientY));
    on("touchend", (event) => end(event.changedTouches[0]?.clientY));
    // Touch also raises pointer events; only the mouse's are taken here.
    on("pointerdown", (event) => event.pointerType === "mouse" && event.button === 0 && begin(event.clientY));
    on("pointerup", (event) => event.pointerType === "mouse" && end(event.clientY));
    return () => gone.abort();
  }, [target]);
}

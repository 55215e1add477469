import { useRef } from "preact/hooks";

/** How far a pull from the top must reach before it refreshes. */
export const PULL_THRESHOLD_PX = 60;

/** A pull that began at the very top refreshes once it has gone down far enough. */
export function pulledFarEnough(startY: number, endY: number): boolean {
  return endY - startY > PULL_THRESHOLD_PX;
}

/**
 * Pull-down on a scrolling area, by finger or, in a desktop browser acting as the phone, by mouse
 * drag. `onPull` runs once at the end of a pull that qualifies.
 */
export function usePullDown(options: { enabled: boolean; scrollTop: () => number; onPull: () => void }) {
  const start = useRef<number | null>(null);
  const begin = (y: number | undefined) => {
    start.current = options.enabled && options.scrollTop() === 0 && y !== undefined ? y : null;
  };
  const end = (y: number | undefined) => {
    const from = start.current;
    start.current = null;
    if (from !== null && y !== undefined && pulledFarEnough(from, y)) options.onPull();
  };
  return {
    onTouchStart: (event: TouchEvent) => begin(event.touches[0]?.clientY),
    onTouchEnd: (event: TouchEvent) => end(event.changedTouches[0]?.clientY),
    // Touch also raises pointer events; only the mouse's are taken here.
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType === "mouse" && event.button === 0) begin(event.clientY);
    },
    onPointerUp: (event: PointerEvent) => {
      if (event.pointerType === "mouse") end(event.clientY);
    },
  };
}

import type { ComponentChildren } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";

/**
 * A list that draws only the items near the viewport of whatever element scrolls it (the page's
 * content area on a phone screen, the document elsewhere). Every item has a height known before it
 * is drawn, so the list's full height and each item's place are fixed without measuring, and
 * appending items never moves the ones already shown.
 */

/** Start of each item, and the whole height at the end: `starts[i]` is item i's top. */
export function itemStarts(heights: readonly number[]): number[] {
  const starts = new Array<number>(heights.length + 1);
  starts[0] = 0;
  for (let i = 0; i < heights.length; i++) starts[i + 1] = starts[i] + heights[i];
  return starts;
}

/** The items that overlap [top, bottom) of the list's own coordinates, as [first, end). */
export function visibleRange(starts: readonly number[], top: number, bottom: number): [number, number] {
  const count = starts.length - 1;
  if (count <= 0 || bottom <= 0) return [0, 0];
  // The first item whose end is below `top`.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid + 1] <= top) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  let end = first;
  while (end < count && starts[end] < bottom) end++;
  return [first, end];
}

/** The nearest ancestor that scrolls vertically; the document's scroller when none does. */
export function scrollParentOf(element: Element): Element {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = view?.getComputedStyle(node).overflowY ?? "";
    if (overflow === "auto" || overflow === "scroll" || overflow === "overlay") return node;
  }
  return element.ownerDocument.scrollingElement ?? element.ownerDocument.documentElement;
}

/** Drawn beyond each edge of the viewport, so a quick flick does not show blank space. */
const OVERSCAN_PX = 400;
/** Until the list has been laid out once, it draws what fills a tall phone screen. */
const FIRST_VIEW_PX = 1000;

export interface WindowedListProps<T> {
  items: readonly T[];
  heightOf: (item: T) => number;
  keyOf?: (item: T, index: number) => string | number;
  render: (item: T, index: number) => ComponentChildren;
  class?: string;
}

export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, heightOf, render } = props;
  const root = useRef<HTMLDivElement>(null);
  const starts = useMemo(() => itemStarts(items.map(heightOf)), [items, heightOf]);
  const [range, setRange] = useState<[number, number]>(() =>
    visibleRange(starts, 0, FIRST_VIEW_PX + OVERSCAN_PX),
  );
  const startsRef = useRef(starts);
  startsRef.current = starts;

  // Found once the list is in place: looking it up at every scroll would ask for fresh styles
  // right after the window's own changes.
  const scrollerRef = useRef<Element | null>(null);
  const update = useRef(() => {});
  update.current = () => {
    const list = root.current;
    if (!list) return;
    const scroller = scrollerRef.current ?? scrollParentOf(list);
    const isDocument = scroller === list.ownerDocument.scrollingElement;
    const viewTop = isDocument ? 0 : scroller.getBoundingClientRect().top;
    const viewHeight = isDocument
      ? (list.ownerDocument.defaultView?.innerHeight ?? 0)
      : scroller.clientHeight;
    // A hidden page has no size: keep what it drew until it is shown again.
    if (viewHeight <= 0) return;
    const offset = viewTop - list.getBoundingClientRect().top;
    const next = visibleRange(startsRef.current, offset - OVERSCAN_PX, offset + viewHeight + OVERSCAN_PX);
    setRange((now) => (now[0] === next[0] && now[1] === next[1] ? now : next));
  };

  useLayoutEffect(() => {
    const list = root.current;
    if (!list) return;
    const scroller = scrollParentOf(list);
    scrollerRef.current = scroller;
    const target: EventTarget =
      scroller === list.ownerDocument.scrollingElement
        ? (list.ownerDocument.defaultView ?? scroller)
        : scroller;
    const onChange = () => update.current();
    target.addEventListener("scroll", onChange, { passive: true });
    // Content above the list (entrances, cards) can grow after it arrives, and a page that was
    // hidden gets its size back when shown: both move the window without a scroll.
    const View = list.ownerDocument.defaultView;
    const observer = View?.ResizeObserver ? new View.ResizeObserver(onChange) : undefined;
    if (observer) {
      observer.observe(scroller);
      for (const child of Array.from(scroller.children)) observer.observe(child);
    }
    onChange();
    return () => {
      scrollerRef.current = null;
      target.removeEventListener("scroll", onChange);
      observer?.disconnect();
    };
  }, []);

  // New items (a page appended, a refresh) may fall in the window.
  useLayoutEffect(() => update.current(), [starts]);

  const [first, end] = range;
  const shown: ComponentChildren[] = [];
  for (let i = first; i < Math.min(end, items.length); i++) {
    const item = items[i];
    shown.push(
      <div
        key={props.keyOf ? props.keyOf(item, i) : i}
        class="windowed-list__item"
        style={{ transform: `translateY(${starts[i]}px)`, height: `${starts[i + 1] - starts[i]}px` }}
      >
        {render(item, i)}
      </div>,
    );
  }
  return (
    <div
      ref={root}
      class={`windowed-list ${props.class ?? ""}`}
      style={{ height: `${starts[items.length]}px` }}
    >
      {shown}
    </div>
  );
}

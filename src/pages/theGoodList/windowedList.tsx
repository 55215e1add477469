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
  /**
   * Items may grow past `heightOf` with their content (text at a larger size wraps and grows its
   * rows): each drawn item is then measured, and its measured height is used from then on. At the
   * default text size an item's content is as tall as `heightOf` says, and nothing moves.
   */
  grow?: boolean;
}

export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, heightOf, render } = props;
  const root = useRef<HTMLDivElement>(null);
  const keyOf = props.keyOf ?? ((_: T, index: number) => index);
  // Measured heights of grown items by key, and a count that changes when one of them does.
  const grown = useRef(new Map<string | number, number>());
  const [grownVersion, setGrownVersion] = useState(0);
  // The estimate of every drawn item, so that a measure equal to it changes nothing.
  const estimates = useRef(new Map<string | number, number>());
  const starts = useMemo(() => {
    const known = grown.current;
    if (known.size === 0 && estimates.current.size === 0) return itemStarts(items.map(heightOf));
    const keys = new Set<string | number>();
    const heights = items.map((item, i) => {
      const key = keyOf(item, i);
      keys.add(key);
      return known.get(key) ?? heightOf(item);
    });
    // Items no longer listed (a refresh) take their measures with them.
    for (const kept of [known, estimates.current])
      for (const key of kept.keys()) if (!keys.has(key)) kept.delete(key);
    return itemStarts(heights);
    // grownVersion says the measures changed.
  }, [items, heightOf, grownVersion]);
  const [range, setRange] = useState<[number, number]>(() =>
    visibleRange(starts, 0, FIRST_VIEW_PX + OVERSCAN_PX),
  );
  const startsRef = useRef(starts);
  startsRef.current = starts;

  // Found once the list is in place: looking it up at every scroll would ask for fresh styles
  // right after the window's own changes.
  const scrollerRef = useRef<Element | null>(null);

  // One observer for every drawn item of a growing list; an item's key rides on its element.
  const itemObserver = useMemo(() => {
    if (!props.grow || typeof ResizeObserver === "undefined") return undefined;
    const keys = new WeakMap<Element, string | number>();
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = keys.get(entry.target);
        const height = (entry.target as HTMLElement).offsetHeight;
        // A hidden page, or an item just taken out, has no size.
        if (key === undefined || height <= 0) continue;
        const known = grown.current.get(key) ?? estimates.current.get(key) ?? -1;
        if (Math.abs(known - height) < 0.5) continue;
        grown.current.set(key, height);
        changed = true;
      }
      if (changed) setGrownVersion((n) => n + 1);
    });
    return {
      observe(element: Element, key: string | number) {
        keys.set(element, key);
        observer.observe(element);
      },
      unobserve: (element: Element) => observer.unobserve(element),
      disconnect: () => observer.disconnect(),
    };
  }, [props.grow]);
  useLayoutEffect(() => () => itemObserver?.disconnect(), [itemObserver]);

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
    const key = keyOf(item, i);
    if (itemObserver) estimates.current.set(key, heightOf(item));
    shown.push(
      itemObserver ? (
        // A growing item is at least as tall as its estimate and tells its own height.
        <GrowingItem
          key={key}
          itemKey={key}
          observer={itemObserver}
          top={starts[i]}
          minHeight={heightOf(item)}
        >
          {render(item, i)}
        </GrowingItem>
      ) : (
        <div
          key={key}
          class="windowed-list__item"
          style={{ transform: `translateY(${starts[i]}px)`, height: `${starts[i + 1] - starts[i]}px` }}
        >
          {render(item, i)}
        </div>
      ),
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

interface ItemObserver {
  observe(element: Element, key: string | number): void;
  unobserve(element: Element): void;
}

function GrowingItem(props: {
  itemKey: string | number;
  observer: ItemObserver;
  top: number;
  minHeight: number;
  children: ComponentChildren;
}) {
  const element = useRef<HTMLDivElement>(null);
  const { observer, itemKey } = props;
  useLayoutEffect(() => {
    const item = element.current;
    if (!item) return;
    observer.observe(item, itemKey);
    return () => observer.unobserve(item);
  }, [observer, itemKey]);
  return (
    <div
      ref={element}
      class="windowed-list__item"
      style={{ transform: `translateY(${props.top}px)`, minHeight: `${props.minHeight}px` }}
    >
      {props.children}
    </div>
  );
}

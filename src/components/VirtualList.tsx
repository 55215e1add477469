import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import "./virtualList.css";

/** Rows drawn above and below the visible ones, so a quick flick does not show blank rows. */
const OVERSCAN_ROWS = 4;
/** Rows drawn before the list has been measured (and where nothing can be measured). */
const FIRST_ROWS = 12;

interface Range {
  start: number;
  end: number;
}

/** The nearest ancestor that scrolls: the page's content area in this app. */
function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return undefined;
}

/** The rows to draw; undefined while the list is hidden (a tab in the background), to keep what it has. */
function visibleRange(
  list: HTMLElement,
  scroller: HTMLElement | undefined,
  count: number,
): Range | undefined {
  if (scroller && scroller.clientHeight === 0 && scroller.getClientRects().length === 0) return undefined;
  const rowPx = count > 0 ? list.offsetHeight / count : 0;
  if (!scroller || rowPx <= 0) return { start: 0, end: Math.min(count, FIRST_ROWS) };
  // Where the list starts, measured from the top of the scroller's visible area.
  const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const first = Math.floor(-offset / rowPx) - OVERSCAN_ROWS;
  const last = Math.ceil((scroller.clientHeight - offset) / rowPx) + OVERSCAN_ROWS;
  return { start: Math.max(0, Math.min(count, first)), end: Math.max(0, Math.min(count, last)) };
}

/**
 * A long list of rows of one fixed height (in design units, 750 to the screen width) that draws only
 * the rows near the viewport of its scrolling ancestor. The list keeps its full height, so the
 * scroll bar, the reach-bottom distance and the rows' places are those of the whole list.
 */
export function VirtualList<T>(props: {
  items: readonly T[];
  rowUnits: number;
  keyOf(item: T, index: number): string | number;
  renderRow(item: T, index: number): ComponentChildren;
  class?: string;
  label?: string;
  /** Rows of text: their units follow the driver's text size (--tu) rather than the width alone. */
  textRows?: boolean;
}) {
  const { items, rowUnits } = props;
  const unit = props.textRows ? "var(--tu)" : "var(--u)";
  const list = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, FIRST_ROWS) });

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const scroller = scrollParent(element);
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = visibleRange(element, scroller, items.length);
      if (next) setRange((now) => (now.start === next.start && now.end === next.end ? now : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    scroller?.addEventListener("scroll", schedule, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : undefined;
    if (scroller) resize?.observe(scroller);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller?.removeEventListener("scroll", schedule);
      resize?.disconnect();
    };
  }, [items.length, rowUnits]);

  const row = `calc(${unit} * ${rowUnits})`;
  const end = Math.min(range.end, items.length);
  const shown: ComponentChildren[] = [];
  for (let index = range.start; index < end; index++) {
    const item = items[index] as T;
    shown.push(
      <li
        key={props.keyOf(item, index)}
        class="virtual-list__row"
        data-index={index}
        style={{ top: `calc(${unit} * ${rowUnits * index})`, height: row }}
      >
        {props.renderRow(item, index)}
      </li>,
    );
  }
  return (
    <ul
      ref={list}
      class={`virtual-list${props.class ? ` ${props.class}` : ""}`}
      aria-label={props.label}
      style={{ height: `calc(${unit} * ${rowUnits * items.length})` }}
    >
      {shown}
    </ul>
  );
}

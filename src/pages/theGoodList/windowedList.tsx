import { Component, type ComponentChildren } from "preact";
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

/** How far `scroller` is scrolled: the window's scroll where it is the document's scroller. */
function scrollTopOf(scroller: Element): number {
  const doc = scroller.ownerDocument;
  return scroller === doc.scrollingElement ? (doc.defaultView?.scrollY ?? 0) : scroller.scrollTop;
}

/** Drawn beyond each edge of the viewport, so a quick flick does not show blank space. */
const OVERSCAN_PX = 400;
/** Until the list has been laid out once, it draws what fills a tall phone screen. */
const FIRST_VIEW_PX = 1000;

/**
 * The drawn items: [first, end) shown, and `later` (-1 for none), one item beside them on the side
 * the scroll goes that is built but not shown yet; `placed` once that item is laid out too, unseen.
 * `light`: those of the shown items a fast scroll drew light (in ascending order), to be drawn whole
 * once it slows down; `later` may be one of them, its whole item built beside its light one.
 */
export interface Drawn {
  first: number;
  end: number;
  later: number;
  placed: boolean;
  light: readonly number[];
}

/** The light items of `light` that lie in [first, end): the same array when all of them do. */
function lightWithin(light: readonly number[], first: number, end: number): readonly number[] {
  if (light.every((i) => i >= first && i < end)) return light;
  return light.filter((i) => i >= first && i < end);
}

/** Items of `drawn` that lie in [from, to), as [first, end); empty where they do not meet. */
function clip(drawn: Drawn, from: number, to: number): [number, number] {
  const first = Math.max(drawn.first, from);
  return [first, Math.max(first, Math.min(drawn.end, to))];
}

/**
 * What a scroll must draw at once: the `visible` items, and of the short margin `needed` around
 * them at most one item more on each side (a frame that builds two cards is twice as long; the
 * idle steps and the next frames build the rest), joined to what is drawn when the two meet,
 * within `keep`. A built item that is now drawn is shown; one that is no longer beside the shown
 * ones goes. A jump starts afresh with `needed`. With `light` (a fast scroll), the items it adds
 * are drawn light; with "batch", the whole of `needed` at once (`fastMargin`).
 */
export function cover(
  drawn: Drawn,
  visible: readonly [number, number],
  needed: readonly [number, number],
  keep: readonly [number, number],
  light?: "each" | "batch",
): Drawn {
  if (needed[0] >= needed[1]) return drawn;
  let [first, end] = clip(drawn, keep[0], keep[1]);
  if (first >= end || end < needed[0] || first > needed[1]) [first, end] = needed;
  else if (light === "batch") [first, end] = [Math.min(first, needed[0]), Math.max(end, needed[1])];
  else
    [first, end] = [
      Math.min(first, visible[0], Math.max(needed[0], first - 1)),
      Math.max(end, visible[1], Math.min(needed[1], end + 1)),
    ];
  let later = drawn.later;
  if (drawn.light.includes(later)) {
    // A light item being drawn whole goes on while it is drawn.
    if (later < first || later >= end) later = -1;
  } else if (later >= first && later < end) later = -1;
  else if (later !== first - 1 && later !== end) later = -1;
  const placed = later >= 0 && drawn.placed;
  let lit = lightWithin(drawn.light, first, end);
  if (light) {
    // Added: drawn now and not before, nor built ahead (that one is whole already).
    const added = (i: number) => (i < drawn.first || i >= drawn.end) && i !== drawn.later;
    const adding = Array.from({ length: end - first }, (_, k) => first + k).filter(added);
    if (adding.length > 0) lit = [...lit, ...adding].sort((a, b) => a - b);
  }
  return drawn.first === first &&
    drawn.end === end &&
    drawn.later === later &&
    drawn.placed === placed &&
    drawn.light === lit
    ? drawn
    : { first, end, later, placed, light: lit };
}

/**
 * The margin a fast scroll draws light: `near` (the short margin around the viewport) while the
 * drawn items cover it on the side the scroll goes, else `far` on that side (the far margin, as
 * [first, end) like `near`). A frame that adds light items costs nearly as much for one as for
 * several, so a fast scroll adds them in batches a few frames apart, not one every frame or two.
 */
export function fastMargin(
  drawn: Drawn,
  near: readonly [number, number],
  far: readonly [number, number],
  downward: boolean,
): readonly [number, number] {
  if (drawn.first <= near[0] && drawn.end >= near[1]) return near;
  return downward ? [near[0], far[1]] : [far[0], near[1]];
}

/**
 * What a fast scroll keeps: `keep` once the drawn items reach beyond `far` (a wider margin than
 * `keep`'s), and until then all of them. Like adding items, taking them away costs a frame about
 * as much for one as for several: a fast scroll takes them away in batches.
 */
export function fastKeep(
  drawn: Drawn,
  keep: readonly [number, number],
  far: readonly [number, number],
): readonly [number, number] {
  if (drawn.first < far[0] || drawn.end > far[1]) return keep;
  return [Math.min(keep[0], drawn.first), Math.max(keep[1], drawn.end)];
}

/**
 * The light item to draw whole once a fast scroll has slowed down: the first of those in the
 * `visible` items, or else the first of all; undefined when none is light. Only items the list of
 * `count` still has count (a refresh may shorten it before a scroll draws it again). Its whole item
 * is built beside it (`later`), laid out and shown in the steps that build ahead (`stepAhead`).
 */
export function lightToFill(
  drawn: Drawn,
  visible: readonly [number, number],
  count: number,
): number | undefined {
  const light = drawn.light.filter((i) => i < count);
  return light.find((i) => i >= visible[0] && i < visible[1]) ?? light[0];
}

/**
 * One step of building ahead while the page is idle, or undefined when there is nothing left to do:
 * the built item is laid out unseen; or the laid-out item is shown; or the items beyond `keep` go
 * and the next item toward `wanted`, in the scroll's direction, is built. Each is a step of its
 * own, because each alone nearly fills a frame on a slow phone: building is the script's work, in
 * its idle moment; placing leaves the new item's style and layout to the next frame, showing its
 * paint.
 */
export function stepAhead(
  drawn: Drawn,
  wanted: readonly [number, number],
  keep: readonly [number, number],
  downward: boolean,
): Drawn | undefined {
  if (drawn.later >= 0 && !drawn.placed) return { ...drawn, placed: true };
  if (drawn.later >= 0)
    return {
      first: Math.min(drawn.first, drawn.later),
      end: Math.max(drawn.end, drawn.later + 1),
      later: -1,
      placed: false,
      light: drawn.light.includes(drawn.later) ? drawn.light.filter((i) => i !== drawn.later) : drawn.light,
    };
  const [first, end] = clip(drawn, keep[0], keep[1]);
  // Nothing drawn is kept (a jump the scroll has not drawn yet): the scroll itself starts afresh.
  if (first >= end) return undefined;
  let later = -1;
  if (downward && end < wanted[1]) later = end;
  if (!downward && first > wanted[0]) later = first - 1;
  if (first === drawn.first && end === drawn.end && later === -1) return undefined;
  return { first, end, later, placed: false, light: lightWithin(drawn.light, first, end) };
}

/** The kinds of idle step: prepare an item's content, build the item unseen, lay it out unseen, show it. */
type StepKind = "prepare" | "build" | "place" | "show";

/** A moment with nothing else to do, and how much of it is left. */
export interface Idle {
  timeRemaining(): number;
}

/**
 * Whether the last idle moment had to come after a frame: the browser then gives no idle time (it
 * gives none to anything while a finger is on the screen, though it still draws frames).
 */
let idleTimeWithheld = false;

/**
 * Runs `run` once, when the page is next idle: in the browser's idle time between frames, or, when
 * that has not come by the second frame from now (by the next one while idle time is withheld),
 * right after that frame with what is left of its time. Returns a cancel. No deadline: while
 * every frame is busy, building ahead would only make them longer. The second frame, not the
 * first: right after a frame the page's own work of that frame (the answers and messages it
 * waits for) goes first.
 */
export function whenIdle(view: Window, run: (idle: Idle) => void): () => void {
  let idleId: number | undefined;
  let frame = 0;
  let timer = 0;
  const cancel = () => {
    if (idleId !== undefined) view.cancelIdleCallback(idleId);
    view.cancelAnimationFrame(frame);
    view.clearTimeout(timer);
  };
  const once = (idle: Idle, withheld: boolean) => {
    cancel();
    idleTimeWithheld = withheld;
    run(idle);
  };
  if (typeof view.requestIdleCallback === "function")
    idleId = view.requestIdleCallback((idle) => once(idle, false));
  let frames = idleTimeWithheld || idleId === undefined ? 1 : 2;
  const afterFrame = (at: number) => {
    if (--frames > 0) {
      frame = view.requestAnimationFrame(afterFrame);
      return;
    }
    timer = view.setTimeout(() =>
      once(
        { timeRemaining: () => Math.max(0, at + FRAME_MS - view.performance.now()) },
        idleId !== undefined,
      ),
    );
  };
  frame = view.requestAnimationFrame(afterFrame);
  return cancel;
}

const FRAME_MS = 1000 / 60;
/** Drawn at once beyond each edge of the viewport, where a list builds ahead. */
const NEAR_PX = 200;
/** How far beyond the viewport a fast scroll draws light items once it has come near their end. */
const LIGHT_AHEAD_PX = 1000;
/** Built ahead of the viewport in the direction of the scroll, in idle moments. */
const AHEAD_PX = 800;
/** Kept behind the viewport, for a scroll that turns back. */
const BEHIND_PX = 400;
/** What the cost of a step waiting for a moment long enough is taken to be at each moment it waits. */
const SKIPPED_STEP_DECAY = 0.9;
/** How far beyond what it keeps a scroll lets items stay for the idle steps to take away. */
const SLACK_PX = 400;
/**
 * A scroll faster than this (px/ms) outruns building ahead on a slow phone: it draws light items
 * (`renderLight`), and the idle steps wait until it has been slower for `FAST_SCROLL_PAUSE_MS`.
 */
const FAST_SCROLL_PX_PER_MS = 1;
const FAST_SCROLL_PAUSE_MS = 150;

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
  /**
   * Items costly to build (cards of many lines and pictures): the list draws only a short margin at
   * once and builds the rest of its margin ahead of the scroll in idle moments, one item at a time,
   * so that a frame of a fast scroll seldom has a new item to build.
   */
  buildAhead?: boolean;
  /**
   * With `buildAhead`, prepares what drawing `item` will need (its content, built apart from the
   * page), in an idle step of its own before the one that builds the item: a card's content and
   * the list's drawing of it would not fit in one moment together.
   */
  prepare?: (item: T) => void;
  /**
   * With `buildAhead`, what a fast scroll draws of an item it reaches before the idle steps have
   * built it: a light part of it (an offer's route), cheap enough for the frame that shows it. The
   * idle steps pause while the scroll is fast, and once it slows down draw the light items whole,
   * those in view first.
   */
  renderLight?: (item: T, index: number) => ComponentChildren;
  /**
   * With `renderLight`, light items are cheap enough to draw many at a time (no text): a fast
   * scroll draws them `LIGHT_AHEAD_PX` ahead once it comes near their end, and takes items away
   * in batches too, so that only a few of its frames change the list.
   */
  batchLight?: boolean;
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
  const [drawn, setDrawn] = useState<Drawn>(() => {
    const [first, end] = visibleRange(starts, 0, FIRST_VIEW_PX + OVERSCAN_PX);
    return { first, end, later: -1, placed: false, light: [] };
  });
  const drawnRef = useRef(drawn);
  drawnRef.current = drawn;
  const startsRef = useRef(starts);
  startsRef.current = starts;

  // Found once the list is in place: looking it up at every scroll would ask for fresh styles
  // right after the window's own changes.
  const scrollerRef = useRef<Element | null>(null);

  // One observer for every drawn item of a growing list; an item's key rides on its element.
  const itemObserver = useMemo(() => {
    if (!props.grow || typeof ResizeObserver === "undefined") return undefined;
    const keys = new WeakMap<Element, string | number>();
    /** Takes the measures of `targets` that differ from what is known; true when one did. */
    const measure = (targets: Iterable<Element>) => {
      let changed = false;
      for (const target of targets) {
        const key = keys.get(target);
        const height = (target as HTMLElement).offsetHeight;
        // A hidden page, or an item just taken out or not shown yet, has no size.
        if (key === undefined || height <= 0) continue;
        const known = grown.current.get(key) ?? estimates.current.get(key) ?? -1;
        if (Math.abs(known - height) < 0.5) continue;
        grown.current.set(key, height);
        changed = true;
      }
      return changed;
    };
    const observer = new ResizeObserver((entries) => {
      if (measure(entries.map((entry) => entry.target))) setGrownVersion((n) => n + 1);
    });
    return {
      observe(element: Element, key: string | number) {
        keys.set(element, key);
        observer.observe(element);
      },
      unobserve(element: Element) {
        observer.unobserve(element);
      },
      disconnect: () => observer.disconnect(),
    };
  }, [props.grow]);
  useLayoutEffect(() => () => itemObserver?.disconnect(), [itemObserver]);

  const buildAhead = props.buildAhead === true;
  /** The scroll's last position and direction, for the side to build on. */
  const lastTop = useRef(0);
  const downward = useRef(true);
  /**
   * Where the scroller was at the last update and when, for the scroll's speed: its own position,
   * which content growing above the list does not move.
   */
  const lastScroll = useRef({ top: 0, at: 0 });
  /** Until when the scroll counts as fast: light items are drawn and the idle steps wait. */
  const fastUntil = useRef(0);
  /** The keys of the light items' boxes, by item key. */
  const lightKeys = useRef(new Map<string | number, object>());
  const cancelIdle = useRef<(() => void) | null>(null);
  /** The idle step under way, if one is: when it began, its kind, and its idle moment. */
  const step = useRef<{ at: number; kind: StepKind; idle: Idle } | null>(null);
  /** What a step of each kind has lately cost, so that one starts only in a moment long enough. */
  const stepCost = useRef<Record<StepKind, number>>({ prepare: 0, build: 0, place: 0, show: 0 });
  /** The item last prepared (`prepare`) for its building. */
  const prepared = useRef<T | undefined>(undefined);

  /**
   * Where the viewport is over the list, in the list's own coordinates, or undefined while the
   * list is hidden (a page in the background has no size).
   */
  const view = (list: HTMLElement): { top: number; height: number; scrollTop: number } | undefined => {
    const scroller = scrollerRef.current ?? scrollParentOf(list);
    const isDocument = scroller === list.ownerDocument.scrollingElement;
    const viewTop = isDocument ? 0 : scroller.getBoundingClientRect().top;
    const height = isDocument ? (list.ownerDocument.defaultView?.innerHeight ?? 0) : scroller.clientHeight;
    if (height <= 0) return undefined;
    const scrollTop = scrollTopOf(scroller);
    if (scrollTop !== lastTop.current) downward.current = scrollTop > lastTop.current;
    lastTop.current = scrollTop;
    return { top: viewTop - list.getBoundingClientRect().top, height, scrollTop };
  };

  /** The items to build toward, and those to keep, around the viewport at `at`. */
  const margins = (at: { top: number; height: number }, slack: number) => {
    const [behind, ahead] = downward.current ? [BEHIND_PX, AHEAD_PX] : [AHEAD_PX, BEHIND_PX];
    const bottom = at.top + at.height;
    const wanted = visibleRange(startsRef.current, at.top - behind, bottom + ahead);
    const keep = visibleRange(startsRef.current, at.top - behind - slack, bottom + ahead + slack);
    return { wanted, keep };
  };

  const change = (next: Drawn) => {
    if (next === drawnRef.current) return;
    drawnRef.current = next;
    setDrawn(next);
  };

  const idleStep = useRef((_idle: Idle) => {});
  idleStep.current = (idle) => {
    // A scroll that became fast since this moment was asked for: its timer asks again.
    if (performance.now() < fastUntil.current) {
      scheduleIdle();
      return;
    }
    const list = root.current;
    const at = list ? view(list) : undefined;
    if (!list || !at) return;
    const { wanted, keep } = margins(at, 0);
    const now = drawnRef.current;
    // Light items in view are drawn whole before the list builds further ahead.
    const filling =
      now.later < 0
        ? lightToFill(now, visibleRange(startsRef.current, at.top, at.top + at.height), items.length)
        : undefined;
    const next =
      filling === undefined
        ? stepAhead(now, wanted, keep, downward.current)
        : { ...now, later: filling, placed: false };
    if (!next) return;
    const builds = now.later < 0 && next.later >= 0 ? (items[next.later] as T) : undefined;
    const prepare = builds !== undefined && builds !== prepared.current ? props.prepare : undefined;
    const kind: StepKind = prepare ? "prepare" : now.later < 0 ? "build" : now.placed ? "show" : "place";
    const left = idle.timeRemaining();
    if (left <= 0 || left < stepCost.current[kind]) {
      // A step once slow (a collection, a busy moment) would otherwise never be timed again.
      if (left > 0) stepCost.current[kind] *= SKIPPED_STEP_DECAY;
      scheduleIdle();
      return;
    }
    const began = performance.now();
    if (prepare && builds !== undefined) {
      // Nothing in the page changes: the next step may follow in the same moment.
      prepare(builds);
      prepared.current = builds;
      timed("prepare", performance.now() - began);
      idleStep.current(idle);
      return;
    }
    step.current = { at: began, kind, idle };
    change(next);
  };
  /** Takes what a step of `kind` cost into what such a step is taken to cost. */
  const timed = (kind: StepKind, cost: number) => {
    // The slower of recent steps counts for more: one too long for its moment costs a frame.
    const known = stepCost.current[kind];
    stepCost.current[kind] = known === 0 ? cost : Math.max(cost, (known + cost) / 2);
  };
  const scheduleIdle = () => {
    const win = root.current?.ownerDocument.defaultView;
    if (!buildAhead || cancelIdle.current || !win) return;
    const fastFor = fastUntil.current - performance.now();
    if (fastFor > 0) {
      // Nothing is built while the scroll is fast: one timer for when it may have slowed, not a
      // moment asked for at every frame.
      const timer = win.setTimeout(() => {
        cancelIdle.current = null;
        scheduleIdle();
      }, fastFor);
      cancelIdle.current = () => win.clearTimeout(timer);
      return;
    }
    cancelIdle.current = whenIdle(win, (idle) => {
      cancelIdle.current = null;
      idleStep.current(idle);
    });
  };

  // After an idle step's drawing, once the whole of it is in the page (an item's own content is
  // filled after the list's effects, by the item's mount), what it cost; then the next step.
  useLayoutEffect(() => {
    const started = step.current;
    if (!started) return;
    step.current = null;
    queueMicrotask(() => {
      timed(started.kind, performance.now() - started.at);
      // The next step in what is left of the same moment, if enough is; else in a later one. Not
      // after placing or showing: looking at the list again now would lay it out at once.
      if (started.kind !== "build") scheduleIdle();
      else if (!cancelIdle.current) idleStep.current(started.idle);
    });
  });

  const update = useRef(() => {});
  update.current = () => {
    const list = root.current;
    if (!list) return;
    // A hidden page has no size: keep what it drew until it is shown again.
    const at = view(list);
    if (!at) return;
    const bottom = at.top + at.height;
    if (!buildAhead) {
      const [first, end] = visibleRange(startsRef.current, at.top - OVERSCAN_PX, bottom + OVERSCAN_PX);
      const now = drawnRef.current;
      if (now.first !== first || now.end !== end) change({ first, end, later: -1, placed: false, light: [] });
      return;
    }
    const now = performance.now();
    const last = lastScroll.current;
    // A scroll's events come a frame apart: the way since the last one was covered within about a
    // frame, however long ago it came (a flick after a rest is fast from its first event). Two
    // updates in one frame would make any scroll look fast.
    const took = Math.min(Math.max(now - last.at, FRAME_MS), 2 * FRAME_MS);
    const speed = Math.abs(at.scrollTop - last.top) / took;
    lastScroll.current = { top: at.scrollTop, at: now };
    const light = props.renderLight !== undefined;
    if (light && speed > FAST_SCROLL_PX_PER_MS) fastUntil.current = now + FAST_SCROLL_PAUSE_MS;
    const fast = light && now < fastUntil.current;
    const batched = fast && props.batchLight === true;
    const visible = visibleRange(startsRef.current, at.top, bottom);
    const near = visibleRange(startsRef.current, at.top - NEAR_PX, bottom + NEAR_PX);
    const needed = batched
      ? fastMargin(
          drawnRef.current,
          near,
          visibleRange(startsRef.current, at.top - LIGHT_AHEAD_PX, bottom + LIGHT_AHEAD_PX),
          downward.current,
        )
      : near;
    const kept = margins(at, SLACK_PX).keep;
    const keep = batched
      ? fastKeep(drawnRef.current, kept, margins(at, SLACK_PX + LIGHT_AHEAD_PX).keep)
      : kept;
    change(cover(drawnRef.current, visible, needed, keep, batched ? "batch" : fast ? "each" : undefined));
    scheduleIdle();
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
    lastScroll.current = { top: scrollTopOf(scroller), at: performance.now() };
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
      cancelIdle.current?.();
      cancelIdle.current = null;
    };
  }, []);

  // New items (a page appended, a refresh) may fall in the window.
  useLayoutEffect(() => update.current(), [starts]);

  const { first, later } = drawn;
  const end = Math.min(drawn.end, items.length);
  const shown: ComponentChildren[] = [];
  const drawItem = render as (item: unknown, index: number) => ComponentChildren;
  const drawLight = (props.renderLight ?? render) as (item: unknown, index: number) => ComponentChildren;
  // A light item's box has a key of its own (an object, unlike any item's key), so that its whole
  // item can be built beside it; the same key while it stays light.
  const lightKeysNow = new Map<string | number, object>();
  // In the order of the list, the built item among the others: a screen reader reads it so.
  const from = later >= 0 && later < first ? later : first;
  const to = later >= end && later < items.length ? later + 1 : end;
  for (let i = from; i < to; i++) {
    const item = items[i];
    const key = keyOf(item, i);
    const unseen = i !== later ? undefined : drawn.placed ? "placed" : "built";
    const light = drawn.light.includes(i);
    if (light) {
      // A light item says nothing of the whole item's height: it holds the place the list has for it.
      let lightKey = lightKeys.current.get(key);
      if (!lightKey) lightKey = { light: key };
      lightKeysNow.set(key, lightKey);
      shown.push(
        <ItemBox
          key={lightKey}
          itemKey={key}
          observer={undefined}
          top={starts[i]}
          height={starts[i + 1] - starts[i]}
          unseen={undefined}
          item={item}
          index={i}
          render={drawLight}
        />,
      );
      if (i !== later) continue;
    }
    if (itemObserver) estimates.current.set(key, heightOf(item));
    shown.push(
      <ItemBox
        key={key}
        itemKey={key}
        observer={itemObserver}
        top={starts[i]}
        // A growing item is at least as tall as its estimate and tells its own height.
        height={itemObserver ? heightOf(item) : starts[i + 1] - starts[i]}
        unseen={unseen}
        item={item}
        index={i}
        render={drawItem}
      />,
    );
  }
  lightKeys.current = lightKeysNow;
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

/**
 * One item's box, placed at `top`: `height` tall, or, with an `observer` (a growing list), at least
 * that tall and measured by it. Memoized on its props: a scroll that adds or takes away an item
 * redraws that one, not every item in the window.
 */
interface ItemBoxProps {
  itemKey: string | number;
  observer: ItemObserver | undefined;
  top: number;
  height: number;
  /**
   * Built ahead of the scroll and not shown yet: `built`, with no style or layout until it is
   * placed; `placed`, laid out but not painted until it is shown.
   */
  unseen: "built" | "placed" | undefined;
  item: unknown;
  index: number;
  render: (item: unknown, index: number) => ComponentChildren;
}

class ItemBox extends Component<ItemBoxProps> {
  private element: HTMLDivElement | null = null;
  private readonly keepElement = (element: HTMLDivElement | null) => {
    this.element = element;
  };

  override shouldComponentUpdate(next: ItemBoxProps): boolean {
    const now = this.props;
    return (Object.keys(next) as (keyof ItemBoxProps)[]).some((name) => now[name] !== next[name]);
  }
  override componentDidMount() {
    if (this.element) this.props.observer?.observe(this.element, this.props.itemKey);
  }
  override componentDidUpdate(previous: ItemBoxProps) {
    if (previous.observer === this.props.observer || !this.element) return;
    previous.observer?.unobserve(this.element);
    this.props.observer?.observe(this.element, this.props.itemKey);
  }
  override componentWillUnmount() {
    if (this.element) this.props.observer?.unobserve(this.element);
  }

  override render() {
    const { top, height, unseen, observer, item, index, render } = this.props;
    return (
      <div
        ref={this.keepElement}
        class="windowed-list__item"
        style={{
          transform: `translateY(${top}px)`,
          [observer ? "minHeight" : "height"]: `${height}px`,
          display: unseen === "built" ? "none" : undefined,
          visibility: unseen === "placed" ? "hidden" : undefined,
        }}
      >
        {render(item, index)}
      </div>
    );
  }
}

// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cover,
  type Drawn,
  fastKeep,
  fastMargin,
  lightToFill,
  stepAhead,
  WindowedList,
  whenIdle,
} from "./windowedList";

/** A stand-in ResizeObserver that reports what a test says each observed item measures. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Every observed item now measures `heightOf(item)`; the observer hears of the ones it watches. */
  report(heightOf: (item: HTMLElement) => number) {
    const entries = [...this.observed].map((target) => {
      Object.defineProperty(target, "offsetHeight", {
        configurable: true,
        value: heightOf(target as HTMLElement),
      });
      return { target } as unknown as ResizeObserverEntry;
    });
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});
afterEach(() => {
  // A list left drawn would build ahead after its page's window is gone.
  cleanup();
  vi.unstubAllGlobals();
});

const items = ["a", "b", "c"];

function list(grow: boolean) {
  const view = render(
    <WindowedList items={items} heightOf={() => 100} render={(item) => <p>{item}</p>} grow={grow} />,
  );
  const root = view.container.querySelector(".windowed-list") as HTMLElement;
  const drawn = () => [...root.querySelectorAll<HTMLElement>(".windowed-list__item")];
  const itemObserver = () =>
    FakeResizeObserver.all.find((o) => [...o.observed].some((t) => drawn().includes(t as HTMLElement)));
  return { view, root, drawn, itemObserver };
}

describe("a list whose items grow with their text", () => {
  it("draws nothing again where every item measures its estimate (the default text size)", async () => {
    let renders = 0;
    render(
      <WindowedList
        items={items}
        heightOf={() => 100}
        render={(item) => {
          renders++;
          return <p>{item}</p>;
        }}
        grow
      />,
    );
    expect(renders).toBe(3);
    await act(() => FakeResizeObserver.all.at(-1)?.report(() => 100));
    expect(renders).toBe(3);
  });

  it("places every item below the measured height of those above it", async () => {
    const { root, drawn, itemObserver } = list(true);
    expect(drawn().map((item) => item.style.minHeight)).toEqual(["100px", "100px", "100px"]);
    // Text at twice the size: the first item wraps and is half as tall again.
    await act(() => itemObserver()?.report((item) => (item.textContent === "a" ? 150 : 100)));
    expect(drawn().map((item) => item.style.transform)).toEqual([
      "translateY(0px)",
      "translateY(150px)",
      "translateY(250px)",
    ]);
    expect(root.style.height).toBe("350px");
    // Back at the default size, the estimates hold again.
    await act(() => itemObserver()?.report(() => 100));
    expect(root.style.height).toBe("300px");
  });

  it("stops watching an item that is no longer drawn", () => {
    const { view, itemObserver } = list(true);
    const observer = itemObserver();
    expect(observer?.observed.size).toBe(3);
    view.rerender(<WindowedList items={["a"]} heightOf={() => 100} render={(item) => <p>{item}</p>} grow />);
    expect([...(observer?.observed ?? [])].map((item) => item.textContent)).toEqual(["a"]);
    view.unmount();
    expect(observer?.observed.size).toBe(0);
  });

  it("keeps a fixed list's heights without watching its items", () => {
    const { drawn, itemObserver } = list(false);
    expect(drawn().map((item) => item.style.height)).toEqual(["100px", "100px", "100px"]);
    expect(itemObserver()).toBeUndefined();
  });
});

describe("drawing a scroll's items at once", () => {
  const drawn = (first: number, end: number, later = -1, placed = false, light: number[] = []): Drawn => ({
    first,
    end,
    later,
    placed,
    light,
  });
  it.each([
    ["joins what is drawn to the visible items", drawn(0, 5), [4, 7], [3, 7], [0, 10], drawn(0, 7)],
    ["draws one item of the margin beyond the drawn ones", drawn(0, 5), [3, 5], [2, 8], [0, 10], drawn(0, 6)],
    [
      "draws one item of the margin above in a scroll up",
      drawn(5, 10),
      [5, 7],
      [2, 8],
      [0, 10],
      drawn(4, 10),
    ],
    ["shows the item built ahead as that one", drawn(0, 5, 5), [3, 5], [2, 8], [0, 10], drawn(0, 6)],
    ["shows the item laid out ahead as that one", drawn(0, 5, 5, true), [3, 5], [2, 8], [0, 10], drawn(0, 6)],
    [
      "keeps the built item while the margin is drawn",
      drawn(0, 5, 5),
      [2, 3],
      [1, 4],
      [0, 10],
      drawn(0, 5, 5),
    ],
    [
      "keeps the laid-out item laid out while the margin is drawn",
      drawn(0, 5, 5, true),
      [2, 3],
      [1, 4],
      [0, 10],
      drawn(0, 5, 5, true),
    ],
    [
      "starts afresh with the margin after a jump",
      drawn(0, 5, 5),
      [51, 54],
      [50, 55],
      [46, 60],
      drawn(50, 55),
    ],
    ["lets go of what lies beyond the kept items", drawn(0, 10), [7, 8], [6, 9], [4, 12], drawn(4, 10)],
    [
      "drops a built item no longer beside the shown ones",
      drawn(0, 5, 5),
      [2, 3],
      [2, 4],
      [0, 4],
      drawn(0, 4),
    ],
    ["keeps what it has where nothing is needed", drawn(2, 5, 5), [0, 0], [0, 0], [0, 10], drawn(2, 5, 5)],
  ] as const)("%s", (_, now, visible, needed, keep, next) => {
    expect(cover(now, visible, needed, keep)).toEqual(next);
  });

  it("hands back the same window when nothing changes, so nothing is drawn again", () => {
    const now = drawn(0, 5, 5);
    expect(cover(now, [2, 3], [1, 4], [0, 10])).toBe(now);
    const lit = drawn(0, 5, -1, false, [4]);
    expect(cover(lit, [2, 3], [1, 4], [0, 10], "each")).toBe(lit);
  });

  it.each([
    ["draws the items it adds light", drawn(0, 5), [4, 7], [3, 7], [0, 10], drawn(0, 7, -1, false, [5, 6])],
    [
      "keeps the light items it still draws",
      drawn(0, 6, -1, false, [1, 5]),
      [5, 7],
      [4, 8],
      [3, 10],
      drawn(3, 7, -1, false, [5, 6]),
    ],
    ["shows the item built ahead whole", drawn(0, 5, 5), [3, 5], [2, 8], [0, 10], drawn(0, 6)],
    [
      "starts afresh after a jump with every item light",
      drawn(0, 5, 5),
      [51, 54],
      [50, 55],
      [46, 60],
      drawn(50, 55, -1, false, [50, 51, 52, 53, 54]),
    ],
    [
      "goes on drawing a light item whole while it is drawn",
      drawn(0, 6, 4, true, [4, 5]),
      [4, 6],
      [3, 7],
      [0, 10],
      drawn(0, 7, 4, true, [4, 5, 6]),
    ],
  ] as const)("in a fast scroll, %s", (_, now, visible, needed, keep, next) => {
    expect(cover(now, visible, needed, keep, "each")).toEqual(next);
  });

  it("in a fast scroll that draws light items in batches, draws the whole margin at once", () => {
    expect(cover(drawn(0, 6, -1, false, [1, 5]), [5, 7], [4, 12], [3, 14], "batch")).toEqual(
      drawn(3, 12, -1, false, [5, 6, 7, 8, 9, 10, 11]),
    );
    expect(cover(drawn(0, 5, 5), [3, 5], [2, 8], [0, 10], "batch")).toEqual(drawn(0, 8, -1, false, [6, 7]));
  });

  it("keeps light items light once the scroll is slow, and adds none", () => {
    expect(cover(drawn(0, 5, -1, false, [3, 4]), [4, 7], [3, 7], [0, 10])).toEqual(
      drawn(0, 7, -1, false, [3, 4]),
    );
  });
});

describe("the margin a fast scroll draws light", () => {
  const drawn = (first: number, end: number): Drawn => ({ first, end, later: -1, placed: false, light: [] });
  it.each([
    ["the near margin while the drawn items cover it", drawn(2, 9), true, [3, 8]],
    ["the far margin ahead once they fall short of it going down", drawn(2, 7), true, [3, 14]],
    ["the far margin ahead once they fall short of it going up", drawn(4, 9), false, [0, 8]],
    ["the near margin going up while they cover it", drawn(3, 8), false, [3, 8]],
  ] as const)("is %s", (_, now, downward, margin) => {
    expect(fastMargin(now, [3, 8], [0, 14], downward)).toEqual(margin);
  });
});

describe("what a fast scroll that draws light items in batches keeps", () => {
  const drawn = (first: number, end: number): Drawn => ({ first, end, later: -1, placed: false, light: [] });
  it.each([
    ["every drawn item while they lie within the far margin", drawn(2, 20), [0, 25], [2, 20]],
    ["the keep margin alone once they reach beyond the far one", drawn(2, 20), [3, 25], [5, 15]],
    ["the whole keep margin where it is wider", drawn(6, 10), [0, 25], [5, 15]],
  ] as const)("is %s", (_, now, far, kept) => {
    expect(fastKeep(now, [5, 15], far)).toEqual(kept);
  });
});

describe("drawing light items whole", () => {
  const drawn = (light: number[]): Drawn => ({ first: 0, end: 10, later: -1, placed: false, light });
  it.each([
    ["the first light item in view", [1, 4, 5, 8], [4, 7], 4],
    ["the first light item of all when none is in view", [1, 8], [4, 7], 1],
    ["none when no item is light", [], [4, 7], undefined],
    ["none of the items a shorter list no longer has", [8, 9], [4, 7], undefined],
  ])("takes %s", (_, light, visible, next) => {
    expect(lightToFill(drawn(light), visible as [number, number], 8)).toBe(next);
  });
});

describe("building ahead in idle moments", () => {
  const drawn = (first: number, end: number, later = -1, placed = false, light: number[] = []): Drawn => ({
    first,
    end,
    later,
    placed,
    light,
  });
  it.each([
    [
      "lays out the item built in the last moment",
      drawn(0, 5, 5),
      [0, 8],
      [0, 9],
      true,
      drawn(0, 5, 5, true),
    ],
    ["shows the item laid out in the last moment", drawn(0, 5, 5, true), [0, 8], [0, 9], true, drawn(0, 6)],
    ["shows an item laid out above", drawn(5, 10, 4, true), [2, 10], [1, 11], false, drawn(4, 10)],
    ["builds the next item below in a scroll down", drawn(0, 5), [0, 8], [0, 9], true, drawn(0, 5, 5)],
    ["builds the next item above in a scroll up", drawn(5, 10), [2, 10], [1, 11], false, drawn(5, 10, 4)],
    ["lets go behind and builds ahead in one step", drawn(0, 8), [3, 10], [2, 11], true, drawn(2, 8, 8)],
    ["lets go behind once the margin is built", drawn(0, 10), [3, 10], [2, 11], true, drawn(2, 10)],
    ["builds nothing behind the scroll", drawn(3, 8), [0, 8], [0, 9], true, undefined],
    ["has nothing to do once the margin is built", drawn(0, 8), [0, 8], [0, 9], true, undefined],
    ["has nothing to do at the end of the list", drawn(990, 999), [992, 999], [990, 999], true, undefined],
    ["leaves a jump to the scroll", drawn(0, 5), [50, 58], [48, 60], true, undefined],
    [
      "keeps the light items it keeps",
      drawn(0, 8, -1, false, [0, 6]),
      [3, 10],
      [2, 11],
      true,
      drawn(2, 8, 8, false, [6]),
    ],
    [
      "shows a light item's whole item in its place",
      drawn(0, 6, 4, true, [4, 5]),
      [0, 8],
      [0, 9],
      true,
      drawn(0, 6, -1, false, [5]),
    ],
    [
      "keeps the light items when it shows the item built ahead",
      drawn(0, 5, 5, true, [4]),
      [0, 8],
      [0, 9],
      true,
      drawn(0, 6, -1, false, [4]),
    ],
  ] as const)("%s", (_, now, wanted, keep, downward, next) => {
    expect(stepAhead(now, wanted, keep, downward)).toEqual(next);
  });
});

describe("an idle moment", () => {
  /** A window whose idle callbacks, frames and timers run when the test says. */
  function fakeWindow(now: number) {
    const pending = {
      idle: [] as IdleRequestCallback[],
      frames: [] as FrameRequestCallback[],
      timers: [] as (() => void)[],
    };
    const cancelled: string[] = [];
    const view = {
      requestIdleCallback: (run: IdleRequestCallback) => pending.idle.push(run),
      cancelIdleCallback: () => cancelled.push("idle"),
      requestAnimationFrame: (run: FrameRequestCallback) => pending.frames.push(run),
      cancelAnimationFrame: () => cancelled.push("frame"),
      setTimeout: (run: () => void) => pending.timers.push(run),
      clearTimeout: () => cancelled.push("timer"),
      performance: { now: () => now },
    };
    return { view: view as unknown as Window, pending, cancelled };
  }

  it("comes once, from the browser's idle time when that comes first", () => {
    const { view, pending, cancelled } = fakeWindow(0);
    const run = vi.fn();
    whenIdle(view, run);
    const idle = { didTimeout: false, timeRemaining: () => 12 };
    pending.idle[0](idle);
    expect(run).toHaveBeenCalledWith(idle);
    expect(cancelled).toEqual(expect.arrayContaining(["frame", "timer"]));
  });

  it("comes after the second frame when no idle time has come by then, and after the next one while it is withheld", () => {
    const first = fakeWindow(1006);
    const run = vi.fn();
    whenIdle(first.view, run);
    first.pending.frames[0](983);
    // The page's own work of that frame goes first.
    expect(first.pending.timers).toHaveLength(0);
    first.pending.frames[1](1000);
    first.pending.timers[0]();
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0][0].timeRemaining()).toBeCloseTo(1000 / 60 - 6);
    expect(first.cancelled).toContain("idle");

    const next = fakeWindow(2006);
    whenIdle(next.view, run);
    next.pending.frames[0](2000);
    next.pending.timers[0]();
    expect(run).toHaveBeenCalledTimes(2);
    // Once idle time comes again, it is waited for as at first.
    const again = fakeWindow(3006);
    whenIdle(again.view, run);
    again.pending.idle[0]({ didTimeout: false, timeRemaining: () => 12 });
    const last = fakeWindow(4006);
    whenIdle(last.view, vi.fn());
    last.pending.frames[0](4000);
    expect(last.pending.timers).toHaveLength(0);
  });

  it("does not come once cancelled", () => {
    const { view, cancelled } = fakeWindow(0);
    whenIdle(view, vi.fn())();
    expect(cancelled).toEqual(expect.arrayContaining(["idle", "frame", "timer"]));
  });
});

describe("a list that builds ahead of the scroll", () => {
  /** Idle moments the test hands out one at a time, each as long as it says. */
  let moments: IdleRequestCallback[] = [];
  let clock = 0;
  beforeEach(() => {
    moments = [];
    clock = 0;
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => moments.push(run));
    vi.stubGlobal("cancelIdleCallback", () => {});
    // Only the moments the test hands out: no frame is drawn.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    vi.stubGlobal("cancelAnimationFrame", () => {});
    // Each reading of the clock is 4 ms after the last: every step costs a few ms.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 4));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  /** Lets `ms` pass: the clock, and the timers of a fast scroll's pause. */
  const pass = async (ms: number) => {
    clock += ms;
    await act(() => {
      vi.advanceTimersByTime(ms);
    });
  };

  /** The next idle moment: `ms` long when a step starts in it, and nothing left after the first step unless `long`. */
  const idle = async (ms: number, long = false) => {
    const run = moments.shift();
    expect(run).toBeDefined();
    let asked = 0;
    await act(() => run?.({ didTimeout: false, timeRemaining: () => (long || asked++ === 0 ? ms : 0) }));
    // A step's end is taken after its drawing, and may start the next step in the same moment.
    for (let i = 0; i < 8; i++) await act(async () => {});
  };

  /** 30 items of 100 px in a scroller 300 px tall, at its top. */
  function scrolled(prepare?: (item: string) => void, light = false, batch = light) {
    const list = (count: number) => (
      <div class="scroller" style={{ overflowY: "auto" }}>
        <WindowedList
          items={Array.from({ length: count }, (_, i) => `item ${i}`)}
          heightOf={() => 100}
          render={(item) => <p>{item}</p>}
          grow
          buildAhead
          prepare={prepare}
          renderLight={light ? (item) => <p>light {item}</p> : undefined}
          batchLight={batch}
        />
      </div>
    );
    const view = render(list(30));
    /** The list replaced by one of `count` items (a refresh). */
    const refreshed = (count: number) => act(() => view.rerender(list(count)));
    const scroller = view.container.querySelector(".scroller") as HTMLElement;
    const root = view.container.querySelector(".windowed-list") as HTMLElement;
    Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 300 });
    root.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect;
    const listed = () => [...root.querySelectorAll<HTMLElement>(".windowed-list__item")];
    const numbers = (keep: (item: HTMLElement) => boolean) =>
      listed()
        .filter(keep)
        .map((item) => Number(/\d+$/.exec(item.textContent ?? "")?.[0]));
    const shown = () =>
      numbers((item) => item.style.display !== "none" && item.style.visibility !== "hidden");
    const built = () => numbers((item) => item.style.display === "none");
    const placed = () => numbers((item) => item.style.visibility === "hidden");
    const lights = () => numbers((item) => item.textContent?.startsWith("light") === true);
    const scrollTo = async (px: number) => {
      scroller.scrollTop = px;
      await act(() => {
        scroller.dispatchEvent(new Event("scroll"));
      });
    };
    /** A slow drag from `from` to `to`: 30 px a second. */
    const drag = async (from: number, to: number) => {
      for (let px = from + 30; px <= to; px += 30) {
        await pass(1000);
        await scrollTo(px);
      }
    };
    return { root, items: listed, shown, built, placed, lights, scrollTo, drag, refreshed };
  }
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  /** A list that draws light items, the timers of a fast scroll's pause in the test's hands (`pass`). */
  const lightList = (batch = true) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    return scrolled(undefined, true, batch);
  };

  it("builds its margin one item a moment: unseen, then laid out unseen, then shown, up to 800 px ahead", async () => {
    const list = scrolled();
    await list.scrollTo(1000);
    // At once: the view (items 10 to 12) and 200 px beyond it, joined to what was drawn.
    expect(list.shown()).toEqual(range(2, 15));
    expect(list.built()).toEqual([]);
    await idle(50);
    // Items more than 400 px behind go; the next item ahead is built, not laid out.
    expect(list.shown()).toEqual(range(6, 15));
    expect(list.built()).toEqual([15]);
    await idle(50);
    expect(list.built()).toEqual([]);
    expect(list.placed()).toEqual([15]);
    await idle(50);
    expect(list.shown()).toEqual(range(6, 16));
    expect(list.placed()).toEqual([]);
    for (let i = 0; i < 30 && moments.length > 0; i++) await idle(50);
    // 800 px below the view's bottom at 1300 px: up to item 20; then nothing more to do.
    expect(list.shown()).toEqual(range(6, 21));
    expect(moments).toEqual([]);
  });

  it("waits for a moment long enough for a step like the last ones", async () => {
    const list = scrolled();
    await list.scrollTo(1000);
    await idle(50);
    expect(list.built()).toEqual([15]);
    await idle(50);
    await idle(50);
    expect(list.shown()).toEqual(range(6, 16));
    // Building has been timed, a few ms: a 1 ms moment is too short for the next item.
    await idle(1);
    expect(list.built()).toEqual([]);
    await idle(50);
    expect(list.built()).toEqual([16]);
    // And so is laying it out.
    await idle(1);
    expect(list.placed()).toEqual([]);
    await idle(50);
    expect(list.placed()).toEqual([16]);
  });

  it("prepares an item's content in a step before the one that builds the item", async () => {
    const prepare = vi.fn();
    const list = scrolled(prepare);
    await list.scrollTo(1000);
    await idle(50);
    expect(prepare.mock.calls).toEqual([["item 15"]]);
    expect(list.built()).toEqual([]);
    await idle(50);
    expect(list.built()).toEqual([15]);
    // In a long moment, the next item's preparing and building follow one another.
    await idle(50);
    await idle(50);
    await idle(50, true);
    expect(prepare.mock.calls).toEqual([["item 15"], ["item 16"]]);
    expect(list.placed()).toEqual([16]);
  });

  it("tries a step once slow again after it has waited a few moments", async () => {
    const list = scrolled();
    await list.scrollTo(1000);
    // Building the first item is slow (the clock moves 40 ms at each reading).
    let tick = 40;
    vi.spyOn(performance, "now").mockImplementation(() => (clock += tick));
    await idle(50);
    tick = 4;
    await idle(50);
    await idle(50);
    expect(list.shown()).toEqual(range(6, 16));
    // Moments of 10 ms are too short for a step that took 40 at first, but not for ever.
    let waited = 0;
    while (list.built().length === 0 && waited < 30) {
      await idle(10);
      waited++;
    }
    expect(list.built()).toEqual([16]);
    expect(waited).toBeGreaterThan(1);
    expect(waited).toBeLessThan(30);
  });

  it("leaves at most one item's layout or paint to the next frame from a long moment", async () => {
    const list = scrolled();
    await list.scrollTo(1000);
    await idle(50, true);
    expect(list.shown()).toEqual(range(6, 15));
    expect(list.placed()).toEqual([15]);
    await idle(50, true);
    expect(list.shown()).toEqual(range(6, 16));
    expect(list.built()).toEqual([]);
    await idle(50, true);
    expect(list.placed()).toEqual([16]);
  });

  it("draws light what a fast scroll reaches, then, once it has slowed, those in view whole first", async () => {
    const list = lightList();
    // From the top to 2500 px at once: a jump, faster than any building ahead.
    await list.scrollTo(2500);
    expect(list.shown()).toEqual(range(23, 30));
    expect(list.lights()).toEqual(range(23, 30));
    // While the scroll is fast, the idle steps wait: no moment is asked for until it may have slowed.
    expect(moments).toEqual([]);
    await pass(100);
    expect(moments).toEqual([]);
    await pass(100);
    // The view (items 25 to 27) first: each item's whole one is built beside its light one, laid
    // out unseen, then shown in its place, a step a moment.
    await idle(50);
    expect(list.built()).toEqual([25]);
    await idle(50);
    expect(list.placed()).toEqual([25]);
    expect(list.lights()).toEqual(range(23, 30));
    await idle(50);
    expect(list.lights()).toEqual([23, 24, 26, 27, 28, 29]);
    expect(list.shown()).toEqual(range(23, 30));
    for (let i = 0; i < 6; i++) await idle(50);
    expect(list.lights()).toEqual([23, 24, 28, 29]);
    for (let i = 0; i < 40 && moments.length > 0; i++) await idle(50);
    expect(list.lights()).toEqual([]);
    expect(list.shown()).toEqual(range(23, 30));
  });

  it("goes on drawing a light item whole while a fast scroll keeps it drawn, and drops it once not", async () => {
    const list = lightList();
    await list.scrollTo(2500);
    await pass(200);
    await idle(50);
    await idle(50);
    expect(list.placed()).toEqual([25]);
    await list.scrollTo(2600);
    expect(list.placed()).toEqual([25]);
    // A jump back to the top.
    await list.scrollTo(200);
    expect(list.placed()).toEqual([]);
    expect(list.lights()).toEqual(range(0, 7));
  });

  it("has nothing left to do for light items a refreshed, shorter list no longer has", async () => {
    const list = lightList();
    await list.scrollTo(2500);
    await list.refreshed(5);
    await pass(200);
    for (let i = 0; i < 20 && moments.length > 0; i++) await idle(50);
    expect(moments).toEqual([]);
    expect(list.lights()).toEqual([]);
  });

  it("takes a slow drag as slow, and a flick after a rest as fast from its first event", async () => {
    const list = lightList();
    await list.drag(0, 930);
    // Item 14 came into the margin whole.
    expect(list.lights()).toEqual([]);
    expect(list.shown().at(-1)).toBe(14);
    await pass(1000);
    // 100 px since the last event, a second ago: a flick's first frame. Light items to 1000 px
    // beyond the view, in one go.
    await list.scrollTo(1030);
    expect(list.lights()).toEqual(range(15, 24));
  });

  it("takes the list moved by the content above it for no scroll: what comes in is whole", async () => {
    const list = lightList();
    await pass(1000);
    // The list 1000 px higher in the scroller (content above it gone), at the same scroll.
    list.root.getBoundingClientRect = () => ({ top: -1000 }) as DOMRect;
    await list.scrollTo(0);
    expect(list.shown().at(-1)).toBe(14);
    expect(list.lights()).toEqual([]);
  });

  it("adds and takes away items in batches in a fast scroll, or one a frame unless it batches", async () => {
    const list = lightList();
    await list.scrollTo(1000);
    // Light items to 1000 px below the view; nothing goes while the drawn items lie within 1000 px
    // more than the list keeps.
    expect(list.shown()).toEqual(range(0, 23));
    expect(list.lights()).toEqual(range(14, 23));
    await list.scrollTo(2000);
    // Items 0 and 1 lie beyond that: all that the list does not keep go at once.
    expect(list.shown()).toEqual(range(12, 30));
    expect(list.lights()).toEqual(range(14, 30));

    const unbatched = lightList(false);
    await unbatched.scrollTo(1000);
    expect(unbatched.shown()).toEqual(range(2, 15));
    expect(unbatched.lights()).toEqual([14]);
  });

  it("after a fast scroll, draws whole what a slow one reaches", async () => {
    const list = lightList();
    await list.scrollTo(1000);
    expect(list.lights()).toEqual(range(14, 23));
    await pass(200);
    // Items 23 to 25 come into the margin whole; the light ones stay light until idle steps draw
    // them whole.
    await list.drag(1000, 2030);
    expect(list.shown().slice(-3)).toEqual([23, 24, 25]);
    expect(list.lights()).toEqual(range(14, 23));
  });

  it("builds upward in a scroll up", async () => {
    const list = scrolled();
    await list.scrollTo(2000);
    await list.scrollTo(1500);
    for (let i = 0; i < 30 && moments.length > 0; i++) await idle(50);
    // 800 px above the view's top at 1500 px, 400 px kept below its bottom at 1800 px.
    expect(list.shown()).toEqual(range(7, 22));
  });

  it("measures an item as it is laid out, moving the ones below before it is shown", async () => {
    const list = scrolled();
    await list.scrollTo(1000);
    await idle(50);
    await idle(50);
    expect(list.placed()).toEqual([15]);
    // Laid out unseen, its text wraps: it is half as tall again as its estimate.
    const observer = FakeResizeObserver.all.find((o) => o.observed.size > 0);
    await act(() => observer?.report((item) => (item.textContent === "item 15" ? 150 : 100)));
    expect(list.root.style.height).toBe("3050px");
    await idle(50);
    await idle(50);
    const below = list.items().find((element) => element.textContent === "item 16");
    expect(below?.style.transform).toBe("translateY(1650px)");
  });
});

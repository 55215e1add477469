// @vitest-environment happy-dom
// Screens follow their signals as in the app.
import "@preact/signals";
import { act, cleanup, render } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppView } from "../components/AppView";
import { FeedbackCenter } from "../components/feedback/feedbackCenter";
import { WindowedList } from "../pages/theGoodList/windowedList";
import { Navigator } from "./navigator";
import type { PageLifecycle } from "./page";

/**
 * Every listener added to any node or the window, and every resize observer still observing:
 * what a screen that has gone could still be holding.
 */
function trackHolds() {
  // Net count per kind of target and event type: an add raises it, a remove lowers it. Only totals
  // are compared, so the listener functions themselves are not stored.
  const live = new Map<string, number>();
  const key = (target: EventTarget, type: string) => `${target.constructor.name}:${type}`;
  // Nodes take theirs from the prototype; the window has its own.
  for (const target of [EventTarget.prototype, window] as EventTarget[]) {
    // The originals are taken before the spies replace them, because the spies call them to do the
    // real work; looking them up later would make a spy call itself.
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    vi.spyOn(target, "addEventListener").mockImplementation(function (
      this: EventTarget,
      type: string,
      ...rest: unknown[]
    ) {
      live.set(key(this, type), (live.get(key(this, type)) ?? 0) + 1);
      return add.call(this, type, ...(rest as [EventListener]));
    });
    vi.spyOn(target, "removeEventListener").mockImplementation(function (
      this: EventTarget,
      type: string,
      ...rest: unknown[]
    ) {
      live.set(key(this, type), (live.get(key(this, type)) ?? 0) - 1);
      return remove.call(this, type, ...(rest as [EventListener]));
    });
  }
  let observing = 0;
  // Counts observed elements and never reports a size. The count is kept per observer as well as
  // in total, since disconnect has to give back whatever that one observer still watches.
  class CountingObserver {
    private watched = 0;
    observe() {
      this.watched++;
      observing++;
    }
    unobserve() {
      this.watched--;
      observing--;
    }
    disconnect() {
      observing -= this.watched;
      // Reset so that a second disconnect takes nothing more off the total.
      this.watched = 0;
    }
  }
  vi.stubGlobal("ResizeObserver", CountingObserver);
  const listeners = () => [...live.values()].reduce((sum, n) => sum + n, 0);
  return { listeners, observing: () => observing };
}

const HOME = "/pages/home/home";
const TODO = "/pages/home/toDoList";
const SETTING = "/pages/setting/setting";

/** A screen as the app's are built: a long windowed list, a window listener and a timer of its own. */
function LongListScreen(props: { items: number[] }) {
  useEffect(() => {
    const onResize = () => {};
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return (
    <WindowedList
      items={props.items}
      heightOf={() => 100}
      render={(item) => <button type="button">{item}</button>}
    />
  );
}

function setUp() {
  const timers = new Set<ReturnType<typeof setInterval>>();
  const navigator = new Navigator(async (route) => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const lifecycle: PageLifecycle = {
      onLoad: () => {
        // The callback does nothing; the timer exists to show whether onUnload was called for the
        // page that started it.
        timer = setInterval(() => {}, 1000);
        timers.add(timer);
      },
      onUnload: () => {
        clearInterval(timer);
        if (timer) timers.delete(timer);
      },
    };
    // The list is built once per page, so the View passes the same array on every render. The home
    // route gets 5 items and the others 200, which gives the screen under test far more rows to
    // window.
    const items = Array.from({ length: route.endsWith("home") ? 5 : 200 }, (_, i) => i);
    return { lifecycle, View: () => <LongListScreen items={items} /> };
  });
  render(<AppView navigator={navigator} feedback={new FeedbackCenter()} />);
  return { navigator, timers };
}

// Unmounting comes first, while the spies are still in place. Restoring them matters for the next
// case: trackHolds would otherwise take the old spies for the originals and wrap them again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("a screen that is left", () => {
  // Each way of leaving must end on the home page, so one baseline serves them all. The third
  // replaces the list screen with another ordinary page and then goes back, which also checks that
  // the replacement is released.
  it.each([
    ["by going back", (n: Navigator) => n.navigateBack(1)],
    ["by a switch to a tab", (n: Navigator) => n.switchTab(HOME)],
    ["by being replaced", (n: Navigator) => n.redirectTo(SETTING).then(() => n.navigateBack(1))],
  ])("%s releases its DOM, listeners, observers and timers, cycle after cycle", async (_, leave) => {
    // Tracking must start before the first render; a listener added earlier would go uncounted,
    // and its removal would push the total below the true number.
    const holds = trackHolds();
    const { navigator, timers } = setUp();
    // The baseline is taken with the home page already open, because that page stays mounted or
    // kept through every cycle.
    await act(() => navigator.reLaunch(HOME));
    const base = {
      listeners: holds.listeners(),
      observing: holds.observing(),
      nodes: document.querySelectorAll("*").length,
    };
    // Comparing with the same baseline in five rounds catches a hold that builds up, such as one
    // listener left behind per visit.
    for (let i = 0; i < 5; i++) {
      await act(() => navigator.navigateTo(TODO));
      expect(document.querySelectorAll('section[data-route="pages/home/toDoList"]')).toHaveLength(1);
      // Shows that the open screen really adds listeners; without this, the equal totals after
      // leaving could come from a screen that never added one.
      expect(holds.listeners()).toBeGreaterThan(base.listeners);
      await act(() => leave(navigator));
      expect(document.querySelector('section[data-route="pages/home/toDoList"]')).toBeNull();
      expect(document.querySelector('section[data-route="pages/setting/setting"]')).toBeNull();
      expect(holds.listeners()).toBe(base.listeners);
      expect(holds.observing()).toBe(base.observing);
      expect(document.querySelectorAll("*").length).toBe(base.nodes);
      // The one timer left is the home page's own. It was started by its single onLoad, and
      // returning to the page fires only onShow.
      expect(timers.size).toBe(1);
    }
  });
});

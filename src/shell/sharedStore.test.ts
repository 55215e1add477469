/*
 * Covers the push side of `SharedStore`: a tapped push opens its link after a delay, a held one
 * waits for `callSaveFn`, and a received one asks through an alert first. `setUp` connects a store
 * to mocks of the link opener and the alert, and fake timers let the cases stop 1 ms short of each
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceSystem } from "../platform/device";
import { SharedStore } from "./sharedStore";

function setUp(system: DeviceSystem = "android") {
  const openLink = vi.fn();
  const alert = vi.fn();
  const store = new SharedStore({ system, openLink, dialog: () => ({ alert, confirm: vi.fn() }) });
  return { store, openLink, alert };
}

const push = (id: number, payload: unknown = { id }) => ({
  title: `标题${id}`,
  content: `内容${id}`,
  payload,
});

describe("SharedStore push actions", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: "a record", payload: { pageUrl: "/pages/home/toDoList" } },
    { name: "JSON text", payload: '{"pageUrl":"/pages/home/toDoList"}' },
  ])("opens a tapped push 800 ms later, with its payload given as $name", async ({ payload }) => {
    const { store, openLink } = setUp();
    store.clickPushMessage(push(1, payload));
    await vi.advanceTimersByTimeAsync(799);
    expect(openLink).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openLink.mock.calls).toEqual([[{ pageUrl: "/pages/home/toDoList" }]]);
  });

  it("opens a held tapped push 1300 ms after callSaveFn, and only the last one held", async () => {
    const { store, openLink } = setUp();
    // Each save overwrites the single slot, so push 1 is dropped and push 2 opens.
    // `clickPushMessage` can be handed over bare because it is an arrow-function field that keeps
    // its store as `this`.
    store.savePushInfoFn({ fn: store.clickPushMessage, info: push(1) });
    store.savePushInfoFn({ fn: store.clickPushMessage, info: push(2) });
    expect(store.getHaveF()).toBe(true);
    store.callSaveFn();
    expect(store.getHaveF()).toBe(false);
    // Two delays add up: 500 ms until the held action runs, then that action's own 800 ms before
    // the link opens.
    await vi.advanceTimersByTimeAsync(1299);
    expect(openLink).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openLink.mock.calls).toEqual([[{ id: 2 }]]);

    // The held push is forgotten once replayed.
    store.callSaveFn();
    await vi.advanceTimersByTimeAsync(5000);
    expect(openLink).toHaveBeenCalledTimes(1);
  });

  // Scope 2 is for ios and 3 for android; another value or none is shown on both. Numbers and
  // strings are mixed because the store compares the scope as text.
  it.each([
    { system: "android", releaseScope: 2, shown: false },
    { system: "ios", releaseScope: "2", shown: true },
    { system: "ios", releaseScope: 3, shown: false },
    { system: "android", releaseScope: "3", shown: true },
    { system: "ios", releaseScope: 1, shown: true },
    { system: "android", releaseScope: undefined, shown: true },
  ] as const)(
    "a received push with releaseScope $releaseScope on $system: shown $shown",
    ({ system, releaseScope, shown }) => {
      const { store, alert, openLink } = setUp(system);
      // `JSON.stringify` drops an undefined `releaseScope`, so the last row's payload arrives
      // without that member.
      store.receivePushMessage(push(7, JSON.stringify({ releaseScope, id: 7 })));
      expect(alert.mock.calls.map(([title, content]) => [title, content])).toEqual(
        shown ? [["标题7", "内容7"]] : [],
      );
      expect(openLink).not.toHaveBeenCalled();
    },
  );

  it("opens a received push's payload when its alert is confirmed", () => {
    const { store, alert, openLink } = setUp();
    store.receivePushMessage(push(3));
    // The third argument of `alert` is its confirm callback; it opens the link at once, without
    // the delay of a tapped push.
    const onConfirm = alert.mock.calls[0][2] as () => void;
    onConfirm();
    expect(openLink.mock.calls).toEqual([[{ id: 3 }]]);
  });
});

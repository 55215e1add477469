/*
 * Checks when a goods reload may start, what time is stored once it ends, and when the `requested`
 * callback is told. Each case gets a fresh gate over a new store and a faked clock, so stored
 * times compare exactly. The default reload stub settles one faked second after it starts, so a
 * test has to advance the timers before that reload can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../platform/fake/fakePlatform";
import { RefreshGate } from "./refreshGate";

let storage: MemoryStore;
let refreshGoods: ReturnType<typeof vi.fn<(requested?: () => void) => Promise<void>>>;
let scrollToTop: ReturnType<typeof vi.fn<(ms: number) => void>>;
let gate: RefreshGate;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  storage = new MemoryStore();
  refreshGoods = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 1000)));
  scrollToTop = vi.fn();
  gate = new RefreshGate({ storage, refreshGoods, scrollToTop, now: () => Date.now() });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the goods refresh gate", () => {
  it("refreshes on the first show, and stores the time the refresh completed", async () => {
    gate.reset();
    const done = gate.init(false);
    expect(refreshGoods).toHaveBeenCalledTimes(1);
    expect(scrollToTop).toHaveBeenCalledWith(300);
    // Still the 0 from `reset`: the time is written when the reload ends, not when it starts,
    // hence the extra 1000 ms in the last check.
    expect(storage.get("lastRefresh")).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(storage.get("lastRefresh")).toBe(1_700_000_001_000);
  });

  it.each([
    ["just after", 1, false],
    ["a moment before 3 minutes", 179_999, false],
    ["at 3 minutes", 180_000, true],
    ["long after", 1_800_000, true],
  ])("a show %s the last refresh: refreshes %s", async (_when, elapsed, refreshes) => {
    storage.set("lastRefresh", Date.now());
    // Advancing the timers moves `Date.now()` too: 179,999 ms falls short of the 180,000 ms
    // interval, while exactly 180,000 meets it.
    await vi.advanceTimersByTimeAsync(elapsed);
    void gate.init(false);
    expect(refreshGoods).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(scrollToTop).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it("a forced refresh (pull-down) runs however recent the last one", async () => {
    storage.set("lastRefresh", Date.now());
    const done = gate.init(true);
    expect(refreshGoods).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBeUndefined();
  });

  it("treats an unreadable stored time as due, and a failed refresh still ends and is remembered", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // `Number("soon")` is NaN, which the gate counts as 0, the same as after a reset.
    storage.set("lastRefresh", "soon");
    // This one rejection settles without a timer, so the clock stands still and the stored time
    // equals `Date.now()`.
    refreshGoods.mockRejectedValueOnce(new Error("offline"));
    await gate.init(false);
    expect(refreshGoods).toHaveBeenCalledTimes(1);
    expect(storage.get("lastRefresh")).toBe(Date.now());
  });

  it.each([
    ["a due reload hands it on to the goods list", 0, 0, 1],
    ["a reload not due tells at once", 1_700_000_000_000, 1, 0],
  ])("what waits for the goods request to leave: %s", async (_case, last, toldAtOnce, handedOn) => {
    // A stored 0 is due; a stored time equal to the faked now gives 0 ms elapsed, so no reload is
    // due.
    storage.set("lastRefresh", last);
    const requested = vi.fn();
    void gate.init(false, requested);
    expect(requested).toHaveBeenCalledTimes(toldAtOnce);
    // The stub never calls `requested`, so a due reload leaves it untold here; the filter checks
    // that the very same function was passed on.
    expect(refreshGoods.mock.calls.filter(([told]) => told === requested)).toHaveLength(handedOn);
  });

  it("a reload that breaks off before its request still tells what waits for it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    gate.reset();
    refreshGoods.mockRejectedValueOnce(new Error("no position service"));
    const requested = vi.fn();
    await gate.init(false, requested);
    // The call comes from the gate's own step after its catch.
    expect(requested).toHaveBeenCalled();
  });

  it("a show while a refresh is under way joins it instead of starting another", async () => {
    gate.reset();
    const first = gate.init(false);
    // The stored time is still 0, so this show is due as well; only the running promise keeps it
    // from a second reload.
    const second = gate.init(false);
    expect(refreshGoods).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
  });
});

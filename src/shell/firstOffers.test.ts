/*
 * Exercises the hold that `FirstOffers` puts on waiting traffic: it begins at construction, ends
 * through `landed()` or through the timer set by the first wait, and starts again with
 * `loading()`. Fake timers replace the global clock in each case, so the 8000 ms bound passes
 * without real waiting and pending timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_OFFERS_WAIT_MS, FirstOffers } from "./firstOffers";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Whether `promise` has settled once the microtasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Advancing by 0 ms fires nothing that is due later, but lets queued promise callbacks run, so
  // `done` can flip before it is read.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe("the first offers", () => {
  it("hold what waits from the start until they have landed, and then let it go", async () => {
    const offers = new FirstOffers();
    const task = vi.fn(async () => "sent");
    const waiting = offers.after(task);
    expect(await settled(waiting)).toBe(false);
    expect(task).not.toHaveBeenCalled();
    offers.landed();
    await expect(waiting).resolves.toBe("sent");
    // Later waits go at once.
    expect(await settled(offers.wait())).toBe(true);
  });

  it("hold again while a later show's goods reload runs (the one after a sign-in)", async () => {
    const offers = new FirstOffers();
    offers.landed();
    offers.loading();
    const waiting = offers.wait();
    expect(await settled(waiting)).toBe(false);
    offers.landed();
    expect(await settled(waiting)).toBe(true);
  });

  it("let what waits go FIRST_OFFERS_WAIT_MS after the first wait when the offers do not come, and set no timer before anything waits", async () => {
    const offers = new FirstOffers();
    expect(vi.getTimerCount()).toBe(0);
    const waiting = offers.wait();
    await vi.advanceTimersByTimeAsync(FIRST_OFFERS_WAIT_MS - 1);
    // At 7999 ms a second wait joins the same hold without restarting its timer, so the next 1 ms
    // ends the hold.
    expect(await settled(offers.wait())).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(waiting)).toBe(true);

    // A hold that ends in time leaves no bound behind to end the next one early.
    offers.loading();
    void offers.wait();
    offers.landed();
    expect(vi.getTimerCount()).toBe(0);
    offers.loading();
    // The bound counts anew from this wait, so 7999 ms later the hold still stands.
    const next = offers.wait();
    await vi.advanceTimersByTimeAsync(FIRST_OFFERS_WAIT_MS - 1);
    expect(await settled(next)).toBe(false);
  });
});

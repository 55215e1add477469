/*
 * Runs the lock adapter over hand-made versions of navigator.locks. One grants or withholds the
 * lock as told, to check what the browser is asked and what the task hears; others are missing or
 * reject, to check the locks kept within the page; the last counts calls, to tell a failed task
 * from refused locks.
 */
import { describe, expect, it } from "vitest";
import { createWebLocks } from "./webLocks";

type Callback = (lock: object | null) => Promise<unknown>;

/** A window whose `navigator.locks` grants, refuses or throws as told. */
function windowWith(locks: unknown) {
  return { navigator: { locks } } as unknown as Window & typeof globalThis;
}

describe("the Web Locks adapter", () => {
  it("asks the browser's locks by name, and tells the task whether it holds the lock", async () => {
    const asked: Array<[string, unknown]> = [];
    let held = true;
    const locks = createWebLocks(
      windowWith({
        request: (name: string, options: unknown, callback: Callback) => {
          asked.push([name, options]);
          // Under ifAvailable, the Web Locks API reports a lock held elsewhere by calling back
          // with null.
          return callback(held ? {} : null);
        },
      }),
    );
    expect(await locks.request("photo:1", { ifAvailable: true }, async (got) => got)).toBe(true);
    held = false;
    expect(await locks.request("photo:1", { ifAvailable: true }, async (got) => got)).toBe(false);
    expect(asked).toEqual([
      ["photo:1", { ifAvailable: true }],
      ["photo:1", { ifAvailable: true }],
    ]);
  });

  it.each([
    ["no locks at all", undefined],
    [
      "locks that refuse this context",
      { request: () => Promise.reject(new DOMException("denied", "SecurityError")) },
    ],
  ])("with %s, still one holder at a time within the page", async (_, shared) => {
    const locks = createWebLocks(windowWith(shared));
    let release!: () => void;
    const first = locks.request("photo:1", { ifAvailable: true }, (got) => {
      expect(got).toBe(true);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    // Gives the browser's refusal time to reach the fallback, so the first task holds the lock
    // before the next request.
    await Promise.resolve();
    await Promise.resolve();
    expect(await locks.request("photo:1", { ifAvailable: true }, async (got) => got)).toBe(false);
    // Without ifAvailable a request waits its turn, so it is made before the release and awaited
    // after it.
    const waited = locks.request("photo:1", { ifAvailable: false }, async (got) => got);
    release();
    await first;
    expect(await waited).toBe(true);
  });

  it("a task's own failure reaches the caller and does not turn the browser's locks off", async () => {
    let calls = 0;
    const locks = createWebLocks(
      windowWith({
        request: (_name: string, _options: unknown, callback: Callback) => {
          calls++;
          return callback({});
        },
      }),
    );
    await expect(
      locks.request("photo:1", { ifAvailable: true }, async () => {
        throw new Error("upload broke");
      }),
    ).rejects.toThrow("upload broke");
    await locks.request("photo:1", { ifAvailable: true }, async () => {});
    // Had the task's failure been taken for a refusal, the second request would have stayed within
    // the page and the count would be 1.
    expect(calls).toBe(2);
  });
});

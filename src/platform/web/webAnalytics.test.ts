/*
 * Checks that a due batch is held until the promise given to `waitFor` settles, and then leaves as
 * a single post with both events in it. Fake timers stand in for the flush delay, a map for the
 * browser's storage, and a mocked fetch for the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebAnalytics } from "./webAnalytics";

const OPTIONS = {
  appKey: "0123456789abcdef0123456789abcdef",
  serverUrl: "https://stats.example/",
  backupServerUrl: "https://stats.example/",
  autoTrackPageViews: true,
  autoTrackEvents: true,
  singlePage: true,
  superProperties: { 应用名称: "uniapp" },
};

/** The few members of the browser's storage the analytics queue uses. */
function memoryStorage(): Pick<Storage, "getItem" | "setItem"> {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("analytics batches", () => {
  it("wait while the screen's own requests are on their way, then go once, at low priority, with every event", async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response("{}", { status: 200 }));
    const analytics = new WebAnalytics({ fetch: fetch as never, localStorage: memoryStorage() as Storage });
    // The `!` holds because a promise runs its executor at once, so `quiet` is set before the test
    // calls it.
    let quiet!: () => void;
    const offers = new Promise<void>((resolve) => {
      quiet = resolve;
    });
    analytics.waitFor(() => offers);
    analytics.start(OPTIONS);
    analytics.track("APP-首页3.0");
    // The flush timer fires after 1000 ms, well inside these 5000, so only the unsettled promise
    // is holding the batch back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetch).not.toHaveBeenCalled();

    quiet();
    // Advancing by zero lets the waiting promise callbacks run, which takes the flush on to its
    // fetch.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe("https://stats.example/analytics/collect");
    expect(init?.priority).toBe("low");
    const sent = JSON.parse(String(init?.body)) as { events: { type: string; name?: string }[] };
    expect(sent.events.map((event) => event.name ?? event.type)).toEqual(["start", "APP-首页3.0"]);
  });
});

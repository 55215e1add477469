/*
 * Checks when NavigationGuard lets a page request through and what it logs when a page does not
 * open. The timing cases run on fake timers and read the list of addresses that reached openPage,
 * where a dropped request leaves no trace. The log case runs on real timers and looks at the text
 * given to console.warn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationGuard } from "./navigationGuard";

// The window the guard promises, written out: a changed constant in the code must show here.
const WINDOW_MS = 300;

describe("NavigationGuard", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("drops requests for 300 ms after a page has opened, then opens again", async () => {
    const openPage = vi.fn(async (_url: string) => {});
    const guard = new NavigationGuard(openPage);
    guard.open("/pages/login/login");
    guard.open("/pages/login/login");
    // The async variant also lets promise callbacks run, which is needed here: the guard starts
    // its timer only once the promise of openPage has resolved. At 299 ms it is still closed.
    await vi.advanceTimersByTimeAsync(WINDOW_MS - 1);
    guard.open("/pages/home/toDoList");
    expect(openPage.mock.calls).toEqual([["/pages/login/login"]]);
    await vi.advanceTimersByTimeAsync(1);
    guard.open("/pages/home/toDoList");
    expect(openPage.mock.calls).toEqual([["/pages/login/login"], ["/pages/home/toDoList"]]);
  });

  it("stays closed while a page is still opening", async () => {
    let opened: () => void = () => {};
    const openPage = vi.fn(() => new Promise<void>((resolve) => (opened = resolve)));
    const guard = new NavigationGuard(openPage);
    guard.open("/a");
    // Far longer than the window, yet /b is still dropped, because the 300 ms count from the
    // moment the page has opened and not from the request.
    await vi.advanceTimersByTimeAsync(5000);
    guard.open("/b");
    opened();
    await vi.advanceTimersByTimeAsync(WINDOW_MS);
    guard.open("/c");
    expect(openPage.mock.calls).toEqual([["/a"], ["/c"]]);
  });

  it("opens again at once after a failed open", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const openPage = vi.fn(async (url: string) => {
      if (url === "/missing") throw new Error("no such page");
    });
    const guard = new NavigationGuard(openPage);
    guard.open("/missing");
    // Advancing by 0 ms only lets the rejection handler run. That handler reopens the guard
    // directly, without the 300 ms wait that follows a successful open.
    await vi.advanceTimersByTimeAsync(0);
    guard.open("/pages/login/login");
    expect(openPage.mock.calls).toEqual([["/missing"], ["/pages/login/login"]]);
  });
});

describe("NavigationGuard's log of a failed open", () => {
  it("names the page but none of the signed-in address's pairs", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const token = "3dbcb23cc89860bcb577cf8ee557e3cfa9cd7c0d857824cd";
    const address = `https://h5.test/mall/index.html?userId=10001&tokenid=${token}&ticket=t${token}#/home`;
    const route = `/pages/h5WebView/h5WebView?url=${encodeURIComponent(address)}`;
    // The error message repeats the whole route, so the token could reach the log through the
    // error as well as through the address.
    const guard = new NavigationGuard(async (url) => {
      throw new Error(`could not open ${url}`);
    });
    guard.open(route);
    // The warning is written in a promise callback, so the test yields to the microtask queue
    // before looking at it.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = warn.mock.calls[0].map(String).join(" ");
    expect(logged).toContain("/pages/h5WebView/h5WebView");
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(encodeURIComponent(token));
  });
});

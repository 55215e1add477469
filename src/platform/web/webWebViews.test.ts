// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostedWebView } from "../webView";
import { WebHostedPages } from "./webHostedPages";
import { frameAddress, WebWebViews } from "./webWebViews";

/**
 * Every view compares addresses with the window's own origin, which `beforeEach` sets to this
 * value. `PLATFORM` and `PARTNER` go into the list handed to `WebWebViews`; `FOREIGN` stays out of
 * it, so reports from there must be ignored or end the view's readiness.
 */
const APP = "https://app.test";
const PLATFORM = "https://h5.test";
const PARTNER = "https://insurance.test";
const FOREIGN = "https://evil.test";

type Posted = { message: Record<string, unknown>; targetOrigin: string };

/** The frame's window as the app sees it: what the app posts into it is kept. */
function pageWindow() {
  // The array is returned by reference and keeps growing, so a test can read it again after each
  // step and `answerCalls` sees calls made later.
  const posted: Posted[] = [];
  const win = {
    postMessage: (message: Record<string, unknown>, targetOrigin: string) => {
      posted.push({ message, targetOrigin });
    },
  };
  return { win, posted };
}

function rig() {
  // Each rig adds another message listener to the shared window. Views of earlier rigs stay quiet
  // because each one compares the event's source with its own page object.
  const views = new WebWebViews(window, [PLATFORM, PARTNER]);
  // No host area on the page: the frames stay out of the document, so the test's DOM loads nothing.
  const open = (url: string) => {
    const view = views.create({ id: "custom-webview", hostId: "host-1", url, top: 0, bottom: 0 });
    // `frame` belongs to the concrete view class and not to the `HostedWebView` interface, hence
    // the cast.
    const frame = (view as unknown as { frame: HTMLIFrameElement }).frame;
    const page = pageWindow();
    Object.defineProperty(frame, "contentWindow", { value: page.win, configurable: true });
    /** A report of the page SDK from whatever page the frame holds now. */
    const report = (origin: string, data: Record<string, unknown>) =>
      window.dispatchEvent(new MessageEvent("message", { data, origin, source: page.win as never }));
    return { view, frame, posted: page.posted, report };
  };
  return { views, open };
}

/** Answers every call the app has posted so far, as the page SDK does. */
function answerCalls(
  posted: Posted[],
  report: (origin: string, data: Record<string, unknown>) => void,
  origin: string,
) {
  // The greeting carries no `seq` and is skipped. Answering a call twice does no harm, since the
  // view drops a `done` whose number is no longer pending.
  for (const { message } of posted)
    if (typeof message.seq === "number") report(origin, { ventoroPage: "done", seq: message.seq, ok: true });
}

beforeEach(() => {
  // Must run before a view is created, because the view's constructor already checks its address
  // against the window's origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${APP}/`);
});
afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("the hosted web view adapter", () => {
  it.each([
    ["javascript:", "javascript:alert(document.cookie)"],
    ["javascript: in mixed case", "JaVaScRiPt:alert(1)"],
    ["data:", "data:text/html,<script>parent.alert(1)</script>"],
    ["file:", "file:///etc/passwd"],
    ["the app's own origin", `${APP}/`],
    ["the app's origin in upper case", "HTTPS://APP.TEST/index.html"],
    ["a relative address (the app's origin)", "/index.html"],
    ["a scheme-relative address", "//evil.test/"],
    ["user-info", "https://h5.test@evil.test/"],
  ])("gives a frame no %s address", (_, url) => {
    const { open } = rig();
    // Each refusal is logged, once from the constructor and once from `load`, so the log is
    // silenced here.
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    const { frame, view } = open(url);
    // The attribute holds the text that was assigned, so this shows what the constructor chose;
    // the same check after `load` covers the second way an address can enter the frame.
    expect(frame.getAttribute("src")).toBe("about:blank");
    view.load(url);
    expect(frame.getAttribute("src")).toBe("about:blank");
  });

  it("loads http(s) pages of other origins as the browser reads them", () => {
    const { open } = rig();
    expect(open("HTTPS://H5.TEST/p?a=1#/x").frame.getAttribute("src")).toBe("https://h5.test/p?a=1#/x");
    // An unlisted origin may still be shown. The origin list governs messages and calls, not which
    // pages load.
    expect(open(`${FOREIGN}/p`).frame.getAttribute("src")).toBe(`${FOREIGN}/p`);
  });

  it("treats the app's loopback twins as the app", () => {
    // Scheme and port match and both names are in the loopback list, so the address is refused
    // although the origins differ as text. With port 8788 against 5173 it is another server and is
    // let through.
    expect(frameAddress("http://localhost:5173/", "http://127.0.0.1:5173")).toBeUndefined();
    expect(frameAddress("http://[::1]:5173/", "http://127.0.0.1:5173")).toBeUndefined();
    expect(frameAddress("http://127.0.0.1:8788/", "http://127.0.0.1:5173")).toBe("http://127.0.0.1:8788/");
  });

  it("greets a trusted page on its own origin, and posts answers to the asking origin, never to any", async () => {
    const { open } = rig();
    const { view, posted, report } = open(`${PLATFORM}/playground/`);
    const loaded = vi.fn();
    view.onLoaded(loaded);
    report(PLATFORM, { ventoroPage: "loaded", title: "调试台" });
    expect(loaded).toHaveBeenCalledTimes(1);
    // The greeting is posted while the `loaded` report is being handled, before the handlers run,
    // so nothing needs awaiting here.
    expect(posted.map((p) => [p.message.call, p.targetOrigin])).toEqual([["hello", PLATFORM]]);

    // The call is posted at once, but its promise stays open until a `done` with its number
    // arrives. Awaiting it before `answerCalls` would end in the timeout's rejection.
    const answered = view.callPage({ call: "receiveAppData", answer: '{"id":1}' }, PLATFORM);
    answerCalls(posted, report, PLATFORM);
    await answered;
    expect(posted.map((p) => p.targetOrigin)).toEqual([PLATFORM, PLATFORM]);
    expect(posted[1].message).toMatchObject({ call: "receiveAppData", answer: '{"id":1}' });
  });

  it("gives a frame that went to a foreign page nothing until a trusted page loads in it again", async () => {
    const { open } = rig();
    const { view, posted, report } = open(`${PLATFORM}/playground/`);
    const loaded = vi.fn();
    const titles: string[] = [];
    view.onLoaded(loaded);
    view.onTitle((title) => titles.push(title));
    report(PLATFORM, { ventoroPage: "loaded", title: "调试台" });

    // The platform page sends its frame elsewhere; that page has the SDK, or says it has.
    report(FOREIGN, { ventoroPage: "loaded", title: "外部标题" });
    // A report other than `loaded` from an unlisted origin is dropped without any change of state;
    // it was the `loaded` before it that made the view forget its page.
    report(FOREIGN, { ventoroPage: "state", title: "外部标题2" });
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(titles).toEqual(["调试台"]);
    // These two return nothing and swallow the refusal, so the only evidence that they sent
    // nothing is the unchanged list of posts checked below.
    view.setCookie("_FSESSIONID", "vtroAppWebView01");
    view.injectPageScript();
    await expect(view.callPage({ call: "lifeCycle.nativeOnShow" })).rejects.toThrow();
    // Refused earlier than the call above: the view has no page origin now, so the asked-for
    // origin cannot match and the ready check is not reached.
    await expect(view.callPage({ call: "receiveAppData", answer: "{}" }, PLATFORM)).rejects.toThrow();
    expect(posted.map((p) => p.message.call)).toEqual(["hello"]);
    expect(posted.some((p) => p.targetOrigin === FOREIGN || p.targetOrigin === "*")).toBe(false);

    // A page of the partner (a deployment host) loads in it: it is greeted and called again.
    report(PARTNER, { ventoroPage: "loaded", title: "保险" });
    // Handlers belong to the view and not to a page, so those registered before the detour fire
    // again without a new subscription.
    expect(loaded).toHaveBeenCalledTimes(2);
    expect(titles).toEqual(["调试台", "保险"]);
    expect(posted.at(-1)).toMatchObject({ message: { call: "hello" }, targetOrigin: PARTNER });
  });

  it("takes a call's outcome only from the page it was posted to", async () => {
    // With fake timers the call's time limit cannot expire by itself; advancing by 0 ms only lets
    // the promise callbacks run.
    vi.useFakeTimers();
    try {
      const { open } = rig();
      const { view, posted, report } = open(`${PLATFORM}/playground/`);
      report(PLATFORM, { ventoroPage: "loaded" });
      let settled = "";
      view.callPage({ call: "shareDetails" }).then(
        () => (settled = "ok"),
        () => (settled = "refused"),
      );
      // The number matches the pending call, so only the sender's origin can be why this outcome
      // is ignored. The call stays pending and can still be settled by its own page.
      answerCalls(posted, report, FOREIGN);
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe("");
      answerCalls(posted, report, PLATFORM);
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe("ok");
    } finally {
      // In `finally`, because `afterEach` restores mocks but not timers, and a failed expectation
      // would leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("hosted pages' messages", () => {
  function heard() {
    const { views, open } = rig();
    // Takes the same `views` object that creates the frames, so a sender can be matched to the key
    // of a live view.
    const pages = new WebHostedPages(window, [PLATFORM, PARTNER], views);
    const got: Array<{ message: unknown; origin: string; view: string }> = [];
    pages.subscribe((message, sender) => got.push({ message, ...sender }));
    return { open, got };
  }

  it("takes a message only from a live hosted frame on a deployment origin", () => {
    const { open, got } = heard();
    const { view, report } = open(`${PLATFORM}/playground/`);
    // There is no `ventoroPage` field, so the view itself does not treat this as an SDK report. No
    // `loaded` came first either: being heard does not depend on the greeting.
    const message = { data: { name: "postMessage", arg: { key: "getUserInfo", id: 1 } } };
    report(PLATFORM, message);
    // The same frame, after it went to a foreign origin.
    report(FOREIGN, message);
    // A trusted origin, but not one of the app's frames (another window, a popup).
    window.dispatchEvent(
      new MessageEvent("message", { data: message, origin: PLATFORM, source: pageWindow().win as never }),
    );
    // One entry after three dispatches shows that the other two were dropped, each for a different
    // reason: the origin, then the source.
    expect(got).toEqual([{ message, origin: PLATFORM, view: view.key }]);
    // Closing takes effect at once, so the very same message from the same page object finds no
    // owner.
    view.close();
    report(PLATFORM, message);
    expect(got).toHaveLength(1);
  });

  it("hears a closed view's page no more", () => {
    const { open, got } = heard();
    const first: { view: HostedWebView; report: (o: string, d: Record<string, unknown>) => void } = open(
      `${PARTNER}/p`,
    );
    first.view.close();
    // The origin is a listed one, which leaves the closed view as the only reason for silence.
    first.report(PARTNER, { data: { name: "postMessage", arg: { key: "getVersion" } } });
    expect(got).toEqual([]);
  });
});

/*
 * Tests web views that are handed out before their code exists, against a recording port that
 * writes each call into one list. That list shows that early requests are replayed in order, and
 * its separate key series shows that messages are matched to the key the caller holds. A promise
 * gate holds the load back in the first test; in the second the first load throws and a later view
 * has to work.
 */
import { describe, expect, it } from "vitest";
import type { HostedWebView, WebViewOptions, WebViewPort } from "../webView";
import { deferredWebViews } from "./deferredWebViews";
import type { HostedFrames } from "./webHostedPages";

const options: WebViewOptions = {
  id: "custom-webview",
  hostId: "host-1",
  url: "https://a.example/",
  top: 0,
  bottom: 0,
};

/** Web views that record each call; their own keys differ from the deferred ones, and one source belongs to each. */
function recordingViews() {
  const calls: string[] = [];
  const loaded: Array<() => void> = [];
  const titles: Array<(title: string) => void> = [];
  const sources = new Map<unknown, string>();
  // Starting at 100 makes the first own key `own-101` while the deferred port gives `web-view-1`,
  // so a mix-up of the two keys cannot pass unnoticed.
  let seq = 100;
  const port: WebViewPort & HostedFrames = {
    setUserAgent: (ua) => calls.push(`ua ${ua}`),
    viewOf: (source) => sources.get(source),
    create: (opts) => {
      const key = `own-${++seq}`;
      // The host id plays the part of the message source: `viewOf` finds the view's own key under
      // it until `close` removes the entry.
      sources.set(opts.hostId, key);
      calls.push(`create ${opts.url} ${key}`);
      const view: HostedWebView = {
        key,
        load: (url) => calls.push(`load ${url}`),
        onLoaded: (handler) => {
          loaded.push(handler);
          return () => {};
        },
        onTitle: (handler) => {
          titles.push(handler);
          return () => {};
        },
        canGoBack: async () => true,
        goBack: () => calls.push("back"),
        callPage: async (call, origin) => {
          calls.push(`call ${call.call} ${origin ?? ""}`);
        },
        setCookie: (name) => calls.push(`cookie ${name}`),
        injectPageScript: () => calls.push("script"),
        clear: () => calls.push("clear"),
        close: () => {
          calls.push("close");
          sources.delete(opts.hostId);
        },
      };
      return view;
    },
  };
  return { port, calls, loaded, titles };
}

/**
 * A plain string can stand in for a window here because the recording port uses the source just as
 * a map key.
 */
const source = (name: string) => name as unknown as MessageEventSource;

describe("deferredWebViews", () => {
  it("runs what was asked before the code loaded in order, and names the view's messages by its own key", async () => {
    const real = recordingViews();
    let release: () => void = () => {};
    // The load stays pending until `release` is called, which gives the test a stretch in which
    // the view exists but its code does not.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const views = deferredWebViews(() => gate.then(() => real.port));
    views.setUserAgent("UA");
    const view = views.create(options);
    const events: string[] = [];
    view.onLoaded(() => events.push("loaded"));
    view.onTitle((title) => events.push(`title ${title}`));
    view.load("https://b.example/");
    const called = view.callPage({ call: "shareDetails" }, "https://b.example");
    // With no port loaded there is nothing to look the source up in, so the answer is undefined
    // even for the right host.
    expect(views.viewOf(source("host-1"))).toBeUndefined();
    expect(real.calls).toEqual([]);

    release();
    // `callPage` was the last thing asked, and requests run in order, so once it settles the
    // earlier ones have run too.
    await called;
    expect(real.calls).toEqual([
      "ua UA",
      "create https://a.example/ own-101",
      "load https://b.example/",
      "call shareDetails https://b.example",
    ]);
    // The recording port answers `own-101`, which the deferred port must translate back into the
    // key it gave out at `create`.
    expect(views.viewOf(source("host-1"))).toBe(view.key);
    expect(views.viewOf(source("elsewhere"))).toBeUndefined();
    for (const handler of real.loaded) handler();
    for (const handler of real.titles) handler("Page");
    expect(events).toEqual(["loaded", "title Page"]);
    expect(await view.canGoBack()).toBe(true);

    view.close();
    // `close` returns nothing to wait for. This later question is queued behind it, so its answer
    // means the close has run; it records no call itself, which leaves "close" last in the list.
    await view.canGoBack();
    expect(real.calls.at(-1)).toBe("close");
    expect(views.viewOf(source("host-1"))).toBeUndefined();
  });

  it("tells a waiting caller when the code does not load, and a later view loads it again", async () => {
    const real = recordingViews();
    let attempts = 0;
    const views = deferredWebViews(async () => {
      attempts++;
      if (attempts === 1) throw new Error("chunk failed");
      return real.port;
    });
    const first = views.create(options);
    await expect(first.callPage({ call: "shareDetails" })).rejects.toThrow();
    // The same lack of a view that rejects `callPage` becomes a plain false here, so a back
    // button's caller needs no error handling.
    expect(await first.canGoBack()).toBe(false);

    const second = views.create({ ...options, hostId: "host-2" });
    await second.callPage({ call: "shareDetails" });
    // Just one create is recorded: the first view's creation was dropped with the failed load and
    // is not replayed for the second. The trailing space is the missing origin, written as an
    // empty string.
    expect(real.calls).toEqual(["create https://a.example/ own-101", "call shareDetails "]);
    expect(views.viewOf(source("host-2"))).toBe(second.key);
  });
});

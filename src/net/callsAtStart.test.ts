/*
 * Checks the handover of calls between the page's start and the app, both working on one window
 * object. The start sends and leaves a call there, then the app takes the list and asks for a
 * reply by method, address and text. Taking also closes the slot for later sends.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp, reply } from "../platform/fake/fakePlatform";
import { sendCallAtStart, takeCallsSentAtStart } from "./callsAtStart";

const URL = "https://api.test/mobile-api/app/page/goodsSource/getPageGoodsSourceList";
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A page: the start's calls live on its window. */
const pageWindow = () => ({}) as Window;

describe("calls sent at start", () => {
  const call = { method: "POST" as const, url: URL, text: '{"body":1}', timeoutMs: 1000 };

  // The second member changes what the app asks for, except fails, which breaks the sent call
  // itself.
  it.each<[string, { method?: "GET"; url?: string; text?: string; fails?: boolean }, boolean]>([
    ["the same call", {}, true],
    ["another body", { text: '{"body":2}' }, false],
    ["another address", { url: `${URL}?x` }, false],
    ["another method", { method: "GET" }, false],
    ["a call that failed on its way", { fails: true }, false],
  ])("hands %s its reply: %s", async (_name, asked, taken) => {
    const win = pageWindow();
    const http = new FakeHttp().respond(() => {
      if (asked.fails) throw new Error("offline");
      return reply("0", { data: [] });
    });
    sendCallAtStart(win, http, call);
    // Lets a failed reply be marked as failed first; take reads that mark at once, without
    // waiting.
    await settle();
    const calls = takeCallsSentAtStart(win);
    const found = calls.take(asked.method ?? "POST", asked.url ?? URL, asked.text ?? call.text);
    expect(found !== undefined).toBe(taken);
    if (!found) return;
    expect(JSON.parse(await found)).toMatchObject({ head: { status: "0" } });
    // Once: the same call asked for again is the app's own.
    expect(calls.take("POST", URL, call.text)).toBeUndefined();
  });

  it("sends nothing once the app has been built", () => {
    const win = pageWindow();
    const http = new FakeHttp().respond(() => reply("0"));
    // Taking closes the slot even when nothing was sent.
    takeCallsSentAtStart(win);
    sendCallAtStart(win, http, call);
    expect(http.requests).toHaveLength(0);
  });
});

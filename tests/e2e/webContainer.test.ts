/*
 * Checks what pages hosted in the web page screen can ask of the app and who gets an answer. A
 * test opens a page in the app's iframe, calls the page's own send, which returns a request id,
 * and finds the reply under that id in the page's answers list. A refusal is silence, so those
 * tests wait for a while and then read the whole list. The stack and a second, outside page host
 * are started once and shared, while each test works in a page of its own.
 */
import type { Server } from "node:http";
import { serve } from "@hono/node-server";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWebApp } from "../../sandbox/web/server";
import { gcj02ToBd09, wgs84ToGcj02 } from "../../src/location/coordinates";
import { type Stack, startStack } from "./harness";

const WEB_PAGE = 'section.page[data-route="pages/h5WebView/h5WebView"]';
/**
 * A fixed position lets the location test compute the exact coordinates it expects.
 */
const POSITION = { longitude: 116.397, latitude: 39.908 };

let stack: Stack;
let foreign: { server: Server; url: string };
beforeAll(async () => {
  stack = await startStack();
  // A page host outside the deployment, serving the same playground and SDK.
  foreign = await new Promise((resolve) => {
    const app = createWebApp({ title: "外部站点", kind: "platform" });
    const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) =>
      resolve({ server, url: `http://127.0.0.1:${info.port}/` }),
    ) as Server;
  });
});
afterAll(async () => {
  await new Promise<void>((resolve) => {
    foreign?.server.close(() => resolve());
    // close waits for open connections to end, and a browser may keep some alive; ending them lets
    // its callback run.
    foreign?.server.closeAllConnections();
  });
  await stack?.close();
});

/**
 * The id pairs an answer with its request. Some answers have no params, as with a successful
 * payment.
 */
interface Answer {
  id?: number;
  params?: unknown;
}

/** The playground's frame once its SDK has been greeted by the app. */
async function playgroundFrame(
  page: Page,
  match: (url: URL) => boolean,
  ready: () => boolean = () => typeof (window as { send?: unknown }).send === "function",
): Promise<Frame> {
  // The deadline covers finding the frame; the wait for ready has its own limit. Each round looks
  // before it checks the time, so there is at least one attempt.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const frame = page.frames().find((f) => {
      try {
        // A frame without a usable address makes the URL constructor throw; it counts as no match
        // and the search goes on.
        return match(new URL(f.url()));
      } catch {
        return false;
      }
    });
    if (frame) {
      // ready is run inside the frame, so it can use only what the page itself offers, nothing
      // from this file.
      await frame.waitForFunction(ready);
      return frame;
    }
    if (Date.now() > deadline) throw new Error("no playground frame");
    await page.waitForTimeout(50);
  }
}

/**
 * Signs in first, then loads the app with the playground's address in its open parameter. The
 * frame is picked by path and by the absence of second, the mark of the page that another test
 * opens on top.
 */
async function openPlayground(options: { system?: "android" | "ios" } = {}) {
  const page = await stack.newPage({ geolocation: POSITION, permissions: ["geolocation", "camera"] });
  const session = await stack.newSession();
  await stack.signIn(page, session);
  const address = `${stack.sandbox.urls.web}playground/`;
  // The key is spread in only when given, because URLSearchParams would turn an undefined value
  // into the text "undefined".
  const query = new URLSearchParams({ open: address, ...(options.system ? { system: options.system } : {}) });
  await page.goto(`${stack.appUrl}?${query}`);
  await page.waitForSelector(`${WEB_PAGE}:not([hidden]) iframe.hosted-frame`);
  const frame = await playgroundFrame(
    page,
    (url) => url.pathname === "/playground/" && !url.searchParams.has("second"),
  );
  return { page, session, frame };
}

/**
 * Resolves with the request's id as soon as the message is sent, without waiting for a reply. That
 * lets a test act on a dialog in between and call answerOf afterwards. evaluate takes a single
 * argument, hence the pair.
 */
function send(frame: Frame, key: string, data: unknown = {}): Promise<number> {
  return frame.evaluate(
    ([k, d]) => (window as unknown as { send(k: unknown, d: unknown): number }).send(k, d),
    [key, data] as const,
  );
}

/**
 * Keeps looking until an answer with this id is in the list, and fails by timeout if none comes,
 * so it cannot be used to show that a request went unanswered.
 */
async function answerOf(frame: Frame, id: number): Promise<Answer> {
  const handle = await frame.waitForFunction(
    (wanted) => (window as unknown as { answers: Answer[] }).answers.find((a) => a.id === wanted),
    id,
  );
  return (await handle.jsonValue()) as Answer;
}

/**
 * Takes the list as it stands, without waiting; this is the one for checking that something is
 * absent.
 */
function answers(frame: Frame): Promise<Answer[]> {
  return frame.evaluate(() => (window as unknown as { answers: Answer[] }).answers);
}

describe("the bridge playground in the web page screen", () => {
  it("answers getVersion, getUserInfo, fetchLocation (BD-09), checkPmsion and reqPmsion; setTitle sets the bar", async () => {
    const { page, session, frame } = await openPlayground();

    expect(
      await frame.evaluate(() =>
        (window as unknown as { VentoroBridge: { appUserAgent(): string } }).VentoroBridge.appUserAgent(),
      ),
    ).toMatch(/ vtro-app$/);
    const version = await answerOf(frame, await send(frame, "getVersion"));
    expect(version.params).toMatchObject({ version: "3.0.4" });
    // appInfo is a JSON text inside the answer, so it is parsed before its version is compared.
    expect(JSON.parse((version.params as { appInfo: string }).appInfo)).toMatchObject({ version: "3.0.4" });

    const user = await answerOf(frame, await send(frame, "getUserInfo"));
    expect(user.params).toMatchObject({ result: { userId: session.userId, tokenId: expect.any(String) } });

    // The browser's WGS-84 position is converted in two steps, to GCJ-02 and then to BD-09.
    // Skipping either would miss by far more than the half a millionth of a degree that six digits
    // allow.
    const gcj = wgs84ToGcj02(POSITION);
    const bd = gcj02ToBd09(gcj.longitude, gcj.latitude);
    const location = (await answerOf(frame, await send(frame, "fetchLocation"))).params as Record<
      string,
      unknown
    >;
    expect(location).toMatchObject({ code: "200", status: 200 });
    expect(location.longitude).toBeCloseTo(bd.longitude, 6);
    expect(location.latitude).toBeCloseTo(bd.latitude, 6);

    await send(frame, "setTitle", { title: "调试台新标题" });
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === "调试台新标题",
      `${WEB_PAGE} .nav-bar__title`,
    );

    // The camera permission was granted when the page was made, so the answer is 1.
    expect((await answerOf(frame, await send(frame, "checkPmsion", { permission: "camera" }))).params).toBe(
      1,
    );

    const asked = await send(frame, "reqPmsion", { title: "需要相机权限", content: "拍照上传回单" });
    await page
      .getByRole("dialog", { name: "需要相机权限" })
      .getByRole("button", { name: "以后再说" })
      .click();
    // The answer comes only after the tap on the dialog, and putting it off counts as 0.
    expect(await answerOf(frame, asked)).toEqual({ id: asked, params: 0 });
    await page.context().close();
  });

  it("opens a second page with startNativePage 998; closing it returns to the first, which still gets answers", async () => {
    const { page, frame } = await openPlayground();
    await send(frame, "startNativePage", { code: 998, url: `${stack.sandbox.urls.web}playground/?second=1` });
    // This selector has no :not([hidden]), so it counts the covered first screen too: two while
    // the second is open, one after it closes.
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 2, WEB_PAGE);
    const second = await playgroundFrame(page, (url) => url.searchParams.has("second"));
    expect((await answerOf(second, await send(second, "getDeviceId"))).params).toMatchObject({
      uuid: expect.any(String),
    });
    // The first screen is hidden and does not hear its page meanwhile.
    const unheard = await send(frame, "getVersion");

    await page.locator(`${WEB_PAGE}:not([hidden]) .nav-bar__close`).click();
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, WEB_PAGE);
    const heard = await send(frame, "getVersion");
    expect((await answerOf(frame, heard)).params).toMatchObject({ version: "3.0.4" });
    // A request sent later has already been answered by now, so the missing one was dropped and is
    // not just slow.
    expect((await answers(frame)).some((a) => a.id === unheard)).toBe(false);
    await page.context().close();
  });

  it("closes the screen after two back presses within 1800 ms, each with history to go back to", async () => {
    const { page, frame } = await openPlayground();
    // Two steps forward give the frame two entries to go back to, so each of the two presses has
    // somewhere to go: from step 3 to step 2, then to the start.
    await frame.click("#next");
    let current = await playgroundFrame(page, (url) => url.searchParams.get("step") === "2");
    await current.click("#next");
    current = await playgroundFrame(page, (url) => url.searchParams.get("step") === "3");
    // The clicks on #next left the focus in the iframe; a click on the app's own bar brings it
    // back, so Escape reaches the app and not the hosted page.
    await page.locator(`${WEB_PAGE} .nav-bar__title`).click();
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    await page.keyboard.press("Escape");
    // The page stepped back but the screen stays until the window ends.
    await playgroundFrame(page, (url) => url.pathname === "/playground/" && !url.searchParams.has("step"));
    expect(await page.$(WEB_PAGE)).not.toBeNull();
    // The limit lies well above the 1800 ms window, after which the screen must go by itself.
    await page.waitForSelector(WEB_PAGE, { state: "detached", timeout: 4000 });
    await page.context().close();
  });
});

describe("pages the bridge does not serve", () => {
  it("answers a partner page only the commands its host is granted", async () => {
    const { page, frame } = await openPlayground();
    await frame.goto(`${stack.sandbox.urls.partners}playground/`);
    // origin has no slash at the end while the sandbox's address does, so one is added before
    // comparing.
    const partner = await playgroundFrame(page, (url) => `${url.origin}/` === stack.sandbox.urls.partners);
    const denied = await send(partner, "getUserInfo");
    const granted = await send(partner, "getVersion");
    expect((await answerOf(partner, granted)).params).toMatchObject({ version: "3.0.4" });
    // The refused request went out first and the granted one is already answered; the extra half
    // second gives a late answer time to show up.
    await page.waitForTimeout(500);
    expect((await answers(partner)).map((a) => a.id)).toEqual([granted]);
    // With equal ids the list above could not tell which of the two requests was answered.
    expect(denied).not.toBe(granted);
    await page.context().close();
  });

  it("gives a page on a foreign origin nothing", async () => {
    const { page, frame } = await openPlayground();
    await frame.goto(`${foreign.url}playground/`);
    const outside = await playgroundFrame(page, (url) => url.origin === new URL(foreign.url).origin);
    // setTitle is included because its effect would show in the bar even if no answer came back.
    await send(outside, "setTitle", { title: "外部标题" });
    await send(outside, "getVersion");
    await send(outside, "getUserInfo");
    // Silence gives nothing to wait for, so a fixed time passes before the list is read.
    await page.waitForTimeout(1500);
    expect(await answers(outside)).toEqual([]);
    expect(await page.textContent(`${WEB_PAGE} .nav-bar__title`)).not.toBe("外部标题");
    await page.context().close();
  });

  it("gives a subframe inside a platform page nothing", async () => {
    const { page, frame } = await openPlayground();
    await frame.click("#sub");
    const deadline = Date.now() + 10_000;
    let sub: Frame | undefined;
    while (!sub && Date.now() < deadline) {
      sub = page.frames().find((f) => f.url().endsWith("/playground/subframe"));
      if (!sub) await page.waitForTimeout(50);
    }
    if (!sub) throw new Error("no subframe");
    await sub.waitForFunction(() => typeof (window as { sendToTop?: unknown }).sendToTop === "function");
    // The ids are given by hand so that an answer to either could be picked out of the parent
    // page's list, where the page's own requests also appear.
    await sub.evaluate(() => {
      const top = window as unknown as { sendToTop(key: string, id: number): void };
      top.sendToTop("getVersion", 901);
      top.sendToTop("getUserInfo", 902);
    });
    await page.waitForTimeout(1500);
    expect((await answers(frame)).filter((a) => a.id === 901 || a.id === 902)).toEqual([]);
    // The page's own messages are still answered.
    expect((await answerOf(frame, await send(frame, "getVersion"))).params).toMatchObject({
      version: "3.0.4",
    });
    await page.context().close();
  });
});

describe("the user-centre page", () => {
  it("loads the account page with a page ticket and the phone, and cancelRemoveAccount returns to home alone", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, await stack.newSession());
    await page.goto(`${stack.appUrl}?open=${encodeURIComponent("/pages/logout/logout")}`);
    const section = 'section.page[data-route="pages/logout/logout"]';
    await page.waitForSelector(`${section}:not([hidden]) iframe.hosted-frame`);
    expect(await page.textContent(`${section} .title-bar__title`)).toBe("Ventoro");
    const frame = await playgroundFrame(
      page,
      (url) => url.pathname === "/usercenter/",
      () => true,
    );
    expect(new URL(frame.url()).searchParams.get("ticket")).toMatch(/^[0-9a-f]{32}$/);
    // The phone number sits in a query inside the hash, which searchParams does not read, so the
    // hash is compared whole.
    expect(new URL(frame.url()).hash).toBe("#/bindingphone?id=13900000001");
    await frame.waitForFunction(() => document.querySelector('button[data-key="cancelRemoveAccount"]'));
    await frame.click('button[data-key="cancelRemoveAccount"]');
    await page.waitForSelector(section, { state: "detached" });
    // Hidden screens are counted as well, so a single home entry proves that nothing is left
    // beneath it.
    const routes = await page.$$eval("section.page", (all) => all.map((s) => s.getAttribute("data-route")));
    expect(routes).toEqual(["pages/home/home"]);
    await page.context().close();
  });
});

describe("sharing and paying through the browser's stand-ins", () => {
  it("shows the share button once the page script finds shareInfo.show true, and the button reaches the page", async () => {
    const page = await stack.newPage();
    await stack.signIn(page, await stack.newSession());
    await page.goto(
      `${stack.appUrl}?open=${encodeURIComponent(`${stack.sandbox.urls.web}playground/?share=1`)}`,
    );
    const share = page.locator(`${WEB_PAGE} .nav-bar__share`);
    await share.waitFor({ timeout: 5000 });
    // A drawn share sign named for assistive technology, not a character a font may lack.
    expect(await page.locator(WEB_PAGE).getByRole("button", { name: "分享" }).count()).toBe(1);
    expect(
      await share.evaluate((button) => [button.textContent?.trim(), !!button.querySelector("svg")]),
    ).toEqual(["", true]);
    const frame = await playgroundFrame(page, (url) => url.pathname === "/playground/");
    await share.click();
    // The tap lands in the app's bar, outside the iframe, so the count shows it was passed on, and
    // exactly once.
    await frame.waitForFunction(() => (window as { shareTapped?: number }).shareTapped === 1);
    await page.context().close();
  });

  it("answers an Alipay payment once the driver picks success in the stand-in sheet", async () => {
    const { page, frame } = await openPlayground();
    const id = await send(frame, "aliPay", { reqUrl: "app_id=1&sign=x" });
    const sheet = page.getByRole("dialog", { name: "支付宝支付" });
    await sheet.getByRole("button", { name: "成功" }).click();
    // A successful payment is answered with the id alone.
    expect(await answerOf(frame, id)).toEqual({ id });
    await page.context().close();
  });
});

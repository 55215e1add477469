import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_STORAGE_PREFIX, type Stack, startStack } from "./harness";

const HOME = 'section.page[data-route="pages/home/home"]:not([hidden])';
const CARDS = `${HOME} .goods-card`;
const TIP = `${HOME} .goods-list__tip`;
const GOODS_PATH = "mobile-api/app/page/goodsSource/getPageGoodsSourceList";
// A published WGS-84/GCJ-02 pair in Shenzhen's Nanshan district.
const WGS84 = { longitude: 113.912316, latitude: 22.543847 };
const GCJ02 = { longitude: 113.9171764808363, latitude: 22.540796131694766 };
/** Three display rows a card, as the sandbox sends them. */
const CARD_PX = 196;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

interface GoodsRequest {
  body: { params: { userId: string; lat?: number; lon?: number }; pageNo: number; pageSize: number };
}

async function goodsRequests(): Promise<GoodsRequest[]> {
  return (await stack.control<{ requests: GoodsRequest[] }>("GET", `__sandbox/requests?path=${GOODS_PATH}`))
    .requests;
}

/** A signed-in phone in Nanshan, on home once its first offers are there. */
async function homeWithOffers(): Promise<Page> {
  const page = await stack.newPage({ geolocation: WGS84, permissions: ["geolocation"] });
  // The seeded pop-up notice would cover the offers.
  await stack.control("POST", "__sandbox/popups/read", {});
  await stack.signIn(page, await stack.newSession());
  await page.waitForSelector(CARDS);
  return page;
}

const LIST = `${HOME} .windowed-list`;
const scroller = (page: Page) => page.locator(`${HOME} .page__content`);

const listHeight = (page: Page) =>
  page.locator(LIST).evaluate((el) => Number.parseFloat((el as HTMLElement).style.height));

/** Scrolls as a finger does, through the content to its end, so the page sees the end come near. */
async function scrollToEnd(page: Page): Promise<void> {
  await scroller(page).evaluate(async (el) => {
    el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    el.scrollTo({ top: el.scrollHeight });
  });
}

describe("the goods list in Chromium", () => {
  it("shows five offers near the set position, pages on scrolling until there are no more", async () => {
    await stack.control("POST", "__sandbox/goods", { count: 23, perPage: null });
    await stack.control("DELETE", "__sandbox/requests");
    const page = await homeWithOffers();

    // Home's entrances sit above the list, so only the cards near the viewport are drawn: count the list's length.
    await page.waitForFunction(
      ([list, height]) =>
        Number.parseFloat((document.querySelector(list) as HTMLElement | null)?.style.height ?? "") ===
        height,
      [LIST, 5 * CARD_PX] as const,
    );
    const first = page.locator(CARDS).first();
    expect(await first.locator(".goods-card__place").first().textContent()).toMatch(/^深圳(福田|南山)$/);
    expect(await first.locator(".goods-card__near").textContent()).toMatch(/^距您约\d+(\.\d)?km装货$/);
    expect(await first.locator(".goods-card__call").textContent()).toMatch(/^1\d{2}\*{4}\d{4}$/);
    const [request] = await goodsRequests();
    expect(request.body.pageNo).toBe(1);
    expect(request.body.params.lat).toBeCloseTo(GCJ02.latitude, 5);
    expect(request.body.params.lon).toBeCloseTo(GCJ02.longitude, 5);

    for (let i = 0; i < 10 && (await page.textContent(TIP)) !== "没有更多啦"; i++) {
      const height = await listHeight(page);
      await scrollToEnd(page);
      await page.waitForFunction(
        ([list, tip, before]) =>
          Number.parseFloat((document.querySelector(list) as HTMLElement).style.height) > before ||
          document.querySelector(tip)?.textContent === "没有更多啦",
        [LIST, TIP, height] as const,
      );
    }
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === "没有更多啦",
      TIP,
    );
    const pages = (await goodsRequests()).map((r) => r.body.pageNo);
    expect(pages).toEqual([1, 2, 3, 4, 5]);
    expect(await listHeight(page)).toBe(23 * CARD_PX);
    await page.context().close();
  });

  it("goes on paging when the driver reached the kept offers' end before the fresh ones came", async () => {
    await stack.control("POST", "__sandbox/goods", { count: 23, perPage: null });
    const page = await homeWithOffers();
    // The first page is kept for the next start once it has come.
    await page.waitForFunction(
      (key) => JSON.parse(window.localStorage.getItem(key) ?? "{}").answers?.goods !== undefined,
      `${APP_STORAGE_PREFIX}homeAnswers`,
    );
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: number[] = [];
    await page.route(`**/${GOODS_PATH}`, async (route) => {
      asked.push(asked.length + 1);
      if (asked.length === 1) await held;
      await route.continue();
    });
    await page.reload();
    await page.waitForSelector(CARDS);
    // At the kept page's end while the fresh first page is still on its way.
    await expect.poll(() => asked.length).toBe(1);
    await scrollToEnd(page);
    await page.waitForTimeout(200);
    release();
    // The fresh page lands where the kept one was; the next page follows without another scroll.
    await page.waitForFunction(
      ([list, height]) =>
        Number.parseFloat((document.querySelector(list) as HTMLElement).style.height) >= height,
      [LIST, 10 * CARD_PX] as const,
      { timeout: 10_000 },
    );
    expect(asked).toEqual([1, 2]);
    await page.context().close();
  });

  it("opens a tapped offer's detail page signed in", async () => {
    await stack.control("POST", "__sandbox/goods", { count: 60, perPage: null });
    const session = await stack.newSession();
    const page = await stack.newPage({ geolocation: WGS84, permissions: ["geolocation"] });
    // The route the guard opens: the web page screen when it exists, else the navigator's refusal.
    const opened = new Promise<string>((resolve) => {
      page.on("console", async (message) => {
        if (!message.text().startsWith("page did not open")) return;
        resolve(String(await message.args()[1]?.jsonValue()));
      });
    });
    await stack.signIn(page, session);
    await page.waitForSelector(CARDS);
    await page.waitForTimeout(400);
    await page.locator(CARDS).first().click();
    const route = await Promise.race([
      opened,
      page
        .waitForSelector('section.page[data-route="pages/h5WebView/h5WebView"] iframe')
        .then(
          async (frame) =>
            `/pages/h5WebView/h5WebView?url=${encodeURIComponent((await frame.getAttribute("src")) ?? "")}`,
        ),
    ]);
    expect(route.startsWith("/pages/h5WebView/h5WebView?url=")).toBe(true);
    const address = decodeURIComponent(route.slice("/pages/h5WebView/h5WebView?url=".length));
    const url = new URL(address);
    expect(url.origin).toBe(new URL(stack.sandbox.urls.web).origin);
    expect(url.searchParams.get("userId")).toBe(session.userId);
    expect(url.searchParams.get("mobileNo")).not.toBeNull();
    expect(url.searchParams.get("tokenid")).not.toBe("");
    expect(url.hash).toBe("#/goods/detail?id=100001");
    await page.context().close();
  });

  it("holds 999 offers with few nodes in a scroller the compositor scrolls, drawing the ones where the driver has scrolled to", async () => {
    await stack.control("POST", "__sandbox/goods", { count: 999, perPage: 999 });
    const page = await homeWithOffers();
    const nodes = () =>
      page.locator(`${HOME} .goods-list`).evaluate((el) => el.querySelectorAll("*").length + 1);
    expect(await nodes()).toBeLessThanOrEqual(500);
    // What lets the list scroll in the compositor, not the page's script: an opaque scroller (a
    // transparent one is repainted by the main thread at every frame on a screen of one pixel per
    // point) and no touch or wheel listener that could stop the scroll.
    expect(await scroller(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(245, 246, 248)",
    );
    const cdp = await page.context().newCDPSession(page);
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: `document.querySelector(${JSON.stringify(`${HOME} .page__content`)})`,
    });
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
      objectId: result.objectId ?? "",
    });
    const blocking = listeners.filter((l) => /^(touch|wheel|mousewheel)/.test(l.type) && !l.passive);
    expect(blocking.map((l) => l.type)).toEqual([]);
    expect(listeners.map((l) => l.type)).toContain("touchstart");
    await cdp.detach();
    await scroller(page).evaluate((el, px) => el.scrollTo({ top: 500 * px }), CARD_PX);
    await page.waitForFunction(
      ([selector, top]) =>
        [...document.querySelectorAll(selector)].some((item) =>
          (item as HTMLElement).style.transform.includes(`translateY(${top}px)`),
        ),
      [`${HOME} .windowed-list__item`, 500 * CARD_PX] as const,
    );
    // A jump draws its cards light (route and price); once it is over they are drawn whole.
    await page.waitForFunction(
      (list) =>
        document.querySelectorAll(`${list} .goods-card`).length > 0 &&
        document.querySelector(`${list} .goods-card--light`) === null,
      `${HOME} .goods-list`,
    );
    expect(await nodes()).toBeLessThanOrEqual(500);
    await stack.control("POST", "__sandbox/goods", { count: 60, perPage: null });
    await page.context().close();
  });
});

/*
 * Takes one driver through the app in a single long test, from password sign-in over the goods
 * list, an offer, a transport task and a to-do's document to a fresh start. The steps share one
 * page and one sandbox, and later ones build on earlier ones: the request log emptied before the
 * pull-down is the one the paging check reads, and the pop-up closed at the beginning must still
 * be gone at the end. Small helpers read the sandbox's request log, draw a finger over the content
 * and bring the driver back from a hosted page. After a navigation the test waits out the
 * page-open guard before the next tap that opens a screen.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PositionRecord } from "../../sandbox/routes/position";
import { documentRoute } from "../../src/documents/documentRoute";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { type Stack, startStack } from "./harness";

/**
 * `:not([hidden])` keeps these selectors to the screen on show: a section that stays in the
 * document but is hidden does not satisfy a wait.
 */
const LOGIN = 'section.page[data-route="pages/login/login"]:not([hidden])';
const HOME = 'section.page[data-route="pages/home/home"]:not([hidden])';
const TODOS = 'section.page[data-route="pages/home/toDoList"]:not([hidden])';
const WEB_PAGE = 'section.page[data-route="pages/h5WebView/h5WebView"]:not([hidden])';
const PDF_PAGE = 'section.page[data-route="pages/pdf/pdf"]:not([hidden])';
const POPUP = `${HOME} [role="dialog"]`;
const CARDS = `${HOME} .goods-card`;
const TIP = `${HOME} .goods-list__tip`;
const GOODS = "mobile-api/app/page/goodsSource/getPageGoodsSourceList";
/** Screenshots for a person to look at; not compared by the test. */
const SHOTS = path.resolve(import.meta.dirname, "../../.e2e-shots");

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => stack?.close());

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (all) => all.map((element) => element.textContent?.trim() ?? ""));

/**
 * Requests from the sandbox's log whose path ends with the endpoint, in the order the log gives
 * them. An entry without a path is left out, as the optional call yields undefined.
 */
async function logged(endpoint: string): Promise<{ body?: { pageNo?: number } }[]> {
  return (
    await stack.control<{ requests: { body?: { pageNo?: number } }[] }>("GET", `__sandbox/requests`)
  ).requests.filter((request) => (request as { path?: string }).path?.endsWith(endpoint));
}

/** A finger drawn down from the top of the content, far enough to pull. */
async function pullDown(page: Page) {
  const box = await page.locator(`${HOME} .page__content`).boundingBox();
  if (!box) throw new Error("no content to pull");
  // Playwright's own touchscreen can tap but not drag, so the touches go through a DevTools
  // session, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Eight moves of 20 px take the finger 160 px down, from 30 px below the content's top to 190
  // px. Going in steps lets the page follow a growing pull instead of one jump.
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 20 }] });
  }
  // The protocol wants an empty point list for the end of a touch.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Home again, once the web page screen is closed with its bar's close button. */
async function closeWebPage(page: Page) {
  await page.locator(`${WEB_PAGE} .nav-bar__close`).click();
  await page.waitForSelector(HOME);
  // The page-open guard stays closed a moment after each navigation.
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
}

describe("a new driver's first round", () => {
  it("signs in on the login screen and finds home, the goods, the bell, an offer, a transport task and a document", async () => {
    // With 23 offers and five to a page the list has five pages: four full ones make 20, the last
    // holds 3. The paging check further down relies on this.
    await stack.control("POST", "__sandbox/goods", { count: 23, perPage: null });
    // Put in place before the sign-in, so that it is waiting when the bell is opened later.
    await stack.control("POST", "__sandbox/todos", {
      content: "《司机指南》已更新，请查看",
      linkType: 3,
      linkUrl: documentRoute(`${stack.sandbox.urls.web}webfed/documents/driver-guide.pdf`),
    });
    // Positions left from before would satisfy the later check that the transport task starts
    // reporting.
    await stack.control("DELETE", "__sandbox/positions");
    const page = await stack.newPage();

    // The login screen, with the password form.
    const login = page.locator(LOGIN);
    await login.getByRole("button", { name: "密码登录" }).waitFor();
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await login.getByRole("button", { name: "密码登录" }).click();
    await login.getByPlaceholder("请输入手机号").fill("13900000001");
    await login.getByPlaceholder("请输入密码").fill("ventoro2024");
    await login.locator(".login__check").click();
    // The match must be exact because 密码登录 contains 登录; a loose name could find both buttons, and
    // Playwright refuses to click when a locator matches more than one.
    await login.getByRole("button", { name: "登录", exact: true }).click();

    // Home with its parts and the seeded pop-up on top.
    await page.waitForSelector(`${HOME} [data-testid="business-card"]`);
    const popup = page.locator(POPUP);
    await popup.waitFor();
    await page.screenshot({ path: path.join(SHOTS, "new-driver-popup.png") });
    await popup.getByRole("button", { name: "关闭" }).click();
    // The dialog has to be out of the document before home is checked and tapped, as it lies on
    // top of it.
    await popup.waitFor({ state: "detached" });
    expect(await texts(page, `${HOME} .home-quick__title`)).toHaveLength(2);
    expect(await texts(page, `${HOME} .home-core__title`)).toContain("运输任务");
    expect(await page.locator(`${HOME} [data-testid="business-card"]`).count()).toBe(2);
    await page.waitForFunction(() => document.querySelectorAll("nav.tab-bar .tab-bar__item").length === 5);
    expect(await texts(page, "nav.tab-bar .tab-bar__item > span:first-of-type")).toEqual([
      "货源大厅",
      "优惠活动",
      "ETC服务",
      "保险服务",
      "个人中心",
    ]);
    // Five offers, three display rows each; only those near the viewport are drawn.
    await page.waitForFunction(
      (list) => (document.querySelector(list) as HTMLElement | null)?.style.height === `${5 * 196}px`,
      `${HOME} .windowed-list`,
    );
    // Bringing the tip under the list into view also brings the last cards near, so that all five
    // get drawn.
    await page.locator(`${HOME} .goods-list__tip`).scrollIntoViewIfNeeded();
    await page.waitForFunction((cards) => document.querySelectorAll(cards).length === 5, CARDS);
    const near = await texts(page, `${HOME} .goods-card__near`);
    expect(near).toHaveLength(5);
    // At most one decimal is accepted: 距您约12.5km装货 passes, 距您约12.53km装货 does not.
    for (const text of near) expect(text).toMatch(/^距您约\d+(\.\d)?km装货$/);
    expect((await texts(page, `${HOME} .goods-card__place`))[0]).toMatch(/^深圳/);
    const badge = await page.locator(`${HOME} .title-bar .badge`).textContent();
    // An empty badge becomes 0 and text that is no number becomes NaN; both fail the comparison.
    expect(Number(badge)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, "new-driver-home.png") });

    // A pull-down asks for the goods' first page again, and for nothing else of home.
    const content = page.locator(`${HOME} .page__content`);
    // The content was scrolled down to the tip. A pull has to begin at the top, or the finger
    // would just scroll.
    await content.evaluate((element) => element.scrollTo({ top: 0 }));
    // Emptying the log drops the first page's request from the opening of home, so the 1 expected
    // next can come from the pull alone.
    await stack.control("DELETE", "__sandbox/requests");
    await pullDown(page);
    await expect.poll(async () => (await logged(GOODS)).map((request) => request.body?.pageNo)).toEqual([1]);
    // Gives a stray second request time to reach the log before the whole log is compared.
    await page.waitForTimeout(300);
    const after = (await stack.control<{ requests: { path: string }[] }>("GET", "__sandbox/requests"))
      .requests;
    expect(after.map((request) => request.path.split("/").pop())).toEqual(["getPageGoodsSourceList"]);

    // Scrolling down loads the further pages until there are none.
    for (let i = 0; i < 10 && (await page.textContent(TIP)) !== "没有更多啦"; i++) {
      // Taken before the scroll, so that the poll below waits for a request made by this round.
      const pages = (await logged(GOODS)).length;
      // As a finger does: through the content towards its end, so the page sees the end come near.
      await content.evaluate(async (element) => {
        element.scrollTo({ top: element.scrollHeight - element.clientHeight - 400 });
        // A frame between the two scrolls lets the page see both positions. Done in one go they
        // would reach it as a single scroll event at the very end.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        element.scrollTo({ top: element.scrollHeight });
      });
      await expect.poll(async () => (await logged(GOODS)).length).toBeGreaterThan(pages);
      await page.waitForTimeout(100);
    }
    expect(await page.textContent(TIP)).toBe("没有更多啦");
    // The log still begins at the pull-down, so 1 is the refresh and 2 to 5 are the scrolls. The
    // exact list also rules out a page asked for twice, skipped or out of order.
    expect((await logged(GOODS)).map((request) => request.body?.pageNo)).toEqual([1, 2, 3, 4, 5]);
    await page.screenshot({ path: path.join(SHOTS, "new-driver-end-of-goods.png") });

    // An offer opens its hosted detail page, signed in.
    await page.locator(CARDS).last().click();
    const frame = page.locator(`${WEB_PAGE} iframe`);
    await frame.waitFor();
    // A frame without `src` yields an empty string here, and `new URL` throws on it, which fails
    // the test.
    const address = new URL((await frame.getAttribute("src")) ?? "");
    expect(address.origin).toBe(new URL(stack.sandbox.urls.web).origin);
    expect(address.searchParams.get("userId")).toBe("10001");
    expect(address.hash).toMatch(/^#\/goods\/detail\?id=\d+$/);
    // The route's query sits inside the hash, where `searchParams` does not look. Splitting
    // `#/goods/detail?id=7` at the question mark leaves `id=7`, and from it the 7.
    const id = new URLSearchParams(address.hash.split("?")[1]).get("id");
    const detail = page.frameLocator(`${WEB_PAGE} iframe`);
    await expect.poll(() => detail.locator("h1").textContent(), { timeout: 10_000 }).toBe("货源详情");
    // The page must show the id from its own address, which ties the content to the offer that was
    // opened.
    expect(await detail.locator("#lines p").first().textContent()).toBe(`货源编号 ${id}`);
    await page.screenshot({ path: path.join(SHOTS, "new-driver-offer.png") });
    await closeWebPage(page);

    // The transport-task entrance starts position reporting.
    await content.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.locator(`${HOME} .home-core__item`, { hasText: "运输任务" }).click();
    await expect
      .poll(
        async () =>
          (await stack.control<{ positions: PositionRecord[] }>("GET", "__sandbox/positions?userId=10001"))
            .positions.length,
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    // The first position may arrive before the hosted page is up, so its frame is awaited before
    // the screen is closed.
    await page.waitForSelector(`${WEB_PAGE} iframe`);
    await closeWebPage(page);

    // The bell opens the to-dos; the newest links to the driver guide, which opens with its pages.
    expect(await page.$(POPUP)).toBeNull();
    await page.click(`${HOME} .title-bar__button`);
    const message = page.locator(TODOS).getByText("《司机指南》已更新，请查看");
    await message.waitFor();
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await page.screenshot({ path: path.join(SHOTS, "new-driver-to-dos.png") });
    await message.click();
    await page.waitForSelector(`${PDF_PAGE} .pdf-page__sheet[data-rendered]`, { timeout: 15_000 });
    expect(await page.locator(`${PDF_PAGE} .pdf-page__sheet`).count()).toBe(3);
    await page.screenshot({ path: path.join(SHOTS, "new-driver-document.png") });

    // Closed once, the pop-up stays away after a new start.
    await page.goto(stack.appAddress());
    await page.waitForSelector(`${HOME} [data-testid="business-card"]`);
    // Half a second for a pop-up that comes late; checked at once, its absence would prove little.
    await page.waitForTimeout(500);
    expect(await page.$(POPUP)).toBeNull();
    await page.context().close();
  });
});

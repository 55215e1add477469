/*
 * Drives the home screen in a browser as a signed-in driver, against a sandbox stack that the
 * tests share. Each test gets its own page from the same sign-in helper, which returns only once
 * home's cards are drawn and the pop-up query is answered, and closes that page's context at its
 * end. Pop-ups, the request log and the analytics live in the shared sandbox, so the first two
 * tests set or clear what they depend on through its control endpoints before comparing screen and
 * log.
 */
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";

/**
 * Matches home's section even while it is hidden; the waits that need it on screen append
 * :not([hidden]).
 */
const HOME = 'section.page[data-route="pages/home/home"]';
const POPUP = `${HOME} [role="dialog"]`;
const MARK_READ = "mobile-api/popupWindowMessage/updateReadPopupWindowMessageByUserId";
/** Screenshots at the phone size, to be looked at: with the pop-up up, and after it is closed. */
const SCREENSHOTS = {
  popup: path.join(tmpdir(), "ventoro-home-popup-390x844.png"),
  home: path.join(tmpdir(), "ventoro-home-390x844.png"),
};

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// When startStack rejects, stack is still undefined here, and the optional call keeps the teardown
// from adding a second error.
afterAll(() => stack?.close());

/**
 * The to-do count belongs to the to-do area's endpoints; here it is answered in the browser so the
 * bell's badge can be seen whatever that area's sandbox holds.
 */
async function answerToDoCount(page: Page, count: number) {
  // A route catches only requests made after it is registered, so this has to run before the page
  // signs in and loads home.
  await page.route("**/queryMyToDoCountMessage", (route) =>
    route.fulfill({
      status: 200,
      headers: { "content-type": "application/json", "access-control-allow-origin": "*" },
      body: JSON.stringify({ head: { status: "0", errorMessage: "" }, body: count }),
    }),
  );
}

async function signedInHome() {
  // Home's goods list asks for the position; a phone that refuses it gets the refusal modal on top.
  const page = await stack.newPage({
    geolocation: { latitude: 22.54, longitude: 113.91 },
    permissions: ["geolocation"],
  });
  // 120 is above 99, so the badge has to show its capped form, "99+", and not the number itself.
  await answerToDoCount(page, 120);
  // Registered before signing in and awaited after: a response that arrived before the wait began
  // would be missed and the wait would time out.
  const popupAnswered = page.waitForResponse((response) =>
    response.url().includes("queryMyUnreadPopupWindowMessage"),
  );
  await stack.signIn(page, await stack.newSession());
  await page.waitForSelector(`${HOME}:not([hidden]) [data-testid="business-card"]`);
  await popupAnswered;
  return page;
}

/**
 * Reads what is there at this moment without waiting. No match gives an empty list, so callers
 * first wait for the part of the screen they compare.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (all) => all.map((element) => element.textContent?.trim() ?? ""));

describe("home, signed in", () => {
  it("shows the entrances, cards, tabs, bell badge and the pop-up until it is closed, for good", async () => {
    // Posted before signing in, so that the notice already exists when home asks for unread
    // pop-ups.
    await stack.control("POST", "__sandbox/popups", { title: "测试公告" });
    const page = await signedInHome();

    expect(await texts(page, `${HOME} .home-quick__title`)).toEqual(["司机认证", "附近加油"]);
    expect(await texts(page, `${HOME} .home-goods-header > *`)).toEqual(["周边货源", "更多货源 ›"]);
    const core = await texts(page, `${HOME} .home-core__title`);
    expect(core).toHaveLength(8);
    expect(core).toContain("运输任务");
    expect(await texts(page, `${HOME} [data-testid="business-card"]`)).toEqual([
      "待还金额我的借款12,800.50元",
      "运输中运输任务3单",
    ]);
    await page.waitForFunction(
      () => document.querySelectorAll("nav.tab-bar .tab-bar__item").length === 5,
      undefined,
      { timeout: 5000 },
    );
    expect(await texts(page, "nav.tab-bar .tab-bar__item > span:first-of-type")).toEqual([
      "货源大厅",
      "优惠活动",
      "ETC服务",
      "保险服务",
      "个人中心",
    ]);
    // Indexes 1 to 3 of the five tabs, leaving out the first and the last; these three must have
    // their icons as blob: addresses.
    const middleIcons = await page.$$eval("nav.tab-bar .tab-bar__item img", (all) =>
      all.slice(1, 4).map((img) => (img as HTMLImageElement).src),
    );
    expect(middleIcons.every((src) => src.startsWith("blob:"))).toBe(true);
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === "99+",
      `${HOME} .title-bar .badge`,
    );

    // The pop-up stays over a tap beside it, and is drawn with its picture.
    const popup = page.locator(POPUP);
    await popup.waitFor();
    // A point 10 px from the left edge and about halfway down the 844 px screen, beside the
    // dialog.
    await page.mouse.click(10, 400);
    expect(await popup.isVisible()).toBe(true);
    // The optional chain gives undefined while there is no image yet, so the wait goes on until
    // one exists and has finished loading.
    await page.waitForFunction(
      (selector) => (document.querySelector(`${selector} img`) as HTMLImageElement | null)?.complete === true,
      POPUP,
    );
    await page.screenshot({ path: SCREENSHOTS.popup });

    // Empties the log just before the close, so that the comparison below sees only what closing
    // the pop-up sends.
    await stack.control("DELETE", "__sandbox/requests");
    await popup.getByRole("button", { name: "关闭" }).click();
    await popup.waitFor({ state: "detached" });
    await page.screenshot({ path: SCREENSHOTS.home });
    // The read call goes out on its own time after the tap, so the log is polled until it holds
    // exactly one matching entry.
    await expect
      .poll(
        async () =>
          (
            await stack.control<{ requests: { body?: unknown }[] }>(
              "GET",
              `__sandbox/requests?path=${MARK_READ}`,
            )
          ).requests,
      )
      .toEqual([expect.objectContaining({ body: { userId: "10001" } })]);

    const answered = page.waitForResponse((response) =>
      response.url().includes("queryMyUnreadPopupWindowMessage"),
    );
    // A reload makes home ask for unread pop-ups again. The 200 ms after the answer give a pop-up
    // time to be drawn, without which its absence would prove little.
    await page.reload();
    await page.waitForSelector(`${HOME}:not([hidden]) [data-testid="business-card"]`);
    await answered;
    await page.waitForTimeout(200);
    expect(await page.$(POPUP)).toBeNull();
    await page.context().close();
  });

  it("the notice entrance opens its rich text under the group's title, and is tracked by it", async () => {
    // Marks the notices read first, so that no dialog covers the entrance tapped below, even when
    // this test runs alone.
    await stack.control("POST", "__sandbox/popups/read", {});
    const page = await signedInHome();
    await stack.control("DELETE", "__sandbox/analytics");
    await page.locator(`${HOME} .home-core__item`, { hasText: "平台公告" }).click();
    const PICTURE = 'section.page[data-route="pages/picturePage/picturePage"]:not([hidden])';
    await page.waitForSelector(`${PICTURE} .picture-page__content h3`);
    expect(await texts(page, `${PICTURE} .title-bar__title`)).toEqual(["平台公告"]);
    // Sent within a second or two; what is still queued counts too.
    const names = async () => {
      // An event is either already in the sandbox or still in the page's local storage; joining
      // both makes the check independent of when the queue is sent.
      const { events } = await stack.control<{ events: { name?: string }[] }>("GET", "__sandbox/analytics");
      const queued = await page.evaluate(
        () => window.localStorage.getItem("vt.device.analyticsQueue") ?? "[]",
      );
      return [...events, ...(JSON.parse(queued) as { name?: string }[])].map((event) => event.name);
    };
    await expect.poll(names).toEqual(expect.arrayContaining(["平台公告", "APP-首页-金刚位-平台公告"]));
    // A "<" in a name would mean that the entrance's rich text was tracked in place of its title.
    expect((await names()).filter((name) => name?.includes("<"))).toEqual([]);
    await page.context().close();
  });

  it("keeps every picture in its box while it loads", async () => {
    const page = await signedInHome();
    const boxes = await page.$$eval(`${HOME} .picture-box`, (all) =>
      all.map((box) => {
        const { width, height } = box.getBoundingClientRect();
        return { width, height };
      }),
    );
    expect(boxes.length).toBeGreaterThan(10);
    // The product is zero as soon as either side is zero, so a box collapsed in one direction
    // fails too.
    for (const box of boxes) expect(box.width * box.height).toBeGreaterThan(0);
    await page.context().close();
  });
});

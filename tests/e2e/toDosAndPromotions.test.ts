/*
 * Drives the promotions tab and the to-do list through paging, reloading and their empty states,
 * against one shared sandbox stack. Before each test the sandbox's to-dos and promotions are
 * reset, so a test may delete or add some without touching the next. signedInApp brings a page to
 * home, and openPromotions or openToDos goes on from there. Both lists draw just part of their
 * rows, so the helpers scroll step by step and tell progress by data-index, not by the number of
 * elements.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";

const PROMOTIONS = 'section.page[data-route="pages/discount/discount"]';
const TODOS = 'section.page[data-route="pages/home/toDoList"]';
/** Screenshots for a person to look at; not compared by the tests. */
const SHOTS = path.resolve(import.meta.dirname, "../../.e2e-shots");

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  // recursive also makes the call succeed when the folder is already there.
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => stack?.close());
beforeEach(async () => {
  await stack.control("POST", "__sandbox/todos/reset");
  await stack.control("POST", "__sandbox/promotions/reset");
});

/** A signed-in phone on home, with the position granted and no pop-up notice on top. */
async function signedInApp(): Promise<Page> {
  const page = await stack.newPage({
    geolocation: { latitude: 22.54, longitude: 113.91 },
    permissions: ["geolocation"],
  });
  // Comes before the sign-in, so that home finds no unread notice to put over the controls the
  // tests tap.
  await stack.control("POST", "__sandbox/popups/read", {});
  await stack.signIn(page, await stack.newSession());
  await page.waitForSelector('section.page[data-route="pages/home/home"]:not([hidden])');
  return page;
}

/** The promotions tab shows once home has laid out the middle tabs. */
async function openPromotions(page: Page): Promise<void> {
  await page.click('nav.tab-bar [data-tab="1"]');
}

/** Home's bell opens the to-do list. */
async function openToDos(page: Page): Promise<void> {
  await page.click('section.page[data-route="pages/home/home"]:not([hidden]) .title-bar__button');
}

/** Scrolls the page's content down by a screenful with the mouse wheel, as a driver's swipe would. */
async function swipeUp(page: Page, section: string) {
  // boundingBox gives null for an element that is not visible, so a section that is hidden ends
  // here with a clear error.
  const box = await page.locator(`${section} .page__content`).boundingBox();
  if (!box) throw new Error(`${section} has no content`);
  // Wheel events go to whatever lies under the pointer, so it has to be over the content first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Returns without waiting for the scrolling to finish; callers check or wait for the result
  // themselves.
  await page.mouse.wheel(0, 700);
}

/** Swipes on and on until `done` holds (or gives up after a few seconds). */
async function scrollUntil(page: Page, section: string, done: () => Promise<boolean>) {
  // The condition is tested right after each swipe and a pause of 100 ms follows, so 40 tries last
  // at least four seconds.
  for (let tries = 0; tries < 40; tries++) {
    await swipeUp(page, section);
    if (await done()) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${section}: still not there after 40 swipes`);
}

/** The highest row index drawn. */
function lastRow(page: Page, section: string) {
  // Reads the index each row carries, since rows scrolled away may be missing from the document:
  // with rows 12 to 19 drawn the result is 19, not 8. An empty list gives -1.
  return page.$$eval(`${section} li[data-index]`, (rows) =>
    Math.max(-1, ...rows.map((row) => Number((row as HTMLElement).dataset.index))),
  );
}

/** Back to the top, once the wheel's smooth scrolling has come to rest. */
async function scrollToTop(page: Page, section: string) {
  const content = page.locator(`${section} .page__content`);
  for (let tries = 0; tries < 20; tries++) {
    // A smooth scroll still under way can move the content again after this, so the position is
    // read back 100 ms later and the reset repeated if it is not 0, for up to 20 tries.
    await content.evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.waitForTimeout(100);
    if ((await content.evaluate((element) => element.scrollTop)) === 0) return;
  }
  throw new Error(`${section} does not stay at the top`);
}

/** A finger drawn down from the top of the content, far enough to pull. */
async function pullDown(page: Page, section: string) {
  const box = await page.locator(`${section} .page__content`).boundingBox();
  if (!box) throw new Error("no content to pull");
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Eight moves of 20 px each, from y + 20 to y + 160, so the page sees a gradual drag of 160 px
  // and not one jump.
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 20 }] });
  }
  // An end event carries no touch points; without it the finger would stay down and the pull would
  // not be let go.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function requestsTo(endpoint: string) {
  const { requests } = await stack.control<{ requests: { body?: { pageNo?: number } }[] }>(
    "GET",
    `__sandbox/requests?path=${encodeURIComponent(endpoint)}`,
  );
  // Keeps the order of the log, so a test can compare the sequence of pages asked for. A request
  // without a body gives undefined.
  return requests.map((request) => request.body?.pageNo);
}

describe("promotions tab", () => {
  it("shows ten banners, loads the further pages at the bottom, and starts again at page 1 when shown", async () => {
    // Done before the sign-in, so the page numbers checked later all belong to this test.
    await stack.control("DELETE", "__sandbox/requests");
    const page = await signedInApp();
    await openPromotions(page);
    await page.waitForSelector(`${PROMOTIONS}:not([hidden]) li[data-index="9"] img`);
    expect(await page.textContent(`${PROMOTIONS} .title-bar__title`)).toBe("优惠活动");
    // complete is also true for a picture that failed, so this waits for loading to be over, not
    // for success; the screenshot then shows a settled page.
    await page.waitForFunction(
      (selector) => [...document.querySelectorAll<HTMLImageElement>(selector)].every((img) => img.complete),
      `${PROMOTIONS} img`,
    );
    await page.screenshot({ path: path.join(SHOTS, "promotions.png") });

    // Each swipe to the end asks for the next page; the rows drawn follow the scroll.
    for (const last of [19, 24]) {
      await scrollUntil(page, PROMOTIONS, async () => (await lastRow(page, PROMOTIONS)) === last);
    }
    // One more swipe at the very end, with time for a request to go out: the list 1, 2, 3 below
    // then shows that no fourth page was asked for.
    await swipeUp(page, PROMOTIONS);
    await page.waitForTimeout(300);
    const endpoint = "mobile-api/app/page/business/getPromotionalActivitiesList";
    expect(await requestsTo(endpoint)).toEqual([1, 2, 3]);
    // Only the banners near the viewport are drawn.
    expect(await page.locator(`${PROMOTIONS} li`).count()).toBeLessThan(16);

    await page.click('nav.tab-bar [data-tab="0"]');
    await page.click('nav.tab-bar [data-tab="1"]');
    // Polled because the tab reloads after the tap; until then the rows of the earlier visit may
    // still be there.
    await expect.poll(() => lastRow(page, PROMOTIONS)).toBe(9);
    expect(await requestsTo(endpoint)).toEqual([1, 2, 3, 1]);
    expect(await page.locator(`${PROMOTIONS} .page__content`).evaluate((content) => content.scrollTop)).toBe(
      0,
    );
    await page.context().close();
  });

  it("a banner whose picture is missing shows its box's background, not a broken picture", async () => {
    const missing = `${stack.sandbox.urls.api}pictures/promotions/missing.svg`;
    const present = `${stack.sandbox.urls.api}pictures/promotions/1.svg`;
    await stack.control("POST", "__sandbox/promotions", {
      activities: [
        { id: 1, picUrl: missing, linkType: 1 },
        { id: 2, picUrl: present, linkType: 1 },
      ],
    });
    const page = await signedInApp();
    await openPromotions(page);
    const pictures = `${PROMOTIONS}:not([hidden]) .promotions__banner img`;
    await page.waitForFunction((selector) => {
      const all = [...document.querySelectorAll<HTMLImageElement>(selector)];
      // The length is needed because every holds for an empty list, which would end the wait
      // before a banner is drawn. complete covers the failed picture as well as the loaded one.
      return all.length === 2 && all.every((img) => img.complete);
    }, pictures);
    const seen = await page.$$eval(pictures, (all) =>
      all.map((img) => {
        // Measures the parent, not the image: the box must keep its height while the picture in it
        // is hidden.
        const box = img.parentElement!.getBoundingClientRect();
        return { visibility: getComputedStyle(img).visibility, height: Math.round(box.height) > 0 };
      }),
    );
    expect(seen).toEqual([
      { visibility: "hidden", height: true },
      { visibility: "visible", height: true },
    ]);
    await page.context().close();
  });

  it("shows 暂无优惠活动 when there are none", async () => {
    // Runs after the reset in beforeEach, which would otherwise put the promotions back.
    await stack.control("DELETE", "__sandbox/promotions");
    const page = await signedInApp();
    await openPromotions(page);
    await page.waitForSelector(`${PROMOTIONS} >> text=暂无优惠活动`);
    expect(await page.locator(`${PROMOTIONS} li`).count()).toBe(0);
    await page.context().close();
  });
});

describe("to-do list", () => {
  it("pages to 没有更多了, reloads at a pull-down, and marks a tapped message read", async () => {
    const page = await signedInApp();
    await openToDos(page);
    await page.waitForSelector(`${TODOS}:not([hidden]) li[data-index="0"]`);
    expect(await page.textContent(`${TODOS} .title-bar__title`)).toBe("消息提醒");
    // textContent joins the row's parts without a space between them: the unread mark, the text
    // and the date.
    expect(await page.textContent(`${TODOS} li[data-index="0"]`)).toBe(
      "未读[运单提醒] 您有新的运单 YD20261000，请及时确认装货时间03-15",
    );
    // Further pages are still to come, so the last line says it is loading; it changes to 没有更多了
    // once the end is reached.
    expect(await page.textContent(`${TODOS} .todo-list__more`)).toBe("加载中···");

    await scrollUntil(
      page,
      TODOS,
      async () => (await page.textContent(`${TODOS} .todo-list__more`)) === "没有更多了",
    );
    expect(await page.textContent(`${TODOS} .todo-list__more`)).toBe("没有更多了");
    // Row 44 is the last of 45 messages. Fewer than 30 items in the document then shows that the
    // rows further up are no longer drawn.
    await page.waitForFunction(
      (selector) => document.querySelector(`${selector} li[data-index="44"]`),
      TODOS,
    );
    expect(await page.locator(`${TODOS} li`).count()).toBeLessThan(30);

    // A new reminder arrives; the pull-down brings it to the top.
    await stack.control("POST", "__sandbox/todos", {
      content: "【新的提醒】请在今天 18:00 前确认回单",
      pushTime: Date.UTC(2026, 2, 16, 1, 0, 0),
    });
    // Needed before the pull, which reloads from the top of the list, and row 0 may not even be
    // drawn this far down.
    await scrollToTop(page, TODOS);
    await pullDown(page, TODOS);
    const first = page.locator(`${TODOS} li[data-index="0"]`);
    await first.getByText("请在今天 18:00 前确认回单").waitFor();
    // The heading arrives in 【】 and is shown in square brackets with a space after it.
    expect(await first.textContent()).toBe("未读[新的提醒] 请在今天 18:00 前确认回单03-16");
    // The reload starts over at the first page, so the end reached before no longer holds.
    expect(await page.textContent(`${TODOS} .todo-list__more`)).toBe("加载中···");
    await page.screenshot({ path: path.join(SHOTS, "todo-list.png") });

    await first.locator("button").click();
    // Waits for the row to show as read before the sandbox is asked, so the check below does not
    // run ahead of the tap's effect.
    await page.waitForSelector(`${TODOS} li[data-index="0"] button[data-read="1"]`);
    const { todos } = await stack.control<{ todos: { content: string; status: number }[] }>(
      "GET",
      "__sandbox/todos",
    );
    // The new message is first in the sandbox's list too, and its status must have changed there,
    // not just on the screen.
    expect(todos[0]).toMatchObject({ content: "【新的提醒】请在今天 18:00 前确认回单", status: 1 });
    await page.context().close();
  });

  it("shows 暂无消息 and 暂时没有提醒消息 for a driver without messages", async () => {
    await stack.control("DELETE", "__sandbox/todos");
    const page = await signedInApp();
    await openToDos(page);
    await page.waitForSelector(`${TODOS} >> text=暂无消息`);
    // The first text has already been waited for, so the second is checked at once, without a wait
    // of its own.
    expect(await page.isVisible(`${TODOS} >> text=暂时没有提醒消息`)).toBe(true);
    await page.context().close();
  });
});

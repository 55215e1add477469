/*
 * Cuts the browser's network while home is showing its offers, then restores it. In between, the
 * offers have to stay, a notice has to stand above them, and tapping an offer has to bring a quick
 * message instead of a page. The number of cards counted before the cut is the measure for what is
 * still there after switching tabs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";

const HOME = 'section.page[data-route="pages/home/home"]:not([hidden])';
const CARDS = `${HOME} .goods-card`;
const NOTICE = ".network-notice";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

describe("without a network", () => {
  it("home keeps its offers under a notice, a tap says so at once, and the notice goes when the network is back", async () => {
    await stack.control("POST", "__sandbox/goods", { count: 23, perPage: null });
    const page = await stack.newPage();
    // Has to come before the sign-in: an unread pop-up would otherwise lie over home and catch the
    // taps.
    await stack.control("POST", "__sandbox/popups/read", {});
    await stack.signIn(page, await stack.newSession());
    await page.waitForSelector(CARDS);
    // Home's requests are allowed to finish first, so that the card count is settled and nothing
    // is cut off halfway.
    await page.waitForLoadState("networkidle");
    const offers = await page.locator(CARDS).count();
    expect(await page.locator(NOTICE).count()).toBe(0);

    await page.context().setOffline(true);
    await page.waitForSelector(NOTICE);
    expect(await page.textContent(NOTICE)).toBe("网络不可用");
    // Away and back: the show asks nothing and sends the driver nowhere; the offers stay.
    await page.click('nav.tab-bar [data-tab="4"]');
    await page.click('nav.tab-bar [data-tab="0"]');
    await page.waitForSelector(CARDS);
    expect(await page.locator(CARDS).count()).toBe(offers);
    // The selector has no `:not([hidden])`, so even a login screen that is in the document but
    // hidden would be counted.
    expect(await page.locator('section.page[data-route="pages/login/login"]').count()).toBe(0);

    // An offer's detail page needs the network: the answer comes at once, nothing opens.
    const tapped = Date.now();
    await page.locator(CARDS).first().click();
    await page.locator(".toast", { hasText: "网络不可用" }).waitFor({ timeout: 2000 });
    // The clock starts before the click, so the time Playwright spends on the tap is included in
    // the two seconds.
    expect(Date.now() - tapped).toBeLessThan(2000);
    expect(await page.locator('section.page[data-route="pages/h5WebView/h5WebView"]').count()).toBe(0);

    await page.context().setOffline(false);
    await page.waitForSelector(NOTICE, { state: "detached" });
    // The same tap as before now opens the page, which shows that the missing network was what
    // held it back.
    await page.locator(CARDS).first().click();
    await page.waitForSelector('section.page[data-route="pages/h5WebView/h5WebView"]', { state: "attached" });
    await page.context().close();
  });
});

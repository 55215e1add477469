/*
 * Checks the personal centre and the screens reached from it: figures and services, the
 * customer-service sheet, certification and coupons. Most tests start from `signedInCentre`, which
 * sets up the recording of phone links, signs a driver in and opens the tab, and they close the
 * browser context themselves. What they expect comes from the page and, for requests, from the
 * sandbox's log, which is emptied just before the part that matters. The last group runs on a
 * second stack whose deployment names a coupon list, where the first stack has the fixed layout.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { type Stack, startStack } from "./harness";

const MY = 'section.page[data-route="pages/my/my"]:not([hidden])';
const COUPONS = 'section.page[data-route="pages/theCoupons/theCoupons"]:not([hidden])';
const IDENTITY = 'section.page[data-route="pages/identityManagement/identityManagement"]:not([hidden])';
/**
 * Unlike the selectors above, this one also finds the screen while it is hidden.
 */
const WEB_PAGE = 'section.page[data-route="pages/h5WebView/h5WebView"]';
const shots = path.resolve(import.meta.dirname, "../../.screenshots");

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());
// Home's unread notice is a modal dialog over the whole screen, tab bar included: these drivers
// have read theirs.
beforeEach(() => stack.control("POST", "__sandbox/popups/read", {}));

/** Every `tel:` link the page follows, recorded before the browser hands it on. */
async function recordTelLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it must be added before the
  // sign-in opens the app. A full reload starts with an empty list again.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { telLinks: seen });
    // Listening on the document in the capture phase sees the click before handlers further down,
    // even if one of them stops it. The link must be in the document when it is clicked to be
    // recorded.
    document.addEventListener(
      "click",
      (event) => {
        // The target has to be the link itself; a click on an element inside a link is not
        // recorded.
        const link = event.target instanceof HTMLAnchorElement ? event.target : null;
        if (link?.href.startsWith("tel:")) {
          seen.push(link.href);
          // Keeps the browser from following the link, which would hand it to a dialler outside
          // the page.
          event.preventDefault();
        }
      },
      true,
    );
  });
}

async function signedInCentre(): Promise<Page> {
  const page = await stack.newPage();
  // Recording has to be set up before the sign-in, since it takes effect from the next page load
  // on.
  await recordTelLinks(page);
  await stack.signIn(page, await stack.newSession());
  await page.click('nav.tab-bar [data-tab="4"]');
  await page.waitForSelector(MY);
  return page;
}

describe("personal centre", () => {
  it("shows the driver, the certification state, the wallet figures and the services", async () => {
    // Emptied before the page exists, so the list requests checked at the end stem from this
    // visit.
    await stack.control("DELETE", "__sandbox/requests");
    const page = await signedInCentre();
    const my = page.locator(MY);
    // The name and the figures are filled in after the screen appears, hence the polling.
    await expect.poll(() => my.locator(".my__name").textContent()).toBe("张师傅");
    expect(await my.locator(".my__chip").textContent()).toBe("实名认证");
    await expect
      .poll(() => my.locator(".my__figure-value").allTextContents())
      .toEqual(["1286.50 元", "12 张", "360 分"]);
    expect(await my.locator(".my__figure-title").allTextContents()).toEqual(["钱包余额", "卡券", "积分"]);
    expect(await my.locator(".my__heading").allTextContents()).toEqual(["我的服务", "常用工具"]);
    expect(await my.locator(".my__grid-item").first().textContent()).toBe("我的油卡");
    expect(await my.locator(".my__entry-text").allTextContents()).toEqual([
      "认证管理",
      "设置",
      "水印相机",
      "联系客服",
    ]);
    expect(await page.textContent(`${MY} .title-bar__title`)).toBe("个人中心");
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, "personal-centre.png") });

    const { requests } = await stack.control<{ requests: { path: string; body?: unknown }[] }>(
      "GET",
      "__sandbox/requests",
    );
    const lists = requests.filter(
      (r) => r.path === "mobile-api/myServiceConfig/queryMyServiceConfigManagerList",
    );
    // Requires module types 1, 2 and 4 to have been asked for, in whatever order; repeats and
    // further types are accepted.
    expect(lists.map((r) => (r.body as { params: { moduleType: number } }).params.moduleType)).toEqual(
      expect.arrayContaining([1, 2, 4]),
    );
    await page.context().close();
  });

  it("shows 未实名认证 for a driver without real-name certification", async () => {
    const session = await stack.newSession();
    // The state is set before the sign-in, so the centre meets it on its first load.
    await stack.control("POST", "__sandbox/realAuth", { userId: session.userId, status: 0 });
    try {
      const page = await stack.newPage();
      await stack.signIn(page, session);
      await page.click('nav.tab-bar [data-tab="4"]');
      await expect.poll(() => page.locator(`${MY} .my__chip`).textContent()).toBe("未实名认证");
      await page.context().close();
    } finally {
      // The sandbox outlives this test, and the tests on this stack that expect a certified driver
      // would fail with status 0 left behind. `finally` restores it even when a check above
      // throws.
      await stack.control("POST", "__sandbox/realAuth", { userId: session.userId, status: 1 });
    }
  });

  it("dials a hotline with its extension through tel: and keeps the sheet open", async () => {
    const page = await signedInCentre();
    await page.locator(MY).getByRole("button", { name: "联系客服" }).click();
    const sheet = page.getByRole("dialog", { name: "联系客服" });
    await sheet.waitFor();
    await page.waitForTimeout(300); // the sheet slides in
    await page.screenshot({ path: path.join(shots, "customer-service.png") });
    await sheet.getByRole("button", { name: /Orlent贷\/Pemaro贷客服/ }).click();
    // In a `tel:` number the comma is a pause, so the phone dials 4000000000, waits, and then
    // sends the extension 3.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { telLinks: string[] }).telLinks))
      .toEqual(["tel:4000000000,3"]);
    await sheet.getByRole("button", { name: /保险业务客服/ }).click();
    // The list keeps growing, so the second call is expected after the first. This hotline has no
    // extension, and its link therefore no comma.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { telLinks: string[] }).telLinks))
      .toEqual(["tel:4000000000,3", "tel:4001112222"]);
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByRole("button", { name: "取消" }).click();
    // Polled, because the sheet may stay in the document for a moment after the tap.
    await expect.poll(() => sheet.count()).toBe(0);
    await page.context().close();
  });

  it("opens the certification screen, whose vehicle entry opens the hosted page signed in", async () => {
    const page = await signedInCentre();
    const attempts: string[] = [];
    // Attached before any tap, so that an attempt to open the web page screen cannot slip by
    // unrecorded.
    page.on("console", (message) => {
      const text = message.text();
      if (text.includes("pages/h5WebView/h5WebView")) attempts.push(text);
    });
    await page.locator(MY).getByRole("button", { name: "认证管理" }).click();
    await page.waitForSelector(IDENTITY);
    expect(await page.textContent(`${IDENTITY} .title-bar__title`)).toBe("认证管理");
    expect(await page.locator(`${IDENTITY} .identity__text`).allTextContents()).toEqual([
      "账号管理",
      "实名认证",
      "司机认证",
      "司机基本信息",
      "司机从业资格证",
      "车辆认证",
    ]);
    // The guard that opened this screen lets the next page through after its window.
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await page.locator(IDENTITY).getByRole("button", { name: "车辆认证" }).click();
    // The web page screen is a screen of its own; where it is not built in, the attempt to open the
    // route is logged by the guard. Either way the route is the signed-in vehicle page.
    await expect.poll(async () => (await page.$(WEB_PAGE)) !== null || attempts.length > 0).toBe(true);
    if (attempts.length > 0) {
      // Takes what follows `url=` up to the next blank in the logged line and undoes its
      // percent-encoding. If there is no such part, the empty string fails the pattern below.
      const url = decodeURIComponent(/url=(\S+)/.exec(attempts[0])?.[1] ?? "");
      expect(url).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/driver\/mobile\/index\.html\?mobileNo=[^&]*&userNickName=[^&]*&userid=10001&userId=10001&tokenid=[0-9a-f]+&ticket=[0-9a-f]*&mcc=\d{20}#\/pages\/my\/vehicle\/index$/,
      );
    }
    await page.context().close();
  });
});

describe("我的卡券", () => {
  it("shows its fixed layout, whose 全部 count is the centre's 卡券 figure, and asks the server nothing", async () => {
    const page = await signedInCentre();
    // Waiting for the figure first lets the centre get its answer before the log is emptied.
    await expect.poll(() => page.locator(MY).locator(".my__figure-value").nth(1).textContent()).toBe("12 张");
    await stack.control("DELETE", "__sandbox/requests");
    await page.locator(MY).locator(".my__figure").filter({ hasText: "卡券" }).click();
    await page.waitForSelector(COUPONS);
    const coupons = page.locator(COUPONS);
    expect(await page.textContent(`${COUPONS} .title-bar__title`)).toBe("我的卡券");
    expect((await coupons.locator(".coupons__category").allTextContents())[0]).toBe("全部 （12）");
    expect(await coupons.locator(".coupon__title").allTextContents()).toEqual(["浙江新客红包"]);
    // Time for a list request to show up in the log, if the screen were to send one.
    await page.waitForTimeout(300);
    const { requests } = await stack.control<{ requests: { path: string }[] }>("GET", "__sandbox/requests");
    expect(requests.filter((request) => request.path.includes("coupon/queryMyCouponList"))).toEqual([]);
    await page.screenshot({ path: path.join(shots, "coupons-fixed.png") });
    await page.context().close();
  });

  it("opens from the 我的卡券 service too, and back leads to the personal centre", async () => {
    const page = await signedInCentre();
    await page.locator(MY).locator(".my__grid-item").filter({ hasText: "我的卡券" }).click();
    await page.waitForSelector(COUPONS);
    await page.locator(COUPONS).getByRole("button", { name: "返回" }).click();
    await page.waitForSelector(MY);
    await page.context().close();
  });
});

describe("我的卡券 with a coupon list in the deployment", () => {
  // This group has its own stack, as the coupon address belongs to the deployment a stack is
  // started with. It needs its own closing and its own read pop-ups too, because the hook at the
  // top of the file reaches the other sandbox.
  let listing: Stack;
  beforeAll(async () => {
    // `deployment` is a function of the stack's addresses, so the coupon list can point at this
    // stack's own API.
    listing = await startStack({
      deployment: (urls) => ({ couponListUri: `${urls.api}mobile-api/coupon/queryMyCouponList` }),
    });
  });
  afterAll(() => listing?.close());
  beforeEach(() => listing.control("POST", "__sandbox/popups/read", {}));

  it("lists the coupons by state and category with their counts", async () => {
    const page = await listing.newPage();
    await listing.signIn(page, await listing.newSession());
    await page.click('nav.tab-bar [data-tab="4"]');
    await page.waitForSelector(MY);
    // The 卡券 wallet figure opens the screen, as the 我的卡券 service does.
    await page.locator(MY).locator(".my__figure").filter({ hasText: "卡券" }).click();
    await page.waitForSelector(COUPONS);
    const coupons = page.locator(COUPONS);
    expect(await page.textContent(`${COUPONS} .title-bar__title`)).toBe("我的卡券");
    // The counts add up: 6 for 加油, 3 for ETC and 3 for 保险 make the 12 of 全部. Polling here also
    // waits for the coupons, so the reads after it need no waiting.
    await expect
      .poll(() => coupons.locator(".coupons__category").allTextContents())
      .toEqual(["全部 （12）", "加油 （6）", "ETC （3）", "保险 （3）"]);
    expect(await coupons.locator(".coupons__state").allTextContents()).toEqual([
      "待可用",
      "已使用",
      "已生效",
    ]);
    const titles = () => coupons.locator(".coupon__title").allTextContents();
    expect(await titles()).toEqual(["浙江新客红包", "夜间加油券", "ETC月卡优惠", "保险新客券"]);
    const first = coupons.locator(".coupon").first();
    expect(await first.locator(".coupon__valid").textContent()).toBe("使用有效期至2027.02.28");
    expect(await first.locator(".coupon__amount").textContent()).toBe("¥10");
    // The first state shown holds coupons that cannot be used yet, so the button is there but
    // disabled; under 已生效 it is enabled.
    expect(await first.getByRole("button", { name: "去使用" }).isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(shots, "coupons.png") });

    await coupons.getByRole("tab", { name: "已生效" }).click();
    // Read once, without polling, so the new list has to be in place as soon as the click returns.
    expect(await titles()).toEqual(["满200减15", "周末加油红包", "ETC通行红包", "车险立减券"]);
    expect(await coupons.locator(".coupon").first().getByRole("button", { name: "去使用" }).isEnabled()).toBe(
      true,
    );
    // The category narrows the state already chosen: of the four coupons under 已生效, one is left.
    await coupons.getByRole("tab", { name: "ETC （3）" }).click();
    expect(await titles()).toEqual(["ETC通行红包"]);
    // Only the state is switched here; the category tab is not touched again.
    await coupons.getByRole("tab", { name: "已使用" }).click();
    expect(await titles()).toEqual(["ETC办理立减"]);
    // For a used coupon the place of the button's 去使用 is taken by the text 已使用.
    expect(await coupons.locator(".coupon__use").allTextContents()).toEqual(["已使用"]);
    await page.context().close();
  });
});

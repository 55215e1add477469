/*
 * Walks through the app's hosted pages the way a driver would, from home to pages in frames and
 * back, against one shared sandbox stack. A test signs in, taps an entrance, finds the hosted
 * frame by its address and then checks both sides: what the page inside receives and what the app
 * draws around it. Tickets tie the two together, since the one in a frame's address is compared
 * with the last one the sandbox lists. Commands sent from a frame may need a choice on a sheet in
 * the outer page before they are answered, so those tests start the command, act on the sheet and
 * only then await the answer.
 */
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TicketRecord } from "../../sandbox/routes/tickets";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { type Stack, startStack } from "./harness";
import { tappableCount, tapTargetMisses } from "./tapTargets";

/**
 * The :not([hidden]) in these selectors matters because a section can stay in the document while
 * it is not the one shown. Waiting for such a selector to be detached is therefore met by hiding
 * as well as by removal.
 */
const LOGIN = 'section.page[data-route="pages/login/login"]:not([hidden])';
const HOME = 'section.page[data-route="pages/home/home"]:not([hidden])';
const WEB_PAGE = 'section.page[data-route="pages/h5WebView/h5WebView"]:not([hidden])';
const SHOP = 'section.page[data-route="pages/shop/shop"]:not([hidden])';
const GOOD = 'section.page[data-route="pages/good/good"]:not([hidden])';
const PDF_PAGE = 'section.page[data-route="pages/pdf/pdf"]:not([hidden])';
const SHEET = ".stand-in[role=dialog]";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  // No pop-up notice over home: these tests tap what lies under it.
  await stack.control("POST", "__sandbox/popups/read", {});
});
afterAll(() => stack?.close());

/** Where the screenshots go, for a person to look at. */
const SHOTS = process.env.VENTORO_SHOTS;
async function shoot(page: Page, name: string): Promise<void> {
  // Without VENTORO_SHOTS this does nothing, so an ordinary run leaves no pictures behind.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The demo driver signs in on the login screen with the password, as a new user of the phone would. */
async function signInByHand(page: Page): Promise<void> {
  const login = page.locator(LOGIN);
  // The button can occur more than once, and a locator that matches several elements makes waitFor
  // throw, hence first().
  await login.getByRole("button", { name: "《用户服务协议》" }).first().waitFor();
  // Lets the navigation guard's window run out before the first tap. The length comes from the
  // app's own constant, so the test follows when that changes; the extra 100 ms are a margin.
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
  await login.getByRole("button", { name: "密码登录" }).click();
  await login.getByPlaceholder("请输入手机号").fill("13900000001");
  await login.getByPlaceholder("请输入密码").fill("ventoro2024");
  await login.locator(".login__check").click();
  // Without exact, the name would also match 密码登录, which contains 登录, and the click could fail as
  // ambiguous.
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await page.waitForSelector(HOME);
}

/** A signed-in phone on home, without the login screen. */
async function signedInPhone(): Promise<Page> {
  // The camera is granted up front because the face check needs a running video; the position is
  // granted for home and for the fetchLocation command.
  const page = await stack.newPage({ permissions: ["geolocation", "camera"] });
  await stack.signIn(page, await stack.newSession());
  await page.waitForSelector(HOME);
  return page;
}

/** The hosted frame whose address matches, once its page SDK is up. */
async function hostedFrame(page: Page, match: (url: URL) => boolean): Promise<Frame> {
  // Polls every 50 ms for up to 15 seconds. The frame list is read anew on each turn, since frames
  // are attached and change their address while the app works.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const frame = page.frames().find((f) => {
      try {
        // The main frame is left out so that the app's own address cannot satisfy a loose match.
        return f !== page.mainFrame() && match(new URL(f.url()));
      } catch {
        // new URL throws on an address it cannot parse, as a frame that has not navigated yet may
        // have; such a frame counts as no match and is tried again on the next turn.
        return false;
      }
    });
    if (frame) {
      // A matching address says only that navigation has begun, and commands need the bridge
      // object. This wait has its own timeout, apart from the deadline above.
      await frame.waitForFunction(
        () => typeof (window as { VentoroBridge?: unknown }).VentoroBridge === "object",
      );
      return frame;
    }
    if (Date.now() > deadline) throw new Error("no such hosted frame");
    await page.waitForTimeout(50);
  }
}

/** The newest hosted-page ticket the sandbox holds for the driver, and all of them. */
async function tempTickets(): Promise<string[]> {
  const { tickets } = await stack.control<{ tickets: TicketRecord[] }>("GET", "__sandbox/tickets");
  // Keeps the sandbox's order, which expectFreshTicket relies on when it takes the last entry as
  // the newest.
  return tickets.filter((record) => record.kind === "temp").map((record) => record.ticket);
}

/** The frame's ticket is valid and the last one issued: the page was built with a fresh one. */
async function expectFreshTicket(frame: Frame): Promise<string> {
  // A frame without a ticket yields an empty string, which then fails the comparison unless the
  // sandbox's last ticket were empty too.
  const ticket = new URL(frame.url()).searchParams.get("ticket") ?? "";
  // Has to run before anything else asks for a ticket, because a later one would take the last
  // place even though this frame was built correctly.
  expect((await tempTickets()).at(-1)).toBe(ticket);
  return ticket;
}

interface Answer {
  id?: number;
  params?: unknown;
}

/** Taps the playground's button for a command and returns the answer it gets. */
async function tapCommand(frame: Frame, label: string): Promise<Answer | undefined> {
  // The page collects its answers in a growing list. Its length is taken before the tap so that an
  // earlier answer cannot pass for this one: with 3 before, only a list of 4 or more ends the
  // wait.
  const before = await frame.evaluate(() => (window as unknown as { answers: Answer[] }).answers.length);
  await frame.getByRole("button", { name: label, exact: true }).click();
  // A command that gets no answer within five seconds yields undefined instead of throwing, so the
  // caller's expectation is what fails. When a sheet has to be answered first, the time spent on
  // it counts towards these five seconds.
  const handle = await frame
    .waitForFunction(
      (count) => {
        // Returns undefined, which is falsy, until the list has grown; waitForFunction keeps
        // polling on that and resolves with the first answer object it gets.
        const all = (window as unknown as { answers: Answer[] }).answers;
        return all.length > count ? all.at(-1) : undefined;
      },
      before,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  return (await handle?.jsonValue()) as Answer | undefined;
}

describe("a new driver tries the bridge playground from home", () => {
  it("signs in, taps 桥接演示 and gets the playground, signed in, answering each command tapped", async () => {
    const page = await stack.newPage({ permissions: ["geolocation", "camera"] });
    await signInByHand(page);
    await page.locator(HOME).getByRole("button", { name: "桥接演示" }).click();
    await page.waitForSelector(`${WEB_PAGE} iframe.hosted-frame`);
    const frame = await hostedFrame(page, (url) => url.pathname === "/playground/");
    // origin has no trailing slash while the sandbox's address ends in one, so it is added before
    // comparing.
    expect(`${new URL(frame.url()).origin}/`).toBe(stack.sandbox.urls.web);
    await expectFreshTicket(frame);
    // The bridge being up does not mean that the playground's own script has run; its buttons are
    // tapped only once its send function exists.
    await frame.waitForFunction(() => typeof (window as { send?: unknown }).send === "function");

    expect((await tapCommand(frame, "getVersion"))?.params).toMatchObject({ version: "3.0.4" });
    expect((await tapCommand(frame, "getUserInfo"))?.params).toMatchObject({
      result: { loginPhone: "13900000001" },
    });
    expect((await tapCommand(frame, "fetchLocation"))?.params).toMatchObject({ code: "200", status: 200 });
    expect((await tapCommand(frame, "checkPmsion"))?.params).toBe(1);
    // The answer is not checked here; the proof is the changed title in the app's bar, outside the
    // frame.
    await tapCommand(frame, "setTitle");
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === "桥接调试台·已改标题",
      `${WEB_PAGE} .nav-bar__title`,
    );
    // Not awaited yet, because the answer depends on the choice made in the dialog below. Awaiting
    // here would run into the timeout with the dialog still open.
    const asked = tapCommand(frame, "reqPmsion");
    await page
      .getByRole("dialog", { name: "需要相机权限" })
      .getByRole("button", { name: "以后再说" })
      .click();
    expect((await asked)?.params).toBe(0);
    await shoot(page, "playground-from-home");

    // The bar over the hosted page takes taps over 44×44 px around each of its buttons.
    expect(await tappableCount(page, `${WEB_PAGE} .nav-bar`)).toBeGreaterThan(1);
    expect(await tapTargetMisses(page, `${WEB_PAGE} .nav-bar`)).toEqual([]);

    await page.locator(`${WEB_PAGE} .nav-bar__close`).click();
    await page.waitForSelector(HOME);
    await page.context().close();
  });

  it("pays through the stand-in sheet, readable at 390×844 with 44 px choices, and the page learns it ended", async () => {
    const page = await signedInPhone();
    await page.locator(HOME).getByRole("button", { name: "桥接演示" }).click();
    const frame = await hostedFrame(page, (url) => url.pathname === "/playground/");
    await frame.waitForFunction(() => typeof (window as { send?: unknown }).send === "function");
    // Left pending while the sheet is inspected; the page gets its answer only after a choice is
    // tapped.
    const paid = tapCommand(frame, "wechatpay");
    const sheet = page.getByRole("dialog", { name: "微信支付" });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain("wx2024");
    for (const label of ["成功", "取消", "失败"]) {
      const box = await sheet.getByRole("button", { name: label }).boundingBox();
      // A button that is not drawn has no box, and the resulting undefined fails the comparison as
      // well.
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
    const fontSize = await sheet
      .locator("pre")
      .evaluate((pre) => Number.parseFloat(getComputedStyle(pre).fontSize));
    expect(fontSize).toBeGreaterThanOrEqual(13);
    expect(await tapTargetMisses(page, SHEET)).toEqual([]);
    await shoot(page, "payment-stand-in");
    await sheet.getByRole("button", { name: "成功" }).click();
    const answer = await paid;
    // The answer carries the command's id and no params at all: the page learns that the payment
    // ended, not how. A missing answer stays undefined and fails too.
    expect(answer && Object.keys(answer)).toEqual(["id"]);
    await page.context().close();
  });

  it("checks a face through the stand-in sheet with the camera in view, and answers the detection's result", async () => {
    const page = await signedInPhone();
    await page.locator(HOME).getByRole("button", { name: "桥接演示" }).click();
    const frame = await hostedFrame(page, (url) => url.pathname === "/playground/");
    await frame.waitForFunction(() => typeof (window as { send?: unknown }).send === "function");
    const checked = tapCommand(frame, "faceCheck");
    const sheet = page.getByRole("dialog", { name: "人脸核身" });
    await sheet.waitFor({ timeout: 10_000 });
    await sheet.locator("video").waitFor();
    // videoWidth is 0 until the stream delivers its dimensions, so this tells a running camera
    // from an empty video element.
    await page.waitForFunction(
      () => (document.querySelector(".stand-in video") as HTMLVideoElement).videoWidth > 0,
    );
    // The whole sheet, choices included, stays on the 390×844 screen.
    const box = await sheet.getByRole("button", { name: "成功" }).boundingBox();
    // The lower edge is y plus height. If the button has no box, the sum is 900 + 0, which exceeds
    // 844 and fails the check.
    expect((box?.y ?? 900) + (box?.height ?? 0)).toBeLessThanOrEqual(844);
    expect(await tapTargetMisses(page, SHEET)).toEqual([]);
    await shoot(page, "face-check-stand-in");
    await sheet.getByRole("button", { name: "成功" }).click();
    expect((await checked)?.params).toMatchObject({ result: { code: 1000 } });
    await page.context().close();
  });

  it("opens a document the page asks for in the app's own document screen", async () => {
    const page = await signedInPhone();
    await page.locator(HOME).getByRole("button", { name: "桥接演示" }).click();
    const frame = await hostedFrame(page, (url) => url.pathname === "/playground/");
    await frame.waitForFunction(() => typeof (window as { send?: unknown }).send === "function");
    // Counted before the document opens and compared afterwards: an unchanged number shows that no
    // new browser tab or window was opened for it.
    const pages = page.context().pages().length;
    // The guard that opened the playground takes the next page only after its window.
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await frame.getByRole("button", { name: "openPdf", exact: true }).click();
    // The section appears before its content does; data-rendered on a sheet is the sign that a
    // page of the document has been drawn.
    await page.waitForSelector(`${PDF_PAGE} .pdf-page__sheet[data-rendered]`, { timeout: 15_000 });
    expect(page.context().pages()).toHaveLength(pages);
    // The viewer's own bar: black, white title text, the file offered for saving or sharing.
    const bar = page.locator(`${PDF_PAGE} .document-viewer__bar`);
    // Computed colours come back in rgb() form however the stylesheet writes them, so the
    // comparison does not depend on its notation.
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(0, 0, 0)");
    expect(
      await bar.locator(".document-viewer__title").evaluate((element) => getComputedStyle(element).color),
    ).toBe("rgb(255, 255, 255)");
    const offer = bar.getByRole("link", { name: "保存或分享文件" });
    expect(await offer.getAttribute("download")).toBe("driver-guide.pdf");
    // A blob: address means that the link offers data the app already holds, not the remote
    // address.
    expect(await offer.getAttribute("href")).toMatch(/^blob:/);
    await bar.getByRole("button", { name: "返回" }).click();
    await page.waitForSelector(PDF_PAGE, { state: "detached" });
    await page.context().close();
  });

  it("a document that is not there opens nothing over the page that asked for it", async () => {
    const page = await signedInPhone();
    await page.locator(HOME).getByRole("button", { name: "桥接演示" }).click();
    const frame = await hostedFrame(page, (url) => url.pathname === "/playground/");
    await frame.waitForFunction(() => typeof (window as { send?: unknown }).send === "function");
    // The guard's window must be over before the command is sent. Otherwise the guard itself could
    // keep the document from opening, and the test would pass for the wrong reason.
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    const missing = `${stack.sandbox.urls.web}webfed/documents/missing.pdf`;
    // The sandbox answers 404 (without the header that would let the app read it): a failed download.
    const asked = page.waitForRequest(missing);
    // Calls the page's send function directly instead of tapping the button, so that the test can
    // name the missing document.
    await frame.evaluate(
      (url) => (window as unknown as { send(key: string, data: unknown): void }).send("openPdf", { url }),
      missing,
    );
    await asked;
    // There is no event for something that does not open, so the app gets 800 ms after the request
    // to react before its absence is checked.
    await page.waitForTimeout(800);
    // Written without :not([hidden]), unlike PDF_PAGE, so that a document screen left hidden in
    // the page is caught too.
    expect(await page.$('section.page[data-route="pages/pdf/pdf"]')).toBeNull();
    expect(await page.$('section.page[data-route="pages/h5WebView/h5WebView"]:not([hidden])')).not.toBeNull();
    await page.context().close();
  });
});

describe("the mall and the goods hall", () => {
  it("home's 油品商城 opens the mall signed in with a fresh ticket; its title bar's close stays, back goes home", async () => {
    const page = await signedInPhone();
    await page.locator(HOME).getByRole("button", { name: "油品商城" }).click();
    await page.waitForSelector(`${SHOP} iframe.hosted-frame`);
    const frame = await hostedFrame(page, (url) => url.pathname === "/webfed/mavoshopmall/index.html");
    await expectFreshTicket(frame);
    expect(await page.textContent(`${SHOP} .title-bar__title`)).toBe("油品商城");
    expect(await tapTargetMisses(page, `${SHOP} .title-bar`)).toEqual([]);
    await shoot(page, "mall");

    await page.locator(`${SHOP} .title-bar__close`).click();
    // Gives a close that wrongly left the mall time to take effect; checked at once, the frame
    // would still be there either way.
    await page.waitForTimeout(600);
    expect(await page.$(`${SHOP} iframe.hosted-frame`)).not.toBeNull();
    await page.locator(`${SHOP} .title-bar__back`).click();
    await page.waitForSelector(HOME);
    // Home being visible is not enough: the mall's section has to be gone from the document, not
    // merely hidden.
    await page.waitForSelector('section.page[data-route="pages/shop/shop"]', { state: "detached" });
    await page.context().close();
  });

  it("the goods hall's title-bar close goes home", async () => {
    const page = await signedInPhone();
    // Starts the app directly on the goods hall, so there is no home screen below it to return to
    // by going back; close has to bring home up itself. The path is encoded because it travels as
    // a query value.
    await page.goto(`${stack.appUrl}?open=${encodeURIComponent("/pages/good/good")}`);
    await page.waitForSelector(`${GOOD} iframe.hosted-frame`);
    expect(await tapTargetMisses(page, `${GOOD} .title-bar`)).toEqual([]);
    await page.locator(`${GOOD} .title-bar__close`).click();
    await page.waitForSelector(HOME);
    await page.context().close();
  });
});

describe("home's web tabs", () => {
  it("tab places 2 and 3 carry the configured services and load them signed in, each tap onto them afresh", async () => {
    const page = await signedInPhone();
    const tabBar = page.locator("nav.tab-bar");
    await tabBar.getByText("ETC服务").waitFor();
    await tabBar.getByText("ETC服务").click();
    const tab2 = 'section.page[data-route="pages/tabbarWeb/tabbarWeb2"]:not([hidden])';
    await page.waitForSelector(`${tab2} iframe.hosted-frame`);
    const etc = await hostedFrame(page, (url) => url.pathname === "/etc/etcapp/");
    expect(`${new URL(etc.url()).origin}/`).toBe(stack.sandbox.urls.partners);
    // Kept to recognise the second visit, whose link has to carry a different ticket.
    const first = await expectFreshTicket(etc);
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === "ETC 办理",
      `${tab2} .nav-bar__title`,
    );
    expect(await tapTargetMisses(page, `${tab2} .nav-bar`)).toEqual([]);
    await shoot(page, "etc-tab");

    await tabBar.getByText("保险服务").click();
    const insurance = await hostedFrame(
      page,
      (url) => url.pathname === "/insurance/insuranceWebApp/index.html",
    );
    await expectFreshTicket(insurance);

    // Leaving the ETC tab discarded it: the next tap builds a new link.
    await tabBar.getByText("ETC服务").click();
    // Both visits share the same path, so the ticket is what tells them apart. Without that
    // condition a frame from the first visit could be taken for the new one.
    const again = await hostedFrame(
      page,
      (url) => url.pathname === "/etc/etcapp/" && url.searchParams.get("ticket") !== first,
    );
    await expectFreshTicket(again);
    await page.context().close();
  });
});

describe("WeChat links", () => {
  it("a customer-service link reaches the share stand-in sheet", async () => {
    const page = await signedInPhone();
    // linkUrl is itself a JSON string inside the record. The whole record is then written as JSON
    // and base64, and searchParams.set escapes the characters of base64 that have a meaning in a
    // query.
    const record = {
      linkType: 4,
      linkUrl: JSON.stringify({ id: "ww0001", path: "https://work.weixin.qq.com/kfid/demo" }),
    };
    const url = new URL(stack.appAddress());
    url.searchParams.set("launch", `ventoro://${Buffer.from(JSON.stringify(record)).toString("base64")}`);
    await page.goto(url.toString());
    const sheet = page.getByRole("dialog", { name: "微信客服" });
    await sheet.waitFor({ timeout: 10_000 });
    expect(await sheet.textContent()).toContain("ww0001");
    expect(await tapTargetMisses(page, SHEET)).toEqual([]);
    await sheet.getByRole("button", { name: "取消" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.context().close();
  });
});

describe("from home's own lists", () => {
  it("a goods card opens its detail page, whose share button appears once the page says it can be shared and shares through the sheet", async () => {
    const page = await signedInPhone();
    await page.locator(`${HOME} .goods-card`).first().click();
    const share = page.locator(`${WEB_PAGE} .nav-bar__share`);
    await share.waitFor({ timeout: 5000 });
    // This page keeps its route in the part after #, so the match is on the hash and not on the
    // path.
    const frame = await hostedFrame(page, (url) => url.hash.startsWith("#/goods/detail"));
    expect(await frame.textContent("h1")).toBe("货源详情");
    // Waits out the navigation guard's window after the detail page was opened, before the next
    // tap.
    await page.waitForTimeout(GUARD_WINDOW_MS);
    await share.click();
    const sheet = page.getByRole("dialog", { name: "分享到微信" });
    await sheet.waitFor();
    const shown = (await sheet.locator("pre").textContent()) ?? "";
    expect(shown).toContain("货源详情");
    // What the page shares is its address without the identity in the query.
    expect(shown).not.toContain("tokenid");
    await sheet.getByRole("button", { name: "成功" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("settings' 注销 opens the user centre's page; revoking the cancellation there leaves home alone", async () => {
    const page = await signedInPhone();
    await page.locator("nav.tab-bar").getByText("个人中心").click();
    await page
      .locator('section.page[data-route="pages/my/my"]:not([hidden])')
      .getByText("设置", { exact: true })
      .click();
    await page
      .locator('section.page[data-route="pages/setting/setting"]:not([hidden])')
      .getByText("注销", { exact: true })
      .click();
    const frame = await hostedFrame(page, (url) => url.pathname === "/usercenter/");
    await frame.getByRole("button", { name: "撤销注销" }).click();
    // The routes below are read once, without polling, so the logout screen has to be gone first.
    await page.waitForSelector('section.page[data-route="pages/logout/logout"]', { state: "detached" });
    // Takes hidden sections too: 个人中心, settings and the hosted page must all have been removed,
    // leaving home as the single entry.
    const routes = await page.$$eval("section.page", (all) => all.map((s) => s.getAttribute("data-route")));
    expect(routes).toEqual(["pages/home/home"]);
    await page.context().close();
  });
});

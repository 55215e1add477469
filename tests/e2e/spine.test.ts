/*
 * Checks which pages the app has open at its start, after a push and after sign-in, against one
 * shared sandbox stack. sendPush has the sandbox deliver a message to one client id, and sections
 * reads the open pages back from the document. While signed out, a push leads to a second login
 * page and its dialog waits for the sign-in; while signed in, the dialog comes up over home. The
 * signed-out push tests first let the navigation guard's window pass, or the second login page
 * would be swallowed.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { type Stack, startStack } from "./harness";

/**
 * These three selectors match hidden sections too, so pages lower in the stack can be counted and
 * a wait for "detached" means that the section is gone. Steps that need the page in view add
 * :not([hidden]).
 */
const LOGIN = 'section.page[data-route="pages/login/login"]';
const HOME = 'section.page[data-route="pages/home/home"]';
const DIALOG = 'section.page[data-route="components/dialog/dialog"]';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

function sendPush(cid: string, kind: "click" | "receive", title: string) {
  // The payload is a JSON string inside the JSON body, so it is encoded twice on its way to the
  // sandbox. The reply tells how many clients the message reached.
  return stack.control<{ delivered: number }>("POST", "__sandbox/push", {
    cid,
    kind,
    title,
    content: `${title}的内容`,
    payload: JSON.stringify({ pageUrl: "/pages/home/toDoList" }),
  });
}

/** Routes of the page sections in stack order, with whether each is shown. */
function sections(page: Page) {
  // Matches come in document order, so the last entry is the section added at the end, which the
  // tests take as the top page.
  return page.$$eval("section.page", (all) =>
    all.map((section) => ({
      route: section.getAttribute("data-route"),
      shown: !section.hasAttribute("hidden"),
    })),
  );
}

describe("signed out", () => {
  it("starts signed out on the login page alone, without home under it, back button or tab bar", async () => {
    // The page must not load yet: an init script takes effect from the next navigation on.
    const page = await stack.newPage({ open: false });
    // Any home screen put into the document during the start, even for one frame, is noted.
    await page.addInitScript(() => {
      // The mark goes on the root element and stays there after a home section is removed again,
      // so a brief appearance can still be read at the end.
      new MutationObserver(() => {
        if (document.querySelector('section.page[data-route="pages/home/home"]'))
          document.documentElement.dataset.homeSeen = "1";
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.appAddress());
    await page.waitForSelector(`${LOGIN}:not([hidden])`);
    // Waiting for the agreements gives the start time to run on, so the absence checks below do
    // not pass just because they came too early.
    await page.locator(LOGIN).getByRole("button", { name: "《用户服务协议》" }).first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.homeSeen)).toBeUndefined();
    // The whole list is compared, so a hidden page under the login page would fail as well.
    expect(await sections(page)).toEqual([{ route: "pages/login/login", shown: true }]);
    expect(await page.textContent(`${LOGIN} .title-bar__title`)).toBe("登录");
    expect(await page.$(`${LOGIN} .title-bar__back`)).toBeNull();
    expect(await page.$("nav.tab-bar")).toBeNull();
    await page.context().close();
  });

  // as const keeps the two words as literal types; plain strings would not fit the kind parameter
  // of sendPush.
  it.each(["click", "receive"] as const)("holds a %s push and opens the login page", async (kind) => {
    const page = await stack.newPage();
    await page.waitForSelector(`${LOGIN}:not([hidden])`);
    const cid = await stack.pushClientId(page);
    // The guard swallows a second login page within its window after the first one.
    await page.waitForTimeout(GUARD_WINDOW_MS + 200);
    expect(await sendPush(cid, kind, "运单提醒")).toEqual({ delivered: 1 });
    // Counts both login sections, the hidden one below and the new one above; a selector for shown
    // sections would not reach two.
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 2, LOGIN);
    const routes = await sections(page);
    expect(routes.at(-1)).toEqual({ route: "pages/login/login", shown: true });
    expect(await page.$(DIALOG)).toBeNull();
    await page.context().close();
  });

  it("announces a push held while signed out once the driver has signed in", async () => {
    const page = await stack.newPage();
    const login = page.locator(`${LOGIN}:not([hidden])`);
    await login.getByRole("button", { name: "《用户服务协议》" }).first().waitFor();
    const cid = await stack.pushClientId(page);
    await page.waitForTimeout(GUARD_WINDOW_MS + 200);
    await sendPush(cid, "receive", "待办提醒");
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 2, LOGIN);
    // The second login page has just opened, so the window is waited out again before the sign-in
    // leads to further pages. The pause also gives a dialog that comes too early time to appear
    // before the next check.
    await page.waitForTimeout(GUARD_WINDOW_MS + 200);
    expect(await page.$(DIALOG)).toBeNull();

    // Two login sections exist by now. The :not([hidden]) picks the one in view; without it each
    // step would match both and throw.
    const top = page.locator(`${LOGIN}:not([hidden])`);
    await top.getByText("密码登录").click();
    await top.getByPlaceholder("请输入手机号").fill("13900000001");
    await top.getByPlaceholder("请输入密码").fill("ventoro2024");
    // exact keeps "密码登录" from matching as well. The agreements are unticked, so the dialog
    // answered next is part of this sign-in.
    await top.getByRole("button", { name: "登录", exact: true }).click();
    await top
      .getByRole("dialog", { name: "请阅读并同意" })
      .getByRole("button", { name: "同意并登录" })
      .click();

    // No second push is sent: the title checked below belongs to the one from before the sign-in,
    // so it must have been kept until now.
    await page.waitForSelector(`${DIALOG}:not([hidden])`);
    expect(await page.textContent(`${DIALOG} .dialog-title`)).toBe("待办提醒");
    expect(await page.isVisible(HOME)).toBe(true);
    await page.context().close();
  });
});

describe("signed in", () => {
  it("shows home with tab places 1 to 3 hidden after an accepted refresh exchange", async () => {
    // Empties the request log, so that a refresh exchange found at the end comes from this test.
    await stack.control("DELETE", "__sandbox/requests");
    const page = await stack.newPage();
    // No tab services configured: the places hidden at launch stay hidden.
    await page.route("**/queryMyServiceConfigManagerList", (route) =>
      route.fulfill({
        headers: { "content-type": "application/json", "access-control-allow-origin": "*" },
        body: JSON.stringify({ head: { status: "0", errorMessage: "" }, body: { data: [] } }),
      }),
    );
    // Registered before the sign-in and awaited after it; a wait begun later could miss a reply
    // that had already come.
    const answered = page.waitForResponse((response) =>
      response.url().includes("queryMyServiceConfigManagerList"),
    );
    const session = await stack.newSession();
    await stack.signIn(page, session);
    await answered;
    await page.waitForSelector(`${HOME}:not([hidden]) .title-bar__title`);
    expect(await page.textContent(`${HOME} .title-bar__title`)).toBe("货源大厅");
    await page.waitForSelector("nav.tab-bar");
    const tabs = await page.$$eval("nav.tab-bar [data-tab]", (items) =>
      items.map((item) => item.getAttribute("data-tab")),
    );
    // With an empty service list the bar keeps its first and last places, 0 and 4. The test awaits
    // the reply first, as before it the places would be hidden anyway.
    expect(tabs).toEqual(["0", "4"]);
    const { requests } = await stack.control<{
      requests: { head: { userId?: string }; replyStatus: string }[];
    }>("GET", "__sandbox/requests?path=mobile-api/userAuth/uniapp/refreshToken");
    // Looks for one pair of this session's user and reply status "0" among the logged exchanges;
    // further exchanges in the log do no harm.
    expect(requests.map((request) => [request.head.userId, request.replyStatus])).toContainEqual([
      session.userId,
      "0",
    ]);
    await page.context().close();
  });

  it("announces a received push in the app's dialog, which a tap on the card closes", async () => {
    // A phone that may be located: home's goods list then puts up no permission prompt of its own.
    const page = await stack.newPage({
      geolocation: { latitude: 39.92, longitude: 116.44 },
      permissions: ["geolocation"],
    });
    await stack.signIn(page, await stack.newSession());
    await page.waitForSelector(`${HOME}:not([hidden])`);
    const cid = await stack.pushClientId(page);
    await sendPush(cid, "receive", "新货源");
    await page.waitForSelector(`${DIALOG}:not([hidden])`);
    expect(await page.textContent(`${DIALOG} .dialog-title`)).toBe("新货源");
    expect(await page.textContent(`${DIALOG} .dialog-content`)).toBe("新货源的内容");
    // An overlay page leaves home in view below it.
    expect(await page.isVisible(HOME)).toBe(true);
    await page.click(`${DIALOG} .dialog-row`);
    // Hiding the dialog would not do: the section has to leave the document.
    await page.waitForSelector(DIALOG, { state: "detached" });
    await page.context().close();
  });
});

/*
 * Walks one signed-in user through the main screens while listening to the page's network traffic,
 * then compares the paths called with the platform's endpoint table. `recordCalls` has to be
 * attached before the first load, so that the calls of the start are caught too. It fills two
 * collections as the walk goes on, and they are read only at the end, after the last screen has
 * settled. Addresses that the server handed out in its service lists are taken off before the
 * comparison. A second check asks for a set of expected keys, so a walk that reached little cannot
 * pass.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { PLATFORM_ENDPOINTS } from "../../src/testing/platformEndpoints";
import { type Stack, startStack } from "./harness";

const LOGIN = 'section.page[data-route="pages/login/login"]:not([hidden])';
const HOME = 'section.page[data-route="pages/home/home"]:not([hidden])';
const MY = 'section.page[data-route="pages/my/my"]:not([hidden])';
const shown = (route: string) => `section.page[data-route="${route}"]:not([hidden])`;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ device: { system: "ios" } });
});
afterAll(() => stack?.close());

/** The key of the platform's endpoint table for a business path, "" for one outside it. */
const keyByPath = new Map(
  Object.entries(PLATFORM_ENDPOINTS).map(([key, path]) => [`/${path.replace(/^\/+/, "")}`, key]),
);

/**
 * Every business call the page makes (addresses under `mobile-api/` on the API origin), and the
 * figure addresses the server itself handed out in its service lists, which the app may call.
 */
function recordCalls(page: Page) {
  const api = new URL(stack.sandbox.urls.api).origin;
  const called: string[] = [];
  const handedOut = new Set<string>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    // Runs of slashes shrink to one, so `//mobile-api//x` is recorded as `/mobile-api/x`. The
    // handed-out addresses get the same treatment, because the two are later compared as plain
    // strings.
    const path = url.pathname.replace(/\/{2,}/g, "/");
    if (url.origin === api && path.startsWith("/mobile-api/")) called.push(path);
  });
  page.on("response", async (response) => {
    if (!response.url().includes("queryMyServiceConfigManagerList")) return;
    // An answer that is not JSON, or has no list in it, counts as an empty list; a rejection
    // inside this listener would otherwise reach no test code that awaits it.
    const reply = (await response.json().catch(() => null)) as { body?: { data?: unknown } } | null;
    const rows = Array.isArray(reply?.body?.data) ? reply.body.data : [];
    for (const row of rows as { accessInterfaceUrl?: unknown }[]) {
      if (typeof row.accessInterfaceUrl === "string")
        handedOut.add(new URL(row.accessInterfaceUrl).pathname.replace(/\/{2,}/g, "/"));
    }
  });
  return { called, handedOut };
}

async function settled(page: Page) {
  // A page that never falls quiet runs into the timeout, which is swallowed: the walk goes on, and
  // the fixed wait after it still outlasts the guard's window.
  await page.waitForLoadState("networkidle").catch(() => {});
  await page.waitForTimeout(GUARD_WINDOW_MS + 200);
}

describe("a walk through the app against the sandbox", () => {
  it("calls only endpoints of the platform's table, and the figure addresses the server handed out", async () => {
    // The to-do is created before the sign-in, so that the list opened later has an unread message
    // with a known text to tap.
    await stack.control("POST", "__sandbox/todos", { content: "请确认运单", linkType: 1 });
    const page = await stack.newPage({
      geolocation: { latitude: 22.54, longitude: 113.91 },
      permissions: ["geolocation"],
    });
    const { called, handedOut } = recordCalls(page);

    // Sign-in by password, on the login screen.
    await page.goto(stack.appAddress());
    const login = page.locator(LOGIN);
    await login.getByRole("button", { name: "密码登录" }).waitFor();
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await login.getByRole("button", { name: "密码登录" }).click();
    await login.getByPlaceholder("请输入手机号").fill("13900000001");
    await login.getByPlaceholder("请输入密码").fill("ventoro2024");
    await login.locator(".login__check").click();
    await login.getByRole("button", { name: "登录", exact: true }).click();

    // Home, its pop-up closed; the goods list further down.
    await page.waitForSelector(`${HOME} [data-testid="business-card"]`);
    const popup = page.locator(`${HOME} [role="dialog"]`);
    // The pop-up may or may not be there. `isVisible` answers at once without waiting, so this
    // closes it only if it is already showing when the first card has appeared.
    if (await popup.isVisible().catch(() => false)) await popup.getByRole("button", { name: "关闭" }).click();
    await settled(page);

    // Promotions, then the to-dos and one of them read.
    await page.click('nav.tab-bar [data-tab="1"]');
    await page.waitForSelector(`${shown("pages/discount/discount")} img`);
    await page.click('nav.tab-bar [data-tab="0"]');
    await settled(page);
    await page.click(`${HOME} .title-bar__button`);
    const toDo = page.locator(shown("pages/home/toDoList")).getByText("请确认运单");
    await toDo.waitFor();
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await toDo.click();
    await settled(page);
    // A failed step back is ignored, because the full load after it brings the walk to home in
    // either case. Waiting for the card also shows that the session outlived the load.
    await page.goBack().catch(() => {});
    await page.goto(stack.appAddress());
    await page.waitForSelector(`${HOME} [data-testid="business-card"]`);

    // The personal centre, 我的卡券 and the settings.
    await page.click('nav.tab-bar [data-tab="4"]');
    await page.waitForSelector(MY);
    // Polled because the figure's text can change after the screen has appeared; index 1 is the
    // second figure.
    await expect.poll(() => page.locator(MY).locator(".my__figure-value").nth(1).textContent()).toBe("12 张");
    await page.locator(MY).locator(".my__figure").filter({ hasText: "卡券" }).click();
    await page.waitForSelector(shown("pages/theCoupons/theCoupons"));
    await settled(page);
    await page.locator(shown("pages/theCoupons/theCoupons")).getByRole("button", { name: "返回" }).click();
    await page.waitForSelector(MY);
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await page.locator(MY).locator(".my__entry").filter({ hasText: "设置" }).click();
    await page.waitForSelector(shown("pages/setting/setting"));
    await settled(page);

    // Each path called becomes its key once, however often it was requested. A path the table does
    // not know stays as it is, so `/mobile-api/x` would turn up under that very name in the list
    // below and show what was called.
    const keys = [
      ...new Set(called.filter((path) => !handedOut.has(path)).map((path) => keyByPath.get(path) ?? path)),
    ];
    // Looks at the table's own keys only, so an inherited name such as `toString` would not pass
    // for an endpoint.
    const outside = keys.filter((key) => !Object.hasOwn(PLATFORM_ENDPOINTS, key));
    expect(outside).toEqual([]);
    // The walk did reach the screens' endpoints, so the check above saw them.
    expect(keys).toEqual(
      expect.arrayContaining([
        "getMerchantinfo",
        "userLogin",
        "USER_LOGIN_REGISTER",
        "FIND_USER_INFO_UNIAPP",
        "GET_REFRESHTOKEN_INFO",
        "GET_CONFIG_LIST",
        "getQuickEntranceList",
        "getBusinessCardList",
        "getMoreList",
        "QUERY_MYUNREAD_TODOMESSAGE",
        "queryMyUnreadPopupWindowMessage",
        "queryMyServiceConfigManagerList",
        "queryMyToDoCountMessage",
        "getPageGoodsSourceList",
        "queryUpdateVersion",
        "getPromotionalActivitiesList",
        "QUERY_MY_TODOMESSAGE",
        "UPDATE_READ_MESSAGES",
        "GETUSERMSGSWITCH",
      ]),
    );
    // At least one address must have been handed out; with none, the exemption above would have
    // had nothing to work on.
    expect([...handedOut].length).toBeGreaterThan(0);
    await page.context().close();
  });
});

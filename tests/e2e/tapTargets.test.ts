import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { type Stack, startStack } from "./harness";
import { tappableCount, tapTargetMisses } from "./tapTargets";

const LOGIN = 'section.page[data-route="pages/login/login"]:not([hidden])';
const RESET = 'section.page[data-route="pages/resetPwd/resetPwd"]:not([hidden])';
const PICTURE = 'section.page[data-route="pages/picturePage/picturePage"]:not([hidden])';

/** The dialog's mask fades in this long; the picture is taken after it. */
const FADE_IN_MS = 200;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** Where the screenshots of each screen go, for a person to look at. */
const SHOTS = process.env.VENTORO_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * The login screen with its agreements in, the password filled so both of its icons show; once
 * the guard that opened the screen takes the next page.
 */
async function loginWith(page: Page, mode: "sms" | "password"): Promise<void> {
  const login = page.locator(LOGIN);
  await login.getByRole("button", { name: "《用户服务协议》" }).first().waitFor();
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
  await login.getByPlaceholder("请输入手机号").fill("13900000001");
  if (mode === "password") {
    await login.getByRole("button", { name: "密码登录" }).click();
    await login.getByPlaceholder("请输入密码").fill("ventoro2024");
    await login.getByRole("button", { name: "清除密码" }).waitFor();
  }
}

const screens: { name: string; root: string; open: (page: Page) => Promise<void> }[] = [
  { name: "login by SMS code", root: LOGIN, open: (page) => loginWith(page, "sms") },
  { name: "login by password", root: LOGIN, open: (page) => loginWith(page, "password") },
  {
    name: "the agreement dialog",
    root: `${LOGIN} [role="dialog"]`,
    open: async (page) => {
      await loginWith(page, "sms");
      await page.locator(LOGIN).getByPlaceholder("请输入短信验证码").fill("123456");
      await page.locator(LOGIN).getByRole("button", { name: "登录", exact: true }).click();
      await page.locator(`${LOGIN} [role="dialog"]`).waitFor();
      await page.waitForTimeout(FADE_IN_MS);
    },
  },
  {
    name: "password reset",
    root: RESET,
    open: async (page) => {
      await loginWith(page, "password");
      await page.locator(LOGIN).getByRole("button", { name: "忘记密码" }).click();
      await page.locator(RESET).getByPlaceholder("请输入手机号").waitFor();
    },
  },
  {
    name: "an agreement's picture page",
    root: PICTURE,
    open: async (page) => {
      await loginWith(page, "sms");
      await page.locator(LOGIN).getByRole("button", { name: "《用户服务协议》" }).first().click();
      await page.locator(`${PICTURE} .title-bar__back`).waitFor();
    },
  },
];

describe("tap targets at 390×844", () => {
  it.each(screens)("every control of $name takes taps over 44×44 px around its centre", async (screen) => {
    const page = await stack.newPage();
    await screen.open(page);
    expect(await tappableCount(page, screen.root)).toBeGreaterThan(0);
    await shoot(page, screen.name.replace(/\W+/g, "-"));
    expect(await tapTargetMisses(page, screen.root)).toEqual([]);
    await page.context().close();
  });
});

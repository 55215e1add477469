/*
 * Walks the login, password reset and picture pages in a browser against one sandbox stack that
 * the tests share. Each test opens its own page, has keepLocal refuse outside requests, and goes
 * through readyLogin before it touches a control that leads to another page. SMS codes come from
 * smsCode, which polls the sandbox, and the server's side of a sign-in is read back with
 * stack.control. Tests with a made-up agreement create the page with open: false, so that their
 * route stands before the app first asks for the agreements.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { HOSTILE_RICH_TEXT } from "../../src/pages/picturePage/hostileFixture";
import { APP_STORAGE_PREFIX, type Stack, startStack } from "./harness";

const LOGIN = 'section.page[data-route="pages/login/login"]:not([hidden])';
const HOME = 'section.page[data-route="pages/home/home"]:not([hidden])';
/**
 * Lacks the :not([hidden]) of its neighbours because the test waits for this section to be
 * detached; a selector for shown sections would already be satisfied by a mere hide.
 */
const RESET = 'section.page[data-route="pages/resetPwd/resetPwd"]';
const PICTURE = 'section.page[data-route="pages/picturePage/picturePage"]:not([hidden])';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The ?. covers a failed start, which leaves stack unset while this hook still runs.
afterAll(() => stack?.close());

/** Nothing leaves this machine: anything not on 127.0.0.1 is answered here or refused. */
async function keepLocal(page: Page): Promise<void> {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
}

/** The SMS code the sandbox sent last to a number, once there is one. */
async function smsCode(phone: string, previous?: string): Promise<string> {
  // At most 100 tries with 50 ms between them: about five seconds, plus the time the requests
  // take. A failed request counts as "no code yet" and is tried again.
  for (let i = 0; i < 100; i++) {
    const code = await stack
      .control<{ code: string }>("GET", `__sandbox/sms/${phone}`)
      .then((reply) => reply.code)
      .catch(() => undefined);
    // A second request for the same number has to pass the earlier code as previous, or the poll
    // could return that one before the new message is in.
    if (code && code !== previous) return code;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no SMS code for ${phone}`);
}

/** What sign-out leaves: the app's whole store emptied (the device's own keys stay). */
async function clearAppStore(page: Page): Promise<void> {
  // The function runs in the page and cannot see this module's constants, so the prefix travels as
  // an argument.
  await page.evaluate((prefix) => {
    // Object.keys gives a finished array, so removing entries during the loop skips none.
    for (const key of Object.keys(window.localStorage))
      if (key.startsWith(prefix)) window.localStorage.removeItem(key);
  }, APP_STORAGE_PREFIX);
}

/** The login screen with its agreements, once the guard that opened it takes the next page. */
async function readyLogin(page: Page, agreement = "《用户服务协议》") {
  const login = page.locator(LOGIN);
  // Without first(), a name that matches several buttons would make waitFor throw.
  await login.getByRole("button", { name: agreement }).first().waitFor();
  // The wait counts from when the agreement is shown, which is no earlier than the opening of the
  // page, so the guard's window is over by its end.
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
  return login;
}

describe("sign-in in the browser", () => {
  it("signs a new driver in by SMS code, then sets a password on the reset screen and signs in with it", async () => {
    const phone = "13500000077";
    const page = await stack.newPage();
    await keepLocal(page);
    let login = await readyLogin(page);

    await login.getByPlaceholder("请输入手机号").fill(phone);
    await login.getByRole("button", { name: "获取验证码" }).click();
    // The counting state shows that the request for a code went through before the poll for it
    // starts.
    await login.locator(".login__code--counting").waitFor();
    const code = await smsCode(phone);
    await login.getByPlaceholder("请输入短信验证码").fill(code);
    // Names match by substring unless exact is set, and "登录" is also part of "密码登录".
    await login.getByRole("button", { name: "登录", exact: true }).click();
    // The agreements were left unticked, so the tap on 登录 brings up this dialog instead of signing
    // in; agreeing there carries the sign-in on.
    const dialog = login.getByRole("dialog", { name: "请阅读并同意" });
    expect(await dialog.textContent()).toContain("《隐私政策》");
    await dialog.getByRole("button", { name: "同意并登录" }).click();

    await page.waitForSelector(HOME);
    await page.waitForSelector("nav.tab-bar");
    expect(await page.$(LOGIN)).toBeNull();
    // A missing key becomes an empty object, so the failure shows up in the comparison below.
    const userInfo = JSON.parse(
      (await page.evaluate((key) => window.localStorage.getItem(key), `${APP_STORAGE_PREFIX}userInfo`)) ??
        "{}",
    );
    // The mask keeps the first three and last four of the eleven digits: 13500000077 becomes
    // 135****0077.
    expect(userInfo).toMatchObject({ loginPhone: phone, regPhoneMask: "135****0077" });
    const device = await stack.control<{ deviceId: string; userType: string }>(
      "GET",
      `__sandbox/devices/${userInfo.userId}`,
    );
    // Ties the server's record to this very page: the device registered for the user must carry
    // the client id the page uses for pushes.
    expect(device).toMatchObject({ deviceId: await stack.pushClientId(page), userType: "1" });

    // The reload has to follow the clearing, since the running page may still hold the session in
    // memory.
    await clearAppStore(page);
    await page.reload();
    login = await readyLogin(page);
    await login.getByRole("button", { name: "密码登录" }).click();
    await login.getByRole("button", { name: "忘记密码" }).click();
    const reset = page.locator(`${RESET}:not([hidden])`);
    expect(await reset.locator(".title-bar__title").textContent()).toBe("忘记密码");
    await reset.getByPlaceholder("请输入手机号").fill(phone);
    await reset.getByRole("button", { name: "获取验证码" }).click();
    // The first code is passed along because the sandbox may still answer with it until the second
    // one is sent.
    const resetCode = await smsCode(phone, code);
    await reset.getByPlaceholder("请输入短信验证码").fill(resetCode);
    await reset.getByPlaceholder("请输入新密码").fill("road2024");
    await reset.getByPlaceholder("请输入再次输入新密码").fill("road2024");
    await reset.getByRole("button", { name: "确定修改" }).click();
    await page.getByRole("alert").filter({ hasText: "密码重置成功" }).waitFor();
    await page.waitForSelector(RESET, { state: "detached" });

    login = page.locator(LOGIN);
    await login.getByPlaceholder("请输入手机号").fill(phone);
    // 密码登录 is not tapped again: the step counts on the login page having kept its password form
    // while the reset screen was open.
    await login.getByPlaceholder("请输入密码").fill("road2024");
    // With the box ticked beforehand, 登录 signs in directly and no agreement dialog has to be
    // answered.
    await login.locator(".login__check").click();
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await page.waitForSelector(HOME);
    await page.context().close();
  });

  it("refuses a wrong password in the screen's words and stays", async () => {
    const page = await stack.newPage();
    await keepLocal(page);
    const login = await readyLogin(page);
    await login.getByRole("button", { name: "密码登录" }).click();
    // The sign-in test in spine.test.ts gets in with this number, so the password is what fails
    // here.
    await login.getByPlaceholder("请输入手机号").fill("13900000001");
    await login.getByPlaceholder("请输入密码").fill("wrong2024");
    await login.locator(".login__check").click();
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByRole("alert").filter({ hasText: "账号或密码错误; 请尝试短信登录" }).waitFor();
    expect(await page.$(LOGIN)).not.toBeNull();
    await page.context().close();
  });
});

describe("agreements on the picture page", () => {
  it("shows an agreement of the sandbox under its name, picture included", async () => {
    const page = await stack.newPage();
    await keepLocal(page);
    const login = await readyLogin(page);
    await login.getByRole("button", { name: "《用户服务协议》" }).click();
    const picture = page.locator(PICTURE);
    await picture.locator("h3").waitFor();
    expect(await picture.locator(".title-bar__title").textContent()).toBe("用户服务协议");
    expect(await picture.locator("h3").textContent()).toBe("Ventoro 用户服务协议");
    // A broken picture also reports complete, but with a natural width of 0; both conditions
    // together mean that it loaded. While there is no img yet the result is undefined and the wait
    // goes on.
    await page.waitForFunction((selector) => {
      const img = document.querySelector(`${selector} img`) as HTMLImageElement | null;
      return img?.complete && img.naturalWidth > 0;
    }, PICTURE);
    await picture.getByRole("button", { name: "返回" }).click();
    await page.waitForSelector(LOGIN);
    await page.context().close();
  });

  it("shows an agreement around what the sanitiser drops (a template, a noscript)", async () => {
    const page = await stack.newPage({ open: false });
    await keepLocal(page);
    const content =
      "<h3>运输协议</h3><p>第一条</p><template><p>备用条款</p></template>" +
      "<noscript><p>无脚本</p></noscript><p>第二条</p>";
    // The wildcard header lets the app read this made-up reply even when the API has another
    // origin than the page.
    await page.route("**/mobile-api/userAgreement/queryUseragreementManagerList", (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify({
          head: { status: "0", errorMessage: "" },
          body: { data: [{ agreementName: "运输协议", content }] },
        }),
      }),
    );
    await page.goto(stack.appAddress());
    const login = await readyLogin(page, "《运输协议》");
    await login.getByRole("button", { name: "《运输协议》" }).click();
    const shown = page.locator(`${PICTURE} .picture-page__content`);
    await shown.locator("h3").waitFor({ timeout: 5000 });
    expect(await shown.locator("p").allTextContents()).toEqual(["第一条", "第二条"]);
    // A template keeps its paragraph in a separate fragment that selectors do not enter, so the
    // list of paragraphs alone would not reveal a template left in place.
    expect(await shown.locator("template, noscript").count()).toBe(0);
    await page.context().close();
  });

  it("runs none of a hostile agreement's scripts, and keeps its text", async () => {
    const page = await stack.newPage({ open: false });
    await keepLocal(page);
    // Answers the picture host here, ahead of the context-wide refusal, so the kept image has
    // something to load.
    await page.route("https://pictures.test/**", (route) =>
      route.fulfill({
        contentType: "image/svg+xml",
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>',
      }),
    );
    await page.route("**/mobile-api/userAgreement/queryUseragreementManagerList", (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify({
          head: { status: "0", errorMessage: "" },
          body: { data: [{ agreementName: "恶意协议", content: HOSTILE_RICH_TEXT }] },
        }),
      }),
    );
    await page.goto(stack.appAddress());
    const login = await readyLogin(page, "《恶意协议》");
    await login.getByRole("button", { name: "《恶意协议》" }).click();
    const picture = page.locator(PICTURE);
    await picture.locator("h3").waitFor();
    expect(await picture.locator(".title-bar__title").textContent()).toBe("恶意协议");

    // Tap everything that could carry a handler or a script address (not the plain outside link).
    for (const selector of ["#tap", "#js-link", "#js-link-2", "svg a", "details summary", "img"]) {
      // force skips the checks for visibility and overlap, and a failed click is swallowed, so one
      // element that cannot be tapped does not end the round. A selector without matches gives an
      // empty list.
      for (const element of await picture.locator(selector).all())
        await element.click({ force: true }).catch(() => {});
    }
    // Leaves time for handlers that run late, such as those of a failed image load, before the
    // marker is read.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as unknown as { __hostile?: string[] }).__hostile),
    ).toBeUndefined();
    // A script address or link that had taken over the tab would show in the URL or in the loss of
    // the picture page.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
    expect(await page.$(PICTURE)).not.toBeNull();

    const content = picture.locator(".picture-page__content");
    expect(await content.locator("script, iframe, object, embed, form, style").count()).toBe(0);
    expect(await content.textContent()).toContain("第一条 正文保留。");
    expect(await content.locator('img[alt="公章"]').getAttribute("src")).toBe(
      "https://pictures.test/seal.png",
    );
    // Every kept link, an image map's areas too, opens beside the app, never in its place.
    const links = await content.locator("a[href], area[href]").all();
    expect(links.length).toBe(2);
    for (const link of links) {
      expect([await link.getAttribute("target"), await link.getAttribute("rel")]).toEqual([
        "_blank",
        "noopener noreferrer",
      ]);
    }

    // The same text put in unsanitised does run here, so the checks above could have failed.
    await page.evaluate((html) => {
      const probe = document.createElement("div");
      // Script elements set through innerHTML do not run, but handler attributes do, which is why
      // the proof rests on a click. This has to stay the last step: it sets the marker that the
      // check above expects to be undefined.
      probe.innerHTML = html;
      document.body.append(probe);
      // Looked up inside probe, because the sanitised copy on the page may hold an element with
      // the same id.
      (probe.querySelector("#tap") as HTMLElement).click();
    }, HOSTILE_RICH_TEXT);
    await page.waitForFunction(() =>
      (window as unknown as { __hostile?: string[] }).__hostile?.includes("onclick"),
    );
    await page.context().close();
  });
});

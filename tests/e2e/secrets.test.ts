/*
 * Drives the app through its sign-in, reset, push, location, bridge and page-link flows and then
 * searches what it wrote for the secrets it held. Listeners on each page fill two shared
 * collections, the secrets and the console lines, and these keep growing from test to test. Work
 * still under way in those listeners is kept in a third list and awaited before the search. Each
 * test attaches the listeners, runs its flow, records the stored session before anything wipes or
 * replaces it, and ends with the common check over the console, analytics and the request log.
 */
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { APP_STORAGE_PREFIX, type Stack, startStack } from "./harness";

// Every flow the app has, run against the sandbox while every console line, page error and
// analytics event is kept; none may hold a token, a ticket or a password text the driver has.

const LOGIN = 'section.page[data-route="pages/login/login"]:not([hidden])';
const HOME = 'section.page[data-route="pages/home/home"]:not([hidden])';
const RESET = 'section.page[data-route="pages/resetPwd/resetPwd"]:not([hidden])';
const PICTURE = 'section.page[data-route="pages/picturePage/picturePage"]:not([hidden])';
const DIALOG = 'section.page[data-route="components/dialog/dialog"]:not([hidden])';
const DEMO = { phone: "13900000001", password: "ventoro2024" };
/** Members whose values open a session or a hosted page, and the credential cipher's keys. */
const SECRET_MEMBER = /"(tokenId|refreshTokenId|ticket|token|tokenid|secretKey|pwdKey32)":"([^"]{8,})"/g;

let stack: Stack;
/** Everything secret that the app has held during this run: tokens, tickets, password texts. */
const secrets = new Set<string>();
/** Everything the app has written to the console or thrown, in every page of this run. */
const lines: string[] = [];
/**
 * Promises for console arguments and reply bodies that are still being read. Their results land in
 * the two collections above, so the check has to await them first.
 */
const pending: Promise<unknown>[] = [];

beforeAll(async () => {
  stack = await startStack();
});
// The optional call covers a start that failed: stack is then still undefined, and a throw here
// would only add noise to the first error.
afterAll(() => stack?.close());

const md5 = (text: string) => createHash("md5").update(text).digest("hex");
const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");
/**
 * Adds four strings for one password: the plain text, the MD5 and SHA-1 digests joined by a comma,
 * and each digest alone. A digest that turns up by itself in a log is thus found as well.
 */
function notePassword(password: string): void {
  secrets.add(password);
  secrets.add(`${md5(password)},${sha1(password)}`);
  secrets.add(md5(password));
  secrets.add(sha1(password));
}

function harvest(text: string): void {
  // The pattern takes string values of eight or more characters under the listed names, in JSON
  // without spaces. "token":"abc" is passed over, since so short a text would match by chance,
  // while "token":"abcd+1234" adds both abcd+1234 and abcd%2B1234, the form it takes inside a
  // link's query.
  for (const [, , value] of text.matchAll(SECRET_MEMBER)) {
    secrets.add(value);
    secrets.add(encodeURIComponent(value));
  }
}

/** Keeps the page's console lines and errors, and the secrets of every reply it gets. */
function watch(page: Page): Page {
  page.on("console", (message) => {
    lines.push(`${message.type()}: ${message.text()}`);
    // The message text may show an object only in shortened form, so the arguments are read in
    // full as well. Reading fails if the page has moved on by then; the rejection is swallowed so
    // that Promise.all does not fail over it.
    for (const arg of message.args())
      pending.push(
        arg.jsonValue().then(
          (value) => lines.push(`  arg: ${JSON.stringify(value)}`),
          () => undefined,
        ),
      );
  });
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.name}: ${error.message}\n${error.stack}`));
  page.on("response", (response) => {
    const url = response.url();
    // Only the sandbox API's replies are read. A body's text resolves when the body ends, so
    // waiting on an open push stream would hold up the final check for as long as the stream
    // lasts.
    if (!url.startsWith(stack.sandbox.urls.api) || url.includes("push/stream")) return;
    pending.push(response.text().then(harvest, () => undefined));
  });
  return page;
}

/** The session and ticket the page keeps now. */
async function noteStored(page: Page): Promise<void> {
  const stored = await page.evaluate(
    (prefix) =>
      Object.entries(window.localStorage)
        .filter(([key]) => key.startsWith(prefix))
        .map(([, value]) => value)
        .join("\n"),
    APP_STORAGE_PREFIX,
  );
  // The stored values are joined by line breaks and scanned like a reply, which finds tokens kept
  // as members of stored objects.
  harvest(stored);
  const ticket = await page.evaluate(
    (key) => window.localStorage.getItem(key),
    `${APP_STORAGE_PREFIX}ticket`,
  );
  // The ticket is stored as a bare JSON string with no member name beside it, so the pattern
  // cannot find it. Parsing takes off the quotes, which a log line would not necessarily have.
  if (ticket) secrets.add(JSON.parse(ticket));
  // Adds the tickets the sandbox itself lists, so that one the page has already dropped or
  // replaced can still be searched for.
  const { tickets } = await stack.control<{ tickets: { ticket: string }[] }>("GET", "__sandbox/tickets");
  for (const { ticket: live } of tickets) secrets.add(live);
}

async function expectNothingSecretLeft(page: Page): Promise<void> {
  await noteStored(page);
  // Analytics posts are batched: what has not been posted yet waits in the page's queue.
  const queued = await page.evaluate(() => window.localStorage.getItem("vt.device.analyticsQueue") ?? "");
  // Must come before the lines are joined and the secrets looped over: a reply that finishes late
  // adds to the secrets, and a console argument adds to the lines.
  await Promise.all(pending);
  const { events } = await stack.control<{ events: unknown[] }>("GET", "__sandbox/analytics");
  const requests = await stack.control<{ requests: unknown[] }>("GET", "__sandbox/requests");
  const places = {
    console: lines.join("\n"),
    analytics: JSON.stringify(events) + queued,
    requestLog: JSON.stringify(requests),
  };
  // The checks below look at something: secrets were held, and analytics were sent.
  expect(secrets.size).toBeGreaterThan(0);
  expect(events.length).toBeGreaterThan(0);
  // Compares with includes and a plain boolean, so a failure reports the place and the first four
  // characters. A containment matcher would print the whole text, secret and all, into the test
  // output.
  for (const secret of secrets)
    for (const [place, text] of Object.entries(places))
      expect(text.includes(secret), `${place} holds ${secret.slice(0, 4)}…`).toBe(false);
}

/**
 * Polls up to 100 times with 50 ms between tries, so it gives up after a little over five seconds.
 * A failed request counts as no code yet. Passing the previous code makes it wait for a different
 * one, which a second request for the same phone needs.
 */
async function smsCode(phone: string, previous?: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const code = await stack
      .control<{ code: string }>("GET", `__sandbox/sms/${phone}`)
      .then((reply) => reply.code)
      .catch(() => undefined);
    if (code && code !== previous) return code;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no SMS code for ${phone}`);
}

async function readyLogin(page: Page) {
  const login = page.locator(LOGIN);
  await login.getByRole("button", { name: "《用户服务协议》" }).first().waitFor();
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
  return login;
}

/** What sign-out leaves: the app's store emptied; then the app starts again. */
async function signOut(page: Page): Promise<void> {
  // Object.keys returns a finished array, so removing entries inside the loop does not make it
  // skip any. Keys outside the app's prefix stay, as they do for a phone that is merely signed
  // out.
  await page.evaluate((prefix) => {
    for (const key of Object.keys(window.localStorage))
      if (key.startsWith(prefix)) window.localStorage.removeItem(key);
  }, APP_STORAGE_PREFIX);
  await page.reload();
}

async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  const login = await readyLogin(page);
  // Back from the reset screen, the login screen is still in password mode.
  if (!(await login.getByPlaceholder("请输入密码").isVisible()))
    await login.getByRole("button", { name: "密码登录" }).click();
  await login.getByPlaceholder("请输入手机号").fill(phone);
  await login.getByPlaceholder("请输入密码").fill(password);
  // Ticks the agreement box first; with it unticked, the login button brings up the agreement
  // dialog and home would never show.
  await login.locator(".login__check").click();
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await page.waitForSelector(HOME);
}

const sendPush = (cid: string, kind: "click" | "receive", title: string) =>
  stack.control("POST", "__sandbox/push", {
    cid,
    kind,
    title,
    content: `${title}的内容`,
    payload: JSON.stringify({ pageUrl: "/pages/home/toDoList" }),
  });

describe("no secret in the console, in analytics or in the sandbox's request log", () => {
  it("after SMS login, an agreement, a password reset and a password login", async () => {
    const phone = "13500000088";
    // Noted before the page opens, as the new password never appears in a reply the listeners
    // could harvest it from.
    notePassword("road2024");
    const page = watch(
      await stack.newPage({
        geolocation: { longitude: 113.912316, latitude: 22.543847 },
        permissions: ["geolocation"],
      }),
    );
    let login = await readyLogin(page);
    await login.getByRole("button", { name: "《用户服务协议》" }).click();
    await page.locator(`${PICTURE} h3`).waitFor();
    await page.locator(PICTURE).getByRole("button", { name: "返回" }).click();

    login = await readyLogin(page);
    await login.getByPlaceholder("请输入手机号").fill(phone);
    await login.getByRole("button", { name: "获取验证码" }).click();
    const code = await smsCode(phone);
    await login.getByPlaceholder("请输入短信验证码").fill(code);
    await login.locator(".login__check").click();
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await page.waitForSelector(HOME);
    await page.waitForSelector("nav.tab-bar");
    // Has to run before the sign-out, which deletes this session from the store. Its tokens could
    // not be read from there afterwards, yet the lines already written may hold them.
    await noteStored(page);

    await signOut(page);
    login = await readyLogin(page);
    await login.getByRole("button", { name: "密码登录" }).click();
    await login.getByRole("button", { name: "忘记密码" }).click();
    const reset = page.locator(RESET);
    await reset.getByPlaceholder("请输入手机号").fill(phone);
    await reset.getByRole("button", { name: "获取验证码" }).click();
    // The code from the SMS login may still be the latest the sandbox has at this moment. Passing
    // it in keeps the reset from being filled with the used one.
    await reset.getByPlaceholder("请输入短信验证码").fill(await smsCode(phone, code));
    await reset.getByPlaceholder("请输入新密码").fill("road2024");
    await reset.getByPlaceholder("请输入再次输入新密码").fill("road2024");
    await reset.getByRole("button", { name: "确定修改" }).click();
    // Waits until the reset screen is gone, so that the login that follows works on the login
    // screen beneath it.
    await page.waitForSelector(RESET, { state: "detached" });

    await passwordLogin(page, phone, "road2024");
    await expectNothingSecretLeft(page);
    await page.context().close();
  });

  it("after pushes held while signed out and announced once signed in, and a refreshed home", async () => {
    notePassword(DEMO.password);
    const page = watch(
      await stack.newPage({
        geolocation: { longitude: 113.912316, latitude: 22.543847 },
        permissions: ["geolocation"],
      }),
    );
    await readyLogin(page);
    const cid = await stack.pushClientId(page);
    // Sent while nobody is signed in, one as a tapped notification and one as merely received.
    // Each is followed by a pause longer than the guard window, so the second push and the login
    // after it do not fall into a closed guard.
    await sendPush(cid, "click", "运单提醒");
    await page.waitForTimeout(GUARD_WINDOW_MS + 200);
    await sendPush(cid, "receive", "待办提醒");
    await page.waitForTimeout(GUARD_WINDOW_MS + 200);
    await passwordLogin(page, DEMO.phone, DEMO.password);
    await page.waitForSelector(DIALOG);
    await page.click(`${DIALOG} .dialog-row`);
    await page.waitForSelector(DIALOG, { state: "detached" });

    await sendPush(cid, "receive", "新货源");
    await page.waitForSelector(DIALOG);
    await page.click(`${DIALOG} .dialog-row`);
    // The expiry below makes the app fetch new tokens, which replace these in the store. Recording
    // them now keeps both the old and the new pair among the secrets searched for.
    await noteStored(page);

    // An expired token: home's calls are answered "101", refreshed and replayed.
    await stack.control("POST", "__sandbox/expire", {});
    await page.reload();
    await page.waitForSelector(HOME);
    await page.waitForTimeout(500);
    await expectNothingSecretLeft(page);
    await page.context().close();
  });

  it("after a position is taken for a signed-in driver", async () => {
    // The page is created without opening the app, so the listeners are in place before its first
    // script runs and the start's own output is kept too.
    const page = watch(
      await stack.newPage({
        open: false,
        geolocation: { longitude: 113.912316, latitude: 22.543847 },
        permissions: ["geolocation"],
      }),
    );
    await page.goto(stack.appAddress());
    await stack.signIn(page, await stack.newSession());
    await page.waitForSelector(HOME);
    for (const system of ["android", "ios"]) {
      // The same fixture runs once for each system name. It is on the app's own address, so it
      // shares the local storage where the signed-in session lies.
      await page.goto(`${stack.appUrl}tests/e2e/fixtures/location.html?system=${system}`);
      await page.waitForSelector("#result[data-done]");
    }
    await expectNothingSecretLeft(page);
    await page.context().close();
  });

  it("after a platform page asked getUserInfo and login through the bridge", async () => {
    const page = watch(await stack.newPage());
    await stack.signIn(page, await stack.newSession());
    await page.waitForSelector(HOME);
    const start = new URL(stack.appAddress());
    // Setting the parameter through URL escapes the inner address, so its slashes and colon stay
    // within the one value.
    start.searchParams.set("open", `${stack.sandbox.urls.web}playground/`);
    await page.goto(start.toString());
    const frame = await (async () => {
      // Looks for the hosted page's frame every 50 ms, 300 times, or about fifteen seconds. The
      // frame is matched by address because the page may hold others.
      for (let i = 0; i < 300; i++) {
        const found = page.frames().find((f) => f.url().startsWith(`${stack.sandbox.urls.web}playground/`));
        if (found) return found;
        await page.waitForTimeout(50);
      }
      throw new Error("no playground frame");
    })();
    // A frame has its address before its scripts have run, so the function is awaited before
    // anything calls it.
    await frame.waitForFunction(() => typeof (window as { send?: unknown }).send === "function");
    for (const key of ["getUserInfo", "login"]) {
      const id = await frame.evaluate(
        (k) => (window as unknown as { send(k: string, d: unknown): number }).send(k, {}),
        key,
      );
      // send returns a number and the reply arrives later in the answers array. Matching on that
      // id keeps the login call from picking up the answer to getUserInfo.
      const answer = await frame.waitForFunction(
        (wanted) =>
          (window as unknown as { answers: Array<{ id: number; params: unknown }> }).answers.find(
            (a) => a.id === wanted,
          ),
        id,
      );
      // The page itself gets the session and the ticket it asked for.
      harvest(JSON.stringify(await answer.jsonValue()));
    }
    // The answers' events go out in the analytics service's next batch.
    await page.waitForTimeout(1500);
    const { events } = await stack.control<{ events: Array<{ name?: string; event?: string }> }>(
      "GET",
      "__sandbox/analytics",
    );
    // Shows that events for both calls did reach analytics; without them the search that follows
    // would pass by having nothing to look through.
    const names = JSON.stringify(events);
    expect(names).toContain("getUserInfo埋点");
    expect(names).toContain("login埋点");
    await expectNothingSecretLeft(page);
    await page.context().close();
  });

  it("after signed-in page links are made and opened through the page-open guard", async () => {
    const page = watch(
      await stack.newPage({
        geolocation: { longitude: 113.912316, latitude: 22.543847 },
        permissions: ["geolocation"],
      }),
    );
    await stack.signIn(page, await stack.newSession());
    await page.waitForSelector(HOME);
    await page.goto(`${stack.appUrl}tests/e2e/fixtures/pageLinks.html`);
    await page.waitForSelector("#result[data-done]");
    // The fixture writes its results as JSON text. An element without text gives an empty object,
    // which fails the comparison instead of breaking the parse.
    expect(JSON.parse((await page.textContent("#result")) ?? "{}")).toEqual({
      fresh: true,
      route: true,
      userCenter: true,
    });
    await expectNothingSecretLeft(page);
    await page.context().close();
  });
});

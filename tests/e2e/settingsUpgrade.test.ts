/*
 * Runs the settings screen and the upgrade prompt in a real browser against a sandbox stack shared
 * by all the tests. Before each test the sandbox is put back to a read notice and an equal
 * version, and a test that needs a prompt publishes its own version before opening the app.
 * Helpers build on one another, from a signed-in home to the settings screen or to the prompt.
 * Results are checked on the screen, in local storage, in the browser's private files and, for the
 * message switch, on the server.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { APP_STORAGE_PREFIX, PUSH_CLIENT_ID_KEY, type Stack, startStack } from "./harness";

const shown = (route: string) => `section.page[data-route="${route}"]:not([hidden])`;
const SETTING = shown("pages/setting/setting");
const LOGIN = shown("pages/login/login");
const UPGRADE = shown("components/upgrade/upgrade");
const MODAL = ".modal";
const INSTALLATION_KEY = "vt.device.installation";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());
beforeEach(async () => {
  // Home's unread notice is a modal dialog over the whole screen, tab bar included: this driver
  // has read it.
  await stack.control("POST", "__sandbox/popups/read", {});
  // Sets every member a test here may change, so nothing carries over from the one before. The
  // package is 3,145,728 + 345,678 = 3,491,406 bytes, which divided by 1,048,576 gives the 3.33M
  // the progress text shows.
  await stack.control("POST", "__sandbox/version", {
    mode: "equal",
    appStore: false,
    packageBytes: 3 * 1024 * 1024 + 345_678,
    chunkDelayMs: 20,
  });
});

const HOME = shown("pages/home/home");
const MY = shown("pages/my/my");

/** A signed-in app on home, as a driver finds it after the start. */
async function signedInHome(): Promise<Page> {
  const session = await stack.newSession();
  // Home asks for the position first; a phone that grants it shows no refusal modal over settings.
  const page = await stack.newPage({
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    permissions: ["geolocation"],
  });
  await stack.signIn(page, session);
  await page.waitForSelector(HOME);
  return page;
}

/** From the tab bar to the settings screen, tapping as a driver does. */
async function tapToSettings(page: Page): Promise<void> {
  // The guard stays closed a moment after the start's own navigation.
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
  await page.click('nav.tab-bar [data-tab="4"]');
  await page.locator(MY).getByRole("button", { name: "设置" }).click();
  await page.waitForSelector(SETTING);
}

/** A signed-in app with the settings screen opened from the personal centre. */
async function openSettings(): Promise<Page> {
  const page = await signedInHome();
  await tapToSettings(page);
  return page;
}

/** Signed in with a newer version published: home's own check prompts after the start. */
async function promptedOnHome(): Promise<Page> {
  // The version has to be published before this is called, since the check runs as home starts.
  // With the equal version set before each test, the wait for the prompt would time out.
  const page = await signedInHome();
  await page.waitForSelector(UPGRADE);
  return page;
}

/**
 * Lists only keys with the app's prefix. The installation and push ids are read by their own keys
 * in the tests, as they are meant to outlive a sign-out.
 */
function appKeys(page: Page) {
  return page.evaluate(
    (prefix) => Object.keys(window.localStorage).filter((key) => key.startsWith(prefix)),
    APP_STORAGE_PREFIX,
  );
}

/** Every file the app keeps in the browser's private file system, by path. */
function appFiles(page: Page) {
  // Runs inside the page, because the private file system belongs to the page's origin. Folders
  // are walked depth first and only files are listed, so a file in the folder saved comes out as
  // saved/name, and empty folders do not show.
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, at: string) => {
      // The cast supplies the entries iterator, which the declared type of a directory handle does
      // not offer here.
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        else paths.push(`${at}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return paths;
  });
}

describe("settings", () => {
  it("signs out to the login page, and a reload finds nobody signed in", async () => {
    const page = await openSettings();
    const setting = page.locator(SETTING);
    expect(await setting.locator(".setting__version").textContent()).toBe("v3.0.4_1");
    // Both ids are read before signing out so they can be compared at the end. They identify the
    // device and not the driver, so sign-out and reload must leave them as they were.
    const installation = await page.evaluate((key) => localStorage.getItem(key), INSTALLATION_KEY);
    const pushId = await page.evaluate((key) => localStorage.getItem(key), PUSH_CLIENT_ID_KEY);
    expect(installation).not.toBeNull();

    await setting.getByRole("button", { name: "退出登录" }).click();
    await page.waitForSelector(LOGIN);
    // The login screen fetches the cipher keys again as it shows; nothing of the driver's is left.
    const left = await appKeys(page);
    // Allows exactly two names after the prefix, secretkey and secretkey32, in any letter case.
    // Any other key left behind appears in the failure output by name.
    expect(left.filter((key) => !/^vt\.app:secretkey(32)?$/i.test(key))).toEqual([]);
    await page.reload();
    await page.waitForSelector(LOGIN);
    expect(
      await page.evaluate((key) => localStorage.getItem(`${key}userInfo`), APP_STORAGE_PREFIX),
    ).toBeNull();
    expect(await page.evaluate((key) => localStorage.getItem(key), INSTALLATION_KEY)).toBe(installation);
    expect(await page.evaluate((key) => localStorage.getItem(key), PUSH_CLIENT_ID_KEY)).toBe(pushId);
    await page.context().close();
  });

  it("注销 opens the user-centre page with the account page loaded", async () => {
    const page = await openSettings();
    await page.locator(SETTING).getByRole("button", { name: "注销" }).click();
    const userCentre = shown("pages/logout/logout");
    await page.waitForSelector(`${userCentre} iframe.hosted-frame`);
    // The iframe element is there before its address has loaded, so the frames are polled until
    // one has the expected path.
    await expect
      .poll(() => page.frames().some((frame) => new URL(frame.url()).pathname === "/usercenter/"))
      .toBe(true);
    await page.context().close();
  });

  it("turns the message switch off only after the confirmation and the server's answer", async () => {
    const page = await openSettings();
    const toggle = page.locator(SETTING).getByRole("switch", { name: "个性化推送" });
    // The switch has to show its on state before it is tapped. A tap while the setting is still
    // loading would not test turning it off.
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getAttribute("aria-checked") === "true",
      `${SETTING} [role=switch]`,
    );
    await toggle.click();
    await page.locator(MODAL).getByText("关闭后，将不再收到任何信息，是否确定关闭？").waitFor();
    await page.locator(`${MODAL} .modal__confirm`).click();
    await page.getByRole("alert").getByText("设置成功").waitFor();
    // Read only after the success message, so it shows the state once the answer is in. Reading
    // straight after the confirmation could catch the switch before the change.
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    const userId = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(`${key}userInfo`) ?? "{}").userId,
      APP_STORAGE_PREFIX,
    );
    // Asks the sandbox for this user's stored value, which proves the change was saved and not
    // just drawn on the screen.
    expect(await stack.control("GET", `__sandbox/msgSwitch/${userId}`)).toMatchObject({ msgSwitch: 0 });
    await page.context().close();
  });
});

describe("upgrade", () => {
  it("by hand says the app is up to date when the published version is the app's", async () => {
    const page = await openSettings();
    await page.locator(SETTING).getByRole("button", { name: "版本更新" }).click();
    await page.getByRole("alert").getByText("正在检测更新，请稍等……").waitFor();
    await page.locator(MODAL).getByText("当前已经是最新版本").waitFor();
    // The up-to-date message has been seen by now, so the check is finished and a prompt would
    // already be showing.
    expect(await page.$(UPGRADE)).toBeNull();
    await page.context().close();
  });

  it("prompts once per run by itself and again by hand; the download shows progress and can be cancelled", async () => {
    // The delay per chunk is raised from 20 to 80 ms, so the download lasts long enough to be read
    // halfway and cancelled.
    await stack.control("POST", "__sandbox/version", { mode: "newer", chunkDelayMs: 80 });
    const page = await promptedOnHome();
    const dialog = page.locator(UPGRADE);
    expect(await dialog.locator(".upgrade__version").textContent()).toBe("V3.1.0");
    await dialog.getByRole("button", { name: "关闭" }).click();
    await page.waitForSelector(UPGRADE, { state: "detached" });
    // Home shown again in the same run: its check asks no more.
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    // Leaves home and comes back within the same run, with no reload. The half second after that
    // gives a second prompt time to appear, without which its absence would prove nothing.
    await page.click('nav.tab-bar [data-tab="4"]');
    await page.waitForSelector(MY);
    await page.click('nav.tab-bar [data-tab="0"]');
    await page.waitForSelector(HOME);
    await page.waitForTimeout(500);
    expect(await page.$(UPGRADE)).toBeNull();

    await tapToSettings(page);
    await page.locator(SETTING).getByRole("button", { name: "版本更新" }).click();
    await page.waitForSelector(UPGRADE);
    await dialog.getByRole("button", { name: "立即升级" }).click();
    await dialog.getByText("安装包下载中，请稍后").waitFor();
    // Accepts 0.10 to 0.99 or 1.00 to 3.99 out of 3.33M, so 0.05 keeps it waiting. At 0.10 the
    // share is already about 3 percent, which makes the check for more than zero below hold.
    await page.waitForFunction(
      (selector) =>
        /^\((0\.[1-9]\d|[1-3]\.\d\d)\/3\.33M\)$/.test(document.querySelector(selector)?.textContent ?? ""),
      `${UPGRADE} .upgrade__sizes`,
    );
    // parseInt stops at the percent sign, so 42% reads as 42. An empty text gives NaN, which fails
    // both comparisons.
    const percent = Number.parseInt((await dialog.locator(".upgrade__percent").textContent()) ?? "", 10);
    expect(percent).toBeGreaterThan(0);
    expect(percent).toBeLessThan(100);

    await dialog.getByRole("button", { name: "关闭" }).click();
    await page.locator(MODAL).getByText("是否取消下载？").waitFor();
    await page.locator(`${MODAL} .modal__confirm`).click();
    await page.waitForSelector(UPGRADE, { state: "detached" });
    // A cancelled download may still be clearing up when the dialog closes. After this pause,
    // neither a partial file nor the record of a saved path may be left.
    await page.waitForTimeout(300);
    expect(await appFiles(page)).toEqual([]);
    expect(await appKeys(page)).not.toContain(`${APP_STORAGE_PREFIX}UPGRADE_CENTER_LOCAL_FILE_PATH`);
    await page.context().close();
  });

  it("a new run may prompt again", async () => {
    await stack.control("POST", "__sandbox/version", { mode: "newer" });
    const page = await promptedOnHome();
    await page.locator(UPGRADE).getByRole("button", { name: "关闭" }).click();
    await page.waitForSelector(UPGRADE, { state: "detached" });
    // A driver's restart comes after the closing has settled, the browser's history included.
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    // The reload is what counts as a new run here: the same store and the same published version,
    // but the page's memory starts over, so the prompt is due again.
    await page.reload();
    await page.waitForSelector(UPGRADE);
    await page.context().close();
  });

  it("a finished download is offered as a file to save, and kept for the next prompt", async () => {
    // A small package without delay finishes at once, as this test is about what happens after the
    // download and not about its progress.
    await stack.control("POST", "__sandbox/version", {
      mode: "newer",
      chunkDelayMs: 0,
      packageBytes: 600_000,
    });
    const page = await promptedOnHome();
    const dialog = page.locator(UPGRADE);
    await dialog.getByRole("button", { name: "立即升级" }).click();
    const save = dialog.getByRole("link", { name: "保存安装包" });
    await save.waitFor();
    await dialog.getByText(/浏览器中无法安装应用/).waitFor();
    expect(await save.getAttribute("href")).toMatch(/^blob:/);
    expect(await save.getAttribute("download")).toBe("ventoro-3.1.0.apk");
    await dialog.getByRole("button", { name: "关闭" }).click();
    await page.waitForSelector(UPGRADE, { state: "detached" });
    const files = await appFiles(page);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^saved\/.*ventoro-3\.1\.0\.apk$/);
    const kept = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(`${key}UPGRADE_CENTER_LOCAL_FILE_PATH`) ?? "null"),
      APP_STORAGE_PREFIX,
    );
    // The record ties the version to the path of the one file found above, which is how a later
    // prompt can find the package again.
    expect(kept).toEqual({ version: "3.1.0", savedFilePath: files[0] });

    await tapToSettings(page);
    await page.locator(SETTING).getByRole("button", { name: "版本更新" }).click();
    await page.waitForSelector(UPGRADE);
    // The save link shows without a download being started, and the upgrade button is gone.
    // Together they show that the kept file was used for this prompt.
    await save.waitFor();
    expect(await dialog.getByRole("button", { name: "立即升级" }).count()).toBe(0);
    await page.context().close();
  });

  it("a mandatory update cannot be dismissed", async () => {
    await stack.control("POST", "__sandbox/version", { mode: "mandatory" });
    const page = await promptedOnHome();
    expect(await page.locator(UPGRADE).getByRole("button", { name: "关闭" }).count()).toBe(0);
    // Tries the other ways out of a dialog, a tap near the corner of the layer and the Escape key,
    // then allows time for a closing to take effect before looking.
    await page.locator(`${UPGRADE} .upgrade`).click({ position: { x: 10, y: 10 } });
    await page.keyboard.press("Escape");
    await page.waitForTimeout(GUARD_WINDOW_MS);
    expect(await page.$(UPGRADE)).not.toBeNull();
    await page.context().close();
  });

  it("a store address opens in a new tab", async () => {
    await stack.control("POST", "__sandbox/version", { mode: "newer", appStore: true });
    const page = await promptedOnHome();
    // The wait for the new tab is set up before the click and awaited after it. Begun after the
    // click, it could miss a tab that opened at once.
    const opened = page.context().waitForEvent("page");
    await page.locator(UPGRADE).getByRole("button", { name: "立即升级" }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(`${stack.sandbox.urls.api}static/appstore/`);
    // With a store address the app hands over to the store page, so no package may have been
    // written to its private files.
    expect(await appFiles(page)).toEqual([]);
    await page.context().close();
  });
});

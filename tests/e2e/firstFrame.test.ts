import { rmSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildApp, type StaticSite, serveFolder } from "../../bench/browserBench";
import { startSandbox } from "../../sandbox/server";
import { sandboxDeployment } from "../../scripts/deployment";
import { APP_STORAGE_PREFIX, chromiumPath, PHONE_VIEWPORT } from "./harness";

// The static first frame exists only in a build, so these starts open a built app.
let sandbox: Awaited<ReturnType<typeof startSandbox>>;
let outDir: string;
let site: StaticSite;
let browser: Browser;
beforeAll(async () => {
  sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
  outDir = await buildApp(sandboxDeployment(sandbox.urls, sandbox.settings));
  site = await serveFolder(outDir);
  sandbox.allowOrigin(site.url);
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await sandbox?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

it("a signed-out start shows the static login frame, then the live screen alone, which takes typing", async () => {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  try {
    await page.goto(site.url, { waitUntil: "domcontentloaded" });
    await page.locator("#app .login__submit").waitFor();
    await page.locator("#first-frame").waitFor({ state: "detached" });
    expect(await page.locator(".login__submit").count()).toBe(1);
    await page.locator("#app .login__input").first().fill("13800000000");
    expect(await page.locator("#app .login__input").first().inputValue()).toBe("13800000000");
  } finally {
    await page.close();
  }
});

it("a start with a stored session drops the static frame unseen and runs the app", async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(
      (key) => window.localStorage.setItem(key, JSON.stringify({ tokenId: "stored" })),
      `${APP_STORAGE_PREFIX}userInfo`,
    );
    const page = await context.newPage();
    await page.goto(site.url, { waitUntil: "domcontentloaded" });
    expect(await page.locator("#first-frame").count()).toBe(0);
    await page.locator("#app section.page").first().waitFor({ state: "attached" });
  } finally {
    await context.close();
  }
});

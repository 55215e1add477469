import { readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildApp, type StaticSite, serveFolder } from "../../bench/browserBench";
import { startSandbox } from "../../sandbox/server";
import { sandboxDeployment } from "../../scripts/deployment";
import { startScriptSettings } from "../../scripts/startScript";
import { APP_STORAGE_PREFIX, chromiumPath, DEFAULT_POSITION, PHONE_VIEWPORT } from "./harness";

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

/** The sheets the page's loads fetched, by their paths. */
const fetchedSheets = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => pathname.endsWith(".css")),
  );
/** The entry's sheet, which the built page carries in itself, as its start script's settings name it. */
const entrySheet = () => {
  const sheet = startScriptSettings(readFileSync(path.join(outDir, "index.html"), "utf8")).entrySheet;
  if (!sheet) throw new Error("the page does not name the entry's sheet");
  return `/${sheet}`;
};

it("a signed-out start shows the static login frame, then the live screen alone, which takes typing", async () => {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  try {
    await page.goto(site.url, { waitUntil: "domcontentloaded" });
    await page.locator("#app .login__submit").waitFor();
    await page.locator("#first-frame").waitFor({ state: "detached" });
    expect(await page.locator(".login__submit").count()).toBe(1);
    await page.locator("#app .login__input").first().fill("13800000000");
    expect(await page.locator("#app .login__input").first().inputValue()).toBe("13800000000");
    // The login tap loads the sign-in's chunks, which name the entry's sheet: it is not fetched and
    // applied a second time.
    await page.getByPlaceholder("请输入短信验证码").fill("123456");
    await page.locator("#app .login__submit").click();
    await page
      .getByRole("dialog", { name: "请阅读并同意" })
      .getByRole("button", { name: "同意并登录" })
      .click();
    // By the time the login request has been answered, the chunks and their sheets have come.
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((entry) => entry.name.endsWith("/api/user/login")),
    );
    expect(await fetchedSheets(page)).not.toContain(entrySheet());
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

/** A phone signed in as a new driver of the sandbox, with the position granted and the pop-up read. */
async function signedInPhone() {
  const control = (route: string) =>
    fetch(new URL(route, sandbox.urls.api), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    }).then((response) => response.json());
  const session = await control("__sandbox/session");
  await control("__sandbox/popups/read");
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    geolocation: DEFAULT_POSITION,
    permissions: ["geolocation"],
  });
  await context.addInitScript(
    ({ key, value }) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      // What the page shows when its own start has run, before any of the app's code.
      document.addEventListener("DOMContentLoaded", () => {
        const frame = document.getElementById("first-frame");
        const texts = (selector: string) =>
          [...(frame?.querySelectorAll(selector) ?? [])].map((element) => element.textContent ?? "");
        Object.assign(window, {
          __firstFrame: {
            shown: !!frame && !frame.hidden,
            app: document.querySelectorAll("#app *").length,
            entrances: texts(".home-core__title"),
            offers: texts(".goods-card").length,
            pictures: frame?.querySelectorAll("img[src]").length ?? 0,
          },
        });
      });
    },
    { key: `${APP_STORAGE_PREFIX}userInfo`, value: JSON.stringify(session) },
  );
  return context;
}

const HOME = '#app section.page[data-route="pages/home/home"]:not([hidden])';
const liveEntrances = (page: Page) =>
  page.locator(`${HOME} .home-core__title`).evaluateAll((titles) => titles.map((title) => title.textContent));

/** A first start's home, once it has kept its frame for the next start. */
async function homeWithFrameKept(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url);
  await page.locator(`${HOME} .goods-card`).first().waitFor();
  await page.waitForFunction(
    (key) => window.localStorage.getItem(key) !== null,
    `${APP_STORAGE_PREFIX}homeFrame`,
  );
  return page;
}

it("a signed-in start draws home as the last run left it, then the live home takes over and takes taps", async () => {
  const context = await signedInPhone();
  try {
    const page = await homeWithFrameKept(context);
    const entrances = await liveEntrances(page);
    expect(entrances.length).toBeGreaterThan(0);

    await page.reload();
    const frame = await page.evaluate(
      () => (window as unknown as { __firstFrame: Record<string, unknown> }).__firstFrame,
    );
    expect(frame).toMatchObject({ shown: true, app: 0, entrances, pictures: 0 });
    expect(frame.offers).toBeGreaterThan(0);

    await page.locator("#first-frame").waitFor({ state: "detached" });
    expect(await liveEntrances(page)).toEqual(entrances);
    // The live home's pictures come with it, a frame after its first.
    await page.locator(`${HOME} .home-core__icon img[src]`).first().waitFor();
    await page.locator(`${HOME} .title-bar__button`).first().click();
    await page.locator('#app section.page[data-route="pages/home/toDoList"]:not([hidden])').waitFor();
  } finally {
    await context.close();
  }
});

it("a tap on home's frame before the app's code has come is carried out by the live home", async () => {
  const context = await signedInPhone();
  try {
    const page = await homeWithFrameKept(context);
    // The app's code held back until the driver has tapped the frame.
    let release = () => {};
    const tapped = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await tapped;
      await route.continue();
    });
    await page.reload({ waitUntil: "commit" });
    const bell = page.locator("#first-frame .title-bar__button").first();
    await bell.click();
    // Shown pressed until it is carried out.
    expect(await bell.evaluate((button) => getComputedStyle(button).opacity)).toBe("0.6");
    expect(await page.locator("#app section.page").count()).toBe(0);
    release();
    await page.locator('#app section.page[data-route="pages/home/toDoList"]:not([hidden])').waitFor();
    await expect.poll(() => page.locator("#first-frame").count()).toBe(0);
  } finally {
    await context.close();
  }
});

it("a signed-in start sends home's first goods page before the app's code has come, and home shows its answer", async () => {
  const context = await signedInPhone();
  try {
    const page = await context.newPage();
    const goodsRequests: string[] = [];
    let sawGoods = () => {};
    const goodsSent = new Promise<void>((resolve) => {
      sawGoods = resolve;
    });
    page.on("request", (request) => {
      if (!request.url().includes("getPageGoodsSourceList")) return;
      goodsRequests.push(request.postData() ?? "");
      sawGoods();
    });
    // The app's code held back until the start's goods request has left.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await goodsSent;
      await route.continue();
    });
    await page.goto(site.url, { waitUntil: "commit" });
    await page.locator(`${HOME} .goods-card`).first().waitFor();
    // Home took the start's answer: it did not ask for the same page again.
    expect(goodsRequests).toHaveLength(1);
    const body = JSON.parse(decodeURIComponent(goodsRequests[0].replace(/^p=/, ""))) as {
      body: { params: Record<string, unknown>; pageNo: number };
      head: Record<string, unknown>;
    };
    expect(body.body).toMatchObject({ pageNo: 1, pageSize: 5 });
    expect(Object.keys(body.body.params)).toEqual(["userId", "lat", "lon"]);
    expect(body.head.isMyInvitation).toBe(false);
  } finally {
    await context.close();
  }
});

it("a start signed in as another driver draws no frame kept for the last one", async () => {
  const context = await signedInPhone();
  try {
    await context.addInitScript(
      (key) =>
        window.localStorage.setItem(
          key,
          JSON.stringify({ userId: "somebody-else", markup: '<p class="kept">别人的首页</p>' }),
        ),
      `${APP_STORAGE_PREFIX}homeFrame`,
    );
    const page = await context.newPage();
    await page.goto(site.url);
    const frame = await page.evaluate(
      () => (window as unknown as { __firstFrame: Record<string, unknown> }).__firstFrame,
    );
    expect(frame.shown).toBe(false);
    await page.locator(`${HOME}`).waitFor();
    expect(await page.locator(".kept").count()).toBe(0);
  } finally {
    await context.close();
  }
});

it("a signed-in start asks for home's chunk, with the goods list's permission and position code in it, together with the entry", async () => {
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  const start = startScriptSettings(html);
  const { refresh } = start;
  if (!refresh) throw new Error("the page names no refresh script");
  // The refresh's own script is one file with nothing to fetch after it.
  const refreshCode = readFileSync(path.join(outDir, refresh), "utf8");
  expect(refreshCode).not.toMatch(/\bimport\s*[({"'*]|\bfrom\s*["']/);
  expect(start.signedIn.scripts.some((file) => /^assets\/home-/.test(file))).toBe(true);
  // One chunk instead of a dozen: each would be a round trip of its own on a mobile network.
  const chunks = readdirSync(path.join(outDir, "assets"));
  for (const module of [
    "permissionService",
    "webPermissions",
    "locationTracker",
    "webLocation",
    "windowedList",
  ])
    expect(
      chunks.filter((file) => file.startsWith(`${module}-`)),
      module,
    ).toEqual([]);

  const context = await signedInPhone();
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator(`${HOME} .goods-card`).first().waitFor();
    const loads = await page.evaluate(
      (files) =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((entry) => files.some((file) => entry.name.endsWith(`/${file}`)))
          .map((entry) => ({ startTime: entry.startTime, responseEnd: entry.responseEnd })),
      [start.entry.replace(/^\//, ""), ...start.signedIn.scripts],
    );
    expect(loads).toHaveLength(start.signedIn.scripts.length + 1);
    // The page carries the entry's sheet: a chunk that imports it does not fetch it again.
    const sheetLoads = await page.evaluate(
      (sheet) =>
        performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith(`/${sheet}`)).length,
      start.entrySheet,
    );
    expect(start.entrySheet).toMatch(/\.css$/);
    expect(sheetLoads).toBe(0);
    // The session was refreshed once: by the start's own script, which the app took over.
    const refreshes = await page.evaluate(() =>
      performance.getEntriesByType("resource").filter((entry) => entry.name.includes("refreshToken")),
    );
    expect(refreshes).toHaveLength(1);
    const scriptLoads = await page.evaluate(
      (file) =>
        performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith(`/${file}`)).length,
      refresh,
    );
    expect(scriptLoads).toBe(1);
    // With no frame to draw, the code was asked for from the top of the page, once.
    expect(await page.evaluate(() => document.documentElement.hasAttribute("data-code-asked"))).toBe(true);
    // Every one asked for before the first of them had arrived: no load waited for another.
    const firstEnd = Math.min(...loads.map((load) => load.responseEnd));
    for (const load of loads) expect(load.startTime).toBeLessThan(firstEnd);
  } finally {
    await context.close();
  }
});

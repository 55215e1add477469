/**
 * The history album with 999 records: its first paint after it is opened, and the size of its page,
 * in the production build against the sandbox, Chromium at 4× CPU slowdown in a 390×844 viewport.
 * The album is opened at start (`?open=`) right after home, so its paint is measured from home's
 * paint in the same kind of start: both medians of fresh loads, runs interleaved. Its list's own
 * paint is measured as the goods list's is: from the album answer's last byte (Resource Timing
 * `responseEnd`) to the frame that first shows its records.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { startSandbox } from "../sandbox/server";
import type { StoredSession } from "../sandbox/testing/client";
import { sandboxDeployment } from "../scripts/deployment";
import { APP_STORAGE_PREFIX, chromiumPath, PHONE_VIEWPORT } from "../tests/e2e/harness";
import { PAINT_PROBE } from "./content";
import {
  buildApp,
  CPU_SLOWDOWN,
  EMPTY_SELECTOR,
  measurePaint,
  median,
  RUNS,
  type StaticSite,
  serveFolder,
} from "./startup";

const RECORDS = 999;
const PAINT_TARGET_MS = 250;
const NODES_TARGET = 500;
const HOME = 'section.page[data-route="pages/home/home"]:not([hidden]) .home';
const ALBUM = 'section.page[data-route="pages/watermarkCamera/historyAlbum"]:not([hidden])';
const ALBUM_LIST_PATH = "mobile-api/album/getHistoryAlbumList";
const OPEN_ALBUM = `?open=${encodeURIComponent("/pages/watermarkCamera/historyAlbum")}`;

/**
 * From the document's start, every frame notes the first time each selector matches a shown
 * element; resolves with those times (ms since navigation start) once all have matched.
 */
async function paintTimes(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  selectors: string[],
): Promise<number[]> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, locale: "zh-CN" });
  try {
    // A text, so that nothing the bench's own compiler adds to functions runs in the page.
    await context.addInitScript(`(() => {
      const pairs = ${JSON.stringify(storage)};
      for (const [key, value] of Object.entries(pairs)) window.localStorage.setItem(key, value);
      const wanted = ${JSON.stringify(selectors)};
      const times = wanted.map(() => 0);
      window.__times = times;
      const frame = () => {
        wanted.forEach((selector, i) => {
          const el = document.querySelector(selector);
          if (times[i] === 0 && el && el.getClientRects().length) times[i] = performance.now();
        });
        if (times.some((t) => t === 0)) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction("window.__times && window.__times.every((t) => t > 0)", undefined, {
      timeout: 30_000,
    });
    return (await page.evaluate("window.__times")) as number[];
  } finally {
    await context.close();
  }
}

/**
 * One fresh load opening the album: from the end of the album list's answer (the last one to end
 * before the records were in the document) to the end of the first frame that shows them.
 */
async function answerToPaint(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, locale: "zh-CN" });
  try {
    await context.addInitScript(`(() => {
      const pairs = ${JSON.stringify(storage)};
      for (const [key, value] of Object.entries(pairs)) window.localStorage.setItem(key, value);
      window.__paintSelectors = ${JSON.stringify([`${ALBUM} .album__entry`])};
    })();`);
    await context.addInitScript(PAINT_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const painted = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith("__paint"),
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: "commit" });
    await painted;
    return await page.evaluate((listPath) => {
      const w = window as unknown as { __paintMs: number; __domReadyMs: number };
      const answers = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.includes(listPath)) as PerformanceResourceTiming[];
      if (answers.length === 0) throw new Error("no album list request was made");
      const before = answers.filter((entry) => entry.responseEnd <= w.__domReadyMs);
      const answer = before[before.length - 1] ?? answers[0];
      return w.__paintMs - answer.responseEnd;
    }, ALBUM_LIST_PATH);
  } finally {
    await context.close();
  }
}

export async function runAlbumBench(): Promise<void> {
  const sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
  const emptyDir = mkdtempSync(path.join(tmpdir(), "ventoro-empty-"));
  writeFileSync(path.join(emptyDir, "index.html"), "<!doctype html><p id=empty>空</p>");
  const sites: StaticSite[] = [];
  let browser: Browser | undefined;
  let outDir: string | undefined;
  try {
    outDir = await buildApp(sandboxDeployment(sandbox.urls, sandbox.settings));
    const app = await serveFolder(outDir);
    sites.push(app);
    const empty = await serveFolder(emptyDir);
    sites.push(empty);
    sandbox.allowOrigin(app.url);
    const post = async <T>(route: string, body: unknown): Promise<T> =>
      (await (
        await fetch(new URL(route, sandbox.urls.api), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        })
      ).json()) as T;
    // Each start refreshes its token pair and retires the old one: every fresh load gets its own session.
    const signedIn = async () => ({
      [`${APP_STORAGE_PREFIX}userInfo`]: JSON.stringify(await post<StoredSession>("__sandbox/session", {})),
    });
    const { records } = (await (await fetch(new URL("__sandbox/photos", sandbox.urls.api))).json()) as {
      records: unknown[];
    };
    await post("__sandbox/photos/seed", { count: RECORDS - records.length });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-first-run"] });

    const emptyMs: number[] = [];
    const homeMs: number[] = [];
    const screenMs: number[] = [];
    const albumMs: number[] = [];
    const listMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      emptyMs.push((await measurePaint(browser, { url: empty.url, selector: EMPTY_SELECTOR })).paintMs);
      const [home, screen, album] = await paintTimes(browser, `${app.url}${OPEN_ALBUM}`, await signedIn(), [
        HOME,
        `${ALBUM} .album__bar`,
        `${ALBUM} .album__entry`,
      ]);
      homeMs.push(home);
      screenMs.push(screen);
      albumMs.push(album);
      listMs.push(await answerToPaint(browser, `${app.url}${OPEN_ALBUM}`, await signedIn()));
    }

    // The page once the album is up: its elements, the rows drawn, the thumbnails asked for.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, locale: "zh-CN" });
    await context.addInitScript(
      (pairs) => {
        for (const [key, value] of Object.entries(pairs)) window.localStorage.setItem(key, value);
      },
      await signedIn(),
    );
    const page = await context.newPage();
    await page.goto(`${app.url}${OPEN_ALBUM}`);
    await page.waitForSelector(`${ALBUM} [data-record]`);
    await page.waitForTimeout(500);
    const shape = await page.evaluate((album) => {
      const pictures = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.includes("/static/photos/")).length;
      return {
        nodes: document.querySelectorAll("*").length,
        rows: document.querySelectorAll(`${album} [data-record]`).length,
        pictures,
        images: document.querySelectorAll(`${album} img`).length,
      };
    }, ALBUM);
    await page
      .locator(`${ALBUM} .album__scroll`)
      .evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
    await page.waitForTimeout(500);
    const scrolledNodes = await page.evaluate(() => document.querySelectorAll("*").length);
    await context.close();

    const home = median(homeMs);
    const album = median(albumMs);
    const opened = album - home;
    console.log("");
    console.log(
      `History album, ${RECORDS} records, built app, Chromium at ${CPU_SLOWDOWN}× CPU slowdown, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, median of ${RUNS} fresh loads each`,
    );
    console.log(`${"empty static page (reference)".padEnd(44)} ${median(emptyMs).toFixed(0).padStart(5)} ms`);
    console.log(`${"home painted (start, signed in)".padEnd(44)} ${home.toFixed(0).padStart(5)} ms`);
    console.log(`${"album painted (same start, ?open=)".padEnd(44)} ${album.toFixed(0).padStart(5)} ms`);
    console.log(
      `${"album screen (title bar) after home".padEnd(44)} ${(median(screenMs) - home).toFixed(0).padStart(5)} ms`,
    );
    console.log(
      `${"album painted after home (start path, chunk)".padEnd(44)} ${opened.toFixed(0).padStart(5)} ms`,
    );
    console.log(
      `${"album list painted after its answer arrived".padEnd(44)} ${median(listMs).toFixed(0).padStart(5)} ms  (target ≤ ${PAINT_TARGET_MS} ms)`,
    );
    console.log(
      `${"DOM elements with the album shown".padEnd(44)} ${String(shape.nodes).padStart(5)}     (target ≤ ${NODES_TARGET}); after scrolling halfway ${scrolledNodes}`,
    );
    console.log(
      `${"records drawn / thumbnails requested".padEnd(44)} ${String(shape.rows).padStart(5)} / ${shape.pictures}  of ${RECORDS}`,
    );
  } finally {
    await browser?.close().catch(() => {});
    await Promise.all(sites.map((site) => site.close()));
    await sandbox.close();
    rmSync(emptyDir, { recursive: true, force: true });
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runAlbumBench();

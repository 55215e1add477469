/**
 * Start-up figures of the built app in Chromium, each measured side by side with an empty static
 * page in the same run: 4× CPU slowdown, a 390×844 viewport, runs of the two pages interleaved,
 * medians compared as a ratio. Also the gzip size of the JS and CSS that a start loads before its
 * first screen is painted.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import {
  EMPTY_PAGE,
  EMPTY_SELECTOR,
  launchBrowser,
  median,
  newSession,
  PHONE_SETUP,
  painted as paintReported,
  phoneContext,
  type StaticSite,
  sessionStorageOf,
  startBuiltApp,
  throttle,
  vsEmptyLine,
} from "./browserBench";

export const RUNS = 9;

export interface PaintRun {
  /** Milliseconds from the navigation's start to the frame that first shows the selector's content. */
  paintMs: number;
  /** The scripts and style sheets requested before that frame (paths on the server). */
  assets: string[];
}

export interface PaintOptions {
  url: string;
  /** What must be on screen: the first presented frame that paints a text or picture of it. */
  selector: string;
  /**
   * Key-value pairs put into localStorage before the page's own scripts run; a function gives
   * each run its own (a stored session is good for one start's refresh only).
   */
  storage?: Record<string, string> | (() => Promise<Record<string, string>>);
  /** Open the page once, then measure its reload (a start with the browser's cache warm). */
  reload?: boolean;
  /**
   * With `reload`: how many starts come before the measured one (1 unless given). The browser
   * writes its compiled-code cache of a script at the second start and uses it from the third.
   */
  earlierStarts?: number;
}

/**
 * Watches the document from its first byte and marks each shown element that the selector matches,
 * with everything inside it, for the browser's element timing; the first such element that is
 * painted (a text or a picture) gives the paint: the time its frame was presented, as the browser
 * records it. The same record serves the empty page and the app, and work that the page queues
 * after that frame does not count. It reports through the console, so that nothing of the
 * driver's own runs in the page meanwhile.
 */
const PAINT_PROBE = `(() => {
  const MARK = "__paint";
  const mark = () => {
    for (const el of document.querySelectorAll(window.__paintSelector)) {
      if (!el.hasAttribute("elementtiming")) el.setAttribute("elementtiming", MARK);
      for (const inner of el.querySelectorAll(":not([elementtiming])")) inner.setAttribute("elementtiming", MARK);
    }
  };
  const observer = new MutationObserver(mark);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden", "class"] });
  new PerformanceObserver((list, self) => {
    const entry = list.getEntries().find((e) => e.identifier === MARK && e.element && e.element.closest(window.__paintSelector));
    if (!entry) return;
    self.disconnect();
    observer.disconnect();
    const t = entry.renderTime || entry.loadTime;
    window.__paintMs = t;
    console.debug("__paint", t);
  }).observe({ type: "element", buffered: true });
})();`;

/** One fresh browser context (empty cache and storage), slowed down, one measured start. */
export async function measurePaint(browser: Browser, options: PaintOptions): Promise<PaintRun> {
  const storage = typeof options.storage === "function" ? await options.storage() : (options.storage ?? {});
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(
      ({ selector, storage }) => {
        (window as unknown as { __paintSelector: string }).__paintSelector = selector;
        // Seeded once per tab: a reload must find what the first start left (a refreshed session),
        // not the seed again.
        if (window.sessionStorage.getItem("__seeded")) return;
        window.sessionStorage.setItem("__seeded", "1");
        for (const [key, value] of Object.entries(storage)) window.localStorage.setItem(key, value);
      },
      { selector: options.selector, storage },
    );
    await context.addInitScript(PAINT_PROBE);
    const page = await context.newPage();
    await throttle(page);
    const painted = () => paintReported(page, 30_000);
    let paint = painted();
    await page.goto(options.url, { waitUntil: "commit" });
    let stored = storage;
    for (let start = 0; options.reload && start < (options.earlierStarts ?? 1); start++) {
      await paint;
      // Each start refreshes the stored session; the next starts from what it stored, as a
      // driver's next start would.
      if (Object.keys(stored).length > 0) {
        await page
          .waitForFunction(
            (before) =>
              Object.entries(before).some(([key, value]) => window.localStorage.getItem(key) !== value),
            stored,
            { timeout: 5_000, polling: 50 },
          )
          .catch(() => {});
        stored = await page.evaluate(
          (keys) => Object.fromEntries(keys.map((key) => [key, window.localStorage.getItem(key) ?? ""])),
          Object.keys(stored),
        );
      }
      paint = painted();
      await page.reload({ waitUntil: "commit" });
    }
    await paint;
    return await page.evaluate(() => {
      const paintMs = (window as unknown as { __paintMs: number }).__paintMs;
      const assets = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= paintMs && /\.(js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname);
      return { paintMs, assets };
    });
  } finally {
    await context.close();
  }
}

export interface PaintRatio {
  appMs: number;
  emptyMs: number;
  ratio: number;
  /** The assets of the app's last run. */
  assets: string[];
}

/**
 * The paint of `selector` after opening `url` (with `storage`), against the empty page's paint,
 * runs interleaved so that both see the same machine; medians of `runs` each.
 */
export async function paintRatio(
  browser: Browser,
  emptyUrl: string,
  app: PaintOptions,
  runs = RUNS,
): Promise<PaintRatio> {
  const appTimes: number[] = [];
  const emptyTimes: number[] = [];
  let assets: string[] = [];
  for (let i = 0; i < runs; i++) {
    const empty = await measurePaint(browser, {
      url: emptyUrl,
      selector: EMPTY_SELECTOR,
      reload: app.reload,
      earlierStarts: app.earlierStarts,
    });
    emptyTimes.push(empty.paintMs);
    const run = await measurePaint(browser, app);
    appTimes.push(run.paintMs);
    assets = run.assets;
  }
  const appMs = median(appTimes);
  const emptyMs = median(emptyTimes);
  return { appMs, emptyMs, ratio: appMs / emptyMs, assets };
}

/** Bytes of the named files of a built folder after gzip, as a server would send them. */
export function gzipBytes(dir: string, paths: string[]): number {
  return [...new Set(paths)].reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length,
    0,
  );
}

const LOGIN_BUTTON = 'section.page[data-route="pages/login/login"]:not([hidden]) .login__submit';
/** Home's content as far as it is built; a figure for a later part of it is one more line here. */
const HOME_CONTENT = 'section.page[data-route="pages/home/home"]:not([hidden]) .home';
const HOME_FIGURES = [
  { name: "signed-in reload: home content", selector: HOME_CONTENT, earlierStarts: 1 },
  // A driver's usual start: the browser's compiled code of the app is cached by then.
  { name: "signed-in 3rd start: home content", selector: HOME_CONTENT, earlierStarts: 2 },
  {
    // The entrances come from the server, after the session check's round trip.
    name: "signed-in reload: home entrances",
    selector: 'section.page[data-route="pages/home/home"]:not([hidden]) :is(.home-quick, .home-core)',
  },
];
const PAINT_TARGET = 1.8;
const FIRST_SCREEN_TARGET_BYTES = 40 * 1024;

export async function runStartupBench(): Promise<void> {
  const built = await startBuiltApp(EMPTY_PAGE);
  const { sandbox, app: appSite } = built;
  const emptySite = built.empty as StaticSite;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();

    const signedOut = await paintRatio(browser, emptySite.url, { url: appSite.url, selector: LOGIN_BUTTON });
    const storage = async () => sessionStorageOf(await newSession(sandbox));
    const signedIn = [];
    for (const figure of HOME_FIGURES) {
      signedIn.push({
        name: figure.name,
        result: await paintRatio(browser, emptySite.url, {
          url: appSite.url,
          selector: figure.selector,
          storage,
          reload: true,
          earlierStarts: figure.earlierStarts,
        }),
      });
    }
    const firstScreenBytes = gzipBytes(appSite.dir, signedOut.assets);

    console.log("");
    console.log(
      `Start-up, built app, Chromium at ${PHONE_SETUP}, median of ${RUNS} runs each, interleaved with an empty page`,
    );
    const row = (name: string, r: PaintRatio) =>
      console.log(vsEmptyLine(name, 40, r.appMs, r.emptyMs, PAINT_TARGET));
    row("signed-out start: login button", signedOut);
    for (const { name, result } of signedIn) row(name, result);
    console.log(
      `${"first screen JS+CSS after gzip".padEnd(40)} ${(firstScreenBytes / 1024).toFixed(1)} KB (target ≤ ${FIRST_SCREEN_TARGET_BYTES / 1024} KB): ${signedOut.assets.join(" ")}`,
    );
  } finally {
    await browser?.close().catch(() => {});
    await built.close();
  }
}

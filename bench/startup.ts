/**
 * Start-up figures of the built app in Chromium, each measured side by side with an empty static
 * page in the same run: 4× CPU slowdown, a 390×844 viewport, runs of the two pages interleaved,
 * medians compared as a ratio. Also the gzip size of the JS and CSS that a start loads before its
 * first screen is painted.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { startScriptSettings } from "../scripts/startScript";
import { APP_STORAGE_PREFIX } from "../tests/e2e/harness";
import {
  EMPTY_PAGE,
  EMPTY_SELECTOR,
  launchBrowser,
  median,
  newSession,
  PHONE_SETUP,
  POSITION_GRANTED,
  painted as paintReported,
  phoneContext,
  type StaticSite,
  sessionStorageOf,
  startBuiltApp,
  throttle,
  vsEmptyLine,
} from "./browserBench";

export const RUNS = 9;
/**
 * Runs of each start-up ratio: a start's paint varies by ±10 ms from run to run at this slowdown, so
 * these medians take more runs than the rest.
 */
export const START_RUNS = 15;

export interface PaintRun {
  /** Milliseconds from the navigation's start to the frame that first shows the selector's content. */
  paintMs: number;
}

export interface PaintOptions {
  url: string;
  /**
   * What must be on screen: the first presented frame that paints a text or picture of it (of
   * each, for a list).
   */
  selector: string | string[];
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
  /**
   * With `reload`: what comes between an earlier start and the next, such as waiting until the
   * earlier one has settled (a driver's next start comes long after the last one got that far).
   */
  beforeReload?: (page: Page) => Promise<void>;
  /** What the phone grants besides the defaults (a position, say). */
  context?: BrowserContextOptions;
}

/**
 * Watches the document from its first byte and marks each shown element that a selector matches,
 * with everything inside it, for the browser's element timing; once an element of every selector
 * has been painted (a text or a picture), the last of those paints gives the figure: the time its
 * frame was presented, as the browser records it. The same record serves the empty page and the
 * app, and work that the page queues after that frame does not count. It reports through the
 * console, so that nothing of the driver's own runs in the page meanwhile.
 */
const PAINT_PROBE = `(() => {
  const MARK = "__paint";
  const selectors = window.__paintSelectors;
  const mark = () => {
    for (const selector of selectors)
      for (const el of document.querySelectorAll(selector)) {
        if (!el.hasAttribute("elementtiming")) el.setAttribute("elementtiming", MARK);
        for (const inner of el.querySelectorAll(":not([elementtiming])")) inner.setAttribute("elementtiming", MARK);
      }
  };
  const observer = new MutationObserver(mark);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden", "class"] });
  const first = new Map();
  new PerformanceObserver((list, self) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== MARK || !entry.element) continue;
      for (const selector of selectors)
        if (!first.has(selector) && entry.element.closest(selector)) first.set(selector, entry.renderTime || entry.loadTime);
    }
    if (first.size < selectors.length) return;
    self.disconnect();
    observer.disconnect();
    const t = Math.max(...first.values());
    window.__paintMs = t;
    console.debug("__paint", t);
  }).observe({ type: "element", buffered: true });
})();`;

/**
 * Waits until the page's start has written `key` to its storage (as `measurePaint` records it) and
 * then has nothing left to do: an idle moment with a whole idle period (50 ms) free, or 5 s.
 */
export async function settled(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (key) => (window as unknown as { __written?: string[] }).__written?.includes(key) === true,
    key,
    { timeout: 15_000, polling: 50 },
  );
  // (A string, so that no helper of the bundler's is asked for inside the page.)
  await page.evaluate(`new Promise((resolve) => {
    const giveUp = setTimeout(resolve, 5000);
    const wait = () => requestIdleCallback((deadline) => {
      if (deadline.timeRemaining() < 45) return wait();
      clearTimeout(giveUp);
      resolve();
    });
    wait();
  })`);
}

/** One fresh browser context (empty cache and storage), slowed down, one measured start. */
export async function measurePaint(browser: Browser, options: PaintOptions): Promise<PaintRun> {
  const storage = typeof options.storage === "function" ? await options.storage() : (options.storage ?? {});
  const context = await phoneContext(browser, options.context);
  try {
    await context.addInitScript(
      ({ selectors, storage }) => {
        (window as unknown as { __paintSelectors: string[] }).__paintSelectors = selectors;
        // The keys this document writes, for `settled`.
        const written: string[] = [];
        Object.assign(window, { __written: written });
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          written.push(key);
          setItem.call(this, key, value);
        };
        // Seeded once per tab: a reload must find what the first start left (a refreshed session),
        // not the seed again.
        if (window.sessionStorage.getItem("__seeded")) return;
        window.sessionStorage.setItem("__seeded", "1");
        for (const [key, value] of Object.entries(storage)) window.localStorage.setItem(key, value);
      },
      { selectors: [options.selector].flat(), storage },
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
      await options.beforeReload?.(page);
      paint = painted();
      await page.reload({ waitUntil: "commit" });
    }
    await paint;
    return { paintMs: await page.evaluate(() => (window as unknown as { __paintMs: number }).__paintMs) };
  } finally {
    await context.close();
  }
}

export interface PaintRatio {
  appMs: number;
  emptyMs: number;
  ratio: number;
}

/**
 * The paint of `selector` after opening `url` (with `storage`), against the empty page's paint,
 * runs interleaved so that both see the same machine, after a pair that is not counted; medians of
 * `runs` each.
 */
export async function paintRatio(
  browser: Browser,
  emptyUrl: string,
  app: PaintOptions,
  runs = START_RUNS,
): Promise<PaintRatio> {
  const appTimes: number[] = [];
  const emptyTimes: number[] = [];
  // One pair first, not counted: the browser's first pages pay for what it sets up once.
  for (let i = -1; i < runs; i++) {
    const empty = await measurePaint(browser, {
      url: emptyUrl,
      selector: EMPTY_SELECTOR,
      reload: app.reload,
      earlierStarts: app.earlierStarts,
    });
    const run = await measurePaint(browser, app);
    if (i < 0) continue;
    emptyTimes.push(empty.paintMs);
    appTimes.push(run.paintMs);
  }
  const appMs = median(appTimes);
  const emptyMs = median(emptyTimes);
  return { appMs, emptyMs, ratio: appMs / emptyMs };
}

/** Bytes of the named files of a built folder after gzip, as a server would send them. */
export function gzipBytes(dir: string, paths: string[]): number {
  return [...new Set(paths)].reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length,
    0,
  );
}

/**
 * What a signed-out start loads for its live screen, as the built page names it: the entry module,
 * the modules the page preloads, the login screen's modules (from the start script's settings) and
 * every sheet, whether the page carries it (a style element, or a text the start script applies)
 * or links it. Bytes after gzip, as a server would send them.
 */
export function firstScreenBytes(dir: string): { bytes: number; files: string[] } {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const start = startScriptSettings(html);
  const linked = [...html.matchAll(/<link rel="(?:modulepreload|stylesheet)"[^>]* href="\/([^"]+)"/g)];
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]);
  const files = [
    start.entry.replace(/^\//, ""),
    ...linked.map((match) => match[1]),
    ...start.signedOut.scripts,
    ...(start.signedOut.styles ? [] : start.signedOut.sheets),
  ];
  const texts = [...styles, ...(start.signedOut.styles ?? [])];
  const bytes =
    gzipBytes(dir, files) + texts.reduce((sum, text) => sum + gzipSync(text, { level: 9 }).length, 0);
  return { bytes, files: [...new Set(files)] };
}

const PAINT_TARGET = 1.8;
const LIVE_HOME_TARGET = 2.5;
/** The signed-out start's total blocking time may be at most this (ms). */
const BLOCKING_TARGET_MS = 50;
/** How long after the navigation the long tasks of a start are summed: the live login screen is up by then. */
const BLOCKING_WINDOW_MS = 3000;

/**
 * Total blocking time of a start: every long task (over 50 ms) of its first `BLOCKING_WINDOW_MS`,
 * less 50 ms each, summed, from a fresh context at the phone's slowdown.
 */
export async function totalBlockingTime(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(() => {
      const tasks: number[] = [];
      Object.assign(window, { __longTasks: tasks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForTimeout(BLOCKING_WINDOW_MS);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    return tasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0);
  } finally {
    await context.close();
  }
}
const LOGIN_BUTTON = 'section.page[data-route="pages/login/login"]:not([hidden]) .login__submit';
/** Home's content as far as it is built; a figure for a later part of it is one more line here. */
const HOME_CONTENT = 'section.page[data-route="pages/home/home"]:not([hidden]) .home';
const HOME_FIGURES: { name: string; selector: string; earlierStarts?: number; target?: number }[] = [
  { name: "signed-in reload: home content", selector: HOME_CONTENT, earlierStarts: 1, target: PAINT_TARGET },
  // A driver's usual start: the browser's compiled code of the app is cached by then.
  {
    name: "signed-in 3rd start: home content",
    selector: HOME_CONTENT,
    earlierStarts: 2,
    target: PAINT_TARGET,
  },
  {
    name: "signed-in reload: home entrances",
    selector: 'section.page[data-route="pages/home/home"]:not([hidden]) :is(.home-quick, .home-core)',
    target: PAINT_TARGET,
  },
  // The first home that takes taps: the kept frame, which keeps the last tap on it for the app's
  // screen to carry out, or else the app's own.
  {
    name: "signed-in reload: home takes taps",
    selector: `:is(#first-frame[data-keeps-taps], #app) ${HOME_CONTENT}`,
    target: LIVE_HOME_TARGET,
  },
  // The app's own screen, drawn by its code, which takes over from the frame.
  { name: "signed-in reload: live home drawn by the app", selector: `#app ${HOME_CONTENT}` },
];
/** Home's frame, kept once a start has shown its entrances, cards and first offers. */
export const HOME_FRAME_KEY = `${APP_STORAGE_PREFIX}homeFrame`;
const FIRST_SCREEN_TARGET_BYTES = 40 * 1024;

export async function runStartupBench(): Promise<void> {
  // Both pages cross-origin isolated: their paint times then come to the microsecond.
  const built = await startBuiltApp(EMPTY_PAGE, { isolated: true });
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
        target: figure.target,
        result: await paintRatio(browser, emptySite.url, {
          url: appSite.url,
          selector: figure.selector,
          storage,
          reload: true,
          earlierStarts: figure.earlierStarts,
          beforeReload: (page) => settled(page, HOME_FRAME_KEY),
          // A driver who lets the app see the position, so home has offers.
          context: POSITION_GRANTED,
        }),
      });
    }
    const firstScreen = firstScreenBytes(appSite.dir);
    // Interleaved with the empty page's, after a pair that is not counted.
    const blocking = { app: [] as number[], empty: [] as number[] };
    for (let i = -1; i < RUNS; i++) {
      const empty = await totalBlockingTime(browser, emptySite.url);
      const app = await totalBlockingTime(browser, appSite.url);
      if (i < 0) continue;
      blocking.empty.push(empty);
      blocking.app.push(app);
    }

    console.log("");
    console.log(
      `Start-up, built app, Chromium at ${PHONE_SETUP}, median of ${START_RUNS} runs each, interleaved with an empty page`,
    );
    const row = (name: string, r: PaintRatio, target: number | undefined) =>
      console.log(vsEmptyLine(name, 42, r.appMs, r.emptyMs, target));
    row("signed-out start: login button", signedOut, PAINT_TARGET);
    for (const { name, result, target } of signedIn) row(name, result, target);
    console.log(
      `${"signed-out start: total blocking time".padEnd(42)} ${median(blocking.app).toFixed(0).padStart(5)} ms vs empty ${median(blocking.empty).toFixed(0).padStart(4)} ms (median of ${RUNS}, first ${BLOCKING_WINDOW_MS / 1000} s; target ≤ ${BLOCKING_TARGET_MS} ms)`,
    );
    console.log(
      `${"first screen JS+CSS after gzip".padEnd(42)} ${(firstScreen.bytes / 1024).toFixed(1)} KB (target ≤ ${FIRST_SCREEN_TARGET_BYTES / 1024} KB): the page's own sheets, ${firstScreen.files.join(" ")}`,
    );
  } finally {
    await browser?.close().catch(() => {});
    await built.close();
  }
}

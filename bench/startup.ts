/**
 * Start-up figures of the built app in Chromium, each measured side by side with an empty static
 * page in the same run: 4× CPU slowdown, a 390×844 viewport, runs of the two pages interleaved,
 * medians compared as a ratio. Also the gzip size of the JS and CSS that a start loads before its
 * first screen is painted.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { startSandbox } from "../sandbox/server";
import type { StoredSession } from "../sandbox/testing/client";
import { sandboxDeployment } from "../scripts/deployment";
import { APP_STORAGE_PREFIX, chromiumPath, PHONE_VIEWPORT } from "../tests/e2e/harness";

const root = path.resolve(import.meta.dirname, "..");
export const CPU_SLOWDOWN = 4;
export const RUNS = 9;
/** A server of this bench stops by itself after this long, whatever happens to the run. */
const SERVER_LIFETIME_MS = 10 * 60_000;

/** What the empty page paints: one line of text, the least a page can show. */
const EMPTY_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>empty</title></head>
<body><p id="empty">空</p></body></html>`;
export const EMPTY_SELECTOR = "#empty";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".wasm": "application/wasm",
};

export interface StaticSite {
  url: string;
  dir: string;
  close(): Promise<void>;
}

/** Serves `dir` on 127.0.0.1; an unknown path gets index.html, as a single-page app wants. */
export async function serveFolder(dir: string): Promise<StaticSite> {
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !isFile(file)) file = path.join(dir, "index.html");
    // As a static host serves a build: the page is checked at every start, the hashed assets
    // are kept for good.
    const hashed = pathname.startsWith("/assets/");
    response.writeHead(200, {
      "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const stop = setTimeout(() => server.close(), SERVER_LIFETIME_MS);
  stop.unref();
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the static server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    dir,
    close: () =>
      new Promise<void>((resolve) => {
        clearTimeout(stop);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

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
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, locale: "zh-CN" });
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
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const painted = () =>
      page.waitForEvent("console", {
        predicate: (message) => message.text().startsWith("__paint"),
        timeout: 30_000,
      });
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

/** Builds the app for `deployment` into a fresh temporary folder. */
export async function buildApp(deployment: unknown): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), "ventoro-bench-"));
  const before = process.env.VENTORO_DEPLOYMENT;
  process.env.VENTORO_DEPLOYMENT = JSON.stringify(deployment);
  try {
    await build({
      root,
      configFile: path.join(root, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (before === undefined) delete process.env.VENTORO_DEPLOYMENT;
    else process.env.VENTORO_DEPLOYMENT = before;
  }
  return outDir;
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
  const sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
  const emptyDir = mkdtempSync(path.join(tmpdir(), "ventoro-empty-"));
  writeFileSync(path.join(emptyDir, "index.html"), EMPTY_PAGE);
  const sites: StaticSite[] = [];
  let browser: Browser | undefined;
  let outDir: string | undefined;
  try {
    outDir = await buildApp(sandboxDeployment(sandbox.urls, sandbox.settings));
    const appSite = await serveFolder(outDir);
    sites.push(appSite);
    // The sandbox answers only the app's origins: without this every call of the build fails
    // (a reload would then measure a refused session, not a start).
    sandbox.allowOrigin(appSite.url);
    const emptySite = await serveFolder(emptyDir);
    sites.push(emptySite);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-first-run"] });

    const signedOut = await paintRatio(browser, emptySite.url, { url: appSite.url, selector: LOGIN_BUTTON });
    const storage = async () => {
      const session = (await (
        await fetch(new URL("__sandbox/session", sandbox.urls.api), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: "{}",
        })
      ).json()) as StoredSession;
      return { [`${APP_STORAGE_PREFIX}userInfo`]: JSON.stringify(session) };
    };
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
    const firstScreenBytes = gzipBytes(outDir, signedOut.assets);

    console.log("");
    console.log(
      `Start-up, built app, Chromium at ${CPU_SLOWDOWN}× CPU slowdown, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, median of ${RUNS} runs each, interleaved with an empty page`,
    );
    const row = (name: string, r: PaintRatio) =>
      console.log(
        `${name.padEnd(40)} ${r.appMs.toFixed(0).padStart(5)} ms vs empty ${r.emptyMs.toFixed(0).padStart(4)} ms: ${r.ratio.toFixed(2)}×  (target ≤ ${PAINT_TARGET}×)`,
      );
    row("signed-out start: login button", signedOut);
    for (const { name, result } of signedIn) row(name, result);
    console.log(
      `${"first screen JS+CSS after gzip".padEnd(40)} ${(firstScreenBytes / 1024).toFixed(1)} KB (target ≤ ${FIRST_SCREEN_TARGET_BYTES / 1024} KB): ${signedOut.assets.join(" ")}`,
    );
  } finally {
    await browser?.close().catch(() => {});
    await Promise.all(sites.map((site) => site.close()));
    await sandbox.close();
    rmSync(emptyDir, { recursive: true, force: true });
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  }
}

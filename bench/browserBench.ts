/**
 * What the browser benches share: the slowed-down phone they measure on, the built app served
 * beside the sandbox, a signed-in driver's stored session, the in-page probe that times a frame,
 * medians and the lines they print.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { build } from "vite";
import { type Sandbox, startSandbox } from "../sandbox/server";
import type { StoredSession } from "../sandbox/testing/client";
import { sandboxDeployment } from "../scripts/deployment";
import { APP_STORAGE_PREFIX, chromiumPath, DEFAULT_POSITION, PHONE_VIEWPORT } from "../tests/e2e/harness";

const root = path.resolve(import.meta.dirname, "..");
export const CPU_SLOWDOWN = 4;
/** A server of a bench stops by itself after this long, whatever happens to the run. */
const SERVER_LIFETIME_MS = 10 * 60_000;

/** The phone every browser figure is measured on, as its heading states it. */
export const PHONE_SETUP = `${CPU_SLOWDOWN}× CPU slowdown, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}`;

/** What the empty page paints: one line of text, the least a page can show. */
export const EMPTY_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>empty</title></head>
<body><p id="empty">空</p></body></html>`;
export const EMPTY_SELECTOR = "#empty";

/** The scroller of `SCROLL_REFERENCE_PAGE`. */
export const SCROLL_REFERENCE_SELECTOR = "#scroller";
/** Where the empty page's site serves `SCROLL_REFERENCE_PAGE`. */
export const SCROLL_REFERENCE_PATH = "scroll.html";
const REFERENCE_CARDS = 150;
/**
 * The reference of a scroll figure: cards of a list's size and kind of text, all drawn up front in
 * a static page, so that scrolling it builds nothing. What it drops is what the machine and the
 * measure drop on their own at that moment.
 */
export const SCROLL_REFERENCE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>scroll</title><style>
html, body { height: 100%; margin: 0; font-family: sans-serif; }
#scroller { height: 100%; overflow-y: auto; background: #f5f6f8; }
.card { box-sizing: border-box; height: 184px; margin: 12px; padding: 12px; border-radius: 8px; background: #fff; }
.card p { margin: 0 0 8px; font-size: 14px; line-height: 20px; color: #1f2329; }
.card b { font-size: 17px; }
.card span { color: #6c7077; margin-right: 8px; }
</style></head><body><div id="scroller">${Array.from(
  { length: REFERENCE_CARDS },
  (_, i) =>
    `<div class="card"><p><b>上海市 浦东新区 → 江苏省 苏州市</b></p><p><span>全程</span>${(i * 7.3 + 12).toFixed(1)} 公里</p><p><span>货物</span>钢材 ${i + 1} 吨</p><p><span>车型</span>9.6 米 厢式</p><p><span>装货</span>今天 ${String(8 + (i % 12)).padStart(2, "0")}:00</p></div>`,
).join("")}</div></body></html>`;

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

/**
 * Headers that make a page cross-origin isolated. The browser then reports its paint times to the
 * microsecond instead of coarsened to 4 ms, a tenth of an empty page's paint. The app still loads
 * the sandbox's pictures (no-cors requests go without credentials) and calls its API (CORS).
 */
const ISOLATED = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "credentialless",
};

/**
 * Serves `dir` on 127.0.0.1; an unknown path gets index.html, as a single-page app wants. With
 * `isolated`, every answer carries the cross-origin isolation headers.
 */
export async function serveFolder(
  dir: string,
  options: { isolated?: boolean; gzip?: boolean } = {},
): Promise<StaticSite> {
  const zipped = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !isFile(file)) file = path.join(dir, "index.html");
    // As a static host serves a build: the page is checked at every start, the hashed assets
    // are kept for good.
    const hashed = pathname.startsWith("/assets/");
    const type = TYPES[path.extname(file)] ?? "application/octet-stream";
    // With `gzip`, text goes compressed to a browser that takes it, as a production host sends it
    // (what a slow network's figures depend on).
    const zip =
      options.gzip === true &&
      /^(text\/|image\/svg|application\/json)/.test(type) &&
      /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
    let body: Buffer = readFileSync(file);
    if (zip) {
      const cached = zipped.get(file) ?? gzipSync(body, { level: 9 });
      zipped.set(file, cached);
      body = cached;
    }
    response.writeHead(200, {
      "content-type": type,
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      ...(zip ? { "content-encoding": "gzip", vary: "accept-encoding" } : {}),
      ...(options.isolated ? ISOLATED : {}),
    });
    response.end(body);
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ["--no-first-run", ...extraArgs] });
}

/** What a phone whose driver lets the app see the position grants, at the tests' position. */
export const POSITION_GRANTED: BrowserContextOptions = {
  geolocation: DEFAULT_POSITION,
  permissions: ["geolocation"],
};

/** A fresh phone-sized context: empty cache and storage. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, locale: "zh-CN", ...options });
}

/** Slows the page's CPU down as a mid-range phone's. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Puts the pairs into localStorage before every document's own scripts run. */
export async function seedStorage(
  target: BrowserContext | Page,
  pairs: Record<string, string>,
): Promise<void> {
  await target.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, pairs);
}

/** A new signed-in driver's session from the sandbox (each start retires the pair it refreshes). */
export async function newSession(sandbox: Sandbox): Promise<StoredSession> {
  const response = await fetch(new URL("__sandbox/session", sandbox.urls.api), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  return (await response.json()) as StoredSession;
}

/** The storage the app keeps a signed-in driver's session under. */
export function sessionStorageOf(session: StoredSession): Record<string, string> {
  return { [`${APP_STORAGE_PREFIX}userInfo`]: JSON.stringify(session) };
}

/**
 * In the page from its first byte: once every selector of `window.__paintSelectors` matches a
 * shown element, the next animation frame paints them and a message posted from there runs right
 * after it; that time (ms since navigation start) goes to `window.__paintMs` and the console.
 */
export const FRAME_PAINT_PROBE = `(() => {
  const shown = (selector) => {
    const el = document.querySelector(selector);
    return !!el && el.getClientRects().length > 0;
  };
  const check = () => {
    if (!window.__paintSelectors.every(shown)) return;
    observer.disconnect();
    window.__domReadyMs = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__paintMs = performance.now();
        console.debug("__paint", window.__paintMs);
      };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Resolves when a paint probe of the page reports its frame. */
export function painted(page: Page, timeout: number) {
  return page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("__paint"),
    timeout,
  });
}

/**
 * After `FRAME_PAINT_PROBE` has reported: from the end of the answer whose address contains
 * `answerPath` (the last one to end before the selectors matched) to that frame, and to the moment
 * they matched.
 */
export function answerToFrame(page: Page, answerPath: string, what: string) {
  return page.evaluate(
    ({ answerPath, what }) => {
      const w = window as unknown as { __paintMs: number; __domReadyMs: number };
      const answers = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.includes(answerPath)) as PerformanceResourceTiming[];
      if (answers.length === 0) throw new Error(`no ${what} request was made`);
      const before = answers.filter((entry) => entry.responseEnd <= w.__domReadyMs);
      const answer = before[before.length - 1] ?? answers[0];
      return { paintMs: w.__paintMs - answer.responseEnd, domMs: w.__domReadyMs - answer.responseEnd };
    },
    { answerPath, what },
  );
}

/** `name  1234 ms vs empty  567 ms: 2.18×  (target ≤ 1.8×)`, the name padded to `width`; a figure without a target says so. */
export function vsEmptyLine(
  name: string,
  width: number,
  ms: number,
  emptyMs: number,
  target: number | undefined,
): string {
  const goal = target === undefined ? "no target" : `target ≤ ${target}×`;
  return `${name.padEnd(width)} ${ms.toFixed(0).padStart(5)} ms vs empty ${emptyMs.toFixed(0).padStart(4)} ms: ${(ms / emptyMs).toFixed(2)}×  (${goal})`;
}

export interface BuiltApp {
  sandbox: Sandbox;
  /** The built app's folder and address. */
  app: StaticSite;
  /** The empty reference page, when one was asked for. */
  empty?: StaticSite;
  close(): Promise<void>;
}

/**
 * A sandbox on free ports, the app built against it and served from 127.0.0.1, and, with
 * `emptyPage`, that page served from a second origin as the reference (beside the scroll
 * figures' own, at `SCROLL_REFERENCE_PATH`).
 */
export async function startBuiltApp(
  emptyPage?: string,
  options: { isolated?: boolean; gzip?: boolean } = {},
): Promise<BuiltApp> {
  const sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
  const sites: StaticSite[] = [];
  let emptyDir: string | undefined;
  let outDir: string | undefined;
  const close = async () => {
    await Promise.all(sites.map((site) => site.close()));
    await sandbox.close();
    if (emptyDir) rmSync(emptyDir, { recursive: true, force: true });
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  };
  try {
    outDir = await buildApp(sandboxDeployment(sandbox.urls, sandbox.settings));
    const app = await serveFolder(outDir, options);
    sites.push(app);
    // The sandbox answers only the app's origins: without this every call of the build fails
    // (a reload would then measure a refused session, not a start).
    sandbox.allowOrigin(app.url);
    let empty: StaticSite | undefined;
    if (emptyPage !== undefined) {
      emptyDir = mkdtempSync(path.join(tmpdir(), "ventoro-empty-"));
      writeFileSync(path.join(emptyDir, "index.html"), emptyPage);
      writeFileSync(path.join(emptyDir, SCROLL_REFERENCE_PATH), SCROLL_REFERENCE_PAGE);
      empty = await serveFolder(emptyDir, options);
      sites.push(empty);
    }
    return { sandbox, app, empty, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** How a scroll was driven: a fast-spun mouse wheel, or finger flicks that fling on. */
export type ScrollInput = "wheel" | "touch";

export interface ScrollFigures {
  /** Display frames the scroll lasted (at 60 Hz), and those of them that showed nothing new. */
  frames: number;
  dropped: number;
  /** The longest time between two shown frames, and how many gaps were over 50 ms. */
  longestMs: number;
  over50: number;
  /** The most elements the document held while it scrolled. */
  maxElements: number;
  /** How far the element scrolled. */
  scrolledPx: number;
}

const FRAME_MS = 1000 / 60;
/** A wheel notch as Chromium scrolls it on Windows and macOS; the wheel turns one each display frame. */
const WHEEL_NOTCH_PX = 120;
/** A flick: the finger moves 600 px up in six display frames (about 6000 px/s), then lifts. */
const FLICK_MOVES = 6;
const FLICK_STEP_PX = 100;
const FLICK_GAP_MS = 250;

/**
 * Scrolls the element fast, as a driver does, and times the frames the page showed meanwhile: every
 * animation frame's time stamp, from the first input to half a second after the last, read as
 * display frames of 60 Hz, so a gap of three frames counts two dropped. The wheel turns a notch of
 * 120 px each display frame for `seconds`; the flicks follow one another for as long, each let
 * fling on for a quarter of a second before the next catches the list.
 */
export async function measureScroll(
  page: Page,
  selector: string,
  input: ScrollInput,
  seconds = 3,
): Promise<ScrollFigures> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A text, so that nothing the bench's own compiler adds to functions runs in the page.
  await page.evaluate(`(() => {
    const scroller = document.querySelector(${JSON.stringify(selector)});
    const all = document.getElementsByTagName("*");
    const frames = [];
    let maxElements = all.length;
    let running = true;
    const frame = (at) => {
      frames.push(at);
      if (all.length > maxElements) maxElements = all.length;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const from = scroller.scrollTop;
    window.__scrollEnd = () => {
      running = false;
      return { frames, maxElements, scrolledPx: scroller.scrollTop - from };
    };
  })()`);
  const cdp = await page.context().newCDPSession(page);
  const until = Date.now() + seconds * 1000;
  if (input === "wheel") {
    await page.mouse.move(x, y);
    while (Date.now() < until) {
      await cdp.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x,
        y,
        deltaX: 0,
        deltaY: WHEEL_NOTCH_PX,
      });
      await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
    }
  } else {
    // Chromium's synthesized touch gestures do not scroll an inner element here: the touches are sent one by one.
    const low = box.y + box.height * 0.85;
    while (Date.now() < until) {
      let at = low;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: at }] });
      for (let i = 0; i < FLICK_MOVES; i++) {
        at -= FLICK_STEP_PX;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: at }] });
        await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // The list flings on; the next flick catches it.
      await new Promise((resolve) => setTimeout(resolve, FLICK_GAP_MS));
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  await cdp.detach();
  const seen = (await page.evaluate("window.__scrollEnd()")) as {
    frames: number[];
    maxElements: number;
    scrolledPx: number;
  };
  let frames = 0;
  let dropped = 0;
  let longestMs = 0;
  let over50 = 0;
  for (let i = 1; i < seen.frames.length; i++) {
    const gap = seen.frames[i] - seen.frames[i - 1];
    const spans = Math.max(1, Math.round(gap / FRAME_MS));
    frames += spans;
    dropped += spans - 1;
    longestMs = Math.max(longestMs, gap);
    if (gap > 50) over50++;
  }
  return { frames, dropped, longestMs, over50, maxElements: seen.maxElements, scrolledPx: seen.scrolledPx };
}

/**
 * `measureScroll` of the static reference page on the empty page's site, on a fresh phone at the
 * same slowdown: what the same scroll drops where nothing is built.
 */
export async function referenceScroll(
  browser: Browser,
  site: StaticSite,
  input: ScrollInput,
): Promise<ScrollFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(new URL(SCROLL_REFERENCE_PATH, site.url).href);
    await page.waitForTimeout(500);
    await throttle(page);
    return await measureScroll(page, SCROLL_REFERENCE_SELECTOR, input);
  } finally {
    await context.close();
  }
}

/** The share of a scroll's frames that were dropped, in per cent. */
export function droppedPercent(figures: ScrollFigures): number {
  return figures.frames === 0 ? 0 : (100 * figures.dropped) / figures.frames;
}

/** `name  12.3 % of 180 frames dropped (static page 4.1 %; target ≤ 10 %), longest …`, padded to `width`. */
export function scrollLine(
  name: string,
  width: number,
  figures: ScrollFigures,
  targets: { droppedShare: number; longestMs: number },
  reference: ScrollFigures,
): string {
  return `${name.padEnd(width)} ${droppedPercent(figures).toFixed(1).padStart(5)} % of ${figures.frames} frames dropped (static page ${droppedPercent(reference).toFixed(1)} %; target ≤ ${targets.droppedShare} %), longest ${figures.longestMs.toFixed(0)} ms (static page ${reference.longestMs.toFixed(0)} ms; target ≤ ${targets.longestMs} ms)`;
}

/**
 * A driver on a mobile network: the sign-in tap and a signed-in cold start (nothing cached), each
 * up to the first fresh offers on screen, at 0, 150 and 400 ms of round-trip time (the last with
 * 50 KB/s down) through Chromium's network emulation, at the phone's CPU slowdown. Beside each
 * time, the sequential round trips on its path, counted from the page's request timeline: a
 * request that starts after another's response has ended is one more trip.
 *
 * Alone: `npx tsx bench/network.ts`; NETWORK_ONLY=400 runs one delay, NETWORK_RUNS=n sets the runs,
 * NETWORK_DEBUG=1 prints each path's request timeline.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { APP_STORAGE_PREFIX } from "../tests/e2e/harness";
import {
  FRAME_PAINT_PROBE,
  launchBrowser,
  median,
  newSession,
  PHONE_SETUP,
  POSITION_GRANTED,
  painted,
  phoneContext,
  sessionStorageOf,
  startBuiltApp,
  throttle,
} from "./browserBench";

export const NETWORK_RUNS = Number(process.env.NETWORK_RUNS ?? 3);

interface Conditions {
  name: string;
  latency: number;
  /** Bytes per second down; -1 for no limit. */
  download: number;
}

const ALL_CONDITIONS: Conditions[] = [
  { name: "0 ms RTT", latency: 0, download: -1 },
  { name: "150 ms RTT", latency: 150, download: -1 },
  { name: "400 ms RTT, 50 KB/s down", latency: 400, download: 50 * 1024 },
];
const CONDITIONS = process.env.NETWORK_ONLY
  ? ALL_CONDITIONS.filter((c) => c.latency === Number(process.env.NETWORK_ONLY))
  : ALL_CONDITIONS;

/** Targets at the slowest network, and the round trips each path may take. */
const TARGETS = {
  signIn: { ms: 3500, trips: 6 },
  coldStart: { ms: 3000, trips: 4 },
} as const;

const HOME = 'section.page[data-route="pages/home/home"]:not([hidden])';
/** An offer card of the live home (the kept frame's copies sit outside `#app`). */
const OFFER = `#app ${HOME} .goods-card`;
const LOGIN = 'section.page[data-route="pages/login/login"]:not([hidden])';
const GOODS_PATH = "getPageGoodsSourceList";

interface Timed {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
}

/** What the path's timeline does not wait on: pictures, the push stream, analytics. */
function offPath(entry: Timed): boolean {
  return (
    ["img", "image", "css"].includes(entry.initiatorType) ||
    /\.(png|jpe?g|svg|webp|gif)(\?|$)|\/push\/stream|\/analytics\//.test(entry.name)
  );
}

/**
 * The round trips up to and including `last`: each request counts one more than the longest chain
 * of requests whose responses ended before it started, among those that started at `from` or later.
 */
export function roundTrips(entries: Timed[], last: Timed, from: number): number {
  const onPath = entries
    .filter((entry) => entry.startTime >= from && !offPath(entry))
    .sort((a, b) => a.startTime - b.startTime);
  const trips = new Map<Timed, number>();
  for (const entry of onPath) {
    let before = 0;
    for (const other of onPath)
      if (other !== entry && other.responseEnd <= entry.startTime)
        before = Math.max(before, trips.get(other) ?? 0);
    trips.set(entry, before + 1);
    if (entry === last) break;
  }
  return trips.get(last) ?? 0;
}

/** The page's request timeline, the document first, in its own clock (ms since navigation start). */
function timeline(page: Page): Promise<Timed[]> {
  return page.evaluate(() => {
    const all = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    return all.map((entry) => ({
      name: entry.name,
      initiatorType: entry.initiatorType,
      startTime: entry.startTime,
      responseEnd: entry.responseEnd,
    }));
  });
}

async function emulate(cdp: CDPSession, conditions: Conditions): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: conditions.latency,
    downloadThroughput: conditions.download,
    uploadThroughput: -1,
  });
}

interface PathRun {
  ms: number;
  trips: number;
}

/** The goods answer that brought the painted offers: the last to end before they were drawn. */
async function freshPath(page: Page, from: number): Promise<PathRun> {
  const [entries, paintMs, domMs] = await Promise.all([
    timeline(page),
    page.evaluate(() => (window as unknown as { __paintMs: number }).__paintMs),
    page.evaluate(() => (window as unknown as { __domReadyMs: number }).__domReadyMs),
  ]);
  const goods = entries.filter((entry) => entry.name.includes(GOODS_PATH) && entry.responseEnd <= domMs);
  const last = goods[goods.length - 1];
  if (!last) throw new Error("the offers were drawn without a goods answer");
  if (process.env.NETWORK_DEBUG)
    for (const entry of entries.filter((e) => e.startTime >= from).sort((a, b) => a.startTime - b.startTime))
      console.log(
        `${(entry.startTime - from).toFixed(0).padStart(6)} → ${(entry.responseEnd - from).toFixed(0).padStart(6)} ${offPath(entry) ? "  " : "* "}${entry.initiatorType.padEnd(14)} ${entry.name.replace(/^https?:\/\/[^/]+/, "").slice(0, 90)}`,
      );
  if (process.env.NETWORK_DEBUG)
    console.log(`shown at ${(domMs - from).toFixed(0)}, painted at ${(paintMs - from).toFixed(0)}`);
  return { ms: paintMs - from, trips: roundTrips(entries, last, from) };
}

async function phonePage(browser: Browser, conditions: Conditions, storage: Record<string, string>) {
  const context = await phoneContext(browser, POSITION_GRANTED);
  await context.addInitScript(
    ({ selectors, storage }) => {
      performance.setResourceTimingBufferSize(1000);
      (window as unknown as { __paintSelectors: string[] }).__paintSelectors = selectors;
      if (window.sessionStorage.getItem("__seeded")) return;
      window.sessionStorage.setItem("__seeded", "1");
      for (const [key, value] of Object.entries(storage)) window.localStorage.setItem(key, value);
    },
    { selectors: [OFFER], storage },
  );
  await context.addInitScript(FRAME_PAINT_PROBE);
  const page = await context.newPage();
  await throttle(page);
  await emulate(await context.newCDPSession(page), conditions);
  return { context, page };
}

/** A signed-in start with nothing cached: from the navigation to the first fresh offers. */
async function coldStart(browser: Browser, conditions: Conditions, storage: Record<string, string>) {
  const { context, page } = await phonePage(browser, conditions, storage);
  try {
    const offers = painted(page, 60_000);
    await page.goto(appUrl, { waitUntil: "commit" });
    await offers;
    return await freshPath(page, 0);
  } finally {
    await context.close();
  }
}

/** The demo driver signs in with the password: from the login tap to the first fresh offers. */
async function signIn(browser: Browser, conditions: Conditions) {
  const { context, page } = await phonePage(browser, conditions, {});
  try {
    await page.goto(appUrl, { waitUntil: "commit" });
    const login = page.locator(`#app ${LOGIN}`);
    await login.getByRole("button", { name: "密码登录" }).waitFor({ timeout: 60_000 });
    // The login screen's merchant keys have come (the login needs them), and the driver has typed.
    await page.waitForFunction(
      (key) => (window.localStorage.getItem(key) ?? "").length > 2,
      `${APP_STORAGE_PREFIX}secretKey`,
      { timeout: 60_000, polling: 100 },
    );
    await login.getByRole("button", { name: "密码登录" }).click();
    await login.getByPlaceholder("请输入手机号").fill("13900000001");
    await login.getByPlaceholder("请输入密码").fill("ventoro2024");
    await login.locator(".login__check").click();
    // The push service has given the installation its id by now, as on a phone.
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      document.addEventListener("pointerdown", () => Object.assign(window, { __tapMs: performance.now() }), {
        capture: true,
        once: true,
      });
    });
    const offers = painted(page, 60_000);
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await offers;
    const tapMs = await page.evaluate(() => (window as unknown as { __tapMs: number }).__tapMs);
    return await freshPath(page, tapMs);
  } finally {
    await context.close();
  }
}

let appUrl = "";

function line(name: string, runs: PathRun[], target?: { ms: number; trips: number }): string {
  const ms = median(runs.map((run) => run.ms));
  const trips = median(runs.map((run) => run.trips));
  const spread = `${Math.round(Math.min(...runs.map((r) => r.ms)))}–${Math.round(Math.max(...runs.map((r) => r.ms)))} ms`;
  const goal = target ? `  (target ≤ ${(target.ms / 1000).toFixed(1)} s, ≤ ${target.trips} trips)` : "";
  return `${name.padEnd(44)} ${(ms / 1000).toFixed(2).padStart(5)} s, ${trips} round trips  [${spread}; trips ${runs.map((r) => r.trips).join("/")}]${goal}`;
}

export async function runNetworkBench(): Promise<void> {
  // Served as a production host serves the build: compressed.
  const built = await startBuiltApp(undefined, { gzip: true });
  appUrl = built.app.url;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const lines: string[] = [];
    for (const conditions of CONDITIONS) {
      const signIns: PathRun[] = [];
      const starts: PathRun[] = [];
      const slowest = conditions === ALL_CONDITIONS[ALL_CONDITIONS.length - 1];
      for (let i = 0; i < NETWORK_RUNS; i++) {
        signIns.push(await signIn(browser, conditions));
        starts.push(await coldStart(browser, conditions, sessionStorageOf(await newSession(built.sandbox))));
      }
      lines.push(
        line(`sign-in tap → fresh offers, ${conditions.name}`, signIns, slowest ? TARGETS.signIn : undefined),
        line(
          `cold start → fresh offers, ${conditions.name}`,
          starts,
          slowest ? TARGETS.coldStart : undefined,
        ),
      );
    }
    console.log("");
    console.log(
      `Weak network, built app served compressed, Chromium at ${PHONE_SETUP} with its network emulation, median of ${NETWORK_RUNS} runs each`,
    );
    for (const text of lines) console.log(text);
    console.log(
      "(Trips are the path's at 400 ms; with shorter delays the timeline also counts requests that merely follow an answer they do not wait for.)",
    );
  } finally {
    await browser?.close().catch(() => {});
    await built.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runNetworkBench();

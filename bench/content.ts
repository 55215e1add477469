/**
 * Home and the goods list in the built app, Chromium at 4× CPU slowdown in a 390×844 viewport, a
 * driver signed in with the position granted, against the sandbox over loopback:
 * - the goods list's first paint with 999 offers in one answer, and the DOM nodes the list and the
 *   page hold after the load and after scrolling far;
 * - a signed-in reload painting home's entrances and first offers, against an empty static page in
 *   the same run (runs interleaved, medians compared);
 * - the requests of home's show: whether the goods request goes first, how many of the others are
 *   under way before the first of their answers comes, and how many goods requests a show within
 *   the refresh interval sends.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Sandbox } from "../sandbox/server";
import { APP_STORAGE_PREFIX } from "../tests/e2e/harness";
import {
  answerToFrame,
  droppedPercent,
  EMPTY_PAGE,
  EMPTY_SELECTOR,
  FRAME_PAINT_PROBE,
  launchBrowser,
  measureScroll,
  median,
  newSession,
  PHONE_SETUP,
  POSITION_GRANTED,
  painted as paintReported,
  phoneContext,
  referenceScroll,
  type ScrollFigures,
  type StaticSite,
  sessionStorageOf,
  startBuiltApp,
  throttle,
  vsEmptyLine,
} from "./browserBench";
import { HOME_FRAME_KEY, measurePaint, RUNS, START_RUNS, settled } from "./startup";

const HOME = 'section.page[data-route="pages/home/home"]';
const LIST = `${HOME} .goods-list`;
const SCROLLER = `${HOME} .page__content`;
const GOODS_PATH = "mobile-api/app/page/goodsSource/getPageGoodsSourceList";
const LONG_LIST = 999;

const LIST_PAINT_TARGET_MS = 250;
const DOM_NODES_TARGET = 500;
const RELOAD_TARGET = 2;

interface Scene {
  browser: Browser;
  sandbox: Sandbox;
  appUrl: string;
  emptyUrl: string;
}

async function control(sandbox: Sandbox, method: "GET" | "POST" | "DELETE", route: string, body?: unknown) {
  const response = await fetch(new URL(route, sandbox.urls.api), {
    method,
    headers: body === undefined ? undefined : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: HTTP ${response.status}`);
  return response.json();
}

/**
 * A fresh phone (empty cache and storage) whose driver is signed in and has granted the position,
 * the pop-up notice read (it would cover the list), slowed down unless `fullSpeed`.
 */
async function signedInPhone(
  scene: Scene,
  selectors: string[],
  fullSpeed = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const session = await newSession(scene.sandbox);
  await control(scene.sandbox, "POST", "__sandbox/popups/read", {});
  const context = await phoneContext(scene.browser, POSITION_GRANTED);
  await context.addInitScript(
    ({ key, value, selectors }) => {
      (window as unknown as { __paintSelectors: string[] }).__paintSelectors = selectors;
      // Once: a show refreshes the session and keeps the new pair, which a reload must find.
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    },
    { key: `${APP_STORAGE_PREFIX}userInfo`, value: JSON.stringify(session), selectors },
  );
  await context.addInitScript(FRAME_PAINT_PROBE);
  const page = await context.newPage();
  if (!fullSpeed) await throttle(page);
  return { context, page };
}

const painted = (page: Page) => paintReported(page, 60_000);

interface ListRun {
  /** From the goods answer's last byte to the frame that first shows its cards. */
  paintMs: number;
  /** From that last byte to the moment the first card was in the document. */
  domMs: number;
  listHeightPx: number;
  listNodes: number;
  pageNodes: number;
  farListNodes: number;
  farPageNodes: number;
}

const nodeCounts = (page: Page) =>
  page.evaluate(
    (list) => ({
      list: (document.querySelector(list)?.getElementsByTagName("*").length ?? 0) + 1,
      page: document.getElementsByTagName("*").length,
    }),
    LIST,
  );

/**
 * One load of home with the long list. "First paint of the list": Resource Timing's `responseEnd`
 * of the goods request, the moment its answer has fully arrived, to the end of the first animation
 * frame after a card is in the document and shown.
 */
async function measureLongList(scene: Scene): Promise<ListRun> {
  const { context, page } = await signedInPhone(scene, [`${LIST} .goods-card`]);
  try {
    const paint = painted(page);
    await page.goto(scene.appUrl, { waitUntil: "commit" });
    await paint;
    // The answer that brought the cards: the last to end before they were drawn.
    const timing = await answerToFrame(page, GOODS_PATH, "goods");
    // The whole list is in the model once the tip below it says so.
    await page.waitForFunction(
      (list) => document.querySelector(`${list} .goods-list__tip`)?.textContent === "没有更多啦",
      LIST,
    );
    const listHeightPx = await page.evaluate(
      (list) =>
        Number.parseFloat((document.querySelector(`${list} .windowed-list`) as HTMLElement).style.height),
      LIST,
    );
    const near = await nodeCounts(page);
    // Far down, as a driver flicks: in steps, each given a frame to draw.
    // (A string, so that no helper of the bundler's is asked for inside the page.)
    await page.evaluate(`(async () => {
      const el = document.querySelector(${JSON.stringify(SCROLLER)});
      for (let i = 1; i <= 22; i++) {
        el.scrollTop = (el.scrollHeight * Math.min(i, 20) * 0.8) / 20;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    })()`);
    const far = await nodeCounts(page);
    return {
      ...timing,
      listHeightPx,
      listNodes: near.list,
      pageNodes: near.page,
      farListNodes: far.list,
      farPageNodes: far.page,
    };
  } finally {
    await context.close();
  }
}

/**
 * Opens home once, lets that start settle (a driver's next start comes long after), then measures
 * the reload up to the frame that shows entrances and offers.
 */
async function measureReload(scene: Scene): Promise<number> {
  const shown = `${HOME}:not([hidden])`;
  await control(scene.sandbox, "POST", "__sandbox/popups/read", {});
  const run = await measurePaint(scene.browser, {
    url: scene.appUrl,
    selector: [`${shown} .home-quick__tile`, `${shown} .home-core__item`, `${shown} .goods-card`],
    storage: async () => sessionStorageOf(await newSession(scene.sandbox)),
    reload: true,
    beforeReload: (page) => settled(page, HOME_FRAME_KEY),
    context: POSITION_GRANTED,
  });
  return run.paintMs;
}

interface ShowRun {
  /** Home's API requests of the first show once signed in, after its session check, in order. */
  sent: string[];
  /** How many of the requests other than the goods request were sent before the first of their answers came. */
  beforeFirstAnswer: number;
  /** Milliseconds from the goods request (which follows a position fix) to the show's next request. */
  othersAfterMs: number;
  /** Goods requests sent by a show soon after the last refresh, and by one after the interval. */
  goodsWithinInterval: number;
  goodsAfterInterval: number;
}

const SESSION_CHECK = "refreshToken";
const GOODS = "getPageGoodsSourceList";

/**
 * The show's requests, as the browser sends them: everything for the API origin after the session
 * check that opens each show (it comes first by design: the show's other requests wait for its
 * outcome), up to the first answer among them.
 */
async function measureShow(scene: Scene): Promise<ShowRun> {
  const { context, page } = await signedInPhone(scene, [`${HOME}:not([hidden]) .goods-card`], true);
  const api = scene.sandbox.urls.api;
  const sent: { name: string; at: number }[] = [];
  let beforeFirstAnswer = -1;
  let goods = 0;
  const nameOf = (url: string) => new URL(url).pathname.split("/").pop() ?? "";
  page.on("request", (request) => {
    if (!request.url().startsWith(api) || request.method() !== "POST") return;
    const name = nameOf(request.url());
    if (name === GOODS) goods++;
    if (name !== SESSION_CHECK) sent.push({ name, at: performance.now() });
  });
  page.on("response", (response) => {
    if (beforeFirstAnswer >= 0 || !response.url().startsWith(api)) return;
    const name = nameOf(response.url());
    if (response.request().method() !== "POST" || name === SESSION_CHECK || name === GOODS) return;
    beforeFirstAnswer = sent.filter((request) => request.name !== GOODS).length;
  });
  try {
    const paint = painted(page);
    await page.goto(scene.appUrl, { waitUntil: "commit" });
    await paint;
    await page.waitForLoadState("networkidle");
    const firstShow = [...sent];
    const counted = beforeFirstAnswer;
    const goodsAt = firstShow.find((request) => request.name === GOODS)?.at ?? Number.NaN;
    const othersAt = firstShow.find((request) => request.name !== GOODS)?.at ?? Number.NaN;

    const awayAndBack = async () => {
      goods = 0;
      await page.click('nav.tab-bar [data-tab="1"]');
      await page.waitForSelector(`${HOME}[hidden]`, { state: "attached" });
      await page.click('nav.tab-bar [data-tab="0"]');
      await page.waitForSelector(`${HOME}:not([hidden])`);
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(300);
      return goods;
    };
    const goodsWithinInterval = await awayAndBack();
    // The last refresh as if it were 3 minutes and a second ago.
    await page.evaluate((key) => {
      window.localStorage.setItem(key, JSON.stringify(Date.now() - 181_000));
    }, `${APP_STORAGE_PREFIX}lastRefresh`);
    const goodsAfterInterval = await awayAndBack();
    return {
      sent: firstShow.map((request) => request.name),
      beforeFirstAnswer: counted,
      othersAfterMs: othersAt - goodsAt,
      goodsWithinInterval,
      goodsAfterInterval,
    };
  } finally {
    await context.close();
  }
}

const pad = (name: string) => name.padEnd(44);

export async function runContentBench(): Promise<void> {
  // Both pages cross-origin isolated: their paint times then come to the microsecond.
  const built = await startBuiltApp(EMPTY_PAGE, { isolated: true });
  const { sandbox, app: appSite } = built;
  const emptySite = built.empty as StaticSite;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const scene: Scene = { browser, sandbox, appUrl: appSite.url, emptyUrl: emptySite.url };

    // (a) The long list: every offer in the first page's answer.
    await control(sandbox, "POST", "__sandbox/goods", { count: LONG_LIST, perPage: LONG_LIST });
    const lists: ListRun[] = [];
    for (let i = 0; i < RUNS; i++) lists.push(await measureLongList(scene));
    await control(sandbox, "POST", "__sandbox/goods", { count: 60, perPage: null });

    // (b) The signed-in reload, interleaved with the empty page's.
    const reloads: number[] = [];
    const empties: number[] = [];
    for (let i = 0; i < START_RUNS; i++) {
      empties.push(
        (await measurePaint(browser, { url: emptySite.url, selector: EMPTY_SELECTOR, reload: true })).paintMs,
      );
      reloads.push(await measureReload(scene));
    }

    // (c) The show's requests, at full speed: the order of sending is what counts.
    const show = await measureShow(scene);

    const most = (values: number[]) => Math.max(...values);
    const m = (pick: (run: ListRun) => number) => median(lists.map(pick));
    console.log("");
    console.log(
      `Home and goods list, built app, Chromium at ${PHONE_SETUP}, median of ${RUNS} runs (the reload: ${START_RUNS})`,
    );
    console.log(
      `${pad(`list first paint, ${LONG_LIST} offers in one answer`)} ${m((r) => r.paintMs)
        .toFixed(0)
        .padStart(
          5,
        )} ms (slowest ${most(lists.map((r) => r.paintMs)).toFixed(0)} ms; in the DOM after ${m((r) => r.domMs).toFixed(0)} ms)  (target ≤ ${LIST_PAINT_TARGET_MS} ms)`,
    );
    console.log(
      `${pad("the list's height (every card placed)")} ${m((r) => r.listHeightPx)
        .toFixed(0)
        .padStart(5)} px`,
    );
    console.log(
      `${pad("DOM nodes of the list, after the load")} ${m((r) => r.listNodes)
        .toFixed(0)
        .padStart(5)}  (target ≤ ${DOM_NODES_TARGET})`,
    );
    console.log(
      `${pad("DOM nodes of the list, scrolled far")} ${most(lists.map((r) => r.farListNodes))
        .toFixed(0)
        .padStart(5)}  (target ≤ ${DOM_NODES_TARGET})`,
    );
    console.log(
      `${pad("DOM nodes of the whole page, after the load")} ${m((r) => r.pageNodes)
        .toFixed(0)
        .padStart(5)}  (target ≤ ${DOM_NODES_TARGET})`,
    );
    console.log(
      `${pad("DOM nodes of the whole page, scrolled far")} ${most(lists.map((r) => r.farPageNodes))
        .toFixed(0)
        .padStart(5)}  (target ≤ ${DOM_NODES_TARGET})`,
    );
    const reloadMs = median(reloads);
    const emptyMs = median(empties);
    console.log(vsEmptyLine("signed-in reload: entrances and offers", 44, reloadMs, emptyMs, RELOAD_TARGET));
    const together = show.sent.filter((name) => name !== GOODS).length;
    // The goods request goes first; the rest follow together once its offers are drawn.
    console.log(
      `${pad("show: the goods request first")} ${show.sent[0] === GOODS ? "yes" : "no"}  (target: yes): ${show.sent.join(" ")}`,
    );
    console.log(
      `${pad("show: the others before their first answer")} ${show.beforeFirstAnswer} of ${together}  (target: all ${together})`,
    );
    console.log(
      `${pad("show: the others after the goods request")} ${show.othersAfterMs.toFixed(0).padStart(5)} ms  (its answer and the offers' frame)`,
    );
    console.log(
      `${pad("show within 3 min of the refresh: goods asks")} ${show.goodsWithinInterval}  (target 0; after 3 min: ${show.goodsAfterInterval}, expected 1)`,
    );
  } finally {
    await browser?.close().catch(() => {});
    await built.close();
  }
}

const SCROLL_RUNS = 3;
/** At most this share of a fast scroll's frames may be dropped (per cent). */
const DROPPED_TARGET = 10;
const LONGEST_FRAME_TARGET_MS = 50;

/**
 * Fast flicks down the goods list with 999 offers, by wheel and by touch, at 4× CPU slowdown: the
 * share of frames dropped (median of the runs) and the longest frame (the slowest run's), each
 * beside the same scroll of a static page in the same minutes.
 */
export async function runGoodsScrollBench(): Promise<void> {
  const built = await startBuiltApp(EMPTY_PAGE);
  const reference = built.empty as StaticSite;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const scene: Scene = { browser, sandbox: built.sandbox, appUrl: built.app.url, emptyUrl: "" };
    await control(built.sandbox, "POST", "__sandbox/goods", { count: LONG_LIST, perPage: LONG_LIST });
    const lines: string[] = [];
    for (const source of ["wheel", "touch"] as const) {
      const runs = [];
      // Each run beside one of the static reference page, interleaved.
      const references = [];
      for (let i = 0; i < SCROLL_RUNS; i++) {
        const { context, page } = await signedInPhone(scene, [`${LIST} .goods-card`]);
        try {
          await page.goto(scene.appUrl);
          await page.locator(`${LIST} .goods-card`).first().waitFor();
          await page.waitForFunction(
            (list) => document.querySelector(`${list} .goods-list__tip`)?.textContent === "没有更多啦",
            LIST,
          );
          await page.waitForLoadState("networkidle");
          // The start's own work (the kept frame, the pictures) is over before the flicks.
          await page.waitForTimeout(1500);
          runs.push(await measureScroll(page, SCROLLER, source));
        } finally {
          await context.close();
        }
        references.push(await referenceScroll(browser, reference, source));
      }
      const dropped = (of: ScrollFigures[]) => median(of.map(droppedPercent));
      const longest = (of: ScrollFigures[]) => Math.max(...of.map((run) => run.longestMs));
      const over50 = median(runs.map((run) => run.over50));
      const scrolled = median(runs.map((run) => run.scrolledPx));
      lines.push(
        `${pad(`goods list, ${source}: frames dropped`)} ${dropped(runs).toFixed(0).padStart(5)} %  (static page ${dropped(references).toFixed(0)} %; target ≤ ${DROPPED_TARGET} %; ${over50} frames over 50 ms, ${scrolled.toFixed(0)} px scrolled)`,
        `${pad(`goods list, ${source}: longest frame`)} ${longest(runs).toFixed(0).padStart(5)} ms  (static page ${longest(references).toFixed(0)} ms; target ≤ ${LONGEST_FRAME_TARGET_MS} ms)`,
      );
    }
    await control(built.sandbox, "POST", "__sandbox/goods", { count: 60, perPage: null });
    console.log("");
    console.log(
      `Goods list scrolling, ${LONG_LIST} offers, built app, Chromium at ${PHONE_SETUP}, ${SCROLL_RUNS} runs (machine shared: frame figures vary with its load)`,
    );
    for (const line of lines) console.log(line);
  } finally {
    await browser?.close().catch(() => {});
    await built.close();
  }
}

// BENCH_ONLY=scroll runs the scroll part alone (quicker while tuning the list).
if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.env.BENCH_ONLY !== "scroll") await runContentBench();
  await runGoodsScrollBench();
}

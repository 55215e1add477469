/**
 * The history album with 999 records: its first paint after it is opened, and the size of its page,
 * in the production build against the sandbox, Chromium at 4× CPU slowdown in a 390×844 viewport.
 * The album is opened at start (`?open=`) right after home, so its paint is measured from home's
 * paint in the same kind of start: both medians of fresh loads, runs interleaved. Its list's own
 * paint is measured as the goods list's is: from the album answer's last byte (Resource Timing
 * `responseEnd`) to the frame that first shows its records.
 */
import type { Browser } from "playwright-core";
import {
  answerToFrame,
  EMPTY_SELECTOR,
  FRAME_PAINT_PROBE,
  launchBrowser,
  measureScroll,
  median,
  newSession,
  PHONE_SETUP,
  POSITION_GRANTED,
  painted,
  phoneContext,
  referenceScroll,
  type ScrollFigures,
  type ScrollInput,
  type StaticSite,
  scrollLine,
  seedStorage,
  sessionStorageOf,
  startBuiltApp,
  throttle,
} from "./browserBench";
import { measurePaint, RUNS } from "./startup";

const RECORDS = 999;
const PAINT_TARGET_MS = 250;
const NODES_TARGET = 500;
const SCROLL_TARGETS = { droppedShare: 10, longestMs: 50 };
const SCROLL_RUNS = 3;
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
  const context = await phoneContext(browser);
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
    await throttle(page);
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
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(`(() => {
      const pairs = ${JSON.stringify(storage)};
      for (const [key, value] of Object.entries(pairs)) window.localStorage.setItem(key, value);
      window.__paintSelectors = ${JSON.stringify([`${ALBUM} .album__entry`])};
    })();`);
    await context.addInitScript(FRAME_PAINT_PROBE);
    const page = await context.newPage();
    await throttle(page);
    const paint = painted(page, 60_000);
    await page.goto(url, { waitUntil: "commit" });
    await paint;
    return (await answerToFrame(page, ALBUM_LIST_PATH, "album list")).paintMs;
  } finally {
    await context.close();
  }
}

/**
 * The album opened with its records shown, then scrolled fast to the end and back by wheel or by
 * flicks, on a fresh page each time.
 */
export async function albumScroll(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  input: ScrollInput,
): Promise<ScrollFigures> {
  // The position is granted: home, under the album, asks for it, and its request must not cover the list.
  const context = await phoneContext(browser, POSITION_GRANTED);
  try {
    await seedStorage(context, storage);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(`${ALBUM} [data-record]`);
    // The thumbnails near the top have come in; the page is at rest.
    await page.waitForTimeout(1000);
    await throttle(page);
    return await measureScroll(page, `${ALBUM} .album__scroll`, input);
  } finally {
    await context.close();
  }
}

/** The median run by dropped frames, with the longest frame and the most elements over all runs. */
export function scrollSummary(runs: ScrollFigures[]): ScrollFigures {
  const byShare = [...runs].sort((a, b) => a.dropped / a.frames - b.dropped / b.frames);
  const middle = byShare[byShare.length >> 1] as ScrollFigures;
  return {
    ...middle,
    longestMs: Math.max(...runs.map((run) => run.longestMs)),
    maxElements: Math.max(...runs.map((run) => run.maxElements)),
  };
}

export async function runAlbumBench(): Promise<void> {
  const built = await startBuiltApp("<!doctype html><p id=empty>空</p>");
  const { sandbox, app } = built;
  const empty = built.empty as StaticSite;
  let browser: Browser | undefined;
  try {
    const post = async <T>(route: string, body: unknown): Promise<T> =>
      (await (
        await fetch(new URL(route, sandbox.urls.api), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        })
      ).json()) as T;
    // Each start refreshes its token pair and retires the old one: every fresh load gets its own session.
    const signedIn = async () => sessionStorageOf(await newSession(sandbox));
    const { records } = (await (await fetch(new URL("__sandbox/photos", sandbox.urls.api))).json()) as {
      records: unknown[];
    };
    await post("__sandbox/photos/seed", { count: RECORDS - records.length });
    browser = await launchBrowser();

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

    // The page once the album is up: its elements, the rows drawn, the thumbnails asked for. The
    // position is granted, so that home's request for it does not add its dialog to the count.
    const context = await phoneContext(browser, POSITION_GRANTED);
    await seedStorage(context, await signedIn());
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

    // Each run beside one of the static reference page, interleaved.
    const scrolls: Array<[ScrollInput, ScrollFigures, ScrollFigures]> = [];
    for (const input of ["wheel", "touch"] as const) {
      const runs: ScrollFigures[] = [];
      const references: ScrollFigures[] = [];
      for (let i = 0; i < SCROLL_RUNS; i++) {
        runs.push(await albumScroll(browser, `${app.url}${OPEN_ALBUM}`, await signedIn(), input));
        references.push(await referenceScroll(browser, empty, input));
      }
      scrolls.push([input, scrollSummary(runs), scrollSummary(references)]);
    }

    const home = median(homeMs);
    const album = median(albumMs);
    const opened = album - home;
    console.log("");
    console.log(
      `History album, ${RECORDS} records, built app, Chromium at ${PHONE_SETUP}, median of ${RUNS} fresh loads each`,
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
    for (const [input, figures, reference] of scrolls) {
      console.log(
        scrollLine(
          `fast ${input} scrolling, median of ${SCROLL_RUNS}`,
          44,
          figures,
          SCROLL_TARGETS,
          reference,
        ),
      );
      console.log(
        `${`  most DOM elements while scrolling (${input})`.padEnd(44)} ${String(figures.maxElements).padStart(5)}     (target ≤ ${NODES_TARGET}); scrolled ${figures.scrolledPx.toFixed(0)} px`,
      );
    }
  } finally {
    await browser?.close().catch(() => {});
    await built.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runAlbumBench();

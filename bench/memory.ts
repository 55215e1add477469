/**
 * What a long day of returns to home leaves behind, in the built app against the sandbox (Chromium,
 * 390×844, full speed: the counts do not depend on the clock). A driver signed in with the position
 * granted:
 * - returns to home: away to the promotions tab and back, the goods list due for its reload each time;
 * - hosted-page opens: an offer's detail page opened from home and closed by its back arrow.
 * After 1, 10 and 20 cycles, and a forced collection, the DOM nodes that are no longer in any
 * document (detached) and the script listeners the renderer holds, beside the target: flat, within
 * 5 % of the count after the first cycle.
 */
import type { CDPSession, Page } from "playwright-core";
import type { Sandbox } from "../sandbox/server";
import { PAGE_CALL_TIMEOUT_MS } from "../src/platform/web/webWebViews";
import { APP_STORAGE_PREFIX } from "../tests/e2e/harness";
import { launchBrowser, newSession, POSITION_GRANTED, phoneContext, startBuiltApp } from "./browserBench";

const HOME = 'section.page[data-route="pages/home/home"]';
const SHOWN_HOME = `${HOME}:not([hidden])`;
const WEB_PAGE = 'section.page[data-route="pages/h5WebView/h5WebView"]';
const CHECKPOINTS = [1, 10, 20];
/** Growth allowed from the first cycle's count to the last. */
const FLAT_WITHIN = 0.05;

export interface MemoryCounts {
  /** Nodes the renderer holds that no document contains. */
  detachedNodes: number;
  /** Every script event listener the renderer holds. */
  listeners: number;
  /** Nodes in the documents (the page and its frames). */
  attachedNodes: number;
}

/** Counts every node of the page's documents, its frames' included, walking the whole tree. */
const ATTACHED_NODES = `(() => {
  const count = (doc) => {
    let n = 0;
    const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_ALL);
    for (let node = walker.currentNode; node; node = walker.nextNode()) {
      n++;
      if (node.nodeName === "IFRAME") {
        try { if (node.contentDocument) n += count(node.contentDocument); } catch {}
      }
    }
    return n;
  };
  return count(document);
})()`;

/**
 * After a forced collection: the renderer's DOM counters, less the nodes that are in a document.
 * A hosted page on another origin runs in the same renderer (same site), so its frame's document is
 * counted by the renderer too; the counts are taken with no hosted page open.
 */
export async function memoryCounts(page: Page, cdp: CDPSession): Promise<MemoryCounts> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const counters = (await cdp.send("Memory.getDOMCounters")) as {
    nodes: number;
    jsEventListeners: number;
  };
  const attachedNodes = (await page.evaluate(ATTACHED_NODES)) as number;
  return {
    detachedNodes: counters.nodes - attachedNodes,
    listeners: counters.jsEventListeners,
    attachedNodes,
  };
}

async function control(sandbox: Sandbox, route: string, body: unknown): Promise<void> {
  const response = await fetch(new URL(route, sandbox.urls.api), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${route}: HTTP ${response.status}`);
}

/**
 * Waits through a locator, which keeps no handle of what it found: a handle would hold the node,
 * and with it its whole detached tree, long after the screen had let it go.
 */
function waitFor(page: Page, selector: string, state: "attached" | "detached" | "visible" = "visible") {
  return page.locator(selector).first().waitFor({ state });
}

/** Away to the promotions tab and back, with the goods list due for its reload. */
export async function returnToHome(page: Page): Promise<void> {
  await page.click('nav.tab-bar [data-tab="1"]');
  await waitFor(page, `${HOME}[hidden]`, "attached");
  // The last goods refresh as if it were long ago: the show reloads the list.
  await page.evaluate((key) => window.localStorage.setItem(key, "1"), `${APP_STORAGE_PREFIX}lastRefresh`);
  await page.click('nav.tab-bar [data-tab="0"]');
  await waitFor(page, `${SHOWN_HOME} .goods-card`);
  await page.waitForLoadState("networkidle");
}

/** An offer's detail page from home, closed again by its back arrow. */
export async function openHostedPage(page: Page): Promise<void> {
  await page.click(`${SHOWN_HOME} .goods-card`);
  await waitFor(page, `${WEB_PAGE} iframe`, "attached");
  await page.waitForLoadState("networkidle");
  await page.click(`${WEB_PAGE} .nav-bar__back`);
  await waitFor(page, WEB_PAGE, "detached");
  await waitFor(page, SHOWN_HOME);
}

export interface CycleFigures {
  name: string;
  /** Counts after each checkpoint's cycle. */
  at: { cycles: number; counts: MemoryCounts }[];
}

async function runCycles(
  sandbox: Sandbox,
  appUrl: string,
  name: string,
  cycle: (page: Page) => Promise<void>,
): Promise<CycleFigures> {
  const browser = await launchBrowser();
  try {
    const session = await newSession(sandbox);
    await control(sandbox, "__sandbox/popups/read", {});
    const context = await phoneContext(browser, POSITION_GRANTED);
    await context.addInitScript(
      ({ key, value }) => {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      },
      { key: `${APP_STORAGE_PREFIX}userInfo`, value: JSON.stringify(session) },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await waitFor(page, `${SHOWN_HOME} .goods-card`);
    await page.waitForLoadState("networkidle");
    const at: CycleFigures["at"] = [];
    const last = CHECKPOINTS[CHECKPOINTS.length - 1];
    for (let i = 1; i <= last; i++) {
      await cycle(page);
      if (CHECKPOINTS.includes(i)) {
        // What the screen just left still waits for ends first: a hosted page's last call (its
        // storage cleared) is let through for up to 3 s before its frame goes.
        await page.waitForTimeout(PAGE_CALL_TIMEOUT_MS + 500);
        at.push({ cycles: i, counts: await memoryCounts(page, cdp) });
      }
    }
    return { name, at };
  } finally {
    await browser.close().catch(() => {});
  }
}

function flatLine(label: string, values: number[]): string {
  const [first] = values;
  const worst = Math.max(...values);
  const limit = Math.max(first * (1 + FLAT_WITHIN), first + 5);
  const verdict = worst <= limit ? "flat" : "GROWS";
  return `  ${label.padEnd(18)} ${values.map((v) => String(v).padStart(7)).join(" ")}   (target ≤ ${Math.floor(limit)}, within 5 % of the first: ${verdict})`;
}

export function printCycles(figures: CycleFigures): void {
  console.log(
    `${figures.name}, after ${figures.at.map((a) => a.cycles).join(", ")} cycles and a forced collection:`,
  );
  console.log(
    flatLine(
      "detached nodes",
      figures.at.map((a) => a.counts.detachedNodes),
    ),
  );
  console.log(
    flatLine(
      "listeners",
      figures.at.map((a) => a.counts.listeners),
    ),
  );
  console.log(
    `  ${"nodes in the page".padEnd(18)} ${figures.at.map((a) => String(a.counts.attachedNodes).padStart(7)).join(" ")}`,
  );
}

export async function runMemoryBench(): Promise<void> {
  const built = await startBuiltApp();
  try {
    // A long list, so that a leak of its rows would show.
    await control(built.sandbox, "__sandbox/goods", { count: 999, perPage: null });
    console.log("");
    console.log(
      "Memory over a day of returns, built app, Chromium at 390×844 (machine shared: counts are exact, not timed)",
    );
    printCycles(
      await runCycles(built.sandbox, built.app.url, "returns to home (goods reloaded)", returnToHome),
    );
    printCycles(await runCycles(built.sandbox, built.app.url, "hosted-page opens from home", openHostedPage));
    await control(built.sandbox, "__sandbox/goods", { count: 60, perPage: null });
  } finally {
    await built.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runMemoryBench();

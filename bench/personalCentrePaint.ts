/**
 * First paint of the personal centre after the tab tap, beside the login screen's first paint and
 * an empty static page's, in one run: the production build against the sandbox, Chromium at 4×
 * CPU slowdown in a 390×844 viewport. Each figure is the median of several fresh page loads.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { startSandbox } from "../sandbox/server";
import { sandboxDeployment } from "../scripts/deployment";
import { chromiumPath } from "../tests/e2e/harness";
import {
  median,
  newSession,
  PHONE_SETUP,
  phoneContext,
  seedStorage,
  sessionStorageOf,
  throttle,
} from "./browserBench";

/**
 * Odd, so the median is one of the measured values: the fourth of seven once sorted.
 */
const ROUNDS = 7;
const root = path.resolve(import.meta.dirname, "..");

const EMPTY_PAGE =
  "<!doctype html><html><head><meta charset=utf-8><title>-</title></head><body></body></html>";

/** Resolves, inside the page, with the time (ms since navigation start) of the first frame after `ready()`. */
function paintWhen(ready: string): string {
  // `ready` is spliced in as source text, so it must be a single expression, and it is evaluated
  // again on each frame until it holds. It can use names in scope where the promise is pasted, as
  // the tab-tap script does with `my`. Once it holds, one more frame is requested and its time
  // taken.
  return `new Promise((resolve) => {
    const check = () => {
      if (${ready}) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    check();
  })`;
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
  const outDir = mkdtempSync(path.join(tmpdir(), "ventoro-bench-"));
  const envBefore = process.env.VENTORO_DEPLOYMENT;
  // Set before `build` and `preview`, which run in this same process and so see the sandbox's
  // deployment. The old value is put back at the end.
  process.env.VENTORO_DEPLOYMENT = JSON.stringify(sandboxDeployment(sandbox.urls, sandbox.settings));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // Vite empties an output folder outside the project root only when told to.
    await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true } });
    server = await preview({
      root,
      logLevel: "silent",
      build: { outDir },
      preview: { port: 0, host: "127.0.0.1" },
    });
    // The server is asked for port 0, so its real address is known only once it listens.
    const app = server.resolvedUrls?.local[0];
    if (!app) throw new Error("the preview server has no address");
    // The sandbox answers a page only from an origin it knows.
    sandbox.allowOrigin(app);

    // A context of its own gives each page an empty cache and storage. The slowdown is on before
    // the caller navigates, and the caller closes the context.
    const fresh = async (): Promise<Page> => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await throttle(page);
      return page;
    };

    const empty: number[] = [];
    const login: number[] = [];
    const centre: number[] = [];
    const filled: number[] = [];
    // Each round takes all the figures in turn, so a machine that slows down midway affects every
    // series, not just one.
    for (let round = 0; round < ROUNDS; round++) {
      const blank = await fresh();
      // Registered before the navigation, so Playwright answers this address itself and the built
      // app is not involved.
      await blank.route(`${app}empty.html`, (route) =>
        route.fulfill({ contentType: "text/html", body: EMPTY_PAGE }),
      );
      await blank.goto(`${app}empty.html`);
      empty.push(await blank.evaluate(paintWhen("document.body")));
      await blank.context().close();

      const signedOut = await fresh();
      await signedOut.goto(app);
      login.push(
        await signedOut.evaluate(
          paintWhen(
            `document.querySelector('section.page[data-route="pages/login/login"]:not([hidden]) input')`,
          ),
        ),
      );
      await signedOut.context().close();

      const signedIn = await fresh();
      // Each round signs in anew and stores the session before the app's first script runs, so the
      // app opens on home.
      await seedStorage(signedIn, sessionStorageOf(await newSession(sandbox)));
      await signedIn.goto(app);
      // Home has checked the session and shows the tab bar.
      await signedIn.waitForSelector('section.page[data-route="pages/home/home"]:not([hidden])');
      await signedIn.waitForSelector('nav.tab-bar [data-tab="4"]');
      await signedIn.waitForTimeout(300);
      // The tap and both clocks run in one script inside the page, so no driver round trip is
      // counted. Times count from navigation, hence the subtraction: a tap at 2400, entrances at
      // 2460 and figures at 2700 give 60 and 300 ms. The length check matters because `some` on an
      // empty list is false, which would otherwise pass for filled.
      const [painted, complete] = (await signedIn.evaluate(`(async () => {
        const tab = document.querySelector('nav.tab-bar [data-tab="4"]');
        const start = performance.now();
        tab.click();
        const my = 'section.page[data-route="pages/my/my"]:not([hidden])';
        const painted = await ${paintWhen("document.querySelector(my + ' .my__entries')")};
        const complete = await ${paintWhen(
          "document.querySelector(my + ' .my__name')?.textContent !== '-' && document.querySelectorAll(my + ' .my__figure').length > 0 && ![...document.querySelectorAll(my + ' .my__figure-value')].some((v) => v.textContent.startsWith('—'))",
        )};
        return [painted - start, complete - start];
      })()`)) as [number, number];
      centre.push(painted);
      filled.push(complete);
      await signedIn.context().close();
    }

    const e = median(empty);
    const l = median(login);
    const c = median(centre);
    const f = median(filled);
    console.log("");
    console.log(`First paints, production build, ${PHONE_SETUP}; median of ${ROUNDS} fresh loads`);
    console.log(`${"empty static page (reference)".padEnd(48)} ${e.toFixed(0).padStart(6)} ms`);
    console.log(
      `${"login screen, from navigation".padEnd(48)} ${l.toFixed(0).padStart(6)} ms   ratio to empty page ${(l / e).toFixed(2)}`,
    );
    // With 90 ms here and 120 ms for login the ratio is 0.75. The target is only printed; missing
    // it does not fail the run.
    console.log(
      `${"personal centre, from the tab tap".padEnd(48)} ${c.toFixed(0).padStart(6)} ms   ratio to login ${(c / l).toFixed(2)} (target ≤ 1.00)`,
    );
    console.log(
      `${"personal centre filled (name, figures)".padEnd(48)} ${f.toFixed(0).padStart(6)} ms   ratio to login ${(f / l).toFixed(2)}`,
    );
  } finally {
    // The folder goes last, after the server that reads from it has closed. `server` is still
    // undefined if the build threw.
    await browser.close();
    await server?.close();
    await sandbox.close();
    rmSync(outDir, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (envBefore === undefined) delete process.env.VENTORO_DEPLOYMENT;
    else process.env.VENTORO_DEPLOYMENT = envBefore;
  }
}

// Importing this module runs the whole measurement, and the importer's `await import` continues
// only when it is done.
await main();

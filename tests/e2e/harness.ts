import { existsSync } from "node:fs";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { type Sandbox, type SandboxOptions, startSandbox } from "../../sandbox/server";
import type { StoredSession } from "../../sandbox/testing/client";
import { sandboxDeployment } from "../../scripts/deployment";

const root = path.resolve(import.meta.dirname, "../..");

export interface DeviceChoice {
  system?: "android" | "ios";
  /** Distribution-channel label, e.g. "小米商店". */
  channel?: string;
  model?: string;
  vendor?: string;
}

export type { StoredSession };

export interface StackOptions {
  /** The phone each page of this stack acts as (through the app address). */
  device?: DeviceChoice;
  sandbox?: SandboxOptions;
  /** Launch arguments for Chromium besides the usual ones (a fake camera's video file, say). */
  chromiumArgs?: string[];
  /** Members added to the sandbox's deployment config, from the sandbox's addresses. */
  deployment?: (urls: Sandbox["urls"]) => Record<string, unknown>;
}

export interface PageOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Browser permissions granted to the app's origin, e.g. ["geolocation"]. */
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** Overrides the stack's device for this page. */
  device?: DeviceChoice;
  /** Open the app at once (default true); false gives a blank page in the app's context. */
  open?: boolean;
  /**
   * The browser's text size as a multiple of its default (2 for 200 %): Chromium's default font
   * sizes, set through the DevTools protocol before the app opens, as a driver sets them.
   */
  textScale?: number;
}

export interface Stack {
  sandbox: Sandbox;
  /** The app's address, ending with "/". */
  appUrl: string;
  /** The app's address with the device query of the stack (or of `device`). */
  appAddress(device?: DeviceChoice): string;
  browser: Browser;
  /** A page in a context of its own (fresh storage), phone-sized, with the app opened. */
  newPage(options?: PageOptions): Promise<Page>;
  /** JSON call to a sandbox control on the API origin, e.g. `control("POST", "__sandbox/session", {})`. */
  control<T = unknown>(method: "GET" | "POST" | "DELETE", route: string, body?: unknown): Promise<T>;
  /** A new sandbox session for the demo driver (or `userId`), as the app stores it. */
  newSession(userId?: string): Promise<StoredSession>;
  /** Stores the session record where the app keeps it and reloads, so the app starts signed in. */
  signIn(page: Page, session: StoredSession): Promise<void>;
  /** The page's push client id, once the sandbox's push channel has the page connected. */
  pushClientId(page: Page): Promise<string>;
  close(): Promise<void>;
}

/** Shenzhen's Nanshan district, in WGS-84: where a test phone stands unless it says otherwise. */
export const DEFAULT_POSITION = { longitude: 113.912316, latitude: 22.543847 };

/** Where the browser app keeps things (see src/platform/web/). */
export const APP_STORAGE_PREFIX = "vt.app:";
export const PUSH_CLIENT_ID_KEY = "vt.device.pushClientId";

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

/** Debian's Chromium: CHROMIUM_PATH, else /usr/bin/chromium, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const candidates = [
    "/usr/bin/chromium",
    ...(process.env.PATH ?? "").split(":").map((dir) => path.join(dir, "chromium")),
  ];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

function deviceQuery(device: DeviceChoice | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(device ?? {})) if (value !== undefined) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : "";
}

/**
 * The whole stack in this process: the sandbox (port 0), the Vite dev server pointed at it
 * (port 0), and Chromium. `close()` stops all three, also after a partial start.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  let sandbox: Sandbox | undefined;
  let vite: ViteDevServer | undefined;
  let browser: Browser | undefined;
  const contexts = new Set<BrowserContext>();
  const envBefore = process.env.VENTORO_DEPLOYMENT;
  const close = async () => {
    await Promise.allSettled([...contexts].map((context) => context.close()));
    await browser?.close().catch(() => {});
    await vite?.close().catch(() => {});
    await sandbox?.close();
    if (envBefore === undefined) delete process.env.VENTORO_DEPLOYMENT;
    else process.env.VENTORO_DEPLOYMENT = envBefore;
  };
  try {
    sandbox = await startSandbox({
      apiPort: 0,
      webPort: 0,
      partnersPort: 0,
      quiet: true,
      ...options.sandbox,
    });
    // vite.config.ts reads the deployment from the environment whenever the server loads it
    // (also on a restart), so it stays set until the stack closes.
    process.env.VENTORO_DEPLOYMENT = JSON.stringify({
      ...sandboxDeployment(sandbox.urls, sandbox.settings),
      ...options.deployment?.(sandbox.urls),
    });
    vite = await createServer({
      root,
      configFile: path.join(root, "vite.config.ts"),
      server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
      logLevel: "silent",
      clearScreen: false,
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("the dev server has no port");
    const appUrl = `http://127.0.0.1:${address.port}/`;
    sandbox.allowOrigin(appUrl);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])],
    });
    const started = { sandbox, browser };
    const appAddress = (device?: DeviceChoice) => `${appUrl}${deviceQuery(device ?? options.device)}`;

    const newPage = async (pageOptions: PageOptions = {}): Promise<Page> => {
      const context = await started.browser.newContext({
        viewport: pageOptions.viewport ?? PHONE_VIEWPORT,
        hasTouch: true,
        // A phone whose driver has granted the position, as home's goods list asks for it; a test of
        // refusal passes `permissions: []`.
        geolocation: pageOptions.geolocation ?? DEFAULT_POSITION,
        permissions: pageOptions.permissions ?? ["geolocation"],
        locale: "zh-CN",
      });
      contexts.add(context);
      context.on("close", () => contexts.delete(context));
      const page = await context.newPage();
      if (pageOptions.textScale !== undefined) {
        const cdp = await context.newCDPSession(page);
        const scale = pageOptions.textScale;
        await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
      }
      if (pageOptions.open !== false) {
        await page.goto(appAddress(pageOptions.device));
        await page.waitForSelector("section.page", { state: "attached" });
      }
      return page;
    };

    const control = async <T>(method: "GET" | "POST" | "DELETE", route: string, body?: unknown) => {
      const response = await fetch(new URL(route, started.sandbox.urls.api), {
        method,
        headers: body === undefined ? undefined : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${method} ${route}: HTTP ${response.status}`);
      return (await response.json()) as T;
    };

    const newSession = (userId?: string) =>
      control<StoredSession>("POST", "__sandbox/session", userId === undefined ? {} : { userId });

    const signIn = async (page: Page, session: StoredSession) => {
      await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
        `${APP_STORAGE_PREFIX}userInfo`,
        JSON.stringify(session),
      ] as const);
      await page.reload();
      await page.waitForSelector("section.page", { state: "attached" });
    };

    const pushClientId = async (page: Page) => {
      const cid = await page.waitForFunction((key) => window.localStorage.getItem(key), PUSH_CLIENT_ID_KEY);
      const id = String(await cid.jsonValue());
      const deadline = Date.now() + 10_000;
      for (;;) {
        const { clients } = await control<{ clients: string[] }>("GET", "__sandbox/push/clients");
        if (clients.includes(id)) return id;
        if (Date.now() > deadline) throw new Error(`push client ${id} never connected`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };

    // Vite compiles on the first request: load the app once so the tests' first page is quick.
    const warm = await newPage();
    await warm.context().close();

    return {
      sandbox,
      appUrl,
      appAddress,
      browser,
      newPage,
      control,
      newSession,
      signIn,
      pushClientId,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

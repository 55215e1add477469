import { createWriteStream, mkdirSync } from "node:fs";
import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { compress } from "hono/compress";
import type { SandboxContext } from "./context.js";
import { SandboxDb } from "./db.js";
import { messages, replyEnvelope } from "./envelope.js";
import { AllowedOrigins, originGuard } from "./origins.js";
import { PushHub } from "./push.js";
import { routeAreas } from "./routes/index.js";
import { isLifetime, loadSettings, type SandboxSettings } from "./settings.js";
import { withDocuments } from "./web/documents.js";
import { createWebApp } from "./web/server.js";

export interface SandboxOptions {
  /**
   * 0 picks a free port. A port left out is the one of config/sandbox.json, or a free one when
   * that is taken (a second sandbox beside a running one); a port given here must be free.
   */
  apiPort?: number;
  webPort?: number;
  partnersPort?: number;
  /** SQLite file; ":memory:" (the default) keeps nothing after close. */
  dbPath?: string;
  tokenLifetimeMs?: number;
  /** Nothing on the console: no request lines, no notices. */
  quiet?: boolean;
  /**
   * Where the line of each API request goes: "console", a file the lines are appended to, or
   * nowhere (the default). `requestLogFromEnv` gives the choice of `npm start`.
   */
  requestLog?: "console" | { file: string };
  /** Origins (or addresses on them) of the app's pages; more can be allowed once it runs. */
  appOrigins?: string[];
}

export interface Sandbox {
  /** Base addresses, each ending with "/". */
  urls: { api: string; web: string; partners: string };
  /** This sandbox's own copy of the settings; the controls change it at run time. */
  settings: SandboxSettings;
  db: SandboxDb;
  /** Lets pages of this origin (or of this address's) call the API: the app's, once it listens. */
  allowOrigin(address: string): void;
  close(): Promise<void>;
}

const host = "127.0.0.1";

function dataFolder(): string {
  const dataDir = fileURLToPath(new URL("../.sandbox-data/", import.meta.url));
  mkdirSync(dataDir, { recursive: true });
  return dataDir;
}

/** The database file of a sandbox started by hand, which keeps its data between runs. */
export function persistentDbPath(): string {
  return `${dataFolder()}sandbox.db`;
}

/**
 * The request log of a sandbox started by hand: `.sandbox-data/requests.log`, so the console keeps
 * to the addresses, notices and errors; `VENTORO_LOG_REQUESTS=1` prints the lines there instead.
 */
export function requestLogFromEnv(env: NodeJS.ProcessEnv = process.env): SandboxOptions["requestLog"] {
  return env.VENTORO_LOG_REQUESTS === "1" ? "console" : { file: `${dataFolder()}requests.log` };
}

/**
 * The business API app: every area of the registry, open to pages of the allowed origins only, with
 * doubled slashes folded.
 */
export function createApiApp(
  ctx: SandboxContext,
  logRequest: ((line: string) => void) | undefined,
  origins: AllowedOrigins,
): Hono {
  // Some endpoint paths start with "/", so the app's addresses hold "//mobile-api/...".
  const api = new Hono({ getPath: (request) => new URL(request.url).pathname.replace(/\/{2,}/g, "/") });
  api.use("*", ...originGuard(origins));
  // As a production gateway answers: JSON compressed for a client that takes it (the push stream is not).
  api.use("*", compress());
  if (logRequest) {
    api.use("*", async (c, next) => {
      await next();
      // The path only: heads, bodies and queries may carry tokens.
      logRequest(`${new Date(ctx.now()).toISOString()} ${c.req.method} ${c.req.path} ${c.res.status}`);
    });
  }
  for (const register of routeAreas) register(api, ctx);
  api.onError((error, c) => {
    ctx.log(`error on ${c.req.method} ${c.req.path}: ${error.name}`);
    return c.json(replyEnvelope({ status: "500", errorMessage: messages.serverError }), 500);
  });
  return api;
}

/** Listens on the port, or on a free one when `orFree` and the port is taken. */
async function listen(app: Hono, port: number, orFree: boolean): Promise<{ server: Server; url: string }> {
  try {
    return await listenOn(app, port);
  } catch (error) {
    if (!orFree || port === 0 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    return listenOn(app, 0);
  }
}

function listenOn(app: Hono, port: number): Promise<{ server: Server; url: string }> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
      server.off("error", reject);
      resolve({ server, url: `http://${host}:${info.port}/` });
    }) as Server;
    server.once("error", reject);
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const loaded = loadSettings();
  const settings: SandboxSettings = { ...loaded, ports: { ...loaded.ports } };
  if (options.tokenLifetimeMs !== undefined) {
    if (!isLifetime(options.tokenLifetimeMs))
      throw new Error("tokenLifetimeMs must be a non-negative integer");
    settings.tokenLifetimeMs = options.tokenLifetimeMs;
  }
  const quiet = options.quiet ?? false;
  const db = new SandboxDb(options.dbPath ?? ":memory:");
  const push = new PushHub(db);
  const ctx: SandboxContext = {
    settings,
    db,
    push,
    now: () => Date.now(),
    urls: { api: "", web: "", partners: "" },
    log: quiet ? () => {} : (line) => console.log(line),
  };
  const requestFile =
    !quiet && typeof options.requestLog === "object"
      ? createWriteStream(options.requestLog.file, { flags: "a" })
      : undefined;
  requestFile?.on("error", (error) => console.warn(`request log not written: ${error.message}`));
  const logRequest = quiet
    ? undefined
    : options.requestLog === "console"
      ? (line: string) => console.log(line)
      : requestFile
        ? (line: string) => void requestFile.write(`${line}\n`)
        : undefined;
  const origins = new AllowedOrigins();
  for (const origin of options.appOrigins ?? []) origins.add(origin);
  const apps: [Hono, number | undefined, number][] = [
    [createApiApp(ctx, logRequest, origins), options.apiPort, settings.ports.api],
    [
      withDocuments(createWebApp({ title: "Ventoro 演示应用", kind: "platform" })),
      options.webPort,
      settings.ports.web,
    ],
    [
      createWebApp({ title: "Ventoro 合作方演示应用", kind: "partners" }),
      options.partnersPort,
      settings.ports.partners,
    ],
  ];
  const started: { server: Server; url: string }[] = [];
  const closeAll = async () => {
    push.closeAll();
    await Promise.all(started.map(({ server }) => stop(server)));
    await new Promise<void>((resolve) => (requestFile ? requestFile.end(resolve) : resolve()));
    db.close();
  };
  try {
    for (const [app, given, configured] of apps)
      started.push(await listen(app, given ?? configured, given === undefined));
    // The ports in use (0 picks one), for areas whose answers name the sandbox's own servers.
    const portOf = (index: number) => Number(new URL(started[index].url).port);
    settings.ports = { api: portOf(0), web: portOf(1), partners: portOf(2) };
  } catch (error) {
    await closeAll();
    throw error;
  }
  // The sandbox's own pages: its hosted web apps (and anything the API itself serves).
  for (const { url } of started) origins.add(url);
  let closing: Promise<void> | undefined;
  Object.assign(ctx.urls, { api: started[0].url, web: started[1].url, partners: started[2].url });
  return {
    urls: ctx.urls,
    settings,
    db,
    allowOrigin: (address) => origins.add(address),
    close: () => {
      closing ??= closeAll();
      return closing;
    },
  };
}

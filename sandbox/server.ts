import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { cors } from "hono/cors";
import type { SandboxContext } from "./context.js";
import { SandboxDb } from "./db.js";
import { messages, replyEnvelope } from "./envelope.js";
import { PushHub } from "./push.js";
import { routeAreas } from "./routes/index.js";
import { isLifetime, loadSettings, type SandboxSettings } from "./settings.js";
import { createWebApp } from "./web/server.js";

export interface SandboxOptions {
  /** 0 picks a free port; the defaults come from config/sandbox.json. */
  apiPort?: number;
  webPort?: number;
  partnersPort?: number;
  /** SQLite file; ":memory:" (the default) keeps nothing after close. */
  dbPath?: string;
  tokenLifetimeMs?: number;
  /** No request lines on the console. */
  quiet?: boolean;
}

export interface Sandbox {
  /** Base addresses, each ending with "/". */
  urls: { api: string; web: string; partners: string };
  /** This sandbox's own copy of the settings; the controls change it at run time. */
  settings: SandboxSettings;
  db: SandboxDb;
  close(): Promise<void>;
}

const host = "127.0.0.1";

/** The database file of a sandbox started by hand, which keeps its data between runs. */
export function persistentDbPath(): string {
  const dataDir = fileURLToPath(new URL("../.sandbox-data/", import.meta.url));
  mkdirSync(dataDir, { recursive: true });
  return `${dataDir}sandbox.db`;
}

/** The business API app: every area of the registry, behind CORS, with doubled slashes folded. */
export function createApiApp(ctx: SandboxContext, quiet: boolean): Hono {
  // Some endpoint paths start with "/", so the app's addresses hold "//mobile-api/...".
  const api = new Hono({ getPath: (request) => new URL(request.url).pathname.replace(/\/{2,}/g, "/") });
  api.use("*", cors({ origin: "*" }));
  if (!quiet) {
    api.use("*", async (c, next) => {
      await next();
      // The path only: heads, bodies and queries may carry tokens.
      ctx.log(`${c.req.method} ${c.req.path} ${c.res.status}`);
    });
  }
  for (const register of routeAreas) register(api, ctx);
  api.onError((error, c) => {
    ctx.log(`error on ${c.req.method} ${c.req.path}: ${error.name}`);
    return c.json(replyEnvelope({ status: "500", errorMessage: messages.serverError }), 500);
  });
  return api;
}

function listen(app: Hono, port: number): Promise<{ server: Server; url: string }> {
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
    log: quiet ? () => {} : (line) => console.log(line),
  };
  const apps: [Hono, number][] = [
    [createApiApp(ctx, quiet), options.apiPort ?? settings.ports.api],
    [createWebApp({ title: "Ventoro 演示应用" }), options.webPort ?? settings.ports.web],
    [createWebApp({ title: "Ventoro 合作方演示应用" }), options.partnersPort ?? settings.ports.partners],
  ];
  const started: { server: Server; url: string }[] = [];
  const closeAll = async () => {
    push.closeAll();
    await Promise.all(started.map(({ server }) => stop(server)));
    db.close();
  };
  try {
    for (const [app, port] of apps) started.push(await listen(app, port));
    // The ports in use (0 picks one), for areas whose answers name the sandbox's own servers.
    const portOf = (index: number) => Number(new URL(started[index].url).port);
    settings.ports = { api: portOf(0), web: portOf(1), partners: portOf(2) };
  } catch (error) {
    await closeAll();
    throw error;
  }
  let closing: Promise<void> | undefined;
  return {
    urls: { api: started[0].url, web: started[1].url, partners: started[2].url },
    settings,
    db,
    close: () => {
      closing ??= closeAll();
      return closing;
    },
  };
}

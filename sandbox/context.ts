import type { Hono } from "hono";
import type { SandboxDb } from "./db.js";
import type { PushHub } from "./push.js";
import type { SandboxSettings } from "./settings.js";

/** What every route area is handed: no area reaches for globals. */
export interface SandboxContext {
  settings: SandboxSettings;
  db: SandboxDb;
  push: PushHub;
  now: () => number;
  /** One line for the console; never given tokens, secrets, heads or bodies. */
  log: (line: string) => void;
  /** The three servers' base addresses (each ending with "/"), set once they listen. */
  urls?: { api: string; web: string; partners: string };
}

/** Registers one area's routes on the business API app. */
export type RouteArea = (api: Hono, ctx: SandboxContext) => void;

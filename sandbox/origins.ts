import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";

/**
 * The origins whose pages may call the business API: the app's and the sandbox's own hosted
 * pages. The controls list live tokens, so any other page in the same browser is refused outright
 * (not only left without CORS headers, which would still let a simple post change things).
 */
export class AllowedOrigins {
  private readonly origins = new Set<string>();

  /** Takes an origin or any address on it; "localhost" and "127.0.0.1" name the same server. */
  add(address: string): void {
    const origin = new URL(address).origin;
    this.origins.add(origin);
    const url = new URL(origin);
    if (url.hostname === "127.0.0.1" || url.hostname === "localhost") {
      url.hostname = url.hostname === "localhost" ? "127.0.0.1" : "localhost";
      this.origins.add(url.origin);
    }
  }

  has(origin: string): boolean {
    return this.origins.has(origin);
  }

  list(): string[] {
    return [...this.origins];
  }
}

/**
 * Requests without an `Origin` (tests, scripts, curl) are not from a page and pass; a page's
 * request passes only from an allowed origin, which then gets CORS headers naming it.
 */
export function originGuard(allowed: AllowedOrigins): MiddlewareHandler[] {
  const refuse: MiddlewareHandler = async (c, next) => {
    const origin = c.req.header("origin");
    if (origin !== undefined && !allowed.has(origin)) return c.json({ error: "origin not allowed" }, 403);
    await next();
  };
  return [refuse, cors({ origin: (origin) => (allowed.has(origin) ? origin : null) })];
}

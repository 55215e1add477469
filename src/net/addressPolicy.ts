import type { DeploymentConfig } from "../config/deployment";

/**
 * What the app may do with an address that came from outside (a link, a push, a scanned code, a
 * page's command):
 * - `refused`: nothing loads it (another scheme, the app's own origin, user-info, unreadable);
 * - `bare`: an http(s) page of any other host; it loads without the driver's identity, without a
 *   ticket, and its frame gets no bridge;
 * - `partner` / `platform`: a page of the deployment's hosts; it gets the identity and a ticket.
 *
 * `href` is the address as the browser reads it, so what loads is what was judged (a backslash, a
 * tab, an upper-case scheme or a percent-encoded host cannot make it another).
 */
export type AddressVerdict =
  | { kind: "refused"; reason: string }
  | { kind: "bare" | "partner" | "platform"; href: string; origin: string };

/** Longer addresses are not links a server or a page means. */
export const MAX_ADDRESS_LENGTH = 8192;

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The origins the platform runs itself: business server, hosted apps, user centre, driver services. */
export function platformOriginsOf(
  config: Pick<DeploymentConfig, "serverUri" | "h5Uri" | "userCenterWebUri" | "driverServiceUri">,
): string[] {
  return originsOf([config.serverUri, config.h5Uri, config.userCenterWebUri, config.driverServiceUri]);
}

/** The partners' origins named in the deployment (their own entries, extra hosts, granted hosts). */
export function partnerOriginsOf(config: DeploymentConfig): string[] {
  return originsOf([
    config.insurancePartnerUri,
    config.etcPartnerUri,
    config.financeUri,
    ...(config.partnerHosts ?? []),
    ...Object.keys(config.partnerGrants ?? {}),
  ]);
}

function originsOf(addresses: readonly string[]): string[] {
  const origins = addresses.flatMap((address) => {
    const url = parsed(address);
    return url && (url.protocol === "https:" || url.protocol === "http:") ? [url.origin] : [];
  });
  return [...new Set(origins)];
}

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The app's own origin and its loopback twins (a page served from "localhost" is the same server as
 * one from "127.0.0.1" on the same port): a frame on any of them would be the app inside itself.
 */
export function ownOrigins(appOrigin: string): string[] {
  const url = parsed(appOrigin);
  if (!url || url.origin === "null") return [];
  if (!LOOPBACK_NAMES.has(url.hostname)) return [url.origin];
  return [...LOOPBACK_NAMES].map((name) => `${url.protocol}//${name}${url.port ? `:${url.port}` : ""}`);
}

/**
 * The one rule for every address the app opens or loads, and for which pages get the driver's
 * identity. Built once from the deployment and the app's own origin.
 */
export class AddressPolicy {
  private readonly platform: ReadonlySet<string>;
  private readonly partners: ReadonlySet<string>;
  private readonly own: ReadonlySet<string>;

  constructor(deployment: DeploymentConfig, appOrigin: string) {
    this.own = new Set(ownOrigins(appOrigin));
    this.platform = new Set(platformOriginsOf(deployment).filter((origin) => !this.own.has(origin)));
    // The agreement site is the platform's, but it is no host for scanned codes nor the bridge: it
    // ranks with the partners here, which sign in and nothing more.
    const signedIn = [...partnerOriginsOf(deployment), ...originsOf([deployment.agreementUri ?? ""])];
    this.partners = new Set(signedIn.filter((origin) => !this.own.has(origin) && !this.platform.has(origin)));
  }

  judge(text: unknown): AddressVerdict {
    if (typeof text !== "string" || text === "") return refused("no address");
    if (text.length > MAX_ADDRESS_LENGTH) return refused("too long");
    // The scheme is read as written: a relative or scheme-relative text would resolve against the app.
    if (!/^https?:/i.test(text)) return refused("not an http(s) address");
    const url = parsed(text);
    if (!url || (url.protocol !== "https:" && url.protocol !== "http:"))
      return refused("not an http(s) address");
    if (url.hostname === "") return refused("no host");
    // "https://platform@elsewhere/" names the platform only to the eye.
    if (url.username !== "" || url.password !== "") return refused("user-info in the address");
    if (this.own.has(url.origin)) return refused("the app's own origin");
    const kind = this.platform.has(url.origin)
      ? "platform"
      : this.partners.has(url.origin)
        ? "partner"
        : "bare";
    return { kind, href: url.href, origin: url.origin };
  }

  /** The address to load, when it may load at all; bare or signed in is the caller's next question. */
  loadable(text: unknown): string | undefined {
    const verdict = this.judge(text);
    return verdict.kind === "refused" ? undefined : verdict.href;
  }

  /**
   * A document to download and draw inside the app itself: only from the deployment's hosts, since
   * the app's own origin renders it (a hostile file there would be a hostile file in the app).
   */
  documentAddress(text: unknown): string | undefined {
    const verdict = this.judge(text);
    return verdict.kind === "platform" || verdict.kind === "partner" ? verdict.href : undefined;
  }

  /** Whether a page of this origin is the deployment's: it may be signed in, greeted and called. */
  isDeploymentOrigin(origin: string): boolean {
    return this.platform.has(origin) || this.partners.has(origin);
  }

  isPlatformOrigin(origin: string): boolean {
    return this.platform.has(origin);
  }

  /**
   * Whether an app route may open: a screen that loads an address from its query (`url`, `path`)
   * gets only addresses that may load. A query that cannot be read opens nothing.
   */
  routeMayOpen(route: string): boolean {
    const query = route.indexOf("?");
    if (query < 0) return true;
    for (const pair of route.slice(query + 1).split("&")) {
      const equals = pair.indexOf("=");
      const name = equals < 0 ? pair : pair.slice(0, equals);
      if (name !== "url" && name !== "path") continue;
      let value: string;
      try {
        value = decodeURIComponent(equals < 0 ? "" : pair.slice(equals + 1));
      } catch {
        return false;
      }
      if (this.loadable(value) === undefined) return false;
    }
    return true;
  }
}

function refused(reason: string): AddressVerdict {
  return { kind: "refused", reason };
}

import type { DeploymentConfig } from "../config/deployment";
import { partnerOriginsOf, platformOriginsOf } from "../net/addressPolicy";

/** What one origin's pages may send: every key, or the listed ones. */
export type Grant = { all: true } | { all: false; keys: ReadonlySet<string> };

/**
 * Keys every trusted page may send: they only change how the screen treats that page (notices,
 * its share button), never reach the driver's data or another screen.
 */
export const PAGE_OWN_KEYS: ReadonlySet<string> = new Set(["lifeInit", "closeLifeInit", "getWindowShare"]);

const originOf = (address: string): string | undefined => {
  try {
    const { origin } = new URL(address);
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
};

/**
 * The grants table of a deployment: origin → grant, for the deployment's hosts only. A partner on
 * the same origin as a platform host is the platform; grants of partner hosts on one origin add up.
 */
export function grantsTable(config: DeploymentConfig): ReadonlyMap<string, Grant> {
  const table = new Map<string, Grant>();
  for (const origin of partnerOriginsOf(config))
    table.set(origin, { all: false, keys: new Set(PAGE_OWN_KEYS) });
  for (const [host, commands] of Object.entries(config.partnerGrants ?? {})) {
    const origin = originOf(host);
    const grant = origin === undefined ? undefined : table.get(origin);
    if (grant && !grant.all) for (const command of commands) (grant.keys as Set<string>).add(command);
  }
  for (const origin of platformOriginsOf(config)) table.set(origin, { all: true });
  return table;
}

/** May a page of `origin` send `key`? False for every origin outside the table. */
export function isGranted(table: ReadonlyMap<string, Grant>, origin: string, key: string): boolean {
  const grant = table.get(origin);
  if (!grant) return false;
  return grant.all || grant.keys.has(key);
}

import type { DeploymentConfig } from "../config/deployment";

/**
 * The origins whose pages a scanned code may open: the platform's own web addresses (business
 * server, hosted web apps, user centre, driver services). Partners' pages are not among them: the
 * opened page is handed the driver's identity and token.
 */
export function scannablePageOrigins(
  deployment: Pick<DeploymentConfig, "serverUri" | "h5Uri" | "userCenterWebUri" | "driverServiceUri">,
): string[] {
  const origins = [
    deployment.serverUri,
    deployment.h5Uri,
    deployment.userCenterWebUri,
    deployment.driverServiceUri,
  ].flatMap((address) => {
    const origin = URL.canParse(address) ? new URL(address).origin : "null";
    return origin === "null" ? [] : [origin];
  });
  return [...new Set(origins)];
}

/**
 * The page address a scanned text stands for, when it may be opened: an http(s) address on one of
 * `origins`, scheme and port included, so a code cannot send the identity over plain http to a
 * platform that serves https, nor to another port of the same host. Anything else (other hosts,
 * other schemes, app routes, plain text) gives `undefined`.
 *
 * The address is returned as the browser reads it, so the page that opens is the one checked here
 * (a backslash or a tab inside the text cannot make it another).
 */
export function scannedPageAddress(text: string, origins: readonly string[]): string | undefined {
  if (!/^https?:\/\//i.test(text.trim())) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  return origins.includes(url.origin) ? url.href : undefined;
}

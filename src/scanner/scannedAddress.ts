import type { AddressPolicy } from "../net/addressPolicy";

/**
 * The page address a scanned text stands for, when it may be opened: an http(s) address on one of
 * the platform's own origins (business server, hosted web apps, user centre, driver services),
 * scheme and port included, so a code cannot send the identity over plain http to a platform that
 * serves https, nor to another port of the same host. Partners' pages are not among them: the
 * opened page is handed the driver's identity and token. Anything else (partners, other hosts,
 * other schemes, app routes, plain text) gives `undefined`.
 *
 * The address is returned as the browser reads it, so the page that opens is the one checked here
 * (a backslash or a tab inside the text cannot make it another).
 */
export function scannedPageAddress(
  text: string,
  addresses: Pick<AddressPolicy, "judge">,
): string | undefined {
  const verdict = addresses.judge(text.trim());
  return verdict.kind === "platform" ? verdict.href : undefined;
}

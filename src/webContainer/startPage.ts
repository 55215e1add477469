import type { Services } from "../composition";
import { pageSettings } from "../config/pageTable";
import { WEB_PAGE_ROUTE } from "../pageLinks/signedAddress";

/**
 * The browser phone's `?open=<address>`: once the app has started, a hosted page of the deployment
 * opens in the web page screen with the driver's identity, as a home entrance would open it; a page
 * of any other host opens bare (no identity, no bridge); a screen's route ("/pages/...") opens that
 * screen. An address that may not load (another scheme, the app's own origin) opens nothing.
 */
export async function openStartPage(services: Services, search: string): Promise<void> {
  const address = new URLSearchParams(search).get("open");
  if (!address) return;
  const policy = services.addressPolicy;
  if (/^\/pages\/[A-Za-z0-9_/]+(\?.*)?$/.test(address)) {
    if (pageSettings(address.split("?")[0]) && policy.routeMayOpen(address))
      await services.navigator.navigateTo(address);
    return;
  }
  const verdict = policy.judge(address);
  if (verdict.kind === "refused") return;
  const linker = await services.pageLinker();
  // Signed out, a deployment page opens too, without the identity.
  const route = linker.getWebPageRoute(address) ?? `${WEB_PAGE_ROUTE}${encodeURIComponent(verdict.href)}`;
  await services.navigator.navigateTo(route);
}

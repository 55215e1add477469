import type { Services } from "../composition";
import { pageSettings } from "../config/pageTable";
import { grantsTable, isDeploymentAddress } from "./grants";

/**
 * The browser phone's `?open=<address>`: once the app has started, a hosted page of the deployment
 * opens in the web page screen with the driver's identity, as a home entrance would open it; a
 * screen's route ("/pages/...") opens that screen. Addresses of any other host are ignored.
 */
export async function openStartPage(services: Services, search: string): Promise<void> {
  const address = new URLSearchParams(search).get("open");
  if (address && /^\/pages\/[A-Za-z0-9_/]+(\?.*)?$/.test(address) && pageSettings(address.split("?")[0])) {
    await services.navigator.navigateTo(address);
    return;
  }
  if (!address || !isDeploymentAddress(grantsTable(services.config.deployment), address)) return;
  const linker = await services.pageLinker();
  const route =
    linker.getWebPageRoute(address) ?? `/pages/h5WebView/h5WebView?url=${encodeURIComponent(address)}`;
  await services.navigator.navigateTo(route);
}

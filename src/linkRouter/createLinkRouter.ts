import type { ApiServerUrl } from "../config/endpoints";
import { LOGIN_PAGE } from "../config/pageTable";
import type { Platform } from "../platform";
import { LinkRouter, type LinkRouterDeps } from "./linkRouter";

/** What the router is built from: the composition root's services hold these, and so do tests. */
export interface LinkRouterServices {
  config: { apiServerUrl: Pick<ApiServerUrl, "TEMP_TICKET"> };
  platform: Pick<Platform, "analytics" | "storage" | "feedback" | "bridgeFacilities">;
  session: LinkRouterDeps["session"];
  refresher: LinkRouterDeps["refresher"];
  api: LinkRouterDeps["api"];
  guard: LinkRouterDeps["guard"];
  navigator: LinkRouterDeps["tabs"];
  pageLinker: LinkRouterDeps["pageLinker"];
  location: LinkRouterDeps["location"];
  addressPolicy: LinkRouterDeps["addresses"];
}

/** The router on the app's services; built on the first link, in its own chunk. */
export function createLinkRouter(
  services: LinkRouterServices,
  /** Replacements in tests. */
  extra: Partial<LinkRouterDeps> = {},
): LinkRouter {
  const { platform } = services;
  return new LinkRouter({
    analytics: platform.analytics,
    storage: platform.storage,
    session: services.session,
    refresher: services.refresher,
    api: services.api,
    guard: services.guard,
    tabs: services.navigator,
    feedback: platform.feedback,
    pageLinker: services.pageLinker,
    location: services.location,
    // WeChat chats and mini programs go through the same share facility the bridge uses.
    share: async () => (await platform.bridgeFacilities()).share,
    tempTicketUrl: services.config.apiServerUrl.TEMP_TICKET,
    loginPage: LOGIN_PAGE,
    addresses: services.addressPolicy,
    ...extra,
  });
}

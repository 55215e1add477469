import type { Services } from "../composition";
import { LOGIN_PAGE } from "../config/pageTable";
import { LinkRouter, type LinkRouterDeps } from "./linkRouter";

/** The router on the app's services; built on the first link, in its own chunk. */
export function createLinkRouter(
  services: Pick<
    Services,
    | "config"
    | "platform"
    | "session"
    | "refresher"
    | "api"
    | "guard"
    | "navigator"
    | "pageLinker"
    | "location"
    | "addressPolicy"
  >,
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

import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { UploadQueue } from "./album/uploadQueue";
import { type AppConfig, buildAppConfig, NETWORK_TIMEOUT_MS } from "./config/appConfig";
import type { DeploymentConfig } from "./config/deployment";
import { ENTRY_PAGE, LOGIN_PAGE } from "./config/pageTable";
import { DocumentShelf } from "./documents/documentShelf";
import type { LocationTracker } from "./location/locationTracker";
import { Navigator } from "./navigation/navigator";
import type { Page, PageContext } from "./navigation/page";
import { ApiClient } from "./net/apiClient";
import type { StartCalls } from "./net/callsAtStart";
import { NavigationGuard } from "./net/navigationGuard";
import { type StartRefresh, TokenRefresher } from "./net/tokenRefresh";
import type { PageLinker } from "./pageLinks/pageLinker";
import type { PermissionBannerState, PermissionService } from "./permissions/permissionService";
import type { Platform } from "./platform";
import { SessionStore } from "./session/userInfo";
import { App } from "./shell/app";
import { Connectivity } from "./shell/connectivity";
import { DialogService } from "./shell/dialogService";
import { type AppEventChannel, type EventBus, EventChannel } from "./shell/eventChannel";
import { FirstOffers } from "./shell/firstOffers";
import { type Lazy, lazy } from "./shell/lazy";
import { errorForLog } from "./shell/logSafe";
import { type OpenLink, SharedStore } from "./shell/sharedStore";
import type { NativeBridge } from "./webContainer/nativeBridge";

/** Everything a screen may be handed: built once by the composition root, replaced by fakes in tests. */
export interface Services {
  config: AppConfig;
  platform: Platform;
  navigator: Navigator;
  guard: NavigationGuard;
  session: SessionStore;
  refresher: TokenRefresher;
  api: ApiClient;
  store: SharedStore;
  eventBus: EventBus;
  appEvents: AppEventChannel;
  dialogService: DialogService;
  app: App;
  /** Opens a server-configured link record. */
  openLink: OpenLink;
  /** Signed-in addresses of hosted pages. */
  pageLinker: Lazy<PageLinker>;
  permissions: Lazy<PermissionService>;
  /** The permission explanation on screen; the view draws it before the service is first built. */
  permissionBanner: ReadonlySignal<PermissionBannerState | null>;
  location: Lazy<LocationTracker>;
  /** The hosted pages' command dispatcher; one for the app, as it holds the audio and camera slots. */
  bridge: Lazy<NativeBridge>;
  /** Photos on their way to the history album, kept on the device until the server has them. */
  photoQueue: Lazy<UploadQueue>;
  /**
   * Starts fetching, all at once, the code of the entry page's first show: its screen, and the
   * permission and position services its goods list asks at once. Called as soon as a start or a
   * sign-in is known to lead there, so that no chunk's load waits for another's.
   */
  preloadEntryPage(): void;
  /** The same without the screen's own module, for a start that is opening the screen already. */
  preloadEntryServices(): void;
  /** Whether the phone has a network; taps that need one ask it first. */
  connectivity: Connectivity;
  /** Downloaded documents on their way to the document screen. */
  documentShelf: DocumentShelf;
  /** The start's first offers, which traffic the first screen does not need waits for. */
  firstOffers: FirstOffers;
}

export type PageFactory = (services: Services, context: PageContext) => Page;
export type PageModules = Readonly<Record<string, () => Promise<{ default: PageFactory }>>>;

export function createServices(options: {
  deployment: DeploymentConfig;
  platform: Platform;
  pages: PageModules;
  openLink?: OpenLink;
  /** The session's refresh, when the page's start sent it before this code ran. */
  refreshSentAtStart?: StartRefresh;
  /** Calls the page's start sent before the app was built. */
  callsSentAtStart?: StartCalls;
}): Services {
  const { deployment, platform, pages } = options;
  const system = platform.device.systemInfo();
  const config = buildAppConfig(deployment, system, platform.analytics);

  let services: Services | undefined;
  const navigator = new Navigator(
    async (route, context) => {
      const load = pages[route];
      if (!load || !services) throw new Error(`no screen for ${route}`);
      const module = await load();
      return module.default(services, context);
    },
    (route) => Object.hasOwn(pages, route),
  );
  const guard = new NavigationGuard((url) => navigator.navigateTo(url));
  const session = new SessionStore(platform.storage);
  const refresher = new TokenRefresher({
    http: platform.http,
    session,
    paramHeader: config.paramHeader,
    refreshUrl: config.apiServerUrl.GET_REFRESHTOKEN_INFO,
    signPlaceholder: deployment.signPlaceholder,
    timeoutMs: NETWORK_TIMEOUT_MS,
    sentAtStart: options.refreshSentAtStart,
  });
  const api = new ApiClient({
    http: platform.http,
    session,
    paramHeader: config.paramHeader,
    refresher,
    guard,
    feedback: platform.feedback,
    proxyCheck: platform.proxyCheck,
    signPlaceholder: deployment.signPlaceholder,
    timeoutMs: NETWORK_TIMEOUT_MS,
    loginPage: LOGIN_PAGE,
    startCalls: options.callsSentAtStart,
  });
  const pageLinker = lazy(async () => {
    const [{ PageLinker }, { addressPolicyOf }] = await Promise.all([
      import("./pageLinks/pageLinker"),
      import("./net/addressPolicy"),
    ]);
    if (!services) throw new Error("services are not built yet");
    return new PageLinker({
      session,
      storage: platform.storage,
      paramHeader: config.paramHeader,
      merchantCode: config.globalData.mcc,
      refresher,
      api,
      guard,
      feedback: platform.feedback,
      tempTicketUrl: config.apiServerUrl.TEMP_TICKET,
      pageTicketUrl: config.apiServerUrl.PAGE_TICKET,
      loginPage: LOGIN_PAGE,
      addresses: addressPolicyOf(services),
    });
  });
  const eventBus: EventBus = new EventChannel();
  const appEvents: AppEventChannel = new EventChannel();
  const dialogService = new DialogService(navigator, appEvents);
  // The router is built on the first link, so its code stays out of the first screen's chunk.
  const linkRouter = lazy(async () => {
    const { createLinkRouter } = await import("./linkRouter/createLinkRouter");
    if (!services) throw new Error("services are not built yet");
    return createLinkRouter(services);
  });
  const connectivity = new Connectivity({
    networkStatus: platform.networkStatus,
    feedback: platform.feedback,
  });
  const routeLink: OpenLink =
    options.openLink ??
    ((record) => {
      linkRouter().then(
        (router) => router.openLink(record),
        (error: unknown) => console.warn("link router did not load", errorForLog(error)),
      );
    });
  // Every server-configured link renews the session or fetches a page first: without a network the
  // driver is told at once.
  const openLink: OpenLink = (record) => {
    connectivity.whenOnline(() => routeLink(record));
  };
  let app: App | undefined;
  const store = new SharedStore({
    system: system.platform,
    openLink,
    dialog: () => app?.dialog ?? dialogService.shortForms(),
  });
  app = new App({
    globalData: config.globalData,
    system: system.platform,
    analytics: platform.analytics,
    analyticsStart: { appKey: deployment.analyticsAppKey, serverUrl: deployment.analyticsUri },
    push: platform.push,
    hostedPages: platform.hostedPages,
    badge: platform.badge,
    launchLink: platform.launchLink,
    keepAlive: platform.keepAlive,
    storage: platform.storage,
    screens: navigator,
    store,
    eventBus,
    dialogService,
    refresher,
    guard,
    openLink,
    loginPage: LOGIN_PAGE,
  });
  const permissionBanner = signal<PermissionBannerState | null>(null);
  const permissions = lazy(async () => {
    const { PermissionService } = await import("./permissions/permissionService");
    return new PermissionService({
      system: system.platform,
      channelCode: config.channelCode,
      statusBarHeight: system.statusBarHeight,
      plugin: platform.permissions,
      feedback: platform.feedback,
      banner: permissionBanner,
    });
  });
  const location = lazy(async () => {
    // Both chunks together, not the permission service's after the tracker's.
    const [{ LocationTracker }, permissionService] = await Promise.all([
      import("./location/locationTracker"),
      permissions(),
    ]);
    return new LocationTracker({
      system: system.platform,
      androidLocation: platform.androidLocation,
      geolocation: platform.geolocation,
      analytics: platform.analytics,
      storage: platform.storage,
      device: platform.device,
      session,
      api,
      uploadUrl: config.apiServerUrl.uploadPosition,
      permissions: permissionService,
    });
  });
  const documentShelf = new DocumentShelf();
  // Built with the first hosted page, in its own chunk: no first screen hosts one.
  const bridge = lazy(async () => {
    const { createNativeBridge } = await import("./webContainer/createNativeBridge");
    if (!services) throw new Error("services are not built yet");
    return createNativeBridge(services);
  });
  const photoQueue = lazy(async () => {
    const [{ createUploadQueue }, facilities] = await Promise.all([
      import("./album/uploadQueue"),
      platform.photoFacilities(),
    ]);
    if (!services) throw new Error("services are not built yet");
    return createUploadQueue(services, facilities);
  });
  const preloadFailed = (error: unknown) => console.warn("preload failed", errorForLog(error));
  const preloadEntryServices = () => {
    location().catch(preloadFailed);
    platform.preloadLocationCode?.();
  };
  const preloadEntryPage = () => {
    pages[ENTRY_PAGE]?.().catch(preloadFailed);
    preloadEntryServices();
  };
  services = {
    config,
    platform,
    navigator,
    guard,
    session,
    refresher,
    api,
    store,
    eventBus,
    appEvents,
    dialogService,
    app,
    openLink,
    pageLinker,
    permissions,
    permissionBanner,
    location,
    bridge,
    photoQueue,
    preloadEntryPage,
    preloadEntryServices,
    connectivity,
    documentShelf,
    firstOffers: new FirstOffers(),
  };
  return services;
}

import "@preact/signals";
import { mountApp } from "./components/AppView";
import { FeedbackCenter } from "./components/feedback/feedbackCenter";
import { type Services as AppServices, createServices } from "./composition";
import { parseDeployment, trustedOrigins } from "./config/deployment";
import { takeCallsSentAtStart } from "./net/callsAtStart";
import { takeRefreshSentAtStart } from "./net/tokenRefresh";
import { pageModules } from "./pages/registry";
import type { Platform } from "./platform";
import { lazyDownload } from "./platform/lazyDownload";
import { deferredFiles } from "./platform/web/deferredFiles";
import { deferredLocation } from "./platform/web/deferredLocation";
import { deferredPermissions } from "./platform/web/deferredPermissions";
import { deferredPush } from "./platform/web/deferredPush";
import { deferredWebViews } from "./platform/web/deferredWebViews";
import { readDeviceSettings } from "./platform/web/deviceSettings";
import { WebAnalytics } from "./platform/web/webAnalytics";
import { WebAppExit } from "./platform/web/webAppExit";
import { installBackKey } from "./platform/web/webBackKey";
import { WebDevice } from "./platform/web/webDevice";
import { WebHostedPages } from "./platform/web/webHostedPages";
import { WebHttp } from "./platform/web/webHttp";
import { WebIcons } from "./platform/web/webIcons";
import { WebNetworkStatus } from "./platform/web/webNetworkStatus";
import { WebPhoneDialler } from "./platform/web/webPhoneDialler";
import { WebStartFrame } from "./platform/web/webStartFrame";
import { WebStorage } from "./platform/web/webStorage";
import { WebBadge, WebKeepAlive, WebLaunchLink, WebProxyCheck } from "./platform/web/webSystem";
import { afterNextPaint, nextTask } from "./shell/afterPaint";
import { lazy } from "./shell/lazy";
import { startApp } from "./startApp";
import "./styles/app.css";

// The composition root: the browser phone's adapters, the services, the view.
const startSearch = window.location.search;
// Built in the start's second task; nothing asks for it before.
let services: AppServices;
const deployment = parseDeployment(__VENTORO_DEPLOYMENT__);
const settings = readDeviceSettings(__VENTORO_DEVICE__, window.location.search, window.sessionStorage);
const feedback = new FeedbackCenter();
const analytics = new WebAnalytics(window);
// The push stream's code comes when the stream opens, after the first screen.
const push = deferredPush(() =>
  import("./platform/web/webPush").then(({ WebPush }) => new WebPush(deployment.pushUri, window)),
);
// The position adapters load with their first use (the goods list's or a transport task's fix). An
// address lookup waits while home's offers are on their way: their request needs the coordinates
// alone.
const location = deferredLocation(() =>
  import("./platform/web/webLocation").then(({ createWebLocation }) =>
    createWebLocation(window, deployment.geocodeUri, () => services.firstOffers.wait()),
  ),
);
// The hosted pages' frames load with the first hosted page: no first screen hosts one.
const webViews = deferredWebViews(() =>
  import("./platform/web/webWebViews").then(
    ({ WebWebViews }) => new WebWebViews(window, trustedOrigins(deployment)),
  ),
);
// Kept and cached files are first needed by a screen past the first one.
const files = deferredFiles(() =>
  import("./platform/web/webFiles").then(({ WebFiles }) => new WebFiles(window)),
);
// One set of photo files for the camera and the confirmation and album screens, built on first use.
const photoFiles = lazy(() =>
  import("./platform/web/webPhotoFiles").then((module) => new module.WebPhotoFiles(window)),
);
const storage = new WebStorage(window.localStorage);
const permissions = deferredPermissions(settings.system, () =>
  import("./platform/web/webPermissions").then(({ BROWSER_SETTINGS_HINT, createWebPermissions }) =>
    createWebPermissions(settings.system, window, () =>
      feedback.showToast({ title: BROWSER_SETTINGS_HINT, icon: "none" }),
    ),
  ),
);
const platform: Platform = {
  appOrigin: window.location.origin,
  http: new WebHttp(),
  // Built on the first download (a document, a package), not with the first screen.
  download: lazyDownload(() =>
    import("./platform/web/webDownload").then(({ WebDownload }) => new WebDownload(window)),
  ),
  storage,
  push,
  analytics,
  usageStatistics: analytics,
  device: new WebDevice(settings, __VENTORO_APP_VERSION__, window),
  badge: new WebBadge(window.navigator),
  launchLink: new WebLaunchLink(window),
  proxyCheck: new WebProxyCheck(settings.proxy, document),
  keepAlive: new WebKeepAlive(),
  hostedPages: new WebHostedPages(window, trustedOrigins(deployment), webViews),
  feedback,
  networkStatus: new WebNetworkStatus(window),
  appExit: new WebAppExit(document),
  permissions,
  androidLocation: location.androidLocation,
  geolocation: location.geolocation,
  preloadLocationCode: () => {
    permissions.preload();
    location.preload();
  },
  dialler: new WebPhoneDialler(document),
  icons: new WebIcons(window),
  webViews,
  bridgeFacilities: lazy(() =>
    import("./platform/web/webBridgeFacilities").then((module) => module.createWebBridgeFacilities(window)),
  ),
  files,
  codeScanner: lazy(() =>
    import("./platform/web/webCodeScanner").then((module) => module.createWebCodeScanners(window)),
  ),
  photoFacilities: lazy(() =>
    Promise.all([import("./platform/web/webPhotoFacilities"), photoFiles()]).then(([module, photos]) =>
      module.createWebPhotoFacilities(window, photos),
    ),
  ),
  camera: lazy(() =>
    Promise.all([import("./platform/web/webCamera"), photoFiles()]).then(([module, photos]) =>
      module.createWebCameraFacilities(window, startSearch, photos),
    ),
  ),
  // This module is the build's entry chunk: its address tells the build.
  startFrame: new WebStartFrame(window, storage, new URL(import.meta.url).pathname),
};
// The start runs in three tasks (the adapters; the services and the first render; the first
// screen's start): in one, a slow phone's main thread would be blocked for longer than a tap may wait.
async function start(): Promise<void> {
  await nextTask(window);
  services = createServices({
    deployment,
    platform,
    pages: pageModules,
    refreshSentAtStart: takeRefreshSentAtStart(window),
    callsSentAtStart: takeCallsSentAtStart(window),
  });

  mountApp(services, feedback);
  if (settings.system === "android") installBackKey(window, () => services.navigator.backKey());
  // The dev server only (a build leaves it out): the browser tests hand the confirmation screen a photo as
  // the camera does, and look into the waiting photos.
  if (import.meta.env.DEV) Object.assign(window, { __ventoro: services });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") services.app.onShow();
    else services.app.onHide();
  });
  window.addEventListener("pagehide", () => services.app.onUnload());
  await nextTask(window);
  // Analytics batches, the push stream and the waiting photos' code wait while home's offers are on
  // their way: on a slow network they would take the connections and the bandwidth of the goods
  // request.
  analytics.waitFor(() => services.firstOffers.wait());
  // The push stream, the waiting photos and a start page wait until the first screen has been drawn; a
  // start page's code is fetched only when the address names one.
  const started = startApp(services);
  const firstScreenDrawn = started.catch(() => {}).then(() => afterNextPaint(window));
  void firstScreenDrawn.then(async () => {
    await services.firstOffers.wait();
    push.connect();
    // Photos left waiting by an earlier run go on up.
    void services.photoQueue().then((queue) => queue.resume());
  });
  if (new URLSearchParams(window.location.search).has("open"))
    void Promise.all([started, firstScreenDrawn]).then(async () => {
      const { openStartPage } = await import("./webContainer/startPage");
      await openStartPage(services, window.location.search);
    });
}
void start();

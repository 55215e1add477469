import "@preact/signals";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { FileTransfer } from "@capacitor/file-transfer";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { PrivacyScreen } from "@capacitor-community/privacy-screen";
import { Badge } from "@capawesome/capacitor-badge";
import { render } from "preact";
import { AppView } from "./components/AppView";
import { FeedbackCenter } from "./components/feedback/feedbackCenter";
import { createServices } from "./composition";
import { parseDeployment, trustedOrigins } from "./config/deployment";
import { pageModules } from "./pages/registry";
import type { Platform } from "./platform";
import { listenToApp, NativeAppExit, NativeLaunchLink } from "./platform/native/nativeApp";
import { NativeDevice } from "./platform/native/nativeDevice";
import { NativeDownload } from "./platform/native/nativeDownload";
import { nativeFetch } from "./platform/native/nativeFetch";
import { NativeFiles } from "./platform/native/nativeFiles";
import { NativeHttp, type NativeHttpApi } from "./platform/native/nativeHttp";
import { NativeAmapLocation, NativeGeolocationShim } from "./platform/native/nativeLocation";
import { NativePermissions } from "./platform/native/nativePermissions";
import { NativePush } from "./platform/native/nativePush";
import { NativeStorage } from "./platform/native/nativeStorage";
import {
  NativeAppWindow,
  NativeBadge,
  NativeKeepAlive,
  NativeNetworkStatus,
  NativeProxyCheck,
} from "./platform/native/nativeSystem";
import { VENTORO_SYSTEM_PLUGIN, type VentoroSystemApi } from "./platform/native/ventoroSystem";
import { WebAnalytics } from "./platform/web/webAnalytics";
import { WebHostedPages } from "./platform/web/webHostedPages";
import { WebIcons } from "./platform/web/webIcons";
import { WebGeolocation } from "./platform/web/webLocation";
import { WebPhoneDialler } from "./platform/web/webPhoneDialler";
import { WebReverseGeocoder } from "./platform/web/webReverseGeocoder";
import { WebWebViews } from "./platform/web/webWebViews";
import { storageKeys } from "./session/storageKeys";
import { lazy } from "./shell/lazy";
import { errorForLog } from "./shell/logSafe";
import { startApp } from "./startApp";
import "./styles/app.css";

// The composition root of the Android and iOS shells: the same services on the phone's plugins.
// Hosted pages stay frames in the web view, as in the browser build.
const system = Capacitor.getPlatform() === "ios" ? "ios" : "android";
const ventoro = registerPlugin<VentoroSystemApi>(VENTORO_SYSTEM_PLUGIN);
const background = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");
const GEOCODE_TIMEOUT_MS = 5000;
const HTTP_TIMEOUT_MS = 60_000;

/** The safe-area insets of the web view, which stands under the status bar on iOS. */
function windowFacts() {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const inset = (side: string) => Number.parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
  const safeAreaInsets = {
    top: inset("top"),
    bottom: inset("bottom"),
    left: inset("left"),
    right: inset("right"),
  };
  probe.remove();
  return {
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    safeAreaInsets,
  };
}

async function boot(): Promise<void> {
  const deployment = parseDeployment(__VENTORO_DEPLOYMENT__);
  const feedback = new FeedbackCenter();
  const appExit = new NativeAppExit(system, App);
  // Everything the first screen reads synchronously is loaded before it.
  const [storage, facts, launchLink, proxyCheck] = await Promise.all([
    // The session with its tokens lives in the Keychain or the Android Keystore.
    NativeStorage.load(Preferences, SecureStorage, [storageKeys.userInfo]),
    NativeDevice.read(Device),
    NativeLaunchLink.load(App),
    NativeProxyCheck.load(ventoro, document, () => appExit.exit()),
  ]);
  const http = new NativeHttp(CapacitorHttp as unknown as NativeHttpApi);
  const geocoder = new WebReverseGeocoder(deployment.geocodeUri, nativeFetch(http, GEOCODE_TIMEOUT_MS));
  const push = new NativePush(PushNotifications);
  // Analytics posts go through the native HTTP layer too; the waiting events stay in the web view's storage.
  const analytics = new WebAnalytics({
    fetch: nativeFetch(http, HTTP_TIMEOUT_MS),
    localStorage: window.localStorage,
  });
  const webViews = new WebWebViews(window);
  const download = new NativeDownload(FileTransfer, {
    getUri: ({ path }) => Filesystem.getUri({ path, directory: Directory.Cache }),
    readFile: ({ path }) => Filesystem.readFile({ path }),
    deleteFile: ({ path }) => Filesystem.deleteFile({ path }),
  });
  const files = new NativeFiles(
    system,
    {
      getUri: ({ path, directory }) =>
        Filesystem.getUri({ path, directory: directory === "DATA" ? Directory.Data : Directory.Cache }),
      copy: ({ from, to }) => Filesystem.copy({ from, to }),
      deleteFile: ({ path }) => Filesystem.deleteFile({ path }),
      mkdir: ({ path, recursive }) => Filesystem.mkdir({ path, directory: Directory.Data, recursive }),
      readdir: async ({ path }) => {
        const { files: entries } = await Filesystem.readdir({ path, directory: Directory.Cache });
        return { files: entries.map((entry) => ({ name: entry.name, type: entry.type })) };
      },
      rmdir: ({ path, recursive }) => Filesystem.rmdir({ path, directory: Directory.Cache, recursive }),
    },
    ventoro,
    AppLauncher,
    (path) => Capacitor.convertFileSrc(path),
  );
  const positions = {
    getCurrentPosition: (options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }) =>
      Geolocation.getCurrentPosition(options),
    checkPermissions: () => Geolocation.checkPermissions(),
  };
  // One set of photo files for the camera and the confirmation and album screens, built on first use.
  const photoFiles = lazy(() =>
    import("./platform/web/webPhotoFiles").then((module) => new module.WebPhotoFiles(window)),
  );
  const platform: Platform = {
    http,
    download,
    storage,
    push,
    analytics,
    usageStatistics: analytics,
    device: new NativeDevice(facts, __VENTORO_APP_VERSION__, __VENTORO_DEVICE__.channel, windowFacts),
    badge: new NativeBadge(Badge),
    launchLink,
    proxyCheck,
    keepAlive: new NativeKeepAlive(system),
    hostedPages: new WebHostedPages(window, trustedOrigins(deployment), webViews),
    feedback,
    networkStatus: new NativeNetworkStatus(Network),
    appExit,
    permissions: new NativePermissions(system, ventoro, PushNotifications),
    androidLocation: new NativeAmapLocation(background, positions, geocoder),
    geolocation: new WebGeolocation(
      new NativeGeolocationShim(background, positions) as unknown as Geolocation,
      geocoder,
    ),
    dialler: new WebPhoneDialler(document),
    icons: new WebIcons(window),
    webViews,
    bridgeFacilities: lazy(() =>
      import("./platform/web/webBridgeFacilities").then((module) => ({
        ...module.createWebBridgeFacilities(window),
        appWindow: new NativeAppWindow(PrivacyScreen),
      })),
    ),
    files,
    // The web view's own camera serves the scanner: getUserMedia works inside it once the camera is granted.
    codeScanner: lazy(() =>
      import("./platform/web/webCodeScanner").then((module) => module.createWebCodeScanners(window)),
    ),
    // Upload, the waiting photos (IndexedDB) and drawing run in the web view as in the browser; saving
    // to the phone's album still goes through the web adapter's download until a native album adapter lands.
    photoFacilities: lazy(() =>
      Promise.all([import("./platform/web/webPhotoFacilities"), photoFiles()]).then(([module, photos]) =>
        module.createWebPhotoFacilities(window, photos),
      ),
    ),
    // The preview is the web view's own camera (getUserMedia once the camera is granted); the phone's
    // motion sensor reaches the page as devicemotion.
    camera: lazy(() =>
      Promise.all([import("./platform/web/webCamera"), photoFiles()]).then(([module, photos]) =>
        module.createWebCameraFacilities(window, "", photos),
      ),
    ),
  };
  const services = createServices({ deployment, platform, pages: pageModules });

  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  render(
    <AppView
      navigator={services.navigator}
      feedback={feedback}
      permissionBanner={services.permissionBanner}
    />,
    root,
  );
  await listenToApp(App, {
    backKey: () => services.navigator.backKey(),
    show: () => services.app.onShow(),
    hide: () => services.app.onHide(),
  });
  await push.connect(() => ventoro.pushAvailable().then((answer) => answer.available));
  await startApp(services);
  // Photos left waiting by an earlier run go on up.
  void services.photoQueue().then((queue) => queue.resume());
  const { openStartPage } = await import("./webContainer/startPage");
  openStartPage(services, window.location.search);
}

// A start that fails before the first screen (a plugin missing from the build, say) leaves its reason in the log.
boot().catch((error: unknown) => console.error("the app did not start", errorForLog(error)));

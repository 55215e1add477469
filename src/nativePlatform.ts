import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { FileTransferPlugin } from "@capacitor/file-transfer";
import type { PrivacyScreenPlugin } from "@capacitor-community/privacy-screen";
import type { BadgePlugin } from "@capawesome/capacitor-badge";
import type { FeedbackCenter } from "./components/feedback/feedbackCenter";
import { type DeploymentConfig, trustedOrigins } from "./config/deployment";
import type { Platform } from "./platform";
import { NativePhotoAlbum } from "./platform/native/nativeAlbum";
import { type AppApi, listenToApp, NativeAppExit, NativeLaunchLink } from "./platform/native/nativeApp";
import { type DeviceApi, NativeDevice, type WindowFacts } from "./platform/native/nativeDevice";
import { type DownloadFilesApi, NativeDownload } from "./platform/native/nativeDownload";
import { nativeFetch } from "./platform/native/nativeFetch";
import { type FilesApi, NativeFiles } from "./platform/native/nativeFiles";
import { NativeHttp, type NativeHttpApi } from "./platform/native/nativeHttp";
import {
  type BackgroundLocationApi,
  NativeAmapLocation,
  NativeGeolocationShim,
  type PositionApi,
} from "./platform/native/nativeLocation";
import { NativePermissions } from "./platform/native/nativePermissions";
import { NativePush, type PushApi } from "./platform/native/nativePush";
import { NativeStorage, type PreferencesApi, type SecureStoreApi } from "./platform/native/nativeStorage";
import {
  NativeAppWindow,
  NativeBadge,
  NativeKeepAlive,
  NativeNetworkStatus,
  NativeProxyCheck,
  type NetworkApi,
} from "./platform/native/nativeSystem";
import { NativeUpload, stagedInCache, type UploadFilesApi } from "./platform/native/nativeUpload";
import type { VentoroSystemApi } from "./platform/native/ventoroSystem";
import { WebAnalytics } from "./platform/web/webAnalytics";
import { WebHostedPages } from "./platform/web/webHostedPages";
import { WebIcons } from "./platform/web/webIcons";
import { WebGeolocation } from "./platform/web/webLocation";
import { WebPhoneDialler } from "./platform/web/webPhoneDialler";
import type { WebPhotoFiles } from "./platform/web/webPhotoFiles";
import { WebReverseGeocoder } from "./platform/web/webReverseGeocoder";
import { WebWebViews } from "./platform/web/webWebViews";
import { storageKeys } from "./session/storageKeys";
import { lazy } from "./shell/lazy";

/** The plugins the shells run on, each as much of it as the app uses, typed by the plugin's own interface. */
export interface NativePlugins {
  app: AppApi;
  appLauncher: Pick<AppLauncherPlugin, "openUrl">;
  background: BackgroundLocationApi;
  badge: Pick<BadgePlugin, "set" | "clear">;
  device: DeviceApi;
  fileTransfer: Pick<FileTransferPlugin, "downloadFile" | "uploadFile" | "addListener">;
  filesystem: FilesApi & DownloadFilesApi & UploadFilesApi;
  geolocation: PositionApi;
  http: NativeHttpApi;
  network: NetworkApi;
  preferences: PreferencesApi;
  privacyScreen: Pick<PrivacyScreenPlugin, "enable" | "disable">;
  push: PushApi;
  secureStorage: SecureStoreApi;
  ventoro: VentoroSystemApi;
}

export interface NativeEnvironment {
  system: "android" | "ios";
  deployment: DeploymentConfig;
  win: Window & typeof globalThis;
  feedback: FeedbackCenter;
  app: { versionName: string; versionCode: number };
  channel: string;
  /** The web view's address of a file of the app's folders. */
  convertFileSrc: (path: string) => string;
  windowFacts: () => WindowFacts;
  /** The app's photo files in the web view's storage, built on first use. */
  photoFiles: () => Promise<WebPhotoFiles>;
}

const GEOCODE_TIMEOUT_MS = 5000;
const HTTP_TIMEOUT_MS = 60_000;

/**
 * The platform of the Android and iOS shells: the same ports as the browser build's, on the
 * phone's plugins. Everything the first screen reads synchronously is loaded before it resolves.
 */
export async function createNativePlatform(
  plugins: NativePlugins,
  env: NativeEnvironment,
): Promise<{ platform: Platform; push: NativePush }> {
  const { system, deployment, win } = env;
  const { ventoro } = plugins;
  const appExit = new NativeAppExit(system, plugins.app);
  const [storage, facts, launchLink, proxyCheck] = await Promise.all([
    // The session with its tokens lives in the Keychain or the Android Keystore.
    NativeStorage.load(plugins.preferences, plugins.secureStorage, [storageKeys.userInfo]),
    NativeDevice.read(plugins.device),
    NativeLaunchLink.load(plugins.app),
    NativeProxyCheck.load(ventoro, win.document, () => appExit.exit()),
  ]);
  const http = new NativeHttp(plugins.http);
  const geocoder = new WebReverseGeocoder(deployment.geocodeUri, nativeFetch(http, GEOCODE_TIMEOUT_MS));
  const push = new NativePush(plugins.push);
  // Analytics posts go through the native HTTP layer too; the waiting events stay in the web view's storage.
  const analytics = new WebAnalytics({
    fetch: nativeFetch(http, HTTP_TIMEOUT_MS),
    localStorage: win.localStorage,
  });
  const webViews = new WebWebViews(win, trustedOrigins(deployment));
  const platform: Platform = {
    appOrigin: win.location.origin,
    http,
    download: new NativeDownload(plugins.fileTransfer, plugins.filesystem),
    storage,
    push,
    analytics,
    usageStatistics: analytics,
    device: new NativeDevice(facts, env.app, env.channel, env.windowFacts),
    badge: new NativeBadge(plugins.badge),
    launchLink,
    proxyCheck,
    keepAlive: new NativeKeepAlive(system),
    hostedPages: new WebHostedPages(win, trustedOrigins(deployment), webViews),
    feedback: env.feedback,
    networkStatus: new NativeNetworkStatus(plugins.network),
    appExit,
    permissions: new NativePermissions(system, ventoro, plugins.push),
    androidLocation: new NativeAmapLocation(plugins.background, plugins.geolocation, geocoder, plugins.push),
    geolocation: new WebGeolocation(
      new NativeGeolocationShim(plugins.background, plugins.geolocation),
      geocoder,
    ),
    dialler: new WebPhoneDialler(win.document),
    icons: new WebIcons(win),
    webViews,
    // The secure window is the privacy-screen plugin's, off until a page asks (Android only).
    bridgeFacilities: lazy(() =>
      import("./platform/web/webBridgeFacilities").then((module) => ({
        ...module.createWebBridgeFacilities(win, (read) => new NativePhotoAlbum(read, ventoro)),
        appWindow: new NativeAppWindow(system, plugins.privacyScreen),
      })),
    ),
    files: new NativeFiles(system, plugins.filesystem, ventoro, plugins.appLauncher, env.convertFileSrc),
    // The web view's own camera serves the scanner: getUserMedia works inside it once the camera is granted.
    codeScanner: lazy(() =>
      import("./platform/web/webCodeScanner").then((module) => module.createWebCodeScanners(win)),
    ),
    // The waiting photos (IndexedDB) and drawing run in the web view as in the browser; uploads go
    // through the native file transfer (no cross-origin rules), pictures into the phone's album
    // through the app's plugin.
    photoFacilities: lazy(() =>
      Promise.all([import("./platform/web/webPhotoFacilities"), env.photoFiles()]).then(
        ([module, photos]) => ({
          ...module.createWebPhotoFacilities(win, photos),
          upload: new NativeUpload(
            plugins.fileTransfer,
            stagedInCache(plugins.filesystem, (path) => photos.read(path)),
          ),
          album: new NativePhotoAlbum((path) => photos.read(path), ventoro),
        }),
      ),
    ),
    // The preview is the web view's own camera (getUserMedia once the camera is granted); the phone's
    // motion sensor reaches the page as devicemotion.
    camera: lazy(() =>
      Promise.all([import("./platform/web/webCamera"), env.photoFiles()]).then(([module, photos]) =>
        module.createWebCameraFacilities(win, "", photos),
      ),
    ),
  };
  return { platform, push };
}

/**
 * The shells' part of the start, once the services exist: the system's back key and the app's
 * coming and going, then the push service, whose permission question (the first start only) and
 * registration go on without holding up the first screen.
 */
export async function connectNative(
  plugins: Pick<NativePlugins, "app" | "ventoro">,
  push: NativePush,
  on: { backKey(): void; show(): void; hide(): void },
): Promise<void> {
  await listenToApp(plugins.app, on);
  await push.connect(() => plugins.ventoro.pushAvailable().then((answer) => answer.available));
}

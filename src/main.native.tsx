import "@preact/signals";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { FileTransfer } from "@capacitor/file-transfer";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { PrivacyScreen } from "@capacitor-community/privacy-screen";
import { Badge } from "@capawesome/capacitor-badge";
import { mountApp } from "./components/AppView";
import { FeedbackCenter } from "./components/feedback/feedbackCenter";
import { createServices } from "./composition";
import { parseDeployment } from "./config/deployment";
import { connectNative, createNativePlatform, type NativePlugins } from "./nativePlatform";
import { pageModules } from "./pages/registry";
import { VENTORO_SYSTEM_PLUGIN, type VentoroSystemApi } from "./platform/native/ventoroSystem";
import { lazy } from "./shell/lazy";
import { errorForLog } from "./shell/logSafe";
import { startApp } from "./startApp";
import "./styles/app.css";

// The composition root of the Android and iOS shells: the same services on the phone's plugins
// (wired in nativePlatform.ts). Hosted pages stay frames in the web view, as in the browser build.
const plugins: NativePlugins = {
  app: App,
  appLauncher: AppLauncher,
  background: registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation"),
  badge: Badge,
  device: Device,
  fileTransfer: FileTransfer,
  filesystem: Filesystem,
  geolocation: Geolocation,
  http: CapacitorHttp,
  network: Network,
  preferences: Preferences,
  privacyScreen: PrivacyScreen,
  push: PushNotifications,
  secureStorage: SecureStorage,
  ventoro: registerPlugin<VentoroSystemApi>(VENTORO_SYSTEM_PLUGIN),
};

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
  const { platform, push } = await createNativePlatform(plugins, {
    system: Capacitor.getPlatform() === "ios" ? "ios" : "android",
    deployment,
    win: window,
    feedback,
    app: __VENTORO_APP_VERSION__,
    channel: __VENTORO_DEVICE__.channel,
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    windowFacts,
    // One set of photo files for the camera and the confirmation and album screens, built on first use.
    photoFiles: lazy(() =>
      import("./platform/web/webPhotoFiles").then((module) => new module.WebPhotoFiles(window)),
    ),
  });
  const services = createServices({ deployment, platform, pages: pageModules });

  mountApp(services, feedback);
  await connectNative(plugins, push, {
    backKey: () => services.navigator.backKey(),
    show: () => services.app.onShow(),
    hide: () => services.app.onHide(),
  });
  await startApp(services);
  // Photos left waiting by an earlier run go on up.
  void services.photoQueue().then((queue) => queue.resume());
  const { openStartPage } = await import("./webContainer/startPage");
  openStartPage(services, window.location.search);
}

// A start that fails before the first screen (a plugin missing from the build, say) leaves its reason in the log.
boot().catch((error: unknown) => console.error("the app did not start", errorForLog(error)));

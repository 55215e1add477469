/*
 * Builds the command dispatcher for hosted pages out of the app's services and the platform's
 * parts. Most parts are passed straight through, some under another name. Photo files and the
 * document opener are wrapped in functions, so their code is reached only when a command needs it
 * and building the bridge stays synchronous.
 */
import type { AppConfig } from "../config/appConfig";
import { NETWORK_TIMEOUT_MS } from "../config/networkTimeout";
import type { DocumentShelf } from "../documents/documentShelf";
import { addressPolicyOf } from "../net/addressPolicy";
import type { Platform } from "../platform";
import { DeviceIdentity } from "../session/deviceIdentity";
import { NativeBridge, type NativeBridgeDeps } from "./nativeBridge";

/** What the bridge is built from: the composition root's services hold these. */
export interface NativeBridgeServices {
  config: Pick<AppConfig, "apiServerUrl" | "versionName" | "versionCode" | "deployment">;
  platform: Platform;
  session: NativeBridgeDeps["session"];
  navigator: NativeBridgeDeps["screens"];
  guard: NativeBridgeDeps["guard"];
  eventBus: NativeBridgeDeps["eventBus"];
  appEvents: NativeBridgeDeps["appEvents"];
  api: NativeBridgeDeps["api"];
  permissions: NativeBridgeDeps["permissions"];
  location: NativeBridgeDeps["location"];
  /**
   * Not given to the bridge itself; only the openDocument function below uses it.
   */
  documentShelf: DocumentShelf;
}

/** The hosted pages' command dispatcher on the app's services; built with the first hosted page. */
export function createNativeBridge(services: NativeBridgeServices): NativeBridge {
  const { platform, config, guard, documentShelf } = services;
  // Read once per bridge, so the dispatcher and the document opener work with the same platform
  // value.
  const system = platform.device.systemInfo();
  return new NativeBridge({
    system: system.platform,
    analytics: platform.analytics,
    device: platform.device,
    storage: platform.storage,
    deviceIdentity: new DeviceIdentity(platform.device, platform.storage),
    session: services.session,
    push: platform.push,
    screens: services.navigator,
    guard,
    eventBus: services.eventBus,
    appEvents: services.appEvents,
    feedback: platform.feedback,
    api: services.api,
    tempTicketUrl: config.apiServerUrl.TEMP_TICKET,
    permissions: services.permissions,
    settingsPage: platform.permissions,
    http: platform.http,
    location: services.location,
    facilities: platform.bridgeFacilities,
    // The camera part is asked for at call time, and a failure to get it rejects this call, not
    // the building of the bridge.
    photoFiles: async () => (await platform.camera()).photoFiles,
    addresses: addressPolicyOf(services),
    // The opener's module is imported on the first call, and later calls get the module already
    // loaded. A failed import or a failed opening both reach the caller as a rejected promise.
    openDocument: async (address) => {
      const { openDocument } = await import("../documents/documentOpener");
      await openDocument(
        {
          system: system.platform,
          permissions: platform.permissions,
          feedback: platform.feedback,
          download: platform.download,
          timeoutMs: NETWORK_TIMEOUT_MS,
          shelf: documentShelf,
          guard,
        },
        address,
      );
    },
    appInfo: {
      appid: "ventoro",
      name: "Ventoro",
      version: config.versionName,
      versionCode: config.versionCode,
    },
    outside: config.deployment,
  });
}

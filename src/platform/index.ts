import type { AnalyticsPort, UsageStatisticsPort } from "./analytics";
import type { AppExitPort } from "./appExit";
import type { BridgeFacilities } from "./bridgeFacilities";
import type { CameraFacilities } from "./camera";
import type { CodeScannerFactory } from "./codeScanner";
import type { BadgePort, DevicePort, KeepAlivePort, LaunchLinkPort, ProxyCheckPort } from "./device";
import type { DownloadPort } from "./download";
import type { FeedbackPort } from "./feedback";
import type { FilesPort } from "./files";
import type { HostedPageMessagesPort } from "./hostedPages";
import type { HttpPort } from "./http";
import type { IconCachePort } from "./icons";
import type { AndroidLocationPort, GeolocationPort } from "./location";
import type { NetworkStatusPort } from "./networkStatus";
import type { PermissionsPort } from "./permissions";
import type { PhoneDiallerPort } from "./phone";
import type { PhotoFacilities } from "./photos";
import type { PushPort } from "./push";
import type { StartFramePort } from "./startFrame";
import type { KeyValueStore } from "./storage";
import type { WebViewPort } from "./webView";

/** The facilities of the phone that the app uses, each behind its own port. */
export interface Platform {
  /** The origin the app itself is served from: no hosted page ever loads there. */
  appOrigin: string;
  http: HttpPort;
  /**
   * Downloads into the app's own files, with progress and abort, read back as bytes or kept with
   * `files`; the same temporary files for documents and install packages.
   */
  download: DownloadPort;
  storage: KeyValueStore;
  push: PushPort;
  analytics: AnalyticsPort;
  usageStatistics: UsageStatisticsPort;
  device: DevicePort;
  badge: BadgePort;
  launchLink: LaunchLinkPort;
  proxyCheck: ProxyCheckPort;
  keepAlive: KeepAlivePort;
  hostedPages: HostedPageMessagesPort;
  feedback: FeedbackPort;
  networkStatus: NetworkStatusPort;
  appExit: AppExitPort;
  permissions: PermissionsPort;
  /** The Android location plug-in. */
  androidLocation: AndroidLocationPort;
  /** The platform's own geolocation (iOS). */
  geolocation: GeolocationPort;
  /** The phone dialler. */
  dialler: PhoneDiallerPort;
  /** Server icons for the tab bar. */
  icons: IconCachePort;
  /** Child web views for hosted pages. */
  webViews: WebViewPort;
  /** Built on first call; the same instance afterwards. */
  bridgeFacilities: () => Promise<BridgeFacilities>;
  /** The app's own files: kept files, the cache folder, the installer, opening addresses. */
  files: FilesPort;
  /** The scanner screen's camera and code reader; built on first call, so the decoder loads only then. */
  codeScanner: () => Promise<CodeScannerFactory>;
  /** Photo upload, waiting photos, composing and the album; built on first call, the same afterwards. */
  photoFacilities: () => Promise<PhotoFacilities>;
  /** The watermark camera's preview, motion sensor, composer and photo files; built on first call. */
  camera: () => Promise<CameraFacilities>;
  /**
   * Starts fetching the code behind the permission and position ports where it loads on first use
   * (a signed-in start's goods list needs both at once); absent where nothing is deferred.
   */
  preloadLocationCode?(): void;
  /** Where the page itself draws a start's first frame from a kept one; absent where it cannot. */
  startFrame?: StartFramePort;
}

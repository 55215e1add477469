/*
 * Assembles a whole platform from in-memory parts, so app code can run in a test with no device or
 * server. Most parts follow one pattern: the app calls the port's methods, which record the call
 * or keep a handler, and the test reads the records or triggers the handlers. The factory makes
 * the parts that belong together share state, such as one file store for downloads and saved files
 * and one photo store for camera and uploads. Parts the app loads asynchronously are also exposed
 * directly, as the same objects, so a test can prepare them before the app asks.
 */
import type {
  AnalyticsPort,
  AnalyticsProperties,
  AnalyticsStartOptions,
  UsageStatisticsPort,
} from "../analytics";
import type { AppExitPort } from "../appExit";
import type {
  BadgePort,
  DevicePort,
  KeepAliveOptions,
  KeepAlivePort,
  LaunchLinkPort,
  ProxyCheckPort,
  SystemInfo,
} from "../device";
import type { FeedbackPort, ModalOptions, ToastOptions } from "../feedback";
import type { HostedPageMessagesPort, HostedSender } from "../hostedPages";
import type { HttpPort, HttpRequest, HttpResponse } from "../http";
import type { IconCachePort } from "../icons";
import type { Platform } from "../index";
import type { NetworkStatus, NetworkStatusPort } from "../networkStatus";
import type { PushHandler, PushMessage, PushPort } from "../push";
import type { KeyValueStore } from "../storage";
import { createFakeBridgeFacilities, type FakeBridgeFacilities } from "./fakeBridgeFacilities";
import { createFakeCameraFacilities, type FakeCameraFacilities } from "./fakeCamera";
import { FakeCodeScanners } from "./fakeCodeScanner";
import { FakeDownload } from "./fakeDownload";
import { FakeFiles } from "./fakeFiles";
import { FakeAndroidLocation, FakeGeolocation } from "./fakeLocation";
import { FakePermissions } from "./fakePermissions";
import { FakePhoneDialler } from "./fakePhoneDialler";
import { createFakePhotoFacilities, type FakePhotoFacilities } from "./fakePhotoFacilities";
import { FakePhotoFiles } from "./fakePhotoFiles";
import { FakeWebViews } from "./fakeWebView";

/** An in-memory key-value store with the platform's JSON round trip. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string): unknown {
    const text = this.data.get(key);
    // A missing key reads as an empty string, not undefined. Values are parsed anew on each read,
    // so callers never share an object with the store.
    return text === undefined ? "" : JSON.parse(text);
  }
  set(key: string, value: unknown): void {
    // Storing text applies JSON's losses: a Date comes back as a string, and object members that
    // are undefined disappear.
    this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

export type HttpResponder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * HTTP that answers from a test's responder. Requests are recorded; `hold()` keeps replies back
 * until the test releases them, to put several calls in flight at once.
 */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  /**
   * A request made before `respond` rejects, since `request` is async and turns this throw into a
   * rejection.
   */
  private responder: HttpResponder = () => {
    throw new Error("no responder");
  };
  /**
   * Undefined means replies flow freely; an array, even an empty one, means requests wait in it.
   */
  private held: Array<() => void> | undefined;

  respond(responder: HttpResponder): this {
    this.responder = responder;
    return this;
  }

  hold(): void {
    this.held = [];
  }

  /**
   * Lets every held reply go, in the order the requests were made, or in the given order: indices
   * of the held requests, first made = 0 (the ones left out follow in their own order).
   */
  release(order: number[] = []): void {
    const held = this.held ?? [];
    // Cleared before any request is let go, so calls made as a result are not held. Call `hold`
    // again to hold those.
    this.held = undefined;
    const rest = held.filter((_, i) => !order.includes(i));
    // With three requests held, `release([2])` lets them go as 2, 0, 1. An index with no held
    // request is skipped.
    for (const go of [...order.map((i) => held[i]), ...rest]) go?.();
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // The responder runs after the wait, so a held request is answered by whichever responder is
    // set once it is released. The request itself was recorded before waiting.
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    return this.responder(request);
  }
}

/** A reply envelope as the business API sends it. */
export function reply(status: string | number, body: unknown = {}, httpStatus = 200): HttpResponse {
  // The two statuses are separate: the envelope's `status` is the business result, `httpStatus`
  // the transport's. `reply(7)` is thus an HTTP 200 whose head has status 7 and message "status
  // 7".
  return {
    status: httpStatus,
    text: JSON.stringify({ head: { status, errorMessage: `status ${status}` }, body }),
  };
}

export class FakePush implements PushPort {
  private readonly clickHandlers: PushHandler[] = [];
  private readonly receiveHandlers: PushHandler[] = [];
  /**
   * The text "null", not the value null. A test assigns another id to change what `clientId`
   * returns.
   */
  id = "null";
  onClick(handler: PushHandler): void {
    this.clickHandlers.push(handler);
  }
  onReceive(handler: PushHandler): void {
    this.receiveHandlers.push(handler);
  }
  clientId(): string {
    return this.id;
  }
  click(message: PushMessage): void {
    // Handlers run in the order they were added, and there is no way to take one off.
    for (const handler of this.clickHandlers) handler(message);
  }
  receive(message: PushMessage): void {
    for (const handler of this.receiveHandlers) handler(message);
  }
}

export interface RecordedEvent {
  type: "start" | "identify" | "track" | "usage";
  name?: string;
  userId?: string;
  properties?: AnalyticsProperties;
}

export class FakeAnalytics implements AnalyticsPort, UsageStatisticsPort {
  /**
   * One list for all four kinds of event, so their order relative to each other can be checked.
   */
  readonly events: RecordedEvent[] = [];
  startOptions: AnalyticsStartOptions | undefined;
  start(options: AnalyticsStartOptions): void {
    this.startOptions = options;
    // The event carries no options; those of the latest start are in `startOptions`.
    this.events.push({ type: "start" });
  }
  identify(userId: string, properties: AnalyticsProperties): void {
    this.events.push({ type: "identify", userId, properties });
  }
  track(event: string, properties?: AnalyticsProperties): void {
    this.events.push({ type: "track", name: event, properties });
  }
  report(event: string, record: Record<string, unknown>): void {
    this.events.push({ type: "usage", name: event, properties: record });
  }
  named(name: string): RecordedEvent[] {
    // Finds tracked and usage events alike. Start and identify events have no name and so never
    // match.
    return this.events.filter((event) => event.name === name);
  }
}

export function fakeSystemInfo(overrides: Partial<SystemInfo> = {}): SystemInfo {
  // Overrides replace whole top-level values: giving `safeAreaInsets` means giving all four sides.
  return {
    platform: "android",
    system: "Android 13",
    model: "Redmi Note 12",
    brand: "xiaomi",
    deviceBrand: "Xiaomi",
    deviceModel: "Redmi Note 12",
    deviceId: "device-1",
    romName: "MIUI",
    romVersion: "14",
    osName: "android",
    osVersion: "13",
    appVersion: "3.0.4",
    appVersionCode: 300040,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 800,
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
    channel: "",
    ...overrides,
  };
}

export class FakeDevice implements DevicePort {
  /**
   * Both fields are public and read on each call, so a test can change the device after the
   * platform is built.
   */
  constructor(
    public info: SystemInfo = fakeSystemInfo(),
    public id = "install-0001",
  ) {}
  systemInfo(): SystemInfo {
    return this.info;
  }
  installationId(): string {
    return this.id;
  }
}

export class FakeFeedback implements FeedbackPort {
  /**
   * The full history, which hiding leaves alone; `toast` is just the one showing now.
   */
  readonly toasts: ToastOptions[] = [];
  toast: ToastOptions | null = null;
  /**
   * Null means no loading indicator. One shown without a title is an empty string, so compare with
   * null rather than testing for truth.
   */
  loading: string | null = null;
  readonly modals: ModalOptions[] = [];
  /** What the driver answers to the next modals. */
  modalAnswer = true;
  showToast(options: ToastOptions): void {
    this.toasts.push(options);
    this.toast = options;
  }
  hideToast(): void {
    this.toast = null;
  }
  async showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push(options);
    // Resolves without waiting for the test, so `modalAnswer` has to be set before the modal is
    // shown.
    return { confirm: this.modalAnswer };
  }
  showLoading(title = ""): void {
    this.loading = title;
  }
  hideLoading(): void {
    this.loading = null;
  }
}

export class FakeLaunchLink implements LaunchLinkPort {
  pending = "";
  take(): string {
    const text = this.pending;
    // Reading uses the link up: a second `take` gives an empty string until the test sets
    // `pending` again.
    this.pending = "";
    return text;
  }
}

export class FakeHostedPages implements HostedPageMessagesPort {
  private readonly handlers: Array<(message: unknown, sender: HostedSender) => void> = [];
  subscribe(handler: (message: unknown, sender: HostedSender) => void): void {
    this.handlers.push(handler);
  }
  /**
   * Calls the subscribers synchronously. Pass a sender to act as a page from another origin or
   * view.
   */
  post(message: unknown, sender: HostedSender = { origin: "https://h5.test", view: "" }): void {
    for (const handler of this.handlers) handler(message, sender);
  }
}

export class FakeKeepAlive implements KeepAlivePort {
  readonly starts: KeepAliveOptions[] = [];
  async startFrontService(options: KeepAliveOptions): Promise<{ flag: boolean; msg: string }> {
    this.starts.push(options);
    return { flag: true, msg: "started" };
  }
}

/** Network changes that a test reports with `report()`. */
export class FakeNetworkStatus implements NetworkStatusPort {
  private readonly handlers = new Set<(status: NetworkStatus) => void>();
  onChange(handler: (status: NetworkStatus) => void): () => void {
    // The wrapper gives each subscription its own identity. Without it, a handler subscribed twice
    // would be held once by the Set, and the first unsubscribe would end both.
    const own = (status: NetworkStatus) => handler(status);
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }
  private connected = true;
  current(): NetworkStatus {
    return { isConnected: this.connected };
  }
  report(isConnected: boolean): void {
    // Updated before the handlers run, so one that calls `current` sees the state it is being told
    // about.
    this.connected = isConnected;
    // Loops over a copy, so handlers added during a report first hear the next one. Handlers are
    // called even if the state did not change.
    for (const handler of [...this.handlers]) handler({ isConnected });
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

export class FakeAppExit implements AppExitPort {
  exits = 0;
  exit(): void {
    this.exits++;
  }
}

/** Icons are ready at once as "icon:<address>", for http(s) addresses not listed in `failing`. */
export class FakeIcons implements IconCachePort {
  readonly failing = new Set<string>();
  prepare(url: string): Promise<string> {
    // Failures come as rejected promises, never as a throw. The scheme must be lower case and at
    // the start of the address.
    if (!/^https?:\/\//.test(url) || this.failing.has(url)) return Promise.reject(new Error("no icon"));
    return Promise.resolve(`icon:${url}`);
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  download: FakeDownload;
  storage: MemoryStore;
  push: FakePush;
  analytics: FakeAnalytics;
  usageStatistics: FakeAnalytics;
  device: FakeDevice;
  badge: BadgePort & { counts: number[] };
  launchLink: FakeLaunchLink;
  proxyCheck: ProxyCheckPort & { proxied: boolean; quits: string[] };
  keepAlive: FakeKeepAlive;
  hostedPages: FakeHostedPages;
  feedback: FakeFeedback;
  networkStatus: FakeNetworkStatus;
  appExit: FakeAppExit;
  permissions: FakePermissions;
  androidLocation: FakeAndroidLocation;
  geolocation: FakeGeolocation;
  dialler: FakePhoneDialler;
  icons: FakeIcons;
  webViews: FakeWebViews;
  bridgeFacilities: () => Promise<FakeBridgeFacilities>;
  /** The same facilities `bridgeFacilities` resolves with, for tests to look into. */
  bridge: FakeBridgeFacilities;
  files: FakeFiles;
  codeScanner: () => Promise<FakeCodeScanners>;
  /** The same factory `codeScanner` resolves with. */
  scanners: FakeCodeScanners;
  photoFacilities: () => Promise<FakePhotoFacilities>;
  /** The same facilities `photoFacilities` resolves with. */
  photos: FakePhotoFacilities;
  camera: () => Promise<FakeCameraFacilities>;
  /** The same facilities `camera` resolves with. */
  cameraParts: FakeCameraFacilities;
}

/** Where the app under test is served from; no hosted page may load there. */
export const FAKE_APP_ORIGIN = "https://app.test";

export function createFakePlatform(system: Partial<SystemInfo> = {}): FakePlatform {
  // One object serves as both `analytics` and `usageStatistics`, so both kinds of event land in
  // one list in the order they happened.
  const analytics = new FakeAnalytics();
  const bridge = createFakeBridgeFacilities();
  // Its file map is passed to the download fake below, which is what lets a finished download be
  // saved or installed by path.
  const files = new FakeFiles();
  const scanners = new FakeCodeScanners();
  // Shared by camera and photo facilities, so a picture the composer writes can be read by the
  // upload side.
  const photoFiles = new FakePhotoFiles();
  const photos = createFakePhotoFacilities(photoFiles);
  const cameraParts = createFakeCameraFacilities(photoFiles);
  // The badge appends to this array and exposes it as `counts`, giving the test each number set,
  // in order.
  const counts: number[] = [];
  // The methods go through `this`, so a test can flip `proxied` later and have it noticed. They
  // must be called on the object, not detached from it.
  const proxyCheck = {
    proxied: false,
    quits: [] as string[],
    usesProxy() {
      return this.proxied;
    },
    quit(message: string) {
      this.quits.push(message);
    },
  };
  return {
    appOrigin: FAKE_APP_ORIGIN,
    http: new FakeHttp(),
    download: new FakeDownload(files.files),
    storage: new MemoryStore(),
    push: new FakePush(),
    analytics,
    usageStatistics: analytics,
    device: new FakeDevice(fakeSystemInfo(system)),
    badge: { counts, setBadgeNumber: (n: number) => counts.push(n) },
    launchLink: new FakeLaunchLink(),
    proxyCheck,
    keepAlive: new FakeKeepAlive(),
    hostedPages: new FakeHostedPages(),
    feedback: new FakeFeedback(),
    networkStatus: new FakeNetworkStatus(),
    appExit: new FakeAppExit(),
    permissions: new FakePermissions(),
    androidLocation: new FakeAndroidLocation(),
    geolocation: new FakeGeolocation(),
    dialler: new FakePhoneDialler(),
    icons: new FakeIcons(),
    webViews: new FakeWebViews(),
    // Each call resolves with the one instance made above, so what a test sets on `bridge` is what
    // the app gets. The other asynchronous parts below work the same way.
    bridgeFacilities: async () => bridge,
    bridge,
    files,
    codeScanner: async () => scanners,
    scanners,
    photoFacilities: async () => photos,
    photos,
    camera: async () => cameraParts,
    cameraParts,
  };
}

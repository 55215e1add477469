/*
 * Takes a hosted page's command by name, runs it against the device, navigation, payment and other
 * ports it is given, and hands a result to the page's callback. The payload and name are checked
 * first, then a switch picks the handler; answers pass through one wrapper that records an
 * analytics event before the page is told. Waiting steps are tied to the asking screen's signal
 * and are abandoned when it aborts. Two things outlive a command: the last audio player and the
 * camera photo listener. Starting either again replaces what its slot holds.
 */
import type { DeploymentConfig } from "../config/deployment";
import { gcj02ToBd09 } from "../location/coordinates";
import { deviceProperties } from "../location/locationEvents";
import type { LocationTracker } from "../location/locationTracker";
import type { AddressPolicy } from "../net/addressPolicy";
import type { ApiClient } from "../net/apiClient";
import type { NavigationGuard } from "../net/navigationGuard";
import { percentEncode } from "../pageLinks/signedAddress";
import type { PermissionService } from "../permissions/permissionService";
import type { AnalyticsPort } from "../platform/analytics";
import type { AudioPlayer } from "../platform/audio";
import type { BridgeFacilities } from "../platform/bridgeFacilities";
import type { PictureSource } from "../platform/camera";
import type { DevicePort, DeviceSystem } from "../platform/device";
import type { FeedbackPort } from "../platform/feedback";
import type { HttpPort } from "../platform/http";
import { isMapPoint } from "../platform/mapView";
import type { PermissionResult, PermissionsPort } from "../platform/permissions";
import type { PhotoFilesPort } from "../platform/photoFiles";
import type { PushPort } from "../platform/push";
import type { ScreensPort } from "../platform/screens";
import type { KeyValueStore } from "../platform/storage";
import type { DeviceIdentity } from "../session/deviceIdentity";
import type { SessionStore } from "../session/userInfo";
import type { AppEventChannel, EventBus } from "../shell/eventChannel";
import type { Lazy } from "../shell/lazy";
import { withoutSecrets } from "./analyticsRedaction";
import { commandData, httpAddress, MAX_TOTAL_TEXT, MAX_URL_LENGTH, textField } from "./bridgeMessage";
import { decryptPayOrder, faceIdTokenForm, wechatPayOrder, wechatShare } from "./outsideServices";

export const SHARE_FAILED = "分享微信失败";
export const PAYMENT_MISMATCH = "支付异常";
export const CAMERA_NEEDED = "需要相机权限";
const FACE_ID_TOKEN_PATH = "faceid/v3/sdk/get_biz_token";

export const HOME_TAB = "/pages/home/home";
export const WATERMARK_CAMERA_ROUTE = "/pages/watermarkCamera/watermarkCamera?mode=yunli";
/**
 * Ends at the parameter's equals sign, so a caller has to append an address that is already
 * percent-encoded.
 */
export const WEB_PAGE_PATH_ROUTE = "/pages/h5WebView/h5WebView?path=";
/** The Android secure-window flag: no screenshots, no screen recording. */
export const SECURE_WINDOW_FLAG = 8192;
export const LATER_BUTTON = "以后再说";
export const SETTINGS_BUTTON = "设置";
export const LOCATION_OFF_TEXT =
  "您关闭了手机定位功能，无法执行承运任务。请到（手机设置/隐私/定位服务）中打开定位";
/**
 * The order here is the order handed to the picker, whatever the page wrote: ["camera", "album"]
 * becomes ["album", "camera"].
 */
const PICTURE_SOURCES: readonly PictureSource[] = ["album", "camera"];

/** Every command the bridge knows; a key outside this list does nothing. */
export const BRIDGE_COMMANDS = [
  "fetchLocation",
  "openMap",
  "closeWindow",
  "closeWebview",
  "hideTabBar",
  "showTabBar",
  "startNativePage",
  "setTitle",
  "hideTitle",
  "playAudio",
  "stopAudio",
  "reqPmsion",
  "checkPmsion",
  "setScreenCapture",
  "chooseImage",
  "savePictureToLocal",
  "login",
  "getVersion",
  "watermarkCamera",
  "openSetting",
  "openSetting_fast",
  "openPdf",
  "getUserInfo",
  "getSystemInfo",
  "getDeviceId",
  "shareNow",
  "wechatCustomerService",
  "wechatpay",
  "wechatpay_aes",
  "aliPay",
  "faceCheck",
] as const;
/**
 * The type follows the list, so a new command is named once above and then needs its own case in
 * run.
 */
export type BridgeCommand = (typeof BRIDGE_COMMANDS)[number];
/**
 * Widened to plain strings so that has accepts an unchecked key; with the narrower element type
 * the compiler would reject that call.
 */
const COMMANDS: ReadonlySet<string> = new Set(BRIDGE_COMMANDS);

export type AnswerHandler = (value: unknown) => void;

export interface NativeBridgeDeps {
  system: DeviceSystem;
  analytics: Pick<AnalyticsPort, "track">;
  device: DevicePort;
  storage: KeyValueStore;
  deviceIdentity: Pick<DeviceIdentity, "deviceId">;
  session: Pick<SessionStore, "read">;
  push: Pick<PushPort, "clientId">;
  screens: Pick<
    ScreensPort,
    "navigateTo" | "redirectTo" | "switchTab" | "navigateBack" | "showTabBar" | "hideTabBar"
  >;
  /** Opens the app's own screens a page asks for. */
  guard: Pick<NavigationGuard, "openAndWait">;
  /** The document viewer: downloads first, and shows only a document that arrived whole. */
  openDocument: (address: string) => Promise<void>;
  eventBus: Pick<EventBus, "emit">;
  appEvents: Pick<AppEventChannel, "on" | "off">;
  feedback: Pick<FeedbackPort, "showModal" | "showLoading" | "hideLoading" | "showToast">;
  api: Pick<ApiClient, "POST">;
  tempTicketUrl: string;
  permissions: Lazy<Pick<PermissionService, "ensurePermission" | "judgePermission">>;
  /**
   * The plain permission port, next to the permission service above: faceCheck requests the camera
   * through it directly.
   */
  settingsPage: Pick<PermissionsPort, "openAppSettings" | "request">;
  http: HttpPort;
  location: Lazy<Pick<LocationTracker, "getLocationOnce">>;
  facilities: () => Promise<BridgeFacilities>;
  /** The watermark camera's photo files, where its finished photos are kept. */
  photoFiles?: () => Promise<Pick<PhotoFilesPort, "dataUrl">>;
  /** The addresses a page may have the app open (never the app's own origin, nor another scheme). */
  addresses: Pick<AddressPolicy, "loadable" | "documentAddress">;
  /**
   * getVersion sends this whole record as JSON text, so a member added here reaches both the page
   * and the analytics event.
   */
  appInfo: { appid: string; name: string; version: string; versionCode: number };
  /** Settings of the outside services: payment cipher, FaceID, the mini-program fallback. */
  outside: Pick<
    DeploymentConfig,
    | "appSecret"
    | "paymentCipherIv"
    | "faceIdUri"
    | "faceIdApiKey"
    | "faceIdApiSecret"
    | "miniProgramFallbackUri"
  >;
}

/**
 * Arrays are excluded, so a list sent where named fields are expected is treated as having none.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Stops waiting when `until` aborts: the screen that asked has gone. */
function unless<T>(promise: Promise<T>, until: AbortSignal | undefined): Promise<T> {
  // Without a signal no screen can close under the command, so the promise is passed through
  // unchanged.
  if (!until) return promise;
  // The screen had closed before this wait began. A promise that never settles stops the command
  // here: later steps do not run and nothing is logged.
  if (until.aborted) return new Promise<T>(() => {});
  return new Promise<T>((resolve, reject) => {
    const closed = () => reject(new ScreenClosed());
    // The once option removes the listener when the abort comes first; the two removals below
    // serve the case where the promise settles first.
    until.addEventListener("abort", closed, { once: true });
    // A screen lives long and its page may send many commands: each wait lets go of its listener.
    promise.then(
      (value) => {
        until.removeEventListener("abort", closed);
        resolve(value);
      },
      (error: unknown) => {
        until.removeEventListener("abort", closed);
        reject(error);
      },
    );
  });
}

/**
 * Marks an end that is not a failure. runNativeCommand gives no warning for it, so a handler that
 * catches errors around a wait has to rethrow this one.
 */
class ScreenClosed extends Error {}

/** Degrees from a number or its digits; an empty text or anything else is no coordinate (not 0). */
function degrees(value: unknown): number {
  if (typeof value === "number") return value;
  // Number ignores surrounding blanks but reads the whole text: " 39.9 " gives 39.9 and "39.9abc"
  // gives NaN. Texts beyond 32 characters are not parsed at all.
  if (typeof value === "string" && value.trim() !== "" && value.length <= 32) return Number(value);
  return Number.NaN;
}

/**
 * The one dispatcher of hosted pages' commands. Each command answers, answers nothing by its
 * table, or is dropped; none throws. A command that waits on the driver or a facility ends when
 * the asking screen closes (`until`), so nothing stays pending for a page that has gone.
 */
export class NativeBridge {
  /** The player slot: the last player started, for `stopAudio`. */
  private player: AudioPlayer | undefined;
  /** The listener slot of the app-wide "watermarkCamera" event. */
  private watermarkListener: ((event: { image: string }) => void) | undefined;

  constructor(private readonly deps: NativeBridgeDeps) {}

  /**
   * Returns nothing, so a caller learns the outcome through onAnswer or not at all. A payload
   * without a record and an unknown key both end silently. Errors thrown while the handler is
   * being started reach the outer catch; later ones reach the catch on its promise.
   */
  runNativeCommand(key: string, data: unknown, onAnswer: AnswerHandler, until?: AbortSignal): void {
    try {
      const record = commandData(data);
      if (!record || !COMMANDS.has(key)) return;
      const answer = (value: unknown) => {
        // Checked at the moment of answering: a result that comes after the screen has closed is
        // neither tracked nor delivered.
        if (until?.aborted) return;
        // Tracked before delivery, so the event is already recorded if the page's callback throws.
        this.report(key, value);
        onAnswer(value);
      };
      const done = this.run(key as BridgeCommand, record, answer, until);
      // Handlers that finish at once return undefined and leave no promise to watch.
      if (done) {
        done.catch((error: unknown) => {
          if (!(error instanceof ScreenClosed)) console.warn(`bridge command ${key} failed`, error);
        });
      }
    } catch (error) {
      console.warn(`bridge command ${key} failed`, error);
    }
  }

  /**
   * "<command>埋点" with the answer's own fields, then the device's. Tokens, tickets and credentials
   * stay out: the analytics service is no place for what opens a session.
   */
  private report(key: string, value: unknown): void {
    // A number, a text or undefined has no named fields, so checkPmsion answering 1 is tracked
    // without the 1. The key goes along because the same member name can be harmless in one
    // command's answer and secret in another's.
    const fields = isRecord(value) ? withoutSecrets(key, value) : {};
    // The device properties are spread last and replace an answer field of the same name, as
    // happens with uuid for getDeviceId.
    this.deps.analytics.track(`${key}埋点`, { ...fields, ...this.deviceProps() });
  }

  private deviceProps() {
    return deviceProperties(this.deps.device, this.deps.storage);
  }

  /**
   * Returns a promise when a later failure must be caught by runNativeCommand, and undefined when
   * the work is done or the handler deals with its own failures, as login and watermarkCamera do.
   */
  private run(
    key: BridgeCommand,
    data: Record<string, unknown>,
    answer: AnswerHandler,
    until: AbortSignal | undefined,
  ): Promise<unknown> | undefined {
    const d = this.deps;
    // Binds the signal once, so the handlers can guard each waiting step without knowing about the
    // screen.
    const wait = <T>(promise: Promise<T>) => unless(promise, until);
    switch (key) {
      case "fetchLocation":
        return this.fetchLocation(answer, wait);
      case "openMap":
        return this.openMap(data.latitude, data.longitude, data.address, wait);
      case "closeWindow":
        return d.screens.switchTab(HOME_TAB);
      case "closeWebview":
        return d.screens.navigateBack(1);
      case "hideTabBar":
        d.screens.hideTabBar();
        return undefined;
      case "showTabBar":
        d.screens.showTabBar();
        return undefined;
      case "startNativePage":
        return this.startNativePage(data, wait);
      case "setTitle": {
        const title = textField(data.title);
        if (title !== undefined) d.eventBus.emit("setTitle", { title });
        return undefined;
      }
      case "hideTitle":
        d.eventBus.emit("setTitle", { title: "" });
        return undefined;
      case "playAudio":
        return this.playAudio(data.audioUrl, wait);
      case "stopAudio":
        this.stopAudio();
        return undefined;
      case "reqPmsion":
        return this.reqPmsion(data, answer, wait);
      case "checkPmsion":
        return this.checkPmsion(data.permission, answer, wait);
      case "setScreenCapture":
        return this.setScreenCapture(data.status, data.from, wait);
      case "chooseImage":
        return this.chooseImage(data.type, answer, wait);
      case "savePictureToLocal":
        return this.savePicture(data.imageBase64, wait);
      case "login":
        // This handler takes the signal itself, because the API client reports through callbacks
        // and leaves no promise to wrap in wait.
        this.login(answer, until);
        return undefined;
      case "getVersion":
        // Answered within the call, so the page's callback runs before runNativeCommand returns.
        answer({ appInfo: JSON.stringify(d.appInfo), version: d.appInfo.version });
        return undefined;
      case "watermarkCamera":
        this.watchWatermarkCamera(answer);
        return undefined;
      case "openSetting":
        return this.openSetting(data.content, wait);
      // Goes straight to the settings, whereas openSetting shows a modal first and goes there only
      // when the driver confirms.
      case "openSetting_fast":
        d.settingsPage.openAppSettings();
        return undefined;
      case "openPdf":
        return this.openPdf(data.url);
      case "getUserInfo":
        answer({ result: d.session.read() ?? "" });
        return undefined;
      case "getSystemInfo":
        // The client id is written after the spread, so it would replace a member of that name in
        // the system information.
        answer({ ...d.device.systemInfo(), clientid: d.push.clientId() });
        return undefined;
      case "getDeviceId":
        answer({ uuid: d.deviceIdentity.deviceId() });
        return undefined;
      case "shareNow":
        return this.shareNow(data, wait);
      case "wechatCustomerService":
        return this.customerService(data, wait);
      case "wechatpay":
        return this.wechatPay(data.args, answer, wait);
      case "wechatpay_aes":
        return this.wechatPayEnciphered(data.data, answer, wait);
      case "aliPay":
        return this.aliPay(data.reqUrl, answer, wait);
      case "faceCheck":
        return this.faceCheck(data, answer, wait);
    }
  }

  /**
   * Asks for the permission, then the tracker, then one fix. A refused permission ends without an
   * answer, while a failed fix is answered with its failure record. The closing event keeps the
   * coordinates as the tracker gave them; the next event and the page get the converted ones.
   */
  private async fetchLocation(answer: AnswerHandler, wait: <T>(p: Promise<T>) => Promise<T>) {
    const d = this.deps;
    d.analytics.track("fetchLocation开始");
    const permissions = await wait(d.permissions());
    if (!(await wait(permissions.ensurePermission("location")))) return;
    const tracker = await wait(d.location());
    const outcome = await wait(tracker.getLocationOnce());
    if (!outcome.ok) {
      d.analytics.track("fetchLocation失败", { ...outcome.failure });
      answer(outcome.failure);
      return;
    }
    const fix = outcome.fix;
    d.analytics.track("fetchLocation结束", { ...fix, ...this.deviceProps() });
    // Longitude goes first here although the answer lists latitude first. Both are plain numbers,
    // so the compiler would not notice a swap.
    const bd = gcj02ToBd09(Number(fix.longitude), Number(fix.latitude));
    d.analytics.track("fetchLocation转换百度坐标系", {
      bd_lat: bd.latitude,
      bd_lng: bd.longitude,
      ...this.deviceProps(),
    });
    d.deviceIdentity.deviceId();
    answer({
      code: "200",
      status: 200,
      latitude: bd.latitude,
      longitude: bd.longitude,
      address: fix.address,
    });
  }

  /**
   * Serves the openMap command and code 333 of startNativePage, which is why it takes unchecked
   * values. Anything degrees cannot read becomes NaN and fails the point check, so a bad
   * coordinate ends before the facilities are loaded.
   */
  private async openMap(
    latitude: unknown,
    longitude: unknown,
    address: unknown,
    wait: <T>(p: Promise<T>) => Promise<T>,
  ) {
    const lat = degrees(latitude);
    const lng = degrees(longitude);
    if (!isMapPoint(lat, lng)) return;
    // The || matters: an empty address gets the "-" too, which ?? would let through.
    const label = textField(address) || "-";
    const { mapView } = await wait(this.deps.facilities());
    await mapView.openLocation({ latitude: lat, longitude: lng, address: label });
  }

  private async startNativePage(data: Record<string, unknown>, wait: <T>(p: Promise<T>) => Promise<T>) {
    // Pages send the code as a number or as text; textField makes 998 and "998" alike, so the
    // comparisons below need only texts.
    const code = textField(data.code);
    if (code === "998" || code === "999") {
      // The page opens without the driver's identity; one outside the deployment gets no bridge either.
      const url = this.deps.addresses.loadable(textField(data.url, MAX_URL_LENGTH));
      if (!url) return;
      const route = `${WEB_PAGE_PATH_ROUTE}${percentEncode(url)}`;
      // 998 puts a new screen on top, so the driver can go back to the asking page; 999 replaces
      // the asking page.
      if (code === "998") await this.deps.screens.navigateTo(route);
      else await this.deps.screens.redirectTo(route);
    } else if (code === "1301") {
      await this.launchMiniProgram(data.args, wait);
    } else if (code === "333") {
      const args = isRecord(data.args) ? data.args : {};
      const label = textField(args.address) || textField(args.endAddress) || "-";
      await this.openMap(args.endLat, args.endLon, label, wait);
    }
  }

  private async playAudio(audioUrl: unknown, wait: <T>(p: Promise<T>) => Promise<T>) {
    // A refused address ends here with the slot untouched, so stopAudio still reaches the player
    // started before.
    const src = httpAddress(audioUrl);
    if (!src) return;
    const { audio } = await wait(this.deps.facilities());
    const player = audio.play(src);
    player.onPlay(() => console.info("audio started"));
    player.onError((error) => console.info("audio failed", error));
    // The player before stays out of reach and plays to its end.
    this.player = player;
  }

  private stopAudio(): void {
    const player = this.player;
    // Emptied before the player is stopped, so if stop throws, the next stopAudio does not try the
    // same player again.
    this.player = undefined;
    if (!player) return;
    player.stop();
    player.destroy();
  }

  /**
   * Shows the page's own text in a modal and answers whether that worked: 0 once it has been
   * closed, 1 when it could not be shown. No system permission is requested here.
   */
  private async reqPmsion(
    data: Record<string, unknown>,
    answer: AnswerHandler,
    wait: <T>(p: Promise<T>) => Promise<T>,
  ) {
    let shown: Promise<unknown>;
    // showModal can throw during the call or reject later. This block catches the throw and the
    // next one the rejection, and both answer 1.
    try {
      shown = this.deps.feedback.showModal({
        title: textField(data.title) ?? "",
        content: textField(data.content) ?? "",
        cancelText: LATER_BUTTON,
      });
    } catch {
      answer(1);
      return;
    }
    try {
      await wait(shown);
    } catch (error) {
      // A closed screen does not mean that the modal failed; rethrowing ends the command without
      // the answer 1.
      if (error instanceof ScreenClosed) throw error;
      answer(1);
      return;
    }
    answer(0);
  }

  private async checkPmsion(
    permission: unknown,
    answer: AnswerHandler,
    wait: <T>(p: Promise<T>) => Promise<T>,
  ) {
    const name = textField(permission, 128);
    if (name === undefined) return;
    const permissions = await wait(this.deps.permissions());
    // judgePermission reports through a callback; as a promise it can be abandoned when the screen
    // closes.
    const result = await wait(
      new Promise<PermissionResult>((resolve) => permissions.judgePermission(name, resolve)),
    );
    answer(result.granted ? 1 : 0);
  }

  private async setScreenCapture(status: unknown, from: unknown, wait: <T>(p: Promise<T>) => Promise<T>) {
    // The secure flag belongs to Android windows, so other systems leave before anything is
    // loaded.
    if (this.deps.system !== "android") return;
    const code = textField(status);
    if (code !== "1" && code !== "0") return;
    console.info("screen capture", code, "asked by", textField(from, 256) ?? "");
    const { appWindow } = await wait(this.deps.facilities());
    if (code === "1") {
      appWindow.addFlags(SECURE_WINDOW_FLAG);
      appWindow.setFullScreen(true);
    } else {
      // The reverse of the order above: the flag is set before full screen begins and cleared
      // after it ends, so it covers the full-screen time completely.
      appWindow.setFullScreen(false);
      appWindow.clearFlags(SECURE_WINDOW_FLAG);
    }
  }

  private async chooseImage(type: unknown, answer: AnswerHandler, wait: <T>(p: Promise<T>) => Promise<T>) {
    // Filtering the known sources, not the page's list, drops unknown names and duplicates:
    // ["camera", "video", "camera"] gives ["camera"]. With nothing left, or a type that is no
    // array, both sources are offered.
    const asked = Array.isArray(type) ? PICTURE_SOURCES.filter((source) => type.includes(source)) : [];
    const sources = asked.length > 0 ? asked : PICTURE_SOURCES;
    const permissions = await wait(this.deps.permissions());
    // This applies to a request for the album alone as well; a refusal ends the command without an
    // answer.
    if (!(await wait(permissions.ensurePermission("camera")))) return;
    const { picturePicker } = await wait(this.deps.facilities());
    const path = await wait(picturePicker.chooseImage(sources));
    if (path === undefined) return;
    answer({ result: await wait(picturePicker.pictureData(path)) });
  }

  private async savePicture(imageBase64: unknown, wait: <T>(p: Promise<T>) => Promise<T>) {
    // The length is bounded before decoding, so an oversized text costs no decoding work.
    if (typeof imageBase64 !== "string" || imageBase64 === "" || imageBase64.length > MAX_TOTAL_TEXT) return;
    const { base64Bitmap, photoAlbum } = await wait(this.deps.facilities());
    // From here on the steps are not wrapped in wait. If a closing screen could abandon the
    // command at this point, a bitmap decoded in the meantime would be left with nobody to release
    // it.
    const bitmap = await base64Bitmap.decode(imageBase64).catch((error: unknown) => {
      console.info("picture not decoded", error);
      return undefined;
    });
    if (!bitmap) return;
    try {
      // The album step uses the path that save returns, not the name asked for here.
      const path = await bitmap.save(`_doc/${new Date().toString()}.png`, { format: "png", quality: 100 });
      await photoAlbum.saveToAlbum(path);
      console.info("picture saved to the album");
    } catch (error) {
      console.info("picture not saved", error);
    } finally {
      // Runs after success and after a failed save or album step alike, so each decoded bitmap is
      // released once.
      bitmap.release();
    }
  }

  private login(answer: AnswerHandler, until: AbortSignal | undefined): void {
    const { feedback, api, session, tempTicketUrl } = this.deps;
    feedback.showLoading();
    api.POST<{ ticket?: unknown } | null>(
      {
        params: null,
        success: (body) => {
          feedback.hideLoading();
          // The loading indicator is hidden even when the screen has closed; only the answer is
          // held back. The session is read now, not when the command came in, so the page gets the
          // record as it stands after the request.
          if (!until?.aborted) answer({ code: body?.ticket, userInfo: session.read() });
        },
        // A failed request clears the indicator and leaves the page without an answer.
        fail: () => feedback.hideLoading(),
      },
      tempTicketUrl,
    );
  }

  /**
   * The listener stays after it fires, until the next command replaces it; each photo the camera
   * hands back answers the latest request again.
   */
  private watchWatermarkCamera(answer: AnswerHandler): void {
    const { appEvents, screens } = this.deps;
    // The earlier listener has to go first; with both registered, one photo would answer two
    // requests.
    if (this.watermarkListener) appEvents.off("watermarkCamera", this.watermarkListener);
    const listener = (event: { image: string }) => {
      // The event arrives after run has returned, out of reach of the catch in runNativeCommand,
      // so a failed conversion is handled here.
      void this.photoData(event.image).then(
        (result) => answer({ result }),
        (error: unknown) => console.info("watermark photo not converted", error),
      );
    };
    this.watermarkListener = listener;
    // Registered before the camera screen is opened, so a photo cannot come ahead of its listener.
    // If the screen fails to open, the listener stays in place until the next request.
    appEvents.on("watermarkCamera", listener);
    void screens.navigateTo(WATERMARK_CAMERA_ROUTE).catch((error: unknown) => {
      console.info("watermark camera did not open", error instanceof Error ? error.message : error);
    });
  }

  /** A camera photo from the app's photo files; any other path through the picture facility. */
  private async photoData(path: string): Promise<string> {
    // When no photo files were provided, a path under _doc/ goes to the picture facility like any
    // other.
    if (this.deps.photoFiles && path.startsWith("_doc/")) return (await this.deps.photoFiles()).dataUrl(path);
    const { picturePicker } = await this.deps.facilities();
    return picturePicker.pictureData(path);
  }

  private async openSetting(content: unknown, wait: <T>(p: Promise<T>) => Promise<T>) {
    // An empty text counts as missing here, so the modal always has something to say.
    const text = textField(content) || LOCATION_OFF_TEXT;
    const { confirm } = await wait(
      this.deps.feedback.showModal({ title: "", content: text, confirmText: SETTINGS_BUTTON }),
    );
    if (confirm) this.deps.settingsPage.openAppSettings();
  }

  /** Documents of the deployment's hosts open in the app's own document viewer. */
  private openPdf(url: unknown): Promise<void> | undefined {
    // Checked before the viewer is called, so a refused address starts no download and the page
    // hears nothing.
    const address = this.deps.addresses.documentAddress(textField(url, MAX_URL_LENGTH));
    if (!address) return undefined;
    return this.deps.openDocument(address);
  }

  private async launchMiniProgram(args: unknown, wait: <T>(p: Promise<T>) => Promise<T>) {
    const program = isRecord(args) ? args : {};
    const { share } = await wait(this.deps.facilities());
    let services: Awaited<ReturnType<typeof share.services>>;
    try {
      services = await wait(share.services());
    } catch (error) {
      if (error instanceof ScreenClosed) throw error;
      console.info("获取分享服务列表失败：", error instanceof Error ? error.message : error);
      return;
    }
    // Without such an entry in the list, the optional call below does nothing and the page is not
    // told.
    const weixin = services.find((service) => service.id === "weixin");
    // "2" gives 2 and a missing type gives 0. A text such as "abc" gives NaN, which the finite
    // check below turns into 0.
    const type = Number(textField(program.type) ?? 0);
    weixin?.launchMiniProgram({
      id: textField(program.id) ?? "",
      path: textField(program.path) ?? "",
      type: Number.isFinite(type) ? type : 0,
    });
  }

  private async shareNow(data: Record<string, unknown>, wait: <T>(p: Promise<T>) => Promise<T>) {
    const shared = wechatShare(data, this.deps.outside.miniProgramFallbackUri ?? "");
    // One toast serves two cases: data from which nothing can be shared, and a share that fails.
    // The page itself gets no answer.
    const failed = () => this.deps.feedback.showToast({ title: SHARE_FAILED, icon: "error" });
    if (!shared) {
      failed();
      return;
    }
    const { share } = await wait(this.deps.facilities());
    try {
      await wait(share.share(shared));
      console.info("shared to WeChat");
    } catch (error) {
      // Without this rethrow, closing the screen during a share would show the failure toast over
      // whatever screen comes next.
      if (error instanceof ScreenClosed) throw error;
      failed();
    }
  }

  private async customerService(data: Record<string, unknown>, wait: <T>(p: Promise<T>) => Promise<T>) {
    const url = httpAddress(data.customerUrl);
    const corpid = textField(data.corpid, 128);
    // Both values are required; with either missing, the command ends before the facilities are
    // loaded.
    if (!url || !corpid) return;
    const { share } = await wait(this.deps.facilities());
    // Success and failure are both handled on the spot and only logged, so the page cannot tell
    // them apart.
    await share.openCustomerServiceChat({ corpid, url }).then(
      () => console.info("customer-service chat opened"),
      (error: unknown) => console.info("customer-service chat failed", error),
    );
  }

  private async wechatPay(args: unknown, answer: AnswerHandler, wait: <T>(p: Promise<T>) => Promise<T>) {
    const order = wechatPayOrder(args);
    if (!order) {
      console.info("wechatpay without an order");
      return;
    }
    const { payment } = await wait(this.deps.facilities());
    // The catch sits inside the wait: a rejected payment is logged and goes on to the answer,
    // while ScreenClosed comes from the wait itself and still ends the command.
    await wait(payment.wechatPay(order).catch((error: unknown) => console.info("payment ended", error)));
    // Tells the page that the payment step is over, not how it ended.
    answer(undefined);
  }

  /**
   * Deciphers the order, checks that it belongs to the stored driver, and then follows the same
   * path as a plain order.
   */
  private async wechatPayEnciphered(
    enciphered: unknown,
    answer: AnswerHandler,
    wait: <T>(p: Promise<T>) => Promise<T>,
  ) {
    const { appSecret, paymentCipherIv } = this.deps.outside;
    // A deployment without this setting cannot decipher orders, so the command ends without a
    // toast or an answer.
    if (!paymentCipherIv) return;
    const order = decryptPayOrder(enciphered, appSecret, paymentCipherIv);
    if (!order) return;
    const driver = this.deps.session.read()?.userId;
    // The first test is needed because two missing ids would count as equal, undefined being equal
    // to undefined. Passing both sides through textField lets 7 match "7".
    if (textField(order.userId) === undefined || textField(order.userId) !== textField(driver)) {
      this.deps.feedback.showToast({ title: PAYMENT_MISMATCH, icon: "none" });
      return;
    }
    await this.wechatPay(order, answer, wait);
  }

  private async aliPay(orderText: unknown, answer: AnswerHandler, wait: <T>(p: Promise<T>) => Promise<T>) {
    // An empty order ends here just like one that is no text, without loading the facilities.
    const text = textField(orderText, 16384);
    if (!text) return;
    const { payment } = await wait(this.deps.facilities());
    await wait(payment.aliPay(text).catch((error: unknown) => console.info("payment ended", error)));
    answer(undefined);
  }

  /**
   * Works through a fixed order: settings, liveness setup, signature, camera permission, token,
   * detection. One signature serves both the token request and the detection. The page is answered
   * only with a detection result; each earlier exit leaves it without one.
   */
  private async faceCheck(
    data: Record<string, unknown>,
    answer: AnswerHandler,
    wait: <T>(p: Promise<T>) => Promise<T>,
  ) {
    const d = this.deps;
    const { faceIdUri, faceIdApiKey, faceIdApiSecret } = d.outside;
    if (!faceIdUri || !faceIdApiKey || !faceIdApiSecret) {
      console.info("no FaceID service in this deployment");
      return;
    }
    const { liveness } = await wait(d.facilities());
    await wait(liveness.init());
    const sign = await wait(liveness.sign({ apiKey: faceIdApiKey, apiSecret: faceIdApiSecret }));
    // The permission port is asked by the system's own name for the camera, which differs between
    // the two.
    const camera = d.system === "ios" ? "camera" : "android.permission.CAMERA";
    const granted = await wait(
      new Promise<boolean>((resolve) => d.settingsPage.request(camera, (result) => resolve(result.granted))),
    );
    if (!granted) {
      const { confirm } = await wait(
        d.feedback.showModal({ content: CAMERA_NEEDED, confirmText: SETTINGS_BUTTON }),
      );
      if (confirm) d.settingsPage.openAppSettings();
      // Ends even when the driver goes to the settings and allows the camera there; the page has
      // to send the command again.
      return;
    }
    const name = textField(data.idcard_name, 64) ?? "";
    const idNumber = textField(data.idcard_number, 32) ?? "";
    let token: unknown;
    try {
      const response = await wait(
        d.http.request({
          method: "POST",
          url: `${faceIdUri}${FACE_ID_TOKEN_PATH}`,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: faceIdTokenForm(sign, name, idNumber),
          timeoutMs: 60_000,
        }),
      );
      const reply: unknown = JSON.parse(response.text);
      // {"data": {"biz_token": "t"}} and {"biz_token": "t"} both give "t". When data is a record,
      // only that record is looked at.
      token = isRecord(reply) ? (isRecord(reply.data) ? reply.data.biz_token : reply.biz_token) : undefined;
    } catch (error) {
      // A failed request and a reply that is not JSON both arrive here and end the command
      // quietly; only a closed screen is passed on.
      if (error instanceof ScreenClosed) throw error;
      return;
    }
    // The token is unchecked data from the reply until this line; an absent or empty one stops
    // before detection starts.
    if (typeof token !== "string" || token === "") return;
    const result = await wait(liveness.detect({ sign, biz_token: token, sign_version: "hmac_sha1" }));
    answer({ result });
  }
}

/*
 * Holds the state of the camera screen in signals and moves it between live preview, a frozen shot
 * and the finished picture. The page's life-cycle calls start and stop the preview, the sensor and
 * the clock; the clock starts only when a position request succeeds, and the shutter needs both a
 * running preview and a place. A shot sets cameraDone, which blocks sensor readings and opens the
 * way for confirm, while retake or a new show clears it again. Dependencies arrive through
 * promises, so code that continues after an await checks alive, the run counters or cameraDone
 * before it touches state. The "refresh" and "acceptPlateNumber" events come in through the shared
 * channel and both trigger a new position request.
 */
import { batch, signal } from "@preact/signals-core";
import { confirmationUrl } from "../../camera/photoHandoff";
import { RemarkPanel } from "../../camera/remarkPanel";
import {
  cameraHeightPx,
  captureClip,
  type Direction,
  layoutWatermark,
  type ScreenFrame,
  unitPx,
  type WatermarkContent,
} from "../../camera/watermarkLayout";
import {
  clockText,
  dateText,
  NO_TIME,
  PLATE_PLACEHOLDER,
  plateShownInPhoto,
  REMARK_PLACEHOLDER,
  remarkShownInPhoto,
} from "../../camera/watermarkTexts";
import { deviceProperties } from "../../location/locationEvents";
import type { LocationTracker } from "../../location/locationTracker";
import type { PageLifecycle } from "../../navigation/page";
import type { PermissionService } from "../../permissions/permissionService";
import type { AnalyticsPort } from "../../platform/analytics";
import type { CameraFacilities } from "../../platform/camera";
import type { DevicePort, DeviceSystem } from "../../platform/device";
import type { FeedbackPort } from "../../platform/feedback";
import type { PermissionsPort } from "../../platform/permissions";
import type { ScreensPort } from "../../platform/screens";
import type { KeyValueStore } from "../../platform/storage";
import type { AppEventChannel, AppEvents } from "../../shell/eventChannel";
import type { Lazy } from "../../shell/lazy";

/**
 * The one query value that changes the flow: any other mode is stored as an empty string and leads
 * to the confirmation screen.
 */
export const YUNLI_MODE = "yunli";
export const PLATE_PAGE = "/pages/watermarkCamera/plateNumber";
export const ALBUM_PAGE = "/pages/watermarkCamera/historyAlbum";
export const CAMERA_EVENT = "水印相机埋点";
export const WEAK_SIGNAL_TEXT = "因信号弱或网络异常，未获取到位置信息；建议尝试更换手机网络";
export const LOCATION_REFUSED_TEXT = "定位功能需获取授权，请进入[设置]内开启";
export const SWITCHING_TEXT = "切换中";
export const SETTINGS_TEXT = "设置";

/** The preview starts this long after the screen is drawn, and the shutter shows this long after it starts. */
export const PREVIEW_DELAY_MS = 500;
export const SHUTTER_DELAY_MS = 800;
/**
 * After a press without a place, the position is requested again this long afterwards.
 */
export const REFETCH_DELAY_MS = 800;
/** The photo's width in px, as the camera is asked for it. */
export const PHOTO_WIDTH = 1200;
/**
 * Used twice, for the picture taken by the camera and again for the composed file.
 */
export const PHOTO_QUALITY = 90;
/** A reading whose x is above this means the phone is held on its side. */
export const LANDSCAPE_X = 5;

export interface CameraScreen extends ScreenFrame {
  /** The whole screen's height in CSS px. */
  screenHeight: number;
}

/**
 * All outside access of the model, so tests can replace it whole. The Lazy members are called to
 * get a promise, so each use is a point where the screen may have been hidden or closed before the
 * code goes on.
 */
export interface CameraDeps {
  camera: Lazy<CameraFacilities>;
  permissions: Lazy<Pick<PermissionService, "ensurePermission" | "judgePermission">>;
  location: Lazy<Pick<LocationTracker, "getLocationOnce">>;
  settingsPage: Pick<PermissionsPort, "openAppSettings">;
  appEvents: Pick<AppEventChannel, "on" | "off" | "emit">;
  screens: Pick<ScreensPort, "navigateTo" | "navigateBack">;
  feedback: Pick<FeedbackPort, "showModal" | "showLoading" | "hideLoading">;
  analytics: Pick<AnalyticsPort, "track">;
  device: DevicePort;
  storage: KeyValueStore;
  system: DeviceSystem;
  /** The screen's measures now. */
  screen(): CameraScreen;
  now?: () => Date;
  /** A unique part of each photo's file name. */
  photoName?: () => string;
  /** Notes the moment the finished photo is handed over (a User Timing mark in the browser). */
  markHandoff?: (path: string) => void;
}

/**
 * The watermark camera: live preview under a watermark of time, date, place, certification,
 * plate and remark; a shot freezes the picture and the watermark's time; OK turns both into one
 * JPEG and hands it to the confirmation screen, or back to the bridge in mode "yunli".
 */
export class CameraModel implements PageLifecycle {
  readonly mode = signal("");
  /**
   * Follows the sensor while the preview is live; the value belonging to a shot is kept apart in
   * imgDirectionMode.
   */
  readonly direction = signal<Direction>("");
  readonly plateNumber = signal(PLATE_PLACEHOLDER);
  readonly vid = signal("");
  readonly remark = signal(REMARK_PLACEHOLDER);
  readonly place = signal("");
  readonly latitude = signal<number | undefined>(undefined);
  readonly longitude = signal<number | undefined>(undefined);
  readonly time = signal(NO_TIME);
  readonly date = signal("");
  readonly cameraDone = signal(false);
  readonly isLaunch = signal(false);
  readonly flashOpen = signal(false);
  readonly flashAvailable = signal(false);
  /** The live picture runs; the shutter takes nothing in the moment between a show and the preview's start. */
  readonly live = signal(false);
  /**
   * Both boxes are visible in the live view even with their placeholder texts. A shot hides those
   * left untouched, and retake or a new show brings them back.
   */
  readonly plateNumberVis = signal(true);
  readonly remarkVis = signal(true);
  readonly screenshotPath = signal("");
  /**
   * The direction at the moment of the shot, which confirm lays the watermark out by.
   */
  readonly imgDirectionMode = signal<Direction | undefined>(undefined);
  readonly frame = signal<CameraScreen>({ width: 375, mainHeight: 667, android: true, screenHeight: 667 });
  readonly panel = new RemarkPanel();

  /**
   * Turns false once, in onUnload, and never back. Late promises and events test it before acting.
   */
  private alive = true;
  private shown = false;
  private shot = "";
  private clock: ReturnType<typeof setInterval> | undefined;
  /**
   * Pending delays, kept so that onUnload can cancel them all.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Number of the newest position request. An answer that belongs to an older number is dropped,
   * so a slow early fix cannot overwrite a later one.
   */
  private fixRun = 0;
  /**
   * Number of the newest show, so a preview start left over from an earlier show gives up.
   */
  private showRun = 0;
  private taking = false;
  private confirming = false;
  private host: HTMLElement | undefined;
  /**
   * An arrow function in a field keeps its this and stays one and the same reference, which off
   * needs in order to remove what on added.
   */
  private readonly onRefresh = () => {
    if (!this.alive) return;
    void this.getLocation();
    void this.startAccelerometer();
  };
  private readonly onPlate = (event: AppEvents["acceptPlateNumber"]) => {
    if (!this.alive) return;
    // Anything that is not a string is converted, with null and undefined becoming an empty text
    // rather than the words "null" or "undefined".
    this.plateNumber.value = typeof event?.value === "string" ? event.value : String(event?.value ?? "");
    // The vehicle is replaced with each plate: 17 becomes "17", and a plate without one resets it
    // to empty. Testing for null and undefined, not for falsy values, lets a 0 through as "0".
    this.vid.value = event?.vid === undefined || event.vid === null ? "" : String(event.vid);
    void this.getLocation();
  };

  constructor(private readonly deps: CameraDeps) {}

  onLoad(query: Record<string, unknown>): void {
    batch(() => {
      this.mode.value = query.mode === YUNLI_MODE ? YUNLI_MODE : "";
      this.plateNumber.value = PLATE_PLACEHOLDER;
      this.remark.value = REMARK_PLACEHOLDER;
      this.vid.value = "";
    });
    // Started before the listeners are added and not awaited, so loading does not wait for the
    // permission or the fix.
    void this.getLocation();
    this.deps.appEvents.on("refresh", this.onRefresh);
    this.deps.appEvents.on("acceptPlateNumber", this.onPlate);
    void this.startAccelerometer();
  }

  onShow(): void {
    this.shown = true;
    const run = ++this.showRun;
    // Every show begins without a shot, so one taken before the screen was left is gone. The frame
    // is measured again because the screen may have changed meanwhile.
    batch(() => {
      this.cameraDone.value = false;
      this.plateNumberVis.value = true;
      this.remarkVis.value = true;
      this.screenshotPath.value = "";
      this.frame.value = this.deps.screen();
    });
    this.shot = "";
    void this.startAccelerometer();
    this.later(PREVIEW_DELAY_MS, async () => {
      // Hiding and showing again within the 500 ms leaves two timers; only the one whose number is
      // still the newest goes on.
      if (run !== this.showRun || !this.shown) return;
      const { preview } = await this.deps.camera();
      preview.selectCamera("back");
      try {
        await preview.start();
      } catch (error) {
        console.warn("camera preview did not start", error instanceof Error ? error.name : error);
        return;
      }
      // Checked a second time because the start took time of its own. If the screen was hidden
      // meanwhile, live must stay false.
      if (run !== this.showRun || !this.shown) return;
      // From here the shutter reacts. Zoom and flash are handled after the start, since they
      // concern the camera now running.
      this.live.value = true;
      preview.setZoom(0);
      this.flashAvailable.value = preview.hasFlash();
      this.later(SHUTTER_DELAY_MS, () => {
        this.isLaunch.value = true;
      });
    });
  }

  onHide(): void {
    this.shown = false;
    // Closes the shutter at once, before the asynchronous stop of the preview takes effect.
    this.live.value = false;
    this.stopClock();
    void this.deps.camera().then(({ preview }) => preview.stop());
  }

  onUnload(): void {
    // Set before anything else, so callbacks that arrive during the clean-up already see a closed
    // screen.
    this.alive = false;
    this.shown = false;
    this.stopClock();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.deps.appEvents.off("refresh", this.onRefresh);
    this.deps.appEvents.off("acceptPlateNumber", this.onPlate);
    void this.deps.camera().then(({ preview, accelerometer }) => {
      preview.destroy();
      accelerometer.stop();
    });
  }

  /** The view hands over the element the live picture goes into. */
  attachPreview(host: HTMLElement): void {
    this.host = host;
    void this.deps.camera().then(({ preview }) => {
      // The camera may load slowly. If another element was handed over by then, only the newest
      // one gets the picture.
      if (this.host === host && this.alive) preview.attach(host);
    });
  }

  /** Position and clock: on load, on "refresh" and on a new plate. */
  async getLocation(): Promise<void> {
    const run = ++this.fixRun;
    // The old place is cleared before the new one is known. Until the request succeeds the shutter
    // finds no place, so a photo cannot carry an outdated address.
    batch(() => {
      this.place.value = "";
      this.latitude.value = undefined;
      this.longitude.value = undefined;
    });
    const permissions = await this.deps.permissions();
    if (!(await permissions.ensurePermission("location", "easy"))) return;
    const tracker = await this.deps.location();
    const outcome = await tracker.getLocationOnce();
    // Covers a closed screen, a newer request and a failed fix. Each leaves the place empty and
    // the clock as it was.
    if (!this.alive || run !== this.fixRun || !outcome.ok) return;
    const { fix } = outcome;
    // Both coordinates must be numbers before any of the three values is set or tracked. A missing
    // address still counts as a fix here but leaves the place empty.
    if (typeof fix.latitude === "number" && typeof fix.longitude === "number") {
      const address = typeof fix.address === "string" ? fix.address : "";
      batch(() => {
        this.latitude.value = fix.latitude;
        this.longitude.value = fix.longitude;
        this.place.value = address;
      });
      this.deps.analytics.track(CAMERA_EVENT, {
        address,
        latitude: fix.latitude,
        longitude: fix.longitude,
        ...deviceProperties(this.deps.device, this.deps.storage),
      });
    }
    // Reached even when the fix had no coordinates, so date and time show although the place is
    // empty.
    this.startClock();
  }

  async shutter(): Promise<void> {
    // Ignores a press while a shot is held, while one is being taken, or before the live picture
    // runs.
    if (this.cameraDone.value || this.taking || !this.live.value) return;
    // Done before the first await, so the watermark keeps the time of the press and not the later
    // moment when the photo arrives.
    this.stopClock();
    if (this.place.value === "") {
      await this.noPlace();
      return;
    }
    this.taking = true;
    try {
      const { preview, accelerometer } = await this.deps.camera();
      const photo = await preview.takePhoto({ quality: PHOTO_QUALITY, width: PHOTO_WIDTH, returnFile: true });
      if (!this.alive) return;
      this.shot = photo.url;
      // One batch, so the view never shows the frozen picture together with boxes that the photo
      // leaves out.
      batch(() => {
        this.screenshotPath.value = `file://${photo.url}`;
        // A placeholder only invites a tap; hiding its box here is also what keeps it out of the
        // composed file, since content reads the same flag.
        if (!plateShownInPhoto(this.plateNumber.value)) this.plateNumberVis.value = false;
        if (!remarkShownInPhoto(this.remark.value)) this.remarkVis.value = false;
        this.cameraDone.value = true;
        this.imgDirectionMode.value = this.direction.value;
      });
      // No reading is needed while the shot is held; startAccelerometer will not start it again
      // until cameraDone is cleared.
      accelerometer.stop();
      preview.setFlash(false);
    } catch (error) {
      console.warn("no photo taken", error instanceof Error ? error.message : error);
    } finally {
      this.taking = false;
    }
  }

  /**
   * Tells a weak signal from a missing permission. With permission it announces a retry; without,
   * it offers the settings and then leaves the camera.
   */
  private async noPlace(): Promise<void> {
    const permissions = await this.deps.permissions();
    const granted = await new Promise<boolean>((resolve) =>
      permissions.judgePermission("location", (result) => resolve(result.granted)),
    );
    if (granted) {
      // Scheduled before the dialog is awaited, so the new request runs after 800 ms even if the
      // notice is still open.
      this.later(REFETCH_DELAY_MS, () => void this.getLocation());
      await this.deps.feedback.showModal({
        title: "",
        content: WEAK_SIGNAL_TEXT,
        showCancel: false,
        confirmText: "确定",
      });
      return;
    }
    const { confirm } = await this.deps.feedback.showModal({
      title: "",
      content: LOCATION_REFUSED_TEXT,
      confirmText: SETTINGS_TEXT,
    });
    if (!confirm) return;
    this.deps.settingsPage.openAppSettings();
    if (this.alive) void this.deps.screens.navigateBack(1);
  }

  /** "确定": the photo with its watermark as one JPEG, to the confirmation screen or the bridge. */
  async confirm(): Promise<void> {
    // Needs a held shot and no confirmation already under way, so a double tap produces one file
    // and one navigation.
    if (!this.cameraDone.value || this.confirming || this.shot === "") return;
    this.confirming = true;
    try {
      const permissions = await this.deps.permissions();
      // Without album access nothing is composed and the shot stays. The finally block still runs
      // on this return, which keeps OK usable.
      if (!(await permissions.ensurePermission("photoLibrary"))) return;
      const { composer } = await this.deps.camera();
      const frame = this.frame.value;
      const unit = unitPx(frame);
      // The frozen direction serves both the layout and the address, so the next screen is told
      // the same direction the watermark was drawn in.
      const direction = this.imgDirectionMode.value ?? "";
      // The layout works in units, hence the camera height divided by the unit size. Text is
      // measured by the composer that will also draw it, so line widths match the result.
      const groups = layoutWatermark(
        this.photoContent(),
        direction,
        cameraHeightPx(frame) / unit,
        (text, size, weight) => composer.measureText(text, size, weight),
      );
      const path = await composer.compose({
        shot: this.shot,
        screen: { width: frame.width, cameraHeight: cameraHeightPx(frame) },
        clip: captureClip(frame, frame.screenHeight),
        unit,
        groups,
        outputWidth: PHOTO_WIDTH,
        quality: PHOTO_QUALITY,
        name: `${this.photoName()}a.jpg`,
      });
      // Composing takes time. If the screen was closed or the shot discarded meanwhile, the file
      // is neither announced nor navigated to.
      if (!this.alive || !this.cameraDone.value) return;
      this.deps.markHandoff?.(path);
      // The event goes out before the screen closes, so the receiver has the path by the time the
      // camera is gone.
      if (this.mode.value === YUNLI_MODE) {
        this.deps.appEvents.emit("watermarkCamera", { image: path });
        await this.deps.screens.navigateBack(1);
        return;
      }
      await this.deps.screens.navigateTo(
        confirmationUrl({
          url: path,
          title: this.remark.value,
          place: this.place.value,
          vid: this.vid.value,
          direction,
        }),
      );
    } catch (error) {
      console.warn("photo not saved", error instanceof Error ? error.message : error);
    } finally {
      this.confirming = false;
    }
  }

  /** What the watermark shows now; after a shot, only the boxes the photo keeps. */
  content(): WatermarkContent {
    // An undefined plate or remark means its box is absent, which differs from an empty text.
    return {
      time: this.time.value,
      date: this.date.value,
      place: this.place.value,
      plate: this.plateNumberVis.value ? this.plateNumber.value : undefined,
      remark: this.remarkVis.value ? this.remark.value : undefined,
    };
  }

  private photoContent(): WatermarkContent {
    return this.content();
  }

  retake(): void {
    // cameraDone has to be cleared before the sensor is started below, because startAccelerometer
    // returns while a shot is held.
    batch(() => {
      this.cameraDone.value = false;
      this.plateNumberVis.value = true;
      this.remarkVis.value = true;
      this.screenshotPath.value = "";
      this.frame.value = this.deps.screen();
    });
    this.shot = "";
    void this.deps
      .camera()
      .then(({ preview }) =>
        preview.start().catch((error: unknown) => console.warn("camera preview did not restart", error)),
      );
    // The model hears its own event: onRefresh clears the place, requests the position and thereby
    // restarts the clock. Other listeners on the channel are told as well.
    this.deps.appEvents.emit("refresh", undefined);
    void this.startAccelerometer();
  }

  async flip(): Promise<void> {
    const { preview } = await this.deps.camera();
    this.deps.feedback.showLoading(SWITCHING_TEXT);
    try {
      await preview.switchCamera();
      // Asked again after each switch, as the front and back cameras can differ in having a flash.
      this.flashAvailable.value = preview.hasFlash();
    } catch (error) {
      console.warn("camera not switched", error instanceof Error ? error.name : error);
    } finally {
      // In finally, so the notice also disappears when the switch fails.
      this.deps.feedback.hideLoading();
    }
  }

  async toggleFlash(): Promise<void> {
    const { preview } = await this.deps.camera();
    this.flashOpen.value = !this.flashOpen.value;
    preview.setFlash(this.flashOpen.value);
  }

  tapPlate(): void {
    void this.deps.screens.navigateTo(PLATE_PAGE);
  }

  tapHistory(): void {
    void this.deps.screens.navigateTo(ALBUM_PAGE);
  }

  exit(): void {
    void this.deps.screens.navigateBack(1);
  }

  confirmRemark(): void {
    this.remark.value = this.panel.confirm();
  }

  private async startAccelerometer(): Promise<void> {
    const { accelerometer } = await this.deps.camera();
    // Checked after the await: a shot taken or a screen closed while the camera loaded must not
    // leave the sensor running.
    if (!this.alive || this.cameraDone.value) return;
    accelerometer.start((reading) => {
      if (this.cameraDone.value) return;
      // The comparison is strict: a reading of 9.8 gives "heng", while exactly 5 still counts as
      // upright and gives the empty direction.
      this.direction.value = reading.x > LANDSCAPE_X ? "heng" : "";
    });
  }

  private startClock(): void {
    const now = this.deps.now ?? (() => new Date());
    // Writes time and date immediately; the interval alone would leave the old text standing for
    // its first second.
    const at = now();
    batch(() => {
      this.time.value = clockText(at);
      this.date.value = dateText(at);
    });
    // A second successful fix calls this again, and without the stop two intervals would run side
    // by side with only the newer one reachable.
    this.stopClock();
    this.clock = setInterval(() => {
      this.time.value = clockText(now());
    }, 1000);
  }

  private stopClock(): void {
    // Clearing an undefined handle does nothing, so stopping a stopped clock is harmless.
    clearInterval(this.clock);
    this.clock = undefined;
  }

  /**
   * Runs a step after a delay, unless the screen is closed first. Timers remove themselves from
   * the set when they fire, so it holds only those still pending.
   */
  private later(ms: number, run: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.alive) void run();
    }, ms);
    this.timers.add(timer);
  }

  /** Time and randomness together, so no later photo overwrites an earlier one's file. */
  private photoName(): string {
    if (this.deps.photoName) return this.deps.photoName();
    // A whole number from 0 to 9999. With a time of 1700000000000 and a random 42, the name is
    // "1700000000000-42" and confirm turns it into "1700000000000-42a.jpg".
    const random = Math.floor(Math.random() * 10000);
    return `${(this.deps.now?.() ?? new Date()).getTime()}-${random}`;
  }
}

import { type ReadonlySignal, type Signal, signal } from "@preact/signals-core";
import type { DeviceSystem } from "../platform/device";
import type { FeedbackPort } from "../platform/feedback";
import type { PermissionResult, PermissionResultHandler, PermissionsPort } from "../platform/permissions";
import { errorForLog } from "../shell/logSafe";
import {
  isPermissionKey,
  type PermissionExplanation,
  permissionExplanations,
} from "./permissionExplanations";
import { systemPermissionName } from "./systemPermissionName";

export type PermissionMode = "easy" | "strict";

/** The channel code of the Huawei store build, the one build that explains a prompt while it is up. */
export const HUAWEI_STORE_CHANNEL = "9";
export const SETTINGS_BUTTON_TEXT = "设置";
/** Height of the title bar below the status bar, by system. */
const TITLE_BAR_PX = { android: 48, ios: 44 } as const;

/** The explanation overlay above everything on the screen, web views included. */
export interface PermissionBannerState {
  /** The overlay's identifier; every banner uses the same one. */
  id: "per-modal";
  title: string;
  content: string;
  /** Top of the card in px: the status bar and the title bar. */
  top: number;
}

/** The answer given when a name cannot reach the plug-in at all. */
const NOT_ASKED: PermissionResult = { granted: false, status: -1 };

export interface PermissionServiceDeps {
  system: DeviceSystem;
  /** This installation's channel code; "9" and 9 both name the Huawei store build. */
  channelCode: string | number;
  statusBarHeight: number;
  plugin: PermissionsPort;
  feedback: Pick<FeedbackPort, "showModal">;
  /** Where the banner is put up; the view may hold it before the service exists. */
  banner?: Signal<PermissionBannerState | null>;
}

/** Checks and asks for the phone's permissions, and explains them in the builds that must. */
export class PermissionService {
  private readonly bannerSlot: Signal<PermissionBannerState | null>;
  /** The banner on screen, or null; the view draws it. */
  readonly banner: ReadonlySignal<PermissionBannerState | null>;
  private readonly explains: boolean;

  constructor(private readonly deps: PermissionServiceDeps) {
    this.bannerSlot = deps.banner ?? signal<PermissionBannerState | null>(null);
    this.banner = this.bannerSlot;
    this.explains = String(deps.channelCode) === HUAWEI_STORE_CHANNEL;
  }

  /** Is the permission held now? The plug-in's answer, unchanged. */
  judgePermission(name: string, onResult: PermissionResultHandler): void {
    const systemName = systemPermissionName(this.deps.system, name);
    // A name Android has no string for is not handed to the plug-in nameless.
    if (systemName === undefined) {
      onResult(NOT_ASKED);
      return;
    }
    this.callPlugin(() => this.deps.plugin.judge(systemName, onResult), onResult);
  }

  /**
   * Asks the driver. On iOS the plug-in first answers status 0 (not decided yet) while the system
   * dialog is up; only the driver's decision reaches the handler.
   */
  requestPermission(name: string, onResult: PermissionResultHandler): void {
    const systemName = systemPermissionName(this.deps.system, name);
    if (systemName === undefined) {
      onResult(NOT_ASKED);
      return;
    }
    const ios = this.deps.system === "ios";
    this.callPlugin(
      () =>
        this.deps.plugin.request(systemName, (result) => {
          if (ios && String(result.status) === "0") return;
          onResult(result);
        }),
      onResult,
    );
  }

  /**
   * Checks the permission of a prompt key and asks for it when it is missing. Resolves true when it
   * is held, false when the driver refused it; in mode "easy" a refusal also offers the settings page.
   */
  async ensurePermission(key: string, mode: PermissionMode = "easy"): Promise<boolean> {
    if (!isPermissionKey(key)) {
      console.warn("no permission prompt for", key);
      return false;
    }
    const row: PermissionExplanation = permissionExplanations[key];
    const banner = this.explains ? this.buildBanner(row) : undefined;
    const held = await this.settled((handler) => this.judgePermission(row.key, handler));
    if (held.granted) return true;
    if (banner) this.bannerSlot.value = banner;
    const answer = await this.settled((handler) => this.requestPermission(row.key, handler));
    if (answer.granted) {
      this.closeBanner(banner);
      return true;
    }
    if (mode === "easy") {
      void this.deps.feedback
        .showModal({ title: "", content: row.content, confirmText: SETTINGS_BUTTON_TEXT })
        .then(({ confirm }) => {
          if (confirm) this.deps.plugin.openAppSettings();
          this.closeBanner(banner);
        });
    } else {
      this.closeBanner(banner);
    }
    return false;
  }

  private buildBanner(row: PermissionExplanation): PermissionBannerState {
    const titleBar = this.deps.system === "ios" ? TITLE_BAR_PX.ios : TITLE_BAR_PX.android;
    return {
      id: "per-modal",
      title: row.title,
      content: row.content,
      top: this.deps.statusBarHeight + titleBar,
    };
  }

  /** Closes this call's banner; one that a later request has put up in its place stays. */
  private closeBanner(banner: PermissionBannerState | undefined): void {
    if (banner && this.bannerSlot.value === banner) this.bannerSlot.value = null;
  }

  /** The first answer of a plug-in call. */
  private settled(call: (handler: PermissionResultHandler) => void): Promise<PermissionResult> {
    return new Promise((resolve) => {
      let done = false;
      call((result) => {
        if (done) return;
        done = true;
        resolve(result);
      });
    });
  }

  private callPlugin(call: () => void, onResult: PermissionResultHandler): void {
    try {
      call();
    } catch (error) {
      console.warn("the permission plug-in failed", errorForLog(error));
      onResult(NOT_ASKED);
    }
  }
}

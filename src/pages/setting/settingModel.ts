/*
 * Runs the settings page: it reads and changes a message switch held by the server, opens
 * agreement pages, empties the cache, starts a version check and ends the session. Everything
 * external arrives through the deps object, so the model itself keeps only the switch signal, a
 * version text and two busy flags. The three agreement methods share one path, which fetches a
 * ticket, stores it and then opens the route built by the page linker. The switch reads as off
 * until the answer to onLoad arrives, and later changes only when an update succeeds.
 */
import { signal } from "@preact/signals-core";
import type { ParamHeader } from "../../config/paramHeader";
import type { ApiClient } from "../../net/apiClient";
import { errorMessageOf } from "../../net/failureRecord";
import type { NavigationGuard } from "../../net/navigationGuard";
import type { PageLinker } from "../../pageLinks/pageLinker";
import type { AnalyticsPort } from "../../platform/analytics";
import type { DeviceSystem } from "../../platform/device";
import type { FeedbackPort } from "../../platform/feedback";
import type { FilesPort } from "../../platform/files";
import type { KeyValueStore } from "../../platform/storage";
import { storageKeys } from "../../session/storageKeys";
import type { SessionStore } from "../../session/userInfo";
import type { Lazy } from "../../shell/lazy";

export const SWITCH_OFF_QUESTION = "关闭后，将不再收到任何信息，是否确定关闭？";
export const CLEAR_CACHE_QUESTION = "是否要清理缓存";
export const CHECKING_TEXT = "正在检测更新，请稍等……";
/** The check by hand starts this long after its toast. */
export const CHECK_DELAY_MS = 1000;
export const USER_CENTRE_PAGE = "/pages/logout/logout";

export const settingEvents = {
  clearCache: "APP-我的-设置-清理缓存",
  signOut: "APP-我的-设置-退出登陆",
  cancelAccount: "APP-我的-设置-注销",
} as const;

export interface SettingAddresses {
  privacy: string;
  service: string;
  about: string;
}

export interface SettingDeps {
  api: Pick<ApiClient, "POST">;
  storage: KeyValueStore;
  session: Pick<SessionStore, "read">;
  paramHeader: Pick<ParamHeader, "userId" | "token">;
  guard: Pick<NavigationGuard, "open">;
  /**
   * Requested only inside openPage, so a failure to load the linker affects the agreement pages
   * and nothing else here.
   */
  pageLinker: Lazy<Pick<PageLinker, "getWebPageRoute">>;
  feedback: Pick<FeedbackPort, "showToast" | "showModal" | "showLoading" | "hideLoading">;
  analytics: Pick<AnalyticsPort, "track">;
  files: Pick<FilesPort, "cacheEntries" | "removeCacheEntry" | "clearAppCache">;
  system: DeviceSystem;
  urls: { getSwitch: string; updateSwitch: string; tempTicket: string; logout: string };
  addresses: SettingAddresses;
  versionName: string;
  channelCode: string | number;
  /** What the app does once the server has ended the session. */
  signOut: () => void;
  checkVersion: (byHand: boolean) => Promise<void>;
}

/** The settings screen: agreements, the message switch, the cache, the version check, sign-out. */
export class SettingModel {
  /** Shows only what the server confirmed. */
  readonly msgSwitch = signal(false);
  readonly versionText: string;
  /**
   * Held from the tap until the question and the request are over, so two updates cannot overlap.
   */
  private switching = false;
  private signingOut = false;

  constructor(private readonly deps: SettingDeps) {
    // Version name "2.1.0" with channel code 7 gives "v2.1.0_7".
    this.versionText = `v${deps.versionName}_${deps.channelCode}`;
  }

  onLoad(): void {
    this.deps.api.POST<{ msgSwitch?: unknown } | null>(
      {
        success: (body) => {
          // Only the number 1 means on; the text "1", true, a missing field or a null body all
          // read as off.
          this.msgSwitch.value = body?.msgSwitch === 1;
        },
      },
      this.deps.urls.getSwitch,
    );
  }

  openPrivacy(): void {
    this.openPage(this.deps.addresses.privacy);
  }

  openService(): void {
    this.openPage(this.deps.addresses.service);
  }

  openAbout(): void {
    this.openPage(this.deps.addresses.about);
  }

  async tapSwitch(): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    try {
      if (this.msgSwitch.value) {
        // Only switching off asks first. Declining sends no request, and the signal keeps its
        // value.
        const { confirm } = await this.deps.feedback.showModal({
          title: "提示",
          content: SWITCH_OFF_QUESTION,
        });
        if (confirm) await this.sendSwitch(0);
      } else {
        await this.sendSwitch(1);
      }
    } finally {
      // Also reached after a declined question or a rejected modal; without it the switch would
      // ignore later taps.
      this.switching = false;
    }
  }

  async clearCache(): Promise<void> {
    const { feedback, files } = this.deps;
    // Tracked before the question, so a declined cleaning is counted as well.
    this.deps.analytics.track(settingEvents.clearCache);
    const { confirm } = await feedback.showModal({ title: "提示", content: CLEAR_CACHE_QUESTION });
    if (!confirm) return;
    feedback.showLoading();
    if (this.deps.system === "ios") {
      await files.clearAppCache().catch((error: unknown) => console.warn("app cache not cleared", error));
      feedback.showToast({ title: "清除成功", duration: 2000 });
      feedback.hideLoading();
      return;
    }
    // Stays empty when listing fails, so the loop has nothing to do and the loading indicator is
    // still taken down.
    let entries: Awaited<ReturnType<typeof files.cacheEntries>> = [];
    try {
      entries = await files.cacheEntries();
    } catch {
      console.warn("文件路径读取失败");
    }
    for (const entry of entries) {
      // An entry that cannot be removed is left; the rest still go.
      await files.removeCacheEntry(entry).catch(() => console.warn("文件路径读取失败", entry.name));
    }
    feedback.hideLoading();
    feedback.showToast({ title: "清理成功", duration: 2000 });
  }

  checkVersion(): void {
    // The toast lasts exactly as long as the delay, so it is due to end when the check starts.
    this.deps.feedback.showToast({ title: CHECKING_TEXT, icon: "none", duration: CHECK_DELAY_MS });
    setTimeout(() => void this.deps.checkVersion(true), CHECK_DELAY_MS);
  }

  signOut(): void {
    if (this.signingOut) return;
    this.signingOut = true;
    this.deps.analytics.track(settingEvents.signOut);
    const stored = this.deps.session.read();
    // The header value wins, then the stored session, then empty text. A header userId of 42 is
    // sent as "42", while a header value of "" falls through to the stored one.
    const userId = filled(this.deps.paramHeader.userId) ?? stored?.userId ?? "";
    const token = filled(this.deps.paramHeader.token) ?? stored?.tokenId ?? "";
    this.deps.api.POST(
      {
        params: { userId, token },
        success: () => this.deps.signOut(),
        // A refused logout only shows its message; the local sign-out is not run, so the driver
        // stays on this page.
        fail: (failure) => {
          this.deps.feedback.showToast({ title: errorMessageOf(failure), icon: "none", duration: 3000 });
        },
        // The session had ended on the server and could not be renewed: the driver asked to leave,
        // so nothing of it stays on the phone either.
        dropped: () => this.deps.signOut(),
        complete: () => {
          this.signingOut = false;
        },
      },
      this.deps.urls.logout,
    );
  }

  cancelAccount(): void {
    this.deps.analytics.track(settingEvents.cancelAccount);
    this.deps.guard.open(USER_CENTRE_PAGE);
  }

  private openPage(address: string): void {
    const { feedback, storage } = this.deps;
    feedback.showLoading();
    this.deps.api.POST<{ ticket?: unknown } | null>(
      {
        params: null,
        success: (body) => {
          feedback.hideLoading();
          const ticket = body?.ticket;
          // Stored before the linker is asked for a route, so the new ticket is in place by the
          // time the page opens. An answer without a usable ticket leaves the stored value
          // untouched.
          if (typeof ticket === "string" && ticket !== "") storage.set(storageKeys.ticket, ticket);
          void this.deps.pageLinker().then(
            (linker) => {
              const route = linker.getWebPageRoute(address);
              // An address for which the linker gives no route opens nothing.
              if (route) this.deps.guard.open(route);
            },
            (error: unknown) => console.warn("page links did not load", error),
          );
        },
        fail: () => feedback.hideLoading(),
        dropped: () => feedback.hideLoading(),
      },
      this.deps.urls.tempTicket,
    );
  }

  /**
   * Resolves when the request ends, whether it succeeded or not, so tapSwitch can hold its flag
   * that long. The result shows only in the signal and the toast.
   */
  private sendSwitch(value: 0 | 1): Promise<void> {
    return new Promise((resolve) => {
      this.deps.api.POST(
        {
          params: { msgSwitch: value },
          success: () => {
            this.msgSwitch.value = value === 1;
            this.deps.feedback.showToast({
              title: "设置成功",
              icon: "none",
              duration: 3000,
              position: "bottom",
            });
          },
          complete: resolve,
          // Resolving twice has no effect, so this may overlap with complete.
          dropped: () => resolve(),
        },
        this.deps.urls.updateSwitch,
      );
    });
  }
}

/**
 * Returns undefined for "", NaN, null and other types so that ?? can move to the next source. Zero
 * counts as filled and gives "0".
 */
function filled(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

import type { ApiClient } from "../net/apiClient";
import type { FeedbackPort } from "../platform/feedback";
import type { ScreensPort } from "../platform/screens";
import type { KeyValueStore } from "../platform/storage";
import { storageKeys } from "../session/storageKeys";
import { compare } from "./compare";
import { type DownloadEntry, getLink, isOne, textOf, type UpgradePageParams } from "./upgradeParams";
import { queryVersion, type VersionAnswer, type VersionReply } from "./versionQuery";

export const NOT_UPDATE_TEXT = "当前已经是最新版本";
const IOS_CHANNEL_CODE = "11";

export interface UpgradeCheckerDeps {
  api: Pick<ApiClient, "POST">;
  storage: KeyValueStore;
  feedback: Pick<FeedbackPort, "showModal">;
  screens: Pick<ScreensPort, "navigateTo">;
  /** The installed app's version name. */
  versionName: string;
  channelCode: string | number;
  queryUrl: string;
}

/** Asks whether a newer version is published for this channel and opens the upgrade page once per run. */
export class UpgradeChecker {
  constructor(private readonly deps: UpgradeCheckerDeps) {}

  /**
   * By hand (settings) it runs even after the prompt was shown, and says when the app is up to date.
   * `sent` is a query already on its way (sent before this code had loaded); else one is sent now.
   */
  async checkVersion(byHand: boolean, sent?: Promise<VersionAnswer>): Promise<void> {
    if (!byHand && this.shownThisRun()) return;
    const answer = await (sent ?? queryVersion(this.deps.api, this.deps.queryUrl));
    // Two automatic checks may be under way at once (home shown twice): only one opens the page.
    if (!answer || (!byHand && this.shownThisRun())) return;
    await this.decide(answer.body, byHand).catch((error: unknown) => {
      console.warn("version check broke off", error);
    });
  }

  notUpdate(): Promise<unknown> {
    return this.deps.feedback.showModal({ content: NOT_UPDATE_TEXT, showCancel: false });
  }

  private shownThisRun(): boolean {
    return this.deps.storage.get(storageKeys.hasShowUpgrade) === true;
  }

  private async decide(body: VersionReply | null, byHand: boolean): Promise<void> {
    const data = body?.data;
    const versionNo = textOf(data?.versionNo);
    if (textOf(body?.code) !== "200" || !data || versionNo === "") {
      if (byHand) await this.notUpdate();
      return;
    }
    const lower = compare(this.deps.versionName, versionNo) === -1;
    if (!lower || !isOne(data.onlineVersionFlag)) {
      if (byHand) await this.notUpdate();
      return;
    }
    const entries = downloadEntries(data.downloadAddress);
    // A record that names no entry for this channel, or cannot be read, is not the driver's to act on.
    if (entries === undefined) return;
    const code = String(this.deps.channelCode);
    const entry = entries.find((candidate) => textOf(candidate?.dictCode) === code);
    if (!entry) return;
    if (textOf(entry.downloadAddressUrl) === "") {
      if (byHand) await this.notUpdate();
      return;
    }
    if (code === IOS_CHANNEL_CODE && !isOne(entry.appStoreFlag)) {
      if (byHand) await this.notUpdate();
      return;
    }
    this.deps.storage.set(storageKeys.hasShowUpgrade, true);
    const params: UpgradePageParams = {
      versionNo,
      onlineVersionFlag: textOf(data.onlineVersionFlag),
      forceUpdateFlag: textOf(data.forceUpdateFlag),
      versionDesc: textOf(data.versionDesc),
      addressInfo: JSON.stringify(entry),
    };
    await this.deps.screens.navigateTo(getLink(params), { ...params });
  }
}

/** The download entries; [] when the member is missing, undefined when it is not a JSON list. */
function downloadEntries(raw: unknown): DownloadEntry[] | undefined {
  if (raw === undefined || raw === null || raw === "") return [];
  try {
    const list: unknown = typeof raw === "string" ? JSON.parse(raw) : raw;
    return Array.isArray(list) ? (list as DownloadEntry[]) : undefined;
  } catch {
    return undefined;
  }
}

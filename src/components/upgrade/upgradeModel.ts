/*
 * Runs an upgrade offer from opening to installation and holds its state in signals. onLoad must
 * come first: it reads the offer and looks for a package kept from an earlier visit. From there a
 * tap opens the store or downloads the package, and a ready package goes to the installer or, on a
 * phone without one, is offered as a file. Closing with a fresh package saves it and records its
 * version and path under one storage key, which the next onLoad reads. The closed flag and the
 * current transfer keep late download results from changing a page that has gone.
 */
import { computed, signal } from "@preact/signals-core";
import type { DownloadPort, DownloadResult } from "../../platform/download";
import type { FeedbackPort } from "../../platform/feedback";
import type { FilesPort } from "../../platform/files";
import type { Transfer } from "../../platform/http";
import type { ScreensPort } from "../../platform/screens";
import type { KeyValueStore } from "../../platform/storage";
import { storageKeys } from "../../session/storageKeys";
import type { AppEventChannel } from "../../shell/eventChannel";
import { compare } from "../../upgrade/compare";
import { type DownloadEntry, isOne, textOf } from "../../upgrade/upgradeParams";

export const CANCEL_DOWNLOAD_TEXT = "是否取消下载？";
export const INSTALL_FAILED_TITLE = "更新失败，请重新下载";

/** The kept package: which version it belongs to, where it lies, whether the installer took it. */
export interface KeptPackage {
  version?: string;
  savedFilePath?: string;
  installed?: boolean;
}

export interface UpgradeDeps {
  screens: Pick<ScreensPort, "navigateBack">;
  storage: KeyValueStore;
  files: FilesPort;
  download: Pick<DownloadPort, "download">;
  feedback: Pick<FeedbackPort, "showModal">;
  appEvents: Pick<AppEventChannel, "emit">;
  timeoutMs: number;
}

/** Bytes as MB with two decimals. */
export function megabytes(bytes: number): string {
  // Negative counts are lifted to zero; 1,572,864 bytes give "1.50".
  return (Math.max(0, bytes) / 1024 / 1024).toFixed(2);
}

/** The upgrade page: what is new, the store or the download with its progress, and the installer. */
export class UpgradeModel {
  readonly versionNo = signal("");
  readonly mandatory = signal(false);
  readonly lines = signal<string[]>([]);
  readonly downloading = signal(false);
  readonly progress = signal(0);
  readonly downloadedSize = signal("0.00");
  readonly packageSize = signal("0.00");
  readonly downloaded = signal(false);
  readonly installed = signal(false);
  /**
   * The package to install: a temporary path after a download, a saved path when reused, empty
   * when there is none.
   */
  readonly packagePath = signal("");
  /**
   * Empty for a fresh download; otherwise equal to packagePath. This is how closing knows there is
   * nothing to save and a failed install knows there is a record to drop.
   */
  readonly reusedPath = signal("");
  /** Where a phone without an installer can save the package (the browser's download). */
  readonly offer = signal<{ url: string; name: string } | null>(null);
  readonly canInstall: boolean;
  readonly showUpgradeButton = computed(() => !this.downloading.value && !this.downloaded.value);
  readonly showInstallButton = computed(
    () => this.canInstall && this.downloaded.value && !this.installed.value,
  );

  private entry: DownloadEntry = {};
  /**
   * Set while a download runs and cleared when it settles, so abort calls outside a download do
   * nothing.
   */
  private transfer: Transfer<DownloadResult> | undefined;
  /**
   * Set by closing or unloading; a download that finishes afterwards is ignored.
   */
  private closed = false;

  constructor(private readonly deps: UpgradeDeps) {
    this.canInstall = deps.files.canInstall;
  }

  /**
   * takeKeptPackage has to come last, because it compares the kept version with versionNo. The
   * description is split at line breaks, so an empty one still gives a single empty line.
   */
  onLoad(query: Record<string, unknown>): void {
    this.entry = parseEntry(query.addressInfo);
    this.versionNo.value = textOf(query.versionNo);
    this.lines.value = textOf(query.versionDesc).split("\n");
    this.mandatory.value = isOne(query.forceUpdateFlag);
    this.takeKeptPackage();
  }

  /** The back key closes the page, unless the update is mandatory. */
  onBackPress(): boolean {
    return this.mandatory.value;
  }

  /** A page that goes (the back key) takes its download along, so no half file is left behind. */
  onUnload(): void {
    this.closed = true;
    this.transfer?.abort();
  }

  tapUpgrade(): void {
    // A second tap during a download, or with a package ready, must not start another transfer.
    if (this.downloading.value || this.downloaded.value) return;
    const address = textOf(this.entry.downloadAddressUrl);
    if (isOne(this.entry.appStoreFlag)) {
      this.deps.files.openWithSystem(address);
      return;
    }
    this.startDownload(address);
  }

  async tapInstall(): Promise<void> {
    const path = this.packagePath.value;
    if (!this.downloaded.value || path === "") return;
    // The installer is started before the page closes, and its promise is awaited later, so the
    // outcome is still recorded after the page has gone.
    const installing = this.deps.files.install(this.deps.files.localPath(path), { force: false });
    // The installer goes on by itself; only a mandatory update keeps the page in front of it.
    if (!this.mandatory.value) this.close();
    try {
      await installing;
      this.installed.value = true;
      const kept = this.keptRecord();
      // Extends an existing record, keeping version and path, or writes just the mark for a fresh
      // package. The next opening sees installed and drops the record instead of offering the
      // package again.
      this.deps.storage.set(storageKeys.UPGRADE_CENTER_LOCAL_FILE_PATH, { ...(kept ?? {}), installed: true });
    } catch (error) {
      // A kept package that failed would be offered again at each opening, so it goes with its
      // record. A fresh one stays ready for another try.
      if (this.reusedPath.value !== "") await this.dropKeptPackage(this.reusedPath.value);
      this.installed.value = false;
      await this.deps.feedback.showModal({
        title: INSTALL_FAILED_TITLE,
        content: error instanceof Error ? error.message : String(error ?? ""),
        showCancel: false,
      });
    }
  }

  /**
   * Four outcomes: a mandatory page ignores the tap, a running download is cancelled after a
   * question, a ready package is kept, and otherwise the page closes and home is told to refresh.
   */
  async tapClose(): Promise<void> {
    if (this.mandatory.value) return;
    if (this.downloading.value) {
      const { confirm } = await this.deps.feedback.showModal({
        content: CANCEL_DOWNLOAD_TEXT,
        cancelText: "否",
        confirmText: "是",
      });
      if (!confirm) return;
      this.transfer?.abort();
      this.close();
      return;
    }
    if (this.downloaded.value) {
      // Awaited before closing, so the record is written by the time the page goes; a failed save
      // is logged and does not hold the page open.
      await this.keepPackage();
      this.close();
      return;
    }
    // Awaited so that the refresh follows the navigation. close handles a rejected navigation
    // itself, so the event is sent in that case too.
    await this.close();
    this.deps.appEvents.emit("homeRefresh", undefined);
  }

  private startDownload(address: string): void {
    this.downloading.value = true;
    const transfer = this.deps.download.download({ url: address, timeoutMs: this.deps.timeoutMs });
    this.transfer = transfer;
    transfer.onProgress((update) => {
      // Progress that arrives after the transfer has settled must not overwrite the reset values.
      if (this.transfer !== transfer) return;
      this.progress.value = update.progress;
      this.downloadedSize.value = megabytes(update.totalBytesWritten);
      this.packageSize.value = megabytes(update.totalBytesExpectedToWrite);
    });
    transfer.result
      .then(
        ({ status, tempFilePath }) => {
          // An HTTP error still resolves, so the status is checked here. Returning early leaves
          // downloaded false, and the reset below brings the upgrade button back.
          if (status !== 200 || tempFilePath === "" || this.closed) return;
          this.packagePath.value = tempFilePath;
          // Set while downloading is still true, so the upgrade button does not reappear between
          // the end of the transfer and the reset.
          this.downloaded.value = true;
          void this.offerWithoutInstaller();
        },
        (error: unknown) =>
          console.info("package download ended", error instanceof Error ? error.message : error),
      )
      .finally(() => {
        if (this.transfer !== transfer) return;
        this.transfer = undefined;
        this.downloading.value = false;
        this.progress.value = 0;
        this.downloadedSize.value = "0.00";
        this.packageSize.value = "0.00";
      });
  }

  /** A phone without an installer offers the package as a file the driver saves. */
  private async offerWithoutInstaller(): Promise<void> {
    if (this.canInstall) return;
    const path = this.packagePath.value;
    try {
      this.offer.value = await this.deps.files.offerFile(path);
    } catch (error) {
      // The file is gone (a kept one removed meanwhile): start again from the download.
      console.warn("package cannot be offered", error instanceof Error ? error.message : error);
      if (this.reusedPath.value === path) await this.dropKeptPackage(path);
      else this.forgetPackage();
    }
  }

  private takeKeptPackage(): void {
    const kept = this.keptRecord();
    if (!kept) {
      // An empty string means nothing is stored. Any other value that is no record, such as plain
      // text, is cleared.
      if (this.deps.storage.get(storageKeys.UPGRADE_CENTER_LOCAL_FILE_PATH) !== "")
        this.deps.storage.remove(storageKeys.UPGRADE_CENTER_LOCAL_FILE_PATH);
      return;
    }
    const path = textOf(kept.savedFilePath);
    const version = textOf(kept.version);
    // The version must equal the offered one: against 3.1.0, a kept 3.0.9 is dropped while 3.1
    // counts as equal.
    const usable =
      kept.installed !== true &&
      path !== "" &&
      version !== "" &&
      compare(version, this.versionNo.value) === 0;
    if (usable) {
      this.downloaded.value = true;
      this.packagePath.value = path;
      this.reusedPath.value = path;
      void this.offerWithoutInstaller();
      return;
    }
    void this.dropKeptPackage(path);
  }

  /** Saves a fresh package persistently and records it; a kept one is recorded already. */
  private async keepPackage(): Promise<void> {
    const path = this.packagePath.value;
    if (path === this.reusedPath.value) return;
    try {
      const saved = await this.deps.files.saveFile(path);
      this.deps.storage.set(storageKeys.UPGRADE_CENTER_LOCAL_FILE_PATH, {
        version: this.versionNo.value,
        savedFilePath: saved,
      });
    } catch (error) {
      console.warn("package not kept", error instanceof Error ? error.message : error);
    }
  }

  /**
   * Removes the record first, then the page's own state, then the file, so a file that cannot be
   * removed leaves no record pointing to it. An empty path means there is no file to remove.
   */
  private async dropKeptPackage(path: string): Promise<void> {
    this.deps.storage.remove(storageKeys.UPGRADE_CENTER_LOCAL_FILE_PATH);
    if (this.packagePath.value === path) this.forgetPackage();
    if (path === "") return;
    await this.deps.files.removeSavedFile(path).catch((error: unknown) => {
      console.info("kept package already gone", error instanceof Error ? error.message : error);
    });
  }

  private forgetPackage(): void {
    this.downloaded.value = false;
    this.packagePath.value = "";
    this.reusedPath.value = "";
    this.offer.value = null;
  }

  /**
   * Checks just that the value is a plain object, not its fields; takeKeptPackage therefore passes
   * path and version through textOf.
   */
  private keptRecord(): KeptPackage | undefined {
    const value = this.deps.storage.get(storageKeys.UPGRADE_CENTER_LOCAL_FILE_PATH);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as KeptPackage) : undefined;
  }

  /**
   * The flag is set before navigating, so a download ending meanwhile is already ignored. The
   * returned promise does not reject, which lets callers leave it unawaited.
   */
  private close(): Promise<void> {
    this.closed = true;
    return this.deps.screens.navigateBack(1).catch((error: unknown) => {
      console.warn("upgrade page did not close", error);
    });
  }
}

/**
 * The address may come as an object or as JSON text. Arrays, malformed JSON and other values
 * become an empty entry, so loading the page does not throw on them.
 */
function parseEntry(raw: unknown): DownloadEntry {
  if (raw && typeof raw === "object" && !Array.isArray(raw)) return raw as DownloadEntry;
  if (typeof raw !== "string" || raw === "") return {};
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as DownloadEntry) : {};
  } catch {
    return {};
  }
}

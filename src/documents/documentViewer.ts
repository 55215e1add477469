import { isWebAddress } from "../net/webAddress";
import type { DeviceSystem } from "../platform/device";
import type { DocumentViewerOptions, DocumentViewerPort } from "../platform/documents";
import type { DownloadPort, DownloadResult } from "../platform/download";
import type { FeedbackPort } from "../platform/feedback";
import type { Transfer, TransferProgress } from "../platform/http";
import type { PermissionResult, PermissionsPort } from "../platform/permissions";

/** Checked, never requested: the driver grants it in the system settings. */
export const FILE_READ_PERMISSION = "android.permission.READ_EXTERNAL_STORAGE";
export const FILE_PERMISSION_TEXT = "该功能需要开启文件读取权限";
export const FILE_PERMISSION_CONFIRM = "去设置";

/** A black title bar with white text, and the file offered for sharing. */
export const viewerOptions: Omit<DocumentViewerOptions, "filepath"> = {
  title: "",
  share: false,
  titleBg: "#000000",
  titleColor: "#ffffff",
  shareFile: true,
};

export interface DocumentViewerDeps {
  system: DeviceSystem;
  permissions: Pick<PermissionsPort, "judge" | "openAppSettings">;
  feedback: Pick<FeedbackPort, "showModal">;
  download: Pick<DownloadPort, "download">;
  viewer: DocumentViewerPort;
  /** The phone file-system path of a downloaded temporary file. */
  localPath: (tempFilePath: string) => string;
  timeoutMs: number;
  onProgress?: (progress: TransferProgress) => void;
}

/**
 * Downloads a document and shows it full screen. It reports nothing back: a failed download or one
 * answered with anything but 200 shows nothing.
 */
export class DocumentViewer {
  private transfer: Transfer<DownloadResult> | undefined;

  constructor(private readonly deps: DocumentViewerDeps) {}

  /** Returns at once. */
  init(address: string): void {
    this.show(address).catch((error: unknown) =>
      console.info("document not shown", error instanceof Error ? error.message : error),
    );
  }

  /** The same, for callers that wait for the end. */
  async show(address: string): Promise<void> {
    const { deps } = this;
    if (!isWebAddress(address)) {
      console.info("document dropped: not a web address");
      return;
    }
    if (deps.system === "android") {
      const held = await new Promise<PermissionResult>((resolve) =>
        deps.permissions.judge(FILE_READ_PERMISSION, resolve),
      );
      if (held.status !== 0) {
        const answer = await deps.feedback.showModal({
          title: "",
          content: FILE_PERMISSION_TEXT,
          confirmText: FILE_PERMISSION_CONFIRM,
          showCancel: true,
        });
        if (answer.confirm) deps.permissions.openAppSettings();
        return;
      }
    }
    const file = await this.download(address);
    if (file === undefined) return;
    if (deps.system === "android") deps.viewer.show({ filepath: deps.localPath(file), ...viewerOptions });
    else await deps.viewer.open(file);
  }

  /** Stops a download under way; nothing is shown then. */
  abort(): void {
    this.transfer?.abort();
  }

  private async download(address: string): Promise<string | undefined> {
    const transfer = this.deps.download.download({ url: address, timeoutMs: this.deps.timeoutMs });
    this.transfer = transfer;
    if (this.deps.onProgress) transfer.onProgress(this.deps.onProgress);
    try {
      const { status, tempFilePath } = await transfer.result;
      return status === 200 ? tempFilePath : undefined;
    } finally {
      if (this.transfer === transfer) this.transfer = undefined;
    }
  }
}

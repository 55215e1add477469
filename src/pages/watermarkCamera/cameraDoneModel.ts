import { signal } from "@preact/signals-core";
import { FOOTER_PICTURE, measuredSize, QR_PICTURE, savedComposition } from "../../album/composeLayout";
import { renderComposition } from "../../album/composer";
import type { UploadQueue } from "../../album/uploadQueue";
import { albumTitle, type PhotoHandoff, readPhotoHandoff } from "../../camera/photoHandoff";
import type { PermissionService } from "../../permissions/permissionService";
import type { FeedbackPort } from "../../platform/feedback";
import type { PermissionsPort } from "../../platform/permissions";
import type { PhotoFacilities } from "../../platform/photos";
import type { ScreensPort } from "../../platform/screens";
import type { AppEventChannel } from "../../shell/eventChannel";
import type { Lazy } from "../../shell/lazy";

export const ALBUM_PERMISSION_TEXT = "需要打开相册权限，用于保存照片";
export const SAVED_TEXT = "已保存至相册";
/** The drawing waits this long after the surface is sized. */
export const COMPOSE_DELAY_MS = 200;
/** Android's code for a save the system refused. */
const SAVE_REFUSED = 12;

export interface CameraDoneDeps {
  system: "android" | "ios";
  photoQueue: Lazy<Pick<UploadQueue, "add">>;
  facilities: () => Promise<Pick<PhotoFacilities, "files" | "imageInfo" | "surfaces" | "album" | "share">>;
  permissions: Lazy<Pick<PermissionService, "requestPermission">>;
  settingsPage: Pick<PermissionsPort, "openAppSettings">;
  feedback: Pick<FeedbackPort, "showModal">;
  screens: Pick<ScreensPort, "navigateBack">;
  appEvents: Pick<AppEventChannel, "emit">;
  session: { userId(): string | undefined };
}

/**
 * The confirmation after a shot: hands the photo to the upload queue (which keeps it until the
 * album has it), composes the picture for the phone's album and saves it, then offers the share.
 */
export class CameraDoneModel {
  /** The share panel: the composed picture is in the phone's album. */
  readonly show = signal(false);
  /** Saving failed for a reason the settings cannot mend: only the way back is offered. */
  readonly stuck = signal(false);
  readonly shareImage = signal("");
  handoff: PhotoHandoff = readPhotoHandoff({});
  /** Settles once the photo is handed to the queue (or could not be read). */
  handedOver: Promise<void> = Promise.resolve();
  private leaving = false;

  constructor(private readonly deps: CameraDoneDeps) {}

  onLoad(query: Record<string, unknown>): void {
    this.handoff = readPhotoHandoff(query);
    this.handedOver = this.upload();
    void this.deps.permissions().then((permissions) =>
      permissions.requestPermission("photoLibrary", (result) => {
        if (result.granted) void this.compose();
        else void this.offerSettings();
      }),
    );
  }

  /** The upload runs whatever the driver does next; the queue outlives this screen. */
  private async upload(): Promise<void> {
    const { url, title, place, vid } = this.handoff;
    try {
      const [queue, facilities] = await Promise.all([this.deps.photoQueue(), this.deps.facilities()]);
      const photo = await facilities.files.read(url);
      await queue.add({
        userId: this.deps.session.userId() ?? "",
        photo,
        fileName: url.split("/").pop() || "photo.jpg",
        title: albumTitle(title),
        description: place,
        vid,
      });
    } catch (error) {
      console.warn(
        "the photo could not be handed to the upload",
        error instanceof Error ? error.message : error,
      );
    }
  }

  private async compose(): Promise<void> {
    const { system } = this.deps;
    try {
      const facilities = await this.deps.facilities();
      const [photo, footer] = await Promise.all([
        facilities.imageInfo.imageInfo(this.handoff.url),
        facilities.imageInfo.imageInfo(FOOTER_PICTURE),
      ]);
      const composition = savedComposition(
        system,
        this.handoff.direction === "heng",
        measuredSize(system, photo),
        measuredSize(system, footer),
      );
      const path = await renderComposition(
        facilities.surfaces,
        composition,
        { photo: this.handoff.url, footer: FOOTER_PICTURE, qr: QR_PICTURE },
        COMPOSE_DELAY_MS,
      );
      await facilities.album.saveToAlbum(path);
      this.shareImage.value = path;
      this.show.value = true;
    } catch (error) {
      const code = (error as { code?: unknown } | undefined)?.code;
      if (system === "android" && String(code) === String(SAVE_REFUSED)) await this.offerSettings();
      else this.stuck.value = true;
    }
  }

  private async offerSettings(): Promise<void> {
    const { confirm } = await this.deps.feedback.showModal({
      title: "",
      content: ALBUM_PERMISSION_TEXT,
      confirmText: "设置",
    });
    if (confirm) {
      this.deps.settingsPage.openAppSettings();
      await this.backToCamera();
    } else {
      await this.leave(2);
    }
  }

  async share(): Promise<void> {
    if (this.leaving) return;
    const facilities = await this.deps.facilities();
    try {
      await facilities.share.share({
        kind: "image",
        scene: "WXSceneSession",
        imageUrl: this.shareImage.value,
      });
    } catch {
      // Shared or not, the driver is done with this photo.
    }
    await this.leave(2);
  }

  cancel(): Promise<void> {
    return this.backToCamera();
  }

  /** One screen back, then the camera fetches its position again and restarts its clock. */
  private async backToCamera(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    await this.deps.screens.navigateBack(1);
    this.deps.appEvents.emit("refresh", undefined);
  }

  private async leave(delta: number): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    await this.deps.screens.navigateBack(delta);
  }
}

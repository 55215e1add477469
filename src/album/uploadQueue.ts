import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { ApiClient } from "../net/apiClient";
import type { FileUploadPort } from "../platform/http";
import type { NetworkStatusPort } from "../platform/networkStatus";
import type { PendingPhoto, PendingPhotoStore } from "../platform/photos";
import type { SessionStore } from "../session/userInfo";

/** The first retry waits this long; each further one twice as long, up to the cap. */
export const FIRST_RETRY_MS = 2000;
export const MAX_RETRY_MS = 5 * 60_000;

export function retryDelay(attempts: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

/** What the confirmation screen hands over: the photo and the record's members. */
export interface PhotoDraft {
  userId: string;
  photo: Blob;
  fileName: string;
  title: string;
  description: string;
  vid?: string;
}

export type PhotoState = "sending" | "waiting";

export interface UploadQueueDeps {
  store: PendingPhotoStore;
  upload: FileUploadPort;
  api: Pick<ApiClient, "POST">;
  session: Pick<SessionStore, "userId">;
  networkStatus?: Pick<NetworkStatusPort, "onChange">;
  uploadUrl: string;
  addUrl: string;
  listUrl: string;
  timeoutMs: number;
  now?: () => number;
  newId?: () => string;
}

/**
 * The stored file's address from the upload's answer: `code` 200 and a non-empty `data.fileUrl`.
 * Anything else (another code, no address, not JSON) is a failed upload, never a record.
 */
export function fileUrlOf(status: number, text: string): string | undefined {
  if (status < 200 || status > 299) return undefined;
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!answer || typeof answer !== "object") return undefined;
  const { code, data } = answer as { code?: unknown; data?: unknown };
  if (String(code) !== "200" || !data || typeof data !== "object") return undefined;
  const fileUrl = (data as { fileUrl?: unknown }).fileUrl;
  return typeof fileUrl === "string" && fileUrl.trim() !== "" ? fileUrl : undefined;
}

/** The album record as the server takes it; `vid` only when a vehicle is known. */
export function albumRecordBody(photo: PendingPhoto, fileUrl: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    userId: photo.userId,
    title: photo.title,
    description: photo.description,
    url: fileUrl,
  };
  if (photo.vid !== undefined && photo.vid !== "") body.vid = photo.vid;
  return body;
}

class Failed extends Error {}

/**
 * Photos on their way to the album. Each is kept in the device's store from the moment it is handed
 * over until the server holds both the file and its record; a failed step is tried again with
 * back-off, and the queue picks its photos up again after a restart. A photo is recorded once: the
 * file's address is kept as soon as the upload answers, and a record whose answer was lost is looked
 * for in the album before it is posted again.
 */
export class UploadQueue {
  private readonly photos = signal<PendingPhoto[]>([]);
  private readonly states = signal<ReadonlyMap<string, PhotoState>>(new Map());
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly running = new Set<string>();
  private readonly removed = new Set<string>();
  private readonly recordedHandlers = new Set<(photo: PendingPhoto) => void>();
  private resumed: Promise<void> | undefined;

  /** The photos not yet in the album, oldest first. */
  readonly waiting: ReadonlySignal<PendingPhoto[]> = this.photos;
  readonly photoStates: ReadonlySignal<ReadonlyMap<string, PhotoState>> = this.states;

  constructor(private readonly deps: UploadQueueDeps) {
    deps.networkStatus?.onChange((status) => {
      if (status.isConnected) for (const photo of this.photos.value) this.runNow(photo.id);
    });
  }

  /** Keeps the photo on the device, then starts sending it. Resolves once it is kept (or held in memory). */
  async add(draft: PhotoDraft): Promise<PendingPhoto> {
    const photo: PendingPhoto = {
      id: this.deps.newId?.() ?? crypto.randomUUID(),
      userId: draft.userId,
      createdAt: this.now(),
      photo: draft.photo,
      fileName: draft.fileName,
      title: draft.title,
      description: draft.description,
      ...(draft.vid !== undefined && draft.vid !== "" ? { vid: draft.vid } : {}),
      recordSent: false,
      attempts: 0,
    };
    this.photos.value = [...this.photos.value, photo];
    // A store that cannot keep it (a full disk) must not stop this run's upload.
    await this.keep(photo);
    this.runNow(photo.id);
    return photo;
  }

  /** Takes up the photos kept from earlier runs; the same promise for every caller of one run. */
  resume(): Promise<void> {
    if (!this.resumed) {
      this.resumed = this.deps.store.all().then(
        (kept) => {
          const known = new Set(this.photos.value.map((photo) => photo.id));
          const fresh = kept.filter((photo) => !known.has(photo.id) && !this.removed.has(photo.id));
          fresh.sort((a, b) => a.createdAt - b.createdAt);
          this.photos.value = [...fresh, ...this.photos.value];
          for (const photo of this.photos.value) this.runNow(photo.id);
        },
        (error: unknown) => {
          this.resumed = undefined;
          console.warn("waiting photos could not be read", error instanceof Error ? error.message : error);
        },
      );
    }
    return this.resumed;
  }

  /** Sends the driver's photos that wait for their turn, now (after a sign-in, or by hand). */
  retryAll(): void {
    for (const photo of this.photos.value) this.runNow(photo.id);
  }

  retry(id: string): void {
    this.runNow(id);
  }

  /** The driver gives a waiting photo up: it leaves the device and is not sent. */
  async remove(id: string): Promise<void> {
    this.removed.add(id);
    this.clearTimer(id);
    this.photos.value = this.photos.value.filter((photo) => photo.id !== id);
    this.setState(id, undefined);
    await this.deps.store.remove(id).catch(() => {});
  }

  onRecorded(handler: (photo: PendingPhoto) => void): () => void {
    this.recordedHandlers.add(handler);
    return () => this.recordedHandlers.delete(handler);
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private find(id: string): PendingPhoto | undefined {
    return this.photos.value.find((photo) => photo.id === id);
  }

  private runNow(id: string): void {
    this.clearTimer(id);
    void this.run(id);
  }

  private clearTimer(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private setState(id: string, state: PhotoState | undefined): void {
    const next = new Map(this.states.value);
    if (state) next.set(id, state);
    else next.delete(id);
    this.states.value = next;
  }

  private update(photo: PendingPhoto): void {
    this.photos.value = this.photos.value.map((other) => (other.id === photo.id ? photo : other));
  }

  private async keep(photo: PendingPhoto): Promise<void> {
    try {
      await this.deps.store.put(photo);
    } catch (error) {
      console.warn("photo not kept on the device", error instanceof Error ? error.message : error);
    }
  }

  private async run(id: string): Promise<void> {
    const start = this.find(id);
    // Another driver's photo waits until they are signed in again.
    if (!start || this.running.has(id) || start.userId !== this.deps.session.userId()) return;
    this.running.add(id);
    this.setState(id, "sending");
    let photo = start;
    try {
      if (photo.fileUrl === undefined) {
        const fileUrl = await this.sendFile(photo);
        if (this.removed.has(id)) return;
        photo = { ...photo, fileUrl };
        this.update(photo);
        await this.keep(photo);
      }
      const fileUrl = photo.fileUrl as string;
      if (photo.recordSent && (await this.albumHas(photo, fileUrl))) {
        await this.finish(photo);
        return;
      }
      if (this.removed.has(id)) return;
      photo = { ...photo, recordSent: true };
      this.update(photo);
      await this.keep(photo);
      await this.post(this.deps.addUrl, albumRecordBody(photo, fileUrl));
      await this.finish(photo);
    } catch (error) {
      if (this.removed.has(id)) return;
      photo = { ...photo, attempts: photo.attempts + 1 };
      this.update(photo);
      await this.keep(photo);
      this.setState(id, "waiting");
      if (!(error instanceof Failed))
        console.warn("photo upload failed", error instanceof Error ? error.message : error);
      this.timers.set(
        id,
        setTimeout(() => {
          this.timers.delete(id);
          void this.run(id);
        }, retryDelay(photo.attempts)),
      );
    } finally {
      this.running.delete(id);
    }
  }

  private async sendFile(photo: PendingPhoto): Promise<string> {
    const transfer = this.deps.upload.upload({
      url: this.deps.uploadUrl,
      filePath: photo.fileName,
      data: photo.photo,
      name: "file",
      headers: { "Content-Type": "multipart/form-data" },
      timeoutMs: this.deps.timeoutMs,
    });
    const response = await transfer.result;
    const fileUrl = fileUrlOf(response.status, response.text);
    if (fileUrl === undefined) throw new Failed("upload answered without a file address");
    return fileUrl;
  }

  /** Whether the album already holds the file: the answer to an earlier record may have been lost. */
  private async albumHas(photo: PendingPhoto, fileUrl: string): Promise<boolean> {
    const body = await this.post(this.deps.listUrl, {
      pageNo: 1,
      pageSize: 999,
      params: { userId: photo.userId },
    });
    const data = body && typeof body === "object" ? (body as { data?: unknown }).data : undefined;
    return (
      Array.isArray(data) && data.some((record) => record && (record as { url?: unknown }).url === fileUrl)
    );
  }

  private post(url: string, params: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.deps.api.POST<unknown>(
        {
          params,
          success: resolve,
          fail: () => reject(new Failed("call refused")),
          dropped: () => reject(new Failed("session ended")),
        },
        url,
      );
    });
  }

  private async finish(photo: PendingPhoto): Promise<void> {
    this.photos.value = this.photos.value.filter((other) => other.id !== photo.id);
    this.setState(photo.id, undefined);
    await this.deps.store.remove(photo.id).catch(() => {});
    for (const handler of [...this.recordedHandlers]) handler(photo);
  }
}

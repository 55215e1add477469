import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { ApiServerUrl } from "../config/endpoints";
import { NETWORK_TIMEOUT_MS } from "../config/networkTimeout";
import type { ApiClient } from "../net/apiClient";
import type { FileUploadPort } from "../platform/http";
import type { LocksPort } from "../platform/locks";
import type { NetworkStatusPort } from "../platform/networkStatus";
import type { PendingPhoto, PendingPhotoStore, PhotoFacilities } from "../platform/photos";
import type { SessionStore } from "../session/userInfo";
import { keptPhotoOf, type SetAsidePhoto, setAsideOf } from "./keptPhoto";

export type { SetAsidePhoto } from "./keptPhoto";

/** The first retry waits this long; each further one twice as long, up to the cap. */
export const FIRST_RETRY_MS = 2000;
export const MAX_RETRY_MS = 5 * 60_000;
/**
 * While photos wait after a failure, the album list is asked this often: a cheap call that fails at
 * once while the server is away and, once it answers, sends the photos without waiting out their
 * back-off.
 */
export const PROBE_MS = 15_000;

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
  /** Shared by the app's tabs and windows: each photo has one runner at a time. */
  locks: LocksPort;
  upload: FileUploadPort;
  api: Pick<ApiClient, "POST">;
  /** The business API's successful answers, whoever asked: the server is there. */
  answers?: Pick<ApiClient, "onAnswered">;
  session: Pick<SessionStore, "userId">;
  networkStatus?: Pick<NetworkStatusPort, "onChange">;
  uploadUrl: string;
  addUrl: string;
  listUrl: string;
  timeoutMs: number;
  now?: () => number;
  newId?: () => string;
}

/** What the queue is built from: the composition root's services hold these. */
export interface UploadQueueServices {
  api: Pick<ApiClient, "POST" | "onAnswered">;
  session: UploadQueueDeps["session"];
  platform: { networkStatus?: UploadQueueDeps["networkStatus"] };
  config: { apiServerUrl: Pick<ApiServerUrl, "uploadFile" | "addHistoryAlbum" | "getHistoryAlbumList"> };
}

/** The app's queue on its services and the platform's photo facilities; built on first use. */
export function createUploadQueue(services: UploadQueueServices, facilities: PhotoFacilities): UploadQueue {
  const { api, config } = services;
  return new UploadQueue({
    store: facilities.pending,
    locks: facilities.locks,
    upload: facilities.upload,
    api,
    answers: api,
    session: services.session,
    networkStatus: services.platform.networkStatus,
    uploadUrl: config.apiServerUrl.uploadFile,
    addUrl: config.apiServerUrl.addHistoryAlbum,
    listUrl: config.apiServerUrl.getHistoryAlbumList,
    timeoutMs: NETWORK_TIMEOUT_MS,
  });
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

/** The photo's kept record went away while it was being sent: recorded or removed elsewhere. */
class Gone extends Error {}

const lockName = (id: string) => `ventoro-photo:${id}`;

/**
 * Photos on their way to the album. Each is kept in the device's store from the moment it is handed
 * over until the server holds both the file and its record; a failed step is tried again with
 * back-off, and the queue picks its photos up again after a restart.
 *
 * A photo is sent once and recorded once, however many tabs and windows run a queue: each photo has
 * one runner at a time (a lock shared by them all), which reads the kept record again before it
 * sends, so it goes on from where another runner left off, and writes back only over a record that
 * is still kept, so a photo recorded elsewhere is not brought back by a failure here. The file's
 * address is kept as soon as the upload answers, and a record whose answer was lost is looked for in
 * the album before it is posted again. A kept record that is not a photo is set aside: kept, shown,
 * never sent.
 *
 * The back-off is for a server that keeps failing; one that answers again (any successful call, the
 * queue's own probe, a photo of this queue that got through, the network coming back) sends the
 * waiting photos at once.
 */
export class UploadQueue {
  private readonly photos = signal<PendingPhoto[]>([]);
  private readonly states = signal<ReadonlyMap<string, PhotoState>>(new Map());
  private readonly asideList = signal<SetAsidePhoto[]>([]);
  private readonly asideKeys = new Map<string, IDBValidKey>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly running = new Set<string>();
  private readonly removed = new Set<string>();
  /** Photos this run could not keep on the device (a full disk): only memory holds them. */
  private readonly unkept = new Set<string>();
  /**
   * Photos that failed on their own schedule: the next sign of the server wakes them. A photo that
   * fails again right after such a wake waits out its back-off, so a server that answers calls but
   * refuses files is not sent a file at every answer.
   */
  private readonly wakeable = new Set<string>();
  private readonly recordedHandlers = new Set<(photo: PendingPhoto) => void>();
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probing = false;
  private asideCount = 0;
  private resumed: Promise<void> | undefined;

  /** The photos not yet in the album, oldest first. */
  readonly waiting: ReadonlySignal<PendingPhoto[]> = this.photos;
  readonly photoStates: ReadonlySignal<ReadonlyMap<string, PhotoState>> = this.states;
  /** Kept records that are not photos the queue can send: the driver sees them and may remove them. */
  readonly setAside: ReadonlySignal<SetAsidePhoto[]> = this.asideList;

  constructor(private readonly deps: UploadQueueDeps) {
    deps.networkStatus?.onChange((status) => {
      if (status.isConnected) for (const photo of this.photos.value) this.runNow(photo.id);
    });
    deps.answers?.onAnswered(() => this.wake());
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
    try {
      await this.deps.store.put(photo);
    } catch (error) {
      // A store that cannot keep it must not stop this run's upload.
      this.unkept.add(photo.id);
      console.warn("photo not kept on the device", error instanceof Error ? error.message : error);
    }
    this.runNow(photo.id);
    return photo;
  }

  /** Takes up the photos kept from earlier runs; the same promise for every caller of one run. */
  resume(): Promise<void> {
    if (!this.resumed) {
      this.resumed = this.deps.store.entries().then(
        (kept) => {
          const known = new Set(this.photos.value.map((photo) => photo.id));
          const fresh: PendingPhoto[] = [];
          for (const { key, value } of kept) {
            const photo = keptPhotoOf(value);
            if (!photo || photo.id !== key) this.putAside(key, value);
            else if (!known.has(photo.id) && !this.removed.has(photo.id)) fresh.push(photo);
          }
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
    this.drop(id);
    await this.deps.store.remove(id).catch(() => {});
  }

  /** The driver removes a set-aside record from the device. */
  async removeSetAside(id: string): Promise<void> {
    const key = this.asideKeys.get(id);
    this.asideList.value = this.asideList.value.filter((entry) => entry.id !== id);
    this.asideKeys.delete(id);
    if (key !== undefined) await this.deps.store.remove(key).catch(() => {});
  }

  /** Called once a photo has left the device's store, recorded here or in another tab. */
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

  private runNow(id: string, woken = false): void {
    void this.run(id, woken);
  }

  /** The server answered: the photos that wait after a failure of their own go now. */
  private wake(): void {
    for (const id of [...this.wakeable]) this.runNow(id, true);
  }

  private clearTimer(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private schedule(photo: PendingPhoto): void {
    this.clearTimer(photo.id);
    this.timers.set(
      photo.id,
      setTimeout(() => {
        this.timers.delete(photo.id);
        this.runNow(photo.id);
      }, retryDelay(photo.attempts)),
    );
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

  /** Forgets the photo in this queue; the device's store is the caller's to change. */
  private drop(id: string): void {
    this.clearTimer(id);
    this.wakeable.delete(id);
    this.photos.value = this.photos.value.filter((photo) => photo.id !== id);
    this.setState(id, undefined);
  }

  private putAside(key: IDBValidKey, value: unknown): void {
    if (typeof key === "string") this.drop(key);
    for (const known of this.asideKeys.values()) if (known === key) return;
    const id = `aside-${++this.asideCount}`;
    this.asideKeys.set(id, key);
    this.asideList.value = [...this.asideList.value, setAsideOf(id, value, this.now())];
    console.warn("a kept photo record is not one the app can send; it is set aside");
  }

  private async run(id: string, woken: boolean): Promise<void> {
    const start = this.find(id);
    // Another driver's photo waits until they are signed in again.
    if (!start || this.running.has(id) || start.userId !== this.deps.session.userId()) return;
    this.running.add(id);
    this.clearTimer(id);
    this.wakeable.delete(id);
    try {
      const ran = await this.deps.locks.request(lockName(id), { ifAvailable: true }, async (held) => {
        if (held) await this.send(id, woken);
        return held;
      });
      // Another tab or window sends it: follow once it lets go.
      if (!ran) await this.deps.locks.request(lockName(id), { ifAvailable: false }, () => this.follow(id));
    } catch (error) {
      console.warn("photo queue", error instanceof Error ? error.message : error);
    } finally {
      this.running.delete(id);
    }
  }

  /**
   * The kept record as it is now: another runner may have sent the file or the record, or finished
   * it. Undefined when it is gone or set aside (both handled here).
   */
  private async reread(id: string): Promise<PendingPhoto | undefined> {
    const local = this.find(id);
    if (this.unkept.has(id)) return local;
    const kept = await this.deps.store.get(id);
    if (kept === undefined) {
      this.gone(id);
      return undefined;
    }
    const photo = keptPhotoOf(kept);
    if (!photo || photo.id !== id) {
      this.putAside(id, kept);
      return undefined;
    }
    if (this.removed.has(id) || !this.find(id)) return undefined;
    this.update(photo);
    return photo;
  }

  /** Holding the photo's lock: on from where its kept record stands. */
  private async send(id: string, woken: boolean): Promise<void> {
    const local = this.find(id);
    // Removed or gone while the lock was sought.
    if (!local) return;
    let photo = local;
    try {
      const kept = await this.reread(id);
      if (!kept) return;
      photo = kept;
      // Signed out, or another driver, while the lock was sought.
      if (photo.userId !== this.deps.session.userId()) return;
      this.setState(id, "sending");
      if (photo.fileUrl === undefined) {
        photo = { ...photo, fileUrl: await this.sendFile(photo) };
        await this.save(photo);
      }
      const fileUrl = photo.fileUrl as string;
      if (photo.recordSent && (await this.albumHas(photo, fileUrl))) {
        await this.finish(photo);
        return;
      }
      photo = { ...photo, recordSent: true };
      await this.save(photo);
      await this.post(this.deps.addUrl, albumRecordBody(photo, fileUrl));
      await this.finish(photo);
    } catch (error) {
      if (error instanceof Gone || this.removed.has(id)) return;
      if (!(error instanceof Failed))
        console.warn("photo upload failed", error instanceof Error ? error.message : error);
      photo = { ...photo, attempts: photo.attempts + 1 };
      try {
        await this.save(photo);
      } catch {
        return;
      }
      this.setState(id, "waiting");
      this.schedule(photo);
      if (!woken) {
        this.wakeable.add(id);
        this.probeSoon();
      }
    }
  }

  /** Another runner held the photo and has let go: it finished it, or left it waiting. */
  private async follow(id: string): Promise<void> {
    try {
      const photo = await this.reread(id);
      if (!photo) return;
      this.setState(id, "waiting");
      this.schedule(photo);
      this.wakeable.add(id);
      this.probeSoon();
    } catch {
      const photo = this.find(id);
      if (photo) this.schedule(photo);
    }
  }

  /**
   * Writes the photo's new state over its kept record, only while it is still kept: throws `Gone`
   * when it was recorded or removed elsewhere meanwhile. A store that cannot be written to leaves
   * the photo in memory, as at a full disk.
   */
  private async save(photo: PendingPhoto): Promise<void> {
    if (this.removed.has(photo.id)) throw new Gone();
    this.update(photo);
    if (this.unkept.has(photo.id)) {
      try {
        await this.deps.store.put(photo);
        this.unkept.delete(photo.id);
      } catch {
        // Still only in memory.
      }
      return;
    }
    let kept: boolean;
    try {
      kept = await this.deps.store.replace(photo);
    } catch (error) {
      console.warn("photo state not kept", error instanceof Error ? error.message : error);
      return;
    }
    if (!kept) {
      this.gone(photo.id);
      throw new Gone();
    }
  }

  /** The photo's kept record is gone: recorded or removed by another tab or window. */
  private gone(id: string): void {
    const photo = this.find(id);
    this.drop(id);
    if (photo && !this.removed.has(id)) for (const handler of [...this.recordedHandlers]) handler(photo);
  }

  /** While photos wait after a failure, asks the server now and then whether it is back. */
  private probeSoon(): void {
    if (this.probeTimer !== undefined || this.probing) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      const userId = this.deps.session.userId();
      if (this.wakeable.size === 0 || userId === undefined) return;
      this.probing = true;
      const settled = (answered: boolean) => {
        this.probing = false;
        if (answered) this.wake();
        else if (this.wakeable.size > 0) this.probeSoon();
      };
      this.deps.api.POST<unknown>(
        {
          params: { pageNo: 1, pageSize: 999, params: { userId } },
          success: () => settled(true),
          fail: () => settled(false),
          dropped: () => settled(false),
        },
        this.deps.listUrl,
      );
    }, PROBE_MS);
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
    this.drop(photo.id);
    this.unkept.delete(photo.id);
    await this.deps.store.remove(photo.id).catch(() => {});
    for (const handler of [...this.recordedHandlers]) handler(photo);
    // The server took this one: the others need not wait out their back-off.
    this.wake();
  }
}

import type { CacheEntry, FilesPort } from "../files";
import type { FileDownloadPort, Transfer, TransferProgress } from "../http";

const CACHE = "cache";
const DOWNLOADS = "downloads";
const SAVED = "saved";

/**
 * The app's files in the browser's Origin Private File System, which belongs to the app's origin
 * alone. Downloads go into the cache folder and become whole files only when the last byte has
 * arrived: the writable is committed on close, so a cancelled or failed download leaves nothing.
 * A browser has no package installer; a file is offered to the driver as a download instead.
 */
export class WebFiles implements FilesPort, FileDownloadPort {
  readonly canInstall = false;
  private next = 1;
  private offered = new Map<string, string>();

  constructor(private readonly win: Window & typeof globalThis) {}

  download(request: { url: string; timeoutMs: number }): Transfer<{ status: number; tempFilePath: string }> {
    const controller = new AbortController();
    const handlers: Array<(progress: TransferProgress) => void> = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The time-out counts from the last byte, so a large package on a slow line is not cut off.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error("download timed out")), request.timeoutMs);
    };
    const report = (written: number, expected: number) => {
      const progress = expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0;
      const update = { progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected };
      for (const handler of [...handlers]) handler(update);
    };
    arm();
    const result = (async () => {
      if (!isWebAddress(request.url)) throw new Error("not a web address");
      const response = await this.win.fetch(request.url, { signal: controller.signal });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status, tempFilePath: "" };
      }
      const expected = Number(response.headers.get("content-length")) || 0;
      const folder = await this.folder([CACHE, DOWNLOADS]);
      const name = `${Date.now()}-${this.next++}-${fileName(request.url)}`;
      const handle = await folder.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        const reader = response.body.getReader();
        let written = 0;
        for (;;) {
          const chunk = await reader.read();
          if (chunk.done) break;
          arm();
          await writable.write(chunk.value);
          written += chunk.value.byteLength;
          report(written, expected);
        }
        if (expected > 0 && written !== expected) throw new Error("download ended early");
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        await folder.removeEntry(name).catch(() => {});
        throw error;
      }
      return { status: response.status, tempFilePath: `${CACHE}/${DOWNLOADS}/${name}` };
    })().finally(() => clearTimeout(timer));
    return {
      result,
      onProgress: (handler) => handlers.push(handler),
      abort: () => controller.abort(new Error("download aborted")),
    };
  }

  async saveFile(tempPath: string): Promise<string> {
    const file = await this.file(tempPath);
    const saved = await this.folder([SAVED]);
    const name = tempPath.split("/").pop() ?? `file-${this.next++}`;
    const writable = await (await saved.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(await file.arrayBuffer());
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await this.removeSavedFile(tempPath).catch(() => {});
    return `${SAVED}/${name}`;
  }

  async removeSavedFile(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    await folder.removeEntry(name);
    this.revoke(path);
  }

  localPath(path: string): string {
    return path;
  }

  async cacheEntries(): Promise<CacheEntry[]> {
    const folder = await this.folder([CACHE]);
    const entries: CacheEntry[] = [];
    for await (const [name, handle] of folderEntries(folder)) {
      entries.push({ name, isFolder: handle.kind === "directory" });
    }
    return entries;
  }

  async removeCacheEntry(entry: CacheEntry): Promise<void> {
    const folder = await this.folder([CACHE]);
    await folder.removeEntry(entry.name, { recursive: entry.isFolder });
  }

  async clearAppCache(): Promise<void> {
    if (this.win.caches) {
      for (const key of await this.win.caches.keys()) await this.win.caches.delete(key);
    }
    for (const entry of await this.cacheEntries()) await this.removeCacheEntry(entry).catch(() => {});
  }

  install(): Promise<void> {
    return Promise.reject(new Error("浏览器中无法安装应用"));
  }

  async offerFile(path: string): Promise<{ url: string; name: string }> {
    const file = await this.file(path);
    this.revoke(path);
    const url = this.win.URL.createObjectURL(file);
    this.offered.set(path, url);
    // The driver's save keeps its own copy; the app's file stays where it is.
    return { url, name: (path.split("/").pop() ?? "package").replace(/^\d+-\d+-/, "") };
  }

  openWithSystem(url: string): void {
    if (!isWebAddress(url)) {
      console.warn("only web addresses are opened");
      return;
    }
    this.win.open(url, "_blank", "noopener,noreferrer");
  }

  private revoke(path: string): void {
    const url = this.offered.get(path);
    if (url) this.win.URL.revokeObjectURL(url);
    this.offered.delete(path);
  }

  private async file(path: string): Promise<File> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    return (await folder.getFileHandle(name)).getFile();
  }

  private async folder(names: string[], create = true): Promise<FileSystemDirectoryHandle> {
    let folder = await this.win.navigator.storage.getDirectory();
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }
}

function folderEntries(folder: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/** A path of the app's own files: folder names and a file name, nothing that climbs out. */
function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..")) throw new Error("not an app path");
  const name = parts.pop() as string;
  return { folders: parts, name };
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** The last path segment, kept to safe characters; it only names the file. */
function fileName(url: string): string {
  const last = new URL(url).pathname.split("/").pop() ?? "";
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 80);
  return safe === "" || safe.startsWith(".") ? "download" : safe;
}

/*
 * Keeps, lists, offers and removes the app's files in the browser's private file system. A
 * download's path goes into the save, which copies the bytes to the saved folder, drops the source
 * and returns the new path for later offers and removal. Object URLs are remembered by path, so a
 * new offer or a removal can free the old one.
 */
import type { CacheEntry, FilesPort } from "../files";
import { appFile, appFolder, CACHE, isWebAddress, SAVED, splitPath } from "./appFolders";

/**
 * The app's files in the browser's Origin Private File System, which belongs to the app's origin
 * alone: downloads (`WebDownload`) land in the cache folder, kept files in their own folder.
 * A browser has no package installer; a file is offered to the driver as a download instead.
 */
export class WebFiles implements FilesPort {
  readonly canInstall = false;
  private next = 1;
  /**
   * Path to the object URL last offered for it; the URL keeps the file's data reachable until it
   * is revoked.
   */
  private offered = new Map<string, string>();

  constructor(private readonly win: Window & typeof globalThis) {}

  async saveFile(tempPath: string): Promise<string> {
    const file = await this.file(tempPath);
    const saved = await this.folder([SAVED]);
    const name = tempPath.split("/").pop() ?? `file-${this.next++}`;
    const writable = await (await saved.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(await file.arrayBuffer());
      await writable.close();
    } catch (error) {
      // A failing abort is swallowed so that the caller gets the error that stopped the write.
      await writable.abort().catch(() => {});
      throw error;
    }
    // The source goes only after the copy is committed; if its removal fails, the save still
    // counts.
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
    // Browsers offer the cache storage only in secure contexts, so it may be absent.
    if (this.win.caches) {
      for (const key of await this.win.caches.keys()) await this.win.caches.delete(key);
    }
    // The list is complete before the first removal, and an entry that can't be removed doesn't
    // stop the others.
    for (const entry of await this.cacheEntries()) await this.removeCacheEntry(entry).catch(() => {});
  }

  install(): Promise<void> {
    return Promise.reject(new Error("浏览器中无法安装应用"));
  }

  async offerFile(path: string): Promise<{ url: string; name: string }> {
    const file = await this.file(path);
    // Revoked only once the file has opened, so a failed offer leaves the earlier URL working.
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

  private file(path: string): Promise<File> {
    return appFile(this.win, path);
  }

  private folder(names: string[], create = true): Promise<FileSystemDirectoryHandle> {
    return appFolder(this.win, names, create);
  }
}

function folderEntries(folder: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

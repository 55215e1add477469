import type { CacheEntry, FilesPort } from "../files";
import type { FakeFileStore } from "./fakeDownload";

/** The app's files in memory; `FakeDownload` given the same store puts its downloads there. */
export class FakeFiles implements FilesPort {
  canInstall = true;
  readonly cache: CacheEntry[] = [];
  readonly installs: string[] = [];
  readonly opened: string[] = [];
  /** The installer's answer to the next installs: undefined succeeds, a text fails with it. */
  installError: string | undefined;
  appCacheCleared = 0;
  /** Cache entries that cannot be removed. */
  readonly stuck = new Set<string>();
  private next = 1;

  /** Path → contents, temporary and saved files alike. */
  constructor(readonly files: FakeFileStore = new Map()) {}

  async saveFile(tempPath: string): Promise<string> {
    const contents = this.files.get(tempPath);
    if (contents === undefined) throw new Error("no such file");
    const saved = `_doc/saved/${this.next++}.apk`;
    this.files.delete(tempPath);
    this.files.set(saved, contents);
    return saved;
  }

  async removeSavedFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error("no such file");
  }

  localPath(path: string): string {
    return `/storage/app/${path}`;
  }

  async cacheEntries(): Promise<CacheEntry[]> {
    return [...this.cache];
  }

  async removeCacheEntry(entry: CacheEntry): Promise<void> {
    if (this.stuck.has(entry.name)) throw new Error("cannot remove");
    const at = this.cache.findIndex((candidate) => candidate.name === entry.name);
    if (at >= 0) this.cache.splice(at, 1);
  }

  async clearAppCache(): Promise<void> {
    this.appCacheCleared++;
  }

  async install(path: string): Promise<void> {
    this.installs.push(path);
    if (this.installError !== undefined) throw new Error(this.installError);
  }

  async offerFile(path: string): Promise<{ url: string; name: string }> {
    if (!this.files.has(path)) throw new Error("no such file");
    return { url: `blob:fake/${path}`, name: path.split("/").pop() ?? "package" };
  }

  openWithSystem(url: string): void {
    this.opened.push(url);
  }
}

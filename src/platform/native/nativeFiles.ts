import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { CacheEntry, FilesPort } from "../files";
import type { VentoroSystemApi } from "./ventoroSystem";

/** The part of the filesystem plugin the app's files use. */
export type FilesApi = Pick<
  FilesystemPlugin,
  "getUri" | "copy" | "deleteFile" | "mkdir" | "readdir" | "rmdir"
>;

/** Entry names come from the system, but a name never leaves the cache folder. */
function safeEntryName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name))
    throw new Error("not an entry name");
  return name;
}

/**
 * The app's files on the phones: downloads in the cache folder, kept files in the app's data
 * folder, the package installer (Android) through the app's own plugin, addresses opened by the
 * system. Paths are the file URIs the plugins give.
 */
export class NativeFiles implements FilesPort {
  readonly canInstall: boolean;

  constructor(
    system: "android" | "ios",
    private readonly fs: FilesApi,
    private readonly ventoro: Pick<VentoroSystemApi, "installPackage">,
    private readonly launcher: Pick<AppLauncherPlugin, "openUrl">,
    private readonly toWebAddress: (path: string) => string,
  ) {
    this.canInstall = system === "android";
  }

  async saveFile(tempPath: string): Promise<string> {
    const name = tempPath.split("/").pop() || "file";
    await this.fs.mkdir({ path: "saved", directory: Directory.Data, recursive: true }).catch(() => {});
    const { uri } = await this.fs.getUri({ path: `saved/${name}`, directory: Directory.Data });
    await this.fs.copy({ from: tempPath, to: uri });
    await this.fs.deleteFile({ path: tempPath }).catch(() => {});
    return uri;
  }

  removeSavedFile(path: string): Promise<void> {
    return this.fs.deleteFile({ path });
  }

  localPath(path: string): string {
    return path;
  }

  async cacheEntries(): Promise<CacheEntry[]> {
    const { files } = await this.fs.readdir({ path: "", directory: Directory.Cache });
    return files.map((file) => ({ name: file.name, isFolder: file.type === "directory" }));
  }

  async removeCacheEntry(entry: CacheEntry): Promise<void> {
    const name = safeEntryName(entry.name);
    if (entry.isFolder) return this.fs.rmdir({ path: name, directory: Directory.Cache, recursive: true });
    const { uri } = await this.fs.getUri({ path: name, directory: Directory.Cache });
    return this.fs.deleteFile({ path: uri });
  }

  async clearAppCache(): Promise<void> {
    for (const entry of await this.cacheEntries()) await this.removeCacheEntry(entry);
  }

  install(path: string, _options: { force: boolean }): Promise<void> {
    if (!this.canInstall) return Promise.reject(new Error("this phone installs from its app store"));
    return this.ventoro.installPackage({ path });
  }

  async offerFile(path: string): Promise<{ url: string; name: string }> {
    return { url: this.toWebAddress(path), name: path.split("/").pop() || "file" };
  }

  openWithSystem(url: string): void {
    void this.launcher.openUrl({ url }).catch(() => {});
  }
}

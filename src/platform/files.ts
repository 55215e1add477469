export interface CacheEntry {
  name: string;
  isFolder: boolean;
}

/** Files of the app: kept files, the cache folder, the package installer and opening addresses. */
export interface FilesPort {
  /** Makes a downloaded temporary file persistent; resolves with its new path. */
  saveFile(tempPath: string): Promise<string>;
  removeSavedFile(path: string): Promise<void>;
  /** The path in the phone's file system of a temporary or app path. */
  localPath(path: string): string;
  /** The entries of the app's cache folder (Android). */
  cacheEntries(): Promise<CacheEntry[]>;
  /** Removes an entry of the cache folder, a folder with all its contents. */
  removeCacheEntry(entry: CacheEntry): Promise<void>;
  /** Clears the platform's cache of the app (iOS). */
  clearAppCache(): Promise<void>;
  /** Whether this phone has a package installer; a browser has none. */
  readonly canInstall: boolean;
  /** Hands an install package to the system installer; rejects with the installer's message. */
  install(path: string, options: { force: boolean }): Promise<void>;
  /** An address under which the driver can save a file of the app elsewhere (a browser's download). */
  offerFile(path: string): Promise<{ url: string; name: string }>;
  /** Opens an address with the system (an app-store page, say). */
  openWithSystem(url: string): void;
}

import { lazy } from "../../shell/lazy";
import type { FilesPort } from "../files";

/**
 * The browser phone's files with their adapter (the origin's private file system) built on first
 * use: no first screen keeps, lists or offers a file. What a browser answers at once stays here:
 * it has no package installer, and a path is its own local address.
 */
export function deferredFiles(load: () => Promise<FilesPort>): FilesPort {
  const port = lazy(load);
  let loaded: FilesPort | undefined;
  const files = () =>
    port().then((adapter) => {
      loaded = adapter;
      return adapter;
    });
  return {
    canInstall: false,
    localPath: (path) => path,
    saveFile: async (tempPath) => (await files()).saveFile(tempPath),
    removeSavedFile: async (path) => (await files()).removeSavedFile(path),
    cacheEntries: async () => (await files()).cacheEntries(),
    removeCacheEntry: async (entry) => (await files()).removeCacheEntry(entry),
    clearAppCache: async () => (await files()).clearAppCache(),
    install: async (path, options) => (await files()).install(path, options),
    offerFile: async (path) => (await files()).offerFile(path),
    // Once loaded it opens within the tap, as the browser lets a tap open a window.
    openWithSystem: (url) => {
      if (loaded) loaded.openWithSystem(url);
      else
        files().then(
          (adapter) => adapter.openWithSystem(url),
          (error: unknown) => console.warn("the files adapter did not load", error),
        );
    },
  };
}

/** The folders of the app's own files in the browser's Origin Private File System. */
export const CACHE = "cache";
export const DOWNLOADS = "downloads";
export const SAVED = "saved";

/** The folder at `names` below the app's root, made on the way when `create`. */
export async function appFolder(
  win: Window & typeof globalThis,
  names: string[],
  create = true,
): Promise<FileSystemDirectoryHandle> {
  let folder = await win.navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** A path of the app's own files: folder names and a file name, nothing that climbs out. */
export function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..")) throw new Error("not an app path");
  const name = parts.pop() as string;
  return { folders: parts, name };
}

export async function appFile(win: Window & typeof globalThis, path: string): Promise<File> {
  const { folders, name } = splitPath(path);
  const folder = await appFolder(win, folders, false);
  return (await folder.getFileHandle(name)).getFile();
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
export function fileName(url: string): string {
  const last = new URL(url).pathname.split("/").pop() ?? "";
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 80);
  return safe === "" || safe.startsWith(".") ? "download" : safe;
}

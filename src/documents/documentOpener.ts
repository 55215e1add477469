import type { NavigationGuard } from "../net/navigationGuard";
import type { DownloadPort } from "../platform/download";
import type { DocumentShelf } from "./documentShelf";
import { DocumentViewer, type DocumentViewerDeps } from "./documentViewer";

export const DOCUMENT_SCREEN = "/pages/pdf/pdf";

export interface DocumentOpenerDeps extends Omit<DocumentViewerDeps, "viewer" | "localPath" | "download"> {
  download: Pick<DownloadPort, "download" | "release">;
  shelf: DocumentShelf;
  guard: Pick<NavigationGuard, "openAndWait">;
}

/**
 * The document viewer of the browser phone and the shells: the document is downloaded first, and
 * only a whole file answered with 200 opens the document screen; a failed download shows nothing.
 */
export async function openDocument(deps: DocumentOpenerDeps, address: string): Promise<void> {
  const present = async (path: string) => {
    const key = deps.shelf.put(path);
    await deps.guard.openAndWait(`${DOCUMENT_SCREEN}?file=${encodeURIComponent(key)}`);
    // A screen that did not open (a second document within the guard's window) leaves its file.
    const left = deps.shelf.take(key);
    if (left !== undefined) deps.download.release(left);
  };
  const viewer = new DocumentViewer({
    ...deps,
    download: deps.download,
    localPath: (path) => path,
    viewer: { show: ({ filepath }) => void present(filepath), open: present },
  });
  await viewer.show(address);
}

import { signal } from "@preact/signals-core";
import type { DocumentShelf } from "../../documents/documentShelf";
import { DocumentViewer, type DocumentViewerDeps, viewerOptions } from "../../documents/documentViewer";
import type { OpenPdfDocument, PdfDocumentHandle } from "../../documents/pdfDocument";
import type { PageLifecycle } from "../../navigation/page";
import type { AddressPolicy } from "../../net/addressPolicy";
import type { DownloadPort } from "../../platform/download";

/** The one document the fixed screen shows: a driver's guide on the platform's web host. */
export function fixedDocumentAddress(h5Uri: string): string {
  return `${h5Uri}webfed/documents/driver-guide.pdf`;
}

export interface PdfPageDeps extends Omit<DocumentViewerDeps, "viewer" | "onProgress" | "localPath"> {
  download: DownloadPort;
  fixedAddress: string;
  openDocument: OpenPdfDocument;
  /** A document named by a link downloads only from the deployment's hosts. */
  addresses: Pick<AddressPolicy, "documentAddress">;
  /** Documents the viewer has downloaded for this screen (the bridge's "openPdf"). */
  shelf: Pick<DocumentShelf, "take">;
  /** An address under which the driver can save or share the file (a browser's download). */
  offerFile?: (path: string) => Promise<{ url: string; name: string }>;
  close: () => void;
  statusBarHeight?: number;
}

/** Pages at this height-to-width until their own size is known. */
const A4_RATIO = 297 / 210;

/**
 * The document screen: downloads a document (its own `url`, or the fixed one) and shows its pages.
 * In the browser the screen is the document viewer itself; pages are drawn as they scroll near.
 */
export class PdfPageModel implements PageLifecycle {
  /** Percent downloaded while a download runs, else null. */
  readonly progress = signal<number | null>(null);
  readonly pageCount = signal(0);
  readonly pageRatio = signal(A4_RATIO);
  /** The file offered from the viewer's bar, once the document is shown. */
  readonly offer = signal<{ url: string; name: string } | null>(null);
  private viewer: DocumentViewer | undefined;
  private document: PdfDocumentHandle | undefined;
  private file: string | undefined;
  private unloaded = false;

  /** The viewer's title: none, as the phones' viewers are opened. */
  readonly title = viewerOptions.title;
  readonly statusBarHeight: number;

  constructor(private readonly deps: PdfPageDeps) {
    this.statusBarHeight = deps.statusBarHeight ?? 0;
  }

  onLoad(query: Record<string, unknown>): void {
    if (typeof query.file === "string") {
      // Downloaded already: shown at once. A key that is gone (a reload) shows nothing.
      const path = this.deps.shelf.take(decoded(query.file) ?? "");
      if (path !== undefined) void this.display(path);
      return;
    }
    const given = typeof query.url === "string" ? decoded(query.url) : undefined;
    // A page link may name its own document, but only one of the deployment's; else the fixed one opens.
    const address = this.deps.addresses.documentAddress(given) ?? this.deps.fixedAddress;
    this.viewer = new DocumentViewer({
      ...this.deps,
      localPath: (path) => path,
      onProgress: ({ progress }) => {
        if (!this.unloaded && this.document === undefined) this.progress.value = progress;
      },
      viewer: {
        show: ({ filepath }) => void this.display(filepath),
        open: (path) => this.display(path),
      },
    });
    this.progress.value = 0;
    this.viewer.show(address).then(
      () => {
        if (this.document === undefined) this.progress.value = null;
      },
      (error: unknown) => {
        this.progress.value = null;
        console.info("document not shown", error instanceof Error ? error.message : error);
      },
    );
  }

  onUnload(): void {
    this.unloaded = true;
    this.viewer?.abort();
    void this.document?.destroy();
    this.document = undefined;
    if (this.file !== undefined) this.deps.download.release(this.file);
  }

  /** The viewer bar's back button. */
  close(): void {
    this.deps.close();
  }

  /** Draws one page (1-based) when the view brings it near; nothing once the screen is gone. */
  async renderPage(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number, pixelRatio: number) {
    if (!this.document || pageNumber < 1 || pageNumber > this.pageCount.value) return;
    await this.document.renderPage(pageNumber, canvas, cssWidth, pixelRatio);
  }

  private async display(path: string): Promise<void> {
    this.file = path;
    if (this.unloaded) return this.deps.download.release(path);
    try {
      const opened = await this.deps.openDocument(await this.deps.download.bytes(path));
      if (this.unloaded) return void opened.destroy();
      const first = opened.numPages > 0 ? await opened.pageSize(1) : undefined;
      if (first && first.width > 0) this.pageRatio.value = first.height / first.width;
      this.document = opened;
      this.pageCount.value = opened.numPages;
      this.deps.offerFile?.(path).then(
        (offer) => {
          if (!this.unloaded) this.offer.value = offer;
        },
        () => {},
      );
    } catch (error) {
      // A file that is no PDF shows nothing, like a failed download.
      console.info("document not readable", error instanceof Error ? error.message : error);
    } finally {
      this.progress.value = null;
    }
  }
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

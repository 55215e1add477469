/** A loaded PDF, as the viewer page uses it. */
export interface PdfDocumentHandle {
  numPages: number;
  /** Size in PDF points at scale 1. */
  pageSize(pageNumber: number): Promise<{ width: number; height: number }>;
  /** Draws the page into the canvas at a CSS width, sharp at the given pixel ratio. */
  renderPage(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    cssWidth: number,
    pixelRatio: number,
  ): Promise<void>;
  destroy(): Promise<void>;
}

export type OpenPdfDocument = (data: Uint8Array) => Promise<PdfDocumentHandle>;

/**
 * pdf.js and its worker load only when a document opens; the worker is bundled with the app, never
 * fetched from elsewhere. Scripts inside a document never run.
 */
export const openPdfDocument: OpenPdfDocument = async (data) => {
  const [pdfjs, worker] = await Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const document = await pdfjs.getDocument({
    data,
    isEvalSupported: false,
    enableXfa: false,
    useSystemFonts: true,
  }).promise;
  return {
    numPages: document.numPages,
    async pageSize(pageNumber) {
      const { width, height } = (await document.getPage(pageNumber)).getViewport({ scale: 1 });
      return { width, height };
    },
    async renderPage(pageNumber, canvas, cssWidth, pixelRatio) {
      const page = await document.getPage(pageNumber);
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (cssWidth / natural.width) * pixelRatio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
      page.cleanup();
    },
    destroy: () => document.destroy(),
  };
};

import { useEffect, useRef } from "preact/hooks";
import { ShareIcon } from "../../components/glyphs";
import type { PageFactory } from "../../composition";
import { NETWORK_TIMEOUT_MS } from "../../config/appConfig";
import { openPdfDocument } from "../../documents/pdfDocument";
import { fixedDocumentAddress, PdfPageModel } from "./pdfModel";
import "./pdf.css";

/** Pages within a screen's height below or above the visible part are drawn ahead of the scroll. */
const NEAR_MARGIN = "100% 0px";

function scroller(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === "auto" || overflowY === "scroll") return parent;
  }
  return null;
}

/**
 * One sheet: drawn when it comes near, its bitmap given up again when it is far, so a long document
 * holds only the canvases around the driver's place. A drawn sheet takes its own page's shape.
 */
function PdfPageBox(props: { model: PdfPageModel; pageNumber: number; ratio: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = box.current;
    const sheet = canvas.current;
    if (!element || !sheet) return;
    let state: "blank" | "drawing" | "drawn" = "blank";
    let near = false;
    const draw = () => {
      state = "drawing";
      props.model.renderPage(props.pageNumber, sheet, element.clientWidth, window.devicePixelRatio || 1).then(
        () => {
          state = "drawn";
          if (sheet.width > 0) element.style.aspectRatio = `${sheet.width} / ${sheet.height}`;
          element.setAttribute("data-rendered", "");
          if (!near) forget();
        },
        (error: unknown) => {
          state = "blank";
          console.info("page not drawn", error);
        },
      );
    };
    const forget = () => {
      state = "blank";
      sheet.width = 0;
      sheet.height = 0;
      element.removeAttribute("data-rendered");
    };
    const observer = new IntersectionObserver(
      (entries) => {
        near = entries.at(-1)?.isIntersecting ?? near;
        if (near && state === "blank") draw();
        else if (!near && state === "drawn") forget();
      },
      // The page's own scroller is the root, so that the margin reaches pages below its fold.
      { root: scroller(element), rootMargin: NEAR_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.model, props.pageNumber]);
  return (
    <div
      ref={box}
      class="pdf-page__sheet"
      style={{ aspectRatio: `1 / ${props.ratio}` }}
      data-page={props.pageNumber}
    >
      {/* No bitmap until the sheet is drawn: a canvas otherwise holds 300×150 pixels from the start. */}
      <canvas ref={canvas} class="pdf-page__canvas" width={0} height={0} />
    </div>
  );
}

/**
 * The viewer over the whole screen, as the phones' document viewers are: a black bar with white
 * title text, back on the left, the file offered for saving or sharing on the right, the pages below.
 */
function DocumentViewerLayer(props: { model: PdfPageModel }) {
  const { model } = props;
  const offer = model.offer.value;
  return (
    <div class="document-viewer" style={{ "--status-bar": `${model.statusBarHeight}px` }}>
      <header class="document-viewer__bar">
        <button type="button" class="document-viewer__back" aria-label="返回" onClick={() => model.close()}>
          ‹
        </button>
        <span class="document-viewer__title">{model.title}</span>
        {offer ? (
          <a
            class="document-viewer__share"
            href={offer.url}
            download={offer.name}
            aria-label="保存或分享文件"
          >
            <ShareIcon />
          </a>
        ) : (
          <span class="document-viewer__share" aria-hidden="true" />
        )}
      </header>
      <div class="document-viewer__pages">
        {Array.from({ length: model.pageCount.value }, (_, index) => (
          <PdfPageBox key={index + 1} model={model} pageNumber={index + 1} ratio={model.pageRatio.value} />
        ))}
      </div>
    </div>
  );
}

export function PdfPageView(props: { model: PdfPageModel }) {
  const { model } = props;
  const progress = model.progress.value;
  // The screen itself is an empty area: the viewer comes over it once a document is there.
  return (
    <article class="pdf-page">
      {progress !== null && (
        <div
          class="pdf-page__progress"
          role="progressbar"
          aria-valuenow={progress}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div class="pdf-page__progress-bar" style={{ width: `${progress}%` }} />
        </div>
      )}
      {model.pageCount.value > 0 && <DocumentViewerLayer model={model} />}
    </article>
  );
}

const createPdfPage: PageFactory = (services) => {
  const { platform, config } = services;
  const model = new PdfPageModel({
    system: platform.device.systemInfo().platform,
    permissions: platform.permissions,
    feedback: platform.feedback,
    download: platform.download,
    timeoutMs: NETWORK_TIMEOUT_MS,
    fixedAddress: fixedDocumentAddress(config.globalData.H5_URI),
    openDocument: openPdfDocument,
    addresses: services.addressPolicy,
    shelf: services.documentShelf,
    offerFile: (path) => platform.files.offerFile(path),
    close: () => void services.navigator.navigateBack(1),
    statusBarHeight: platform.device.systemInfo().statusBarHeight,
  });
  return { lifecycle: model, View: () => <PdfPageView model={model} /> };
};

export default createPdfPage;

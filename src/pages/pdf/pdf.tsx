import { useEffect, useRef } from "preact/hooks";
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

function PdfPageBox(props: { model: PdfPageModel; pageNumber: number; ratio: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let drawn = false;
    const observer = new IntersectionObserver(
      (entries) => {
        if (drawn || !entries.some((entry) => entry.isIntersecting) || !canvas.current) return;
        drawn = true;
        observer.disconnect();
        props.model
          .renderPage(props.pageNumber, canvas.current, element.clientWidth, window.devicePixelRatio || 1)
          .then(
            () => element.setAttribute("data-rendered", ""),
            (error: unknown) => console.info("page not drawn", error),
          );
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
      <canvas ref={canvas} class="pdf-page__canvas" />
    </div>
  );
}

export function PdfPageView(props: { model: PdfPageModel }) {
  const { model } = props;
  const progress = model.progress.value;
  const count = model.pageCount.value;
  const ratio = model.pageRatio.value;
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
      {Array.from({ length: count }, (_, index) => (
        <PdfPageBox key={index + 1} model={model} pageNumber={index + 1} ratio={ratio} />
      ))}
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
  });
  return { lifecycle: model, View: () => <PdfPageView model={model} /> };
};

export default createPdfPage;

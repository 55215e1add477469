/*
 * Draws the scanner screen around an element that carries the model's host id, by which the camera
 * finds where to put its picture. The model's state decides what lies in that area: the scanning
 * frame, or a message once the camera has failed. The factory gives the model its services and
 * hands it to the navigator as the page's lifecycle.
 */
import type { PageFactory } from "../../composition";
import { ScannerModel } from "./qrCodeModel";
import "./qrCode.css";

export function ScannerView(props: { model: ScannerModel }) {
  const { model } = props;
  // Reading the signal while rendering ties the view to it, so a camera failure or a recovery
  // swaps message and frame.
  const state = model.state.value;
  return (
    <div class="scanner">
      <div class="scanner__camera" data-scanner-host={model.hostId}>
        {state.kind === "cameraError" ? (
          <p class="scanner__message" role="alert">
            {state.message}
          </p>
        ) : (
          <div class="scanner__frame" aria-hidden="true">
            <span class="scanner__bar" />
          </div>
        )}
      </div>
      <span class="scanner__eye" aria-hidden="true" />
    </div>
  );
}

const createScannerPage: PageFactory = (services) => {
  // The services are picked out when the page is built, so replacing one of them afterwards does
  // not reach this model.
  const model = new ScannerModel({
    scanners: services.platform.codeScanner,
    pageLinker: services.pageLinker,
    guard: services.guard,
    addresses: services.addressPolicy,
  });
  return { lifecycle: model, View: () => <ScannerView model={model} /> };
};

export default createScannerPage;

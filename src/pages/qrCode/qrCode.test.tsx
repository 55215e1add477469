// @vitest-environment happy-dom
import "@preact/signals";
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { FakeCodeScanners } from "../../platform/fake/fakeCodeScanner";
import { ScannerView } from "./qrCode";
import { cameraMessages, ScannerModel } from "./qrCodeModel";

// Queries on `screen` and `document` search the whole page, so a view left over from one test
// could satisfy or break the next.
afterEach(cleanup);

/**
 * Builds the model without a navigator, so each test has to call onShow itself. The address policy
 * refuses everything and the guard does nothing: these tests concern the picture area, not opening
 * codes.
 */
function scannerScreen() {
  const scanners = new FakeCodeScanners();
  const model = new ScannerModel({
    scanners: async () => scanners,
    pageLinker: async () => ({ getWebPageRoute: () => undefined }),
    guard: { openAndWait: async () => {} },
    addresses: { judge: () => ({ kind: "refused", reason: "test" }) },
  });
  const { container } = render(<ScannerView model={model} />);
  return { model, scanners, container };
}

it("shows the scanning frame over the picture's area while the camera runs", async () => {
  const { model, scanners, container } = scannerScreen();
  model.onShow();
  // The scanner arrives through a promise. One timer turn lets the chained callbacks run, so the
  // fake has recorded its start before it is inspected.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Looks the element up by the host id the camera was started with, which proves that the view
  // marks the same element the camera was told to use.
  const area = container.querySelector(`[data-scanner-host="${scanners.last.starts[0]?.hostId}"]`);
  expect(area?.querySelector(".scanner__frame")).not.toBeNull();
  expect(screen.queryByRole("alert")).toBeNull();
});

it("says in words why there is no picture, instead of a black area", async () => {
  const { model, scanners } = scannerScreen();
  model.onShow();
  await new Promise((resolve) => setTimeout(resolve, 0));
  scanners.last.fail({ reason: "noCamera", detail: "NotFoundError" });
  // The failure changes a signal, and findByRole waits until the view has rendered again with the
  // message.
  expect((await screen.findByRole("alert")).textContent).toBe(cameraMessages.noCamera);
  expect(document.querySelector(".scanner__frame")).toBeNull();
});

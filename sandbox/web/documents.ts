import type { Hono } from "hono";
import { driverGuidePdf } from "../data/driverGuide.js";

/** Where the platform's web host keeps the driver's guide that the document screen opens. */
export const DRIVER_GUIDE_PATH = "/webfed/documents/driver-guide.pdf";

/**
 * Documents on a hosted web apps' origin. The app downloads them from its own origin, so they are
 * open to any origin, as a public document on a web host would be.
 */
export function withDocuments(app: Hono): Hono {
  const guide = driverGuidePdf();
  app.get(DRIVER_GUIDE_PATH, (c) => {
    c.header("Access-Control-Allow-Origin", "*");
    c.header("Content-Type", "application/pdf");
    c.header("Content-Length", String(guide.byteLength));
    return c.body(new Uint8Array(guide));
  });
  return app;
}

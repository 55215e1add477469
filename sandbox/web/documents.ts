import type { Hono } from "hono";
import { DRIVER_GUIDE_PAGES, driverGuidePdf, MAX_GUIDE_PAGES } from "../data/driverGuide.js";

/** Where the platform's web host keeps the driver's guide that the document screen opens. */
export const DRIVER_GUIDE_PATH = "/webfed/documents/driver-guide.pdf";

/**
 * Documents on a hosted web apps' origin. The app downloads them from its own origin, so they are
 * open to any origin, as a public document on a web host would be. `?pages=n` (up to 500) makes the
 * guide that long, for trying large documents.
 */
export function withDocuments(app: Hono): Hono {
  const standard = driverGuidePdf();
  app.get(DRIVER_GUIDE_PATH, (c) => {
    const asked = Number(c.req.query("pages") ?? DRIVER_GUIDE_PAGES);
    if (!Number.isInteger(asked) || asked < 1 || asked > MAX_GUIDE_PAGES)
      return c.text("bad page count", 400);
    const guide = asked === DRIVER_GUIDE_PAGES ? standard : driverGuidePdf(asked);
    c.header("Access-Control-Allow-Origin", "*");
    c.header("Content-Type", "application/pdf");
    c.header("Content-Length", String(guide.byteLength));
    return c.body(new Uint8Array(guide));
  });
  return app;
}

import { envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";

/**
 * Any business endpoint that no area serves yet answers as a session-checked echo, so that the
 * app's hold-and-replay can be exercised against every path. Registered last.
 */
export const fallbackRoutes: RouteArea = (api, ctx) => {
  api.post(
    "/mobile-api/*",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, path }) => ({
      body: { echo: envelope.hasBody ? envelope.body : null, path },
    })),
  );
};

/*
 * Reads back or clears the requests that ctx.db has recorded, parsing each stored text again to
 * show its head and body beside the record's own fields.
 */
import { endpointPath } from "../calls.js";
import type { RouteArea } from "../context.js";
import { controlsPrefix } from "../controls.js";

/** What the app sent: every accepted envelope, oldest first, optionally for one endpoint. */
export const requestRoutes: RouteArea = (api, ctx) => {
  api.get(`${controlsPrefix}/requests`, (c) => {
    const path = c.req.query("path");
    const records = ctx.db.listRequests(path === undefined ? undefined : endpointPath(path));
    return c.json({
      requests: records.map((record) => {
        // The body key is copied only when the envelope has it, so a request sent without a body
        // stays distinct from one whose body is null.
        const envelope = JSON.parse(record.text) as Record<string, unknown>;
        return { ...record, head: envelope.head, ...("body" in envelope ? { body: envelope.body } : {}) };
      }),
    });
  });

  api.delete(`${controlsPrefix}/requests`, (c) => {
    ctx.db.clearRequests();
    return c.json({ cleared: true });
  });
};

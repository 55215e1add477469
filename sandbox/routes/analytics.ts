/*
 * Takes batches of analytics events from the app, checks them and puts them in the sandbox's
 * store, where control routes can list or clear them. A batch passes the app key first, then the
 * check of each event, and is stored only when all of them hold.
 */
import type { RouteArea } from "../context.js";
import { badInput, controlInput, controlsPrefix } from "../controls.js";
import { isRecord } from "../settings.js";

// "usage" carries the usage-statistics reports, which share this sink.
const eventTypes = new Set(["track", "identify", "start", "usage"]);

/** Why an event is refused, or undefined when it is well-formed. */
function eventFault(event: unknown): string | undefined {
  if (!isRecord(event)) return "an event is a record";
  if (typeof event.type !== "string" || !eventTypes.has(event.type))
    return "type is track, identify, start or usage";
  // JSON has no NaN, but a number such as 1e999 parses to Infinity, which is refused here.
  if (typeof event.time !== "number" || !Number.isFinite(event.time)) return "time is a number";
  // For identify and start the name may be left out; the next check still refuses one that isn't a
  // text.
  if ((event.type === "track" || event.type === "usage") && typeof event.name !== "string")
    return "a track event has a name";
  if (event.name !== undefined && typeof event.name !== "string") return "name is a text";
  if (event.userId !== undefined && typeof event.userId !== "string") return "userId is a text";
  if (event.properties !== undefined && !isRecord(event.properties)) return "properties is a record";
  return undefined;
}

/** The analytics sink: takes the app's batches whole or not at all, and lists what it took. */
export const analyticsRoutes: RouteArea = (api, ctx) => {
  api.post("/analytics/collect", async (c) => {
    const input = await controlInput(c);
    if (!input) return badInput(c, "expected a JSON record");
    if (input.appKey !== ctx.settings.analyticsAppKey) return badInput(c, "unknown appKey", 403);
    const { events } = input;
    if (!Array.isArray(events)) return badInput(c, "events is a list");
    // The first fault ends the request before anything is stored: if the third of three events is
    // bad, the first two are dropped too. An empty list passes and answers stored: 0.
    for (const event of events) {
      const fault = eventFault(event);
      if (fault) return badInput(c, fault);
    }
    // The whole batch gets one time of receipt.
    ctx.db.addAnalyticsEvents(events, ctx.now());
    return c.json({ stored: events.length });
  });

  api.get(`${controlsPrefix}/analytics`, (c) => c.json({ events: ctx.db.listAnalyticsEvents() }));

  api.delete(`${controlsPrefix}/analytics`, (c) => {
    ctx.db.clearAnalyticsEvents();
    return c.json({ cleared: true });
  });
};

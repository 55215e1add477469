/*
 * Serves a paged list of promotional activities and their SVG banners from one in-memory array
 * that lives in the closure of the route function. The app's POST cuts a page out of that array,
 * while the control routes replace, reseed or empty it, so a change shows in the next list call.
 * The banners are drawn per request from their number alone, so emptying the list does not remove
 * the pictures.
 */
import { envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { badInput, controlInput, controlsPrefix } from "../controls.js";
import { bannerSvg, PROMOTION_SEED_COUNT, seedPromotions } from "../data/promotions.js";
import { isRecord } from "../settings.js";
import { listOwner, pageAsk, pagingMessages } from "./paging.js";

const MAX_ACTIVITIES = 10_000;

/**
 * The promotions tab's list, ten to a page, and the banner pictures. The controls replace the list
 * (with any records, odd ones included, to try the app on them), empty it, or bring the seed back.
 */
export const promotionRoutes: RouteArea = (api, ctx) => {
  // Elements are unknown because a control may store values of any shape; code that reads a member
  // has to check the element first.
  let activities: unknown[] = seedPromotions();

  api.post(
    "/mobile-api/app/page/business/getPromotionalActivitiesList",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session, c }) => {
      if (!listOwner(envelope.body, session))
        return { status: "1", errorMessage: pagingMessages.otherDriver };
      const { pageNo, pageSize } = pageAsk(envelope.body);
      // With 23 activities and a pageSize of 10, page 3 takes slice(20, 30), which yields the last
      // 3, and totalPage is Math.ceil(2.3) = 3.
      const total = activities.length;
      // Seeded pictures are named relative to this server, whatever port it listens on.
      const base = new URL("/", c.req.url);
      // A picUrl that already starts with a scheme such as "https:" is left alone. The others are
      // resolved on a copy, so the stored activity stays relative and fits the next request's
      // host.
      const data = activities
        .slice((pageNo - 1) * pageSize, pageNo * pageSize)
        .map((activity) =>
          isRecord(activity) && typeof activity.picUrl === "string" && !/^[a-z]+:/i.test(activity.picUrl)
            ? { ...activity, picUrl: new URL(activity.picUrl, base).href }
            : activity,
        );
      return { body: { data, totalPage: Math.ceil(total / pageSize), total, pageNo, pageSize } };
    }),
  );

  api.get("/pictures/promotions/:name", (c) => {
    const match = /^(\d+)\.svg$/.exec(c.req.param("name"));
    // A name that is not digits plus ".svg" becomes 0, which the range check below turns into a
    // 404.
    const n = match ? Number(match[1]) : 0;
    if (n < 1 || n > PROMOTION_SEED_COUNT) return c.notFound();
    return c.body(bannerSvg(n), 200, {
      "content-type": "image/svg+xml",
      "cache-control": "public, max-age=3600",
    });
  });

  api.get(`${controlsPrefix}/promotions`, (c) => c.json({ activities }));

  api.post(`${controlsPrefix}/promotions`, async (c) => {
    const input = await controlInput(c);
    if (!input || !Array.isArray(input.activities)) return badInput(c, "expected {activities: [...]}");
    if (input.activities.length > MAX_ACTIVITIES) return badInput(c, `at most ${MAX_ACTIVITIES} activities`);
    activities = input.activities;
    return c.json({ count: activities.length });
  });

  api.post(`${controlsPrefix}/promotions/reset`, (c) => {
    activities = seedPromotions();
    return c.json({ count: activities.length });
  });

  api.delete(`${controlsPrefix}/promotions`, (c) => {
    activities = [];
    return c.json({ count: 0 });
  });
};

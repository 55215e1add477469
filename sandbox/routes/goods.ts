import { envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { badInput, controlInput, controlsPrefix } from "../controls.js";
import { goodsPage, goodsPictures, type Position } from "../data/goods.js";
import { isRecord } from "../settings.js";

/** Offers in the hall until a test sets another count. */
export const DEFAULT_OFFER_COUNT = 60;
export const MAX_OFFER_COUNT = 5000;
/** The most offers one page may hold, whatever the caller asks for. */
const MAX_PAGE_SIZE = 50;

export const goodsMessages = {
  badPage: "分页参数无效",
} as const;

const isDegrees = (value: unknown, limit: number): value is number =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;

const isCount = (value: unknown, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;

/** A whole number from 1, given as a number or as its digits. */
function pageNumber(value: unknown): number | undefined {
  const n = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  return Number.isInteger(n) && (n as number) >= 1 ? (n as number) : undefined;
}

/**
 * The goods-source hall: pages of offers around the position the app sends, and the control that
 * sets how many there are (`count`) and, for benchmarks, how many one page holds whatever the app
 * asks (`perPage`, null for the app's own page size).
 */
export const goodsRoutes: RouteArea = (api, ctx) => {
  const hall = { count: DEFAULT_OFFER_COUNT, perPage: null as number | null };

  api.post(
    "/mobile-api/app/page/goodsSource/getPageGoodsSourceList",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope }) => {
      const body = isRecord(envelope.body) ? envelope.body : {};
      const pageNo = pageNumber(body.pageNo);
      const asked = pageNumber(body.pageSize);
      if (pageNo === undefined || asked === undefined)
        return { status: "1", errorMessage: goodsMessages.badPage };
      const size = hall.perPage ?? Math.min(asked, MAX_PAGE_SIZE);
      const params = isRecord(body.params) ? body.params : {};
      const driver: Position | undefined =
        isDegrees(params.lon, 180) && isDegrees(params.lat, 90)
          ? { lng: params.lon, lat: params.lat }
          : undefined;
      return {
        body: goodsPage(hall.count, pageNo, size, driver, {
          detailUrl: `${ctx.urls.web}#/goods/detail`,
          pictures: `${ctx.urls.api}static/goods/`,
        }),
      };
    }),
  );

  api.get("/static/goods/:name", (c) => {
    const name = c.req.param("name");
    if (!Object.hasOwn(goodsPictures, name)) return c.notFound();
    return c.body(goodsPictures[name], 200, {
      "content-type": "image/svg+xml",
      "cache-control": "public, max-age=3600",
    });
  });

  api.get(`${controlsPrefix}/goods`, (c) => c.json(hall));

  api.post(`${controlsPrefix}/goods`, async (c) => {
    const input = await controlInput(c);
    if (!input) return badInput(c, "expected a JSON record");
    const { count, perPage } = input;
    if (count !== undefined && !isCount(count, MAX_OFFER_COUNT))
      return badInput(c, `count is a whole number from 0 to ${MAX_OFFER_COUNT}`);
    if (perPage !== undefined && perPage !== null && !(isCount(perPage, MAX_OFFER_COUNT) && perPage > 0))
      return badInput(c, `perPage is null or a whole number from 1 to ${MAX_OFFER_COUNT}`);
    if (count !== undefined) hall.count = count;
    if (perPage !== undefined) hall.perPage = perPage;
    return c.json(hall);
  });
};

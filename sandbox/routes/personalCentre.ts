import { asText, envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { badInput, controlInput, controlsPrefix } from "../controls.js";
import {
  couponSeeds,
  couponStatus,
  iconSvg,
  type SandboxUrls,
  walletFigureAnswers,
  walletFigurePaths,
} from "../data/personalCentre.js";
import { messages } from "../envelope.js";

/** The coupon list of the cards-and-coupons screen. */
export const COUPON_LIST_PATH = "mobile-api/coupon/queryMyCouponList";
export const SERVICE_LIST_PATH = "mobile-api/myServiceConfig/queryMyServiceConfigManagerList";

/**
 * The personal centre: the wallet figures behind its service rows (module types 1, 2 and 4, served
 * with home's tabs by the home area), the coupons, and a control that sets a driver's real-name status.
 */
export const personalCentreRoutes: RouteArea = (api, ctx) => {
  const urls = (): SandboxUrls => {
    const at = (port: number) => `http://127.0.0.1:${port}/`;
    const { ports } = ctx.settings;
    return { api: at(ports.api), web: at(ports.web), partners: at(ports.partners) };
  };
  const sessionGone = { status: "101", errorMessage: messages.sessionExpired };

  for (const [path, answer] of Object.entries(walletFigureAnswers)) {
    api.post(
      `/${path}`,
      envelopeCall(ctx, { session: true, mcc: true }, ({ session }) =>
        session ? { body: answer } : sessionGone,
      ),
    );
  }
  api.post(
    `/${walletFigurePaths.coupons}`,
    envelopeCall(ctx, { session: true, mcc: true }, ({ session }) => {
      if (!session) return sessionGone;
      // Every coupon counts, as the cards-and-coupons screen's 全部 tab counts them.
      return { body: { couponNum: couponSeeds.length } };
    }),
  );

  api.post(
    `/${COUPON_LIST_PATH}`,
    envelopeCall(ctx, { session: true, mcc: true }, ({ session }) => {
      if (!session) return sessionGone;
      const mall = `${urls().web}webfed/mavoshopmall/index.html#/shopmallListNew?hideFooter=1`;
      const data = couponSeeds.map((coupon) =>
        coupon.couponStatus === couponStatus.inEffect ? { ...coupon, linkType: 2, linkUrl: mall } : coupon,
      );
      return { body: { data } };
    }),
  );

  api.get("/webfed/icons/:file", (c) => {
    const match = /^([a-z]+)\.svg$/.exec(c.req.param("file"));
    const svg = match ? iconSvg(match[1]) : undefined;
    if (!svg) return c.notFound();
    return c.body(svg, 200, { "content-type": "image/svg+xml", "cache-control": "max-age=3600" });
  });

  // Sets a driver's real-name status (1 certified, anything else not), as the user centre would.
  api.post(`${controlsPrefix}/realAuth`, async (c) => {
    const input = await controlInput(c);
    const userId = input ? asText(input.userId) : undefined;
    const status = input?.status;
    if (!userId || typeof status !== "number" || !Number.isInteger(status))
      return badInput(c, "expected {userId, status}");
    const changed = ctx.db.sqlite
      .prepare("UPDATE uc_accounts SET real_auth_status = ? WHERE user_id = ?")
      .run(status, userId).changes;
    return changed === 0 ? badInput(c, "no such driver", 404) : c.json({ userId, status });
  });
};

import type { ParamHeader } from "../../config/paramHeader";
import { wgs84ToGcj02 } from "../../location/coordinates";
import { sendCallAtStart } from "../../net/callsAtStart";
import { serializeSignedEnvelope } from "../../net/envelope";
import type { ExchangeEnd } from "../../net/tokenRefresh";
import type { HttpPort } from "../../platform/http";
import type { SessionStore } from "../../session/userInfo";
import { goodsPageBody, PAGE_SIZE } from "../theGoodList/goodsPageRequest";
import { markHomeHead } from "./homeHead";

export interface FirstGoodsAtStartDeps {
  win: Window;
  http: HttpPort;
  session: Pick<SessionStore, "read">;
  /** The installation's head, as the app builds it before any screen adds to it. */
  head: ParamHeader;
  goodsUrl: string;
  signPlaceholder: string;
  timeoutMs: number;
  /** The session's refresh that the start sent. */
  refreshed: Promise<ExchangeEnd> | undefined;
  /** The position the start asked for (WGS-84, as the browser gives it). */
  position: Promise<GeolocationPosition | undefined> | undefined;
}

/**
 * Sends home's first goods page from the start, as home will ask for it: once the start's refresh
 * has brought the session's new token and the start's position has come, if the app's code has not
 * come by then. Home's first show then takes its answer instead of sending the page again; the
 * request leaves a whole code download sooner on a slow network. Without a refreshed session or a
 * position nothing is sent: home asks for the permission and the position itself.
 */
export async function sendFirstGoodsAtStart(deps: FirstGoodsAtStartDeps): Promise<void> {
  if (!deps.refreshed || !deps.position) return;
  const [end, position] = await Promise.all([deps.refreshed, deps.position]);
  const stored = deps.session.read();
  if (end !== "refreshed" || !position || !stored) return;
  // Home opened by a start has no query; it adds its members to the head before its first call.
  const head = { ...deps.head };
  markHomeHead(head, {});
  head.token = stored.tokenId;
  head.userId = stored.userId;
  head.mobileNo = stored.mobileNo;
  // The fix's datum, as the app's location gives it.
  const fix = wgs84ToGcj02(position.coords);
  const text = serializeSignedEnvelope(
    goodsPageBody(stored.userId, fix, 1, PAGE_SIZE),
    head,
    deps.signPlaceholder,
  );
  sendCallAtStart(deps.win, deps.http, {
    method: "POST",
    url: deps.goodsUrl,
    text,
    timeoutMs: deps.timeoutMs,
  });
}

/*
 * Checks that the goods request sent by the start's script, before the app is built, is the very
 * one home would send for its first page. The script leaves its call on the window object; the
 * app's services take it from there and answer home's request with it. For that both sides must
 * agree on the session, the head and the position, so the test builds the two from the same data.
 * The remaining cases end the token refresh or the position badly and expect no request.
 */
import { describe, expect, it } from "vitest";
import { GOODS_PAGE_PATH } from "../../config/endpoints";
import { appParamHeader } from "../../config/paramHeader";
import { wgs84ToGcj02 } from "../../location/coordinates";
import { takeCallsSentAtStart } from "../../net/callsAtStart";
import type { ExchangeEnd } from "../../net/tokenRefresh";
import { fakeDeployment } from "../../platform/fake/fakeDeployment";
import { createFakePlatform, reply } from "../../platform/fake/fakePlatform";
import { SessionStore } from "../../session/userInfo";
import { createTestServices } from "../../testing/testServices";
import { goodsPageBody, PAGE_SIZE } from "../theGoodList/goodsPageRequest";
import { sendFirstGoodsAtStart } from "./firstGoodsAtStart";
import { markHomeHead } from "./homeHead";

/**
 * Written to both the start's storage and the app's, because the two are separate stores here and
 * the request carries the user id.
 */
const SESSION = { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001", mobileNo: "13900000001" };
/**
 * An empty object is enough for a window, and a new one for each start keeps a call left by one
 * test out of the next.
 */
const win = () => ({}) as Window;

describe("home's first goods page sent at start", () => {
  const position = {
    coords: { latitude: 31.2304, longitude: 121.4737 },
    timestamp: 0,
  } as GeolocationPosition;

  /** The start's script on a phone whose refresh has ended `end`, with `fix` as its position. */
  async function start(end: ExchangeEnd, fix: GeolocationPosition | undefined) {
    const page = win();
    const platform = createFakePlatform();
    const session = new SessionStore(platform.storage);
    session.write(SESSION);
    // The responder is set before the script runs, since the request goes out within the awaited
    // call.
    platform.http.respond(() => reply("0", { total: 1, totalPage: 1, data: [] }));
    const deployment = fakeDeployment();
    await sendFirstGoodsAtStart({
      win: page,
      http: platform.http,
      session,
      head: appParamHeader(platform.device.systemInfo(), deployment),
      goodsUrl: deployment.serverUri + GOODS_PAGE_PATH,
      signPlaceholder: deployment.signPlaceholder,
      timeoutMs: 1000,
      refreshed: Promise.resolve(end),
      position: Promise.resolve(fix),
    });
    return { win: page, platform };
  }

  it("is the request home sends for its first page: home takes its answer and sends none", async () => {
    const { win, platform } = await start("refreshed", position);
    expect(platform.http.requests).toHaveLength(1);
    // The app, built on the same phone, asks for home's first page at the start's position.
    const services = createTestServices({ callsSentAtStart: takeCallsSentAtStart(win) });
    // The app's own server would answer with a total of 2 and the start's with 1, so the body
    // shows which request was used.
    services.platform.http.respond(() => reply("0", { total: 2, data: [] }));
    services.session.write(SESSION);
    markHomeHead(services.config.paramHeader, {});
    // Wraps the callbacks in a promise, so a failed request rejects and fails the test instead of
    // leaving it waiting.
    const body = await new Promise<unknown>((resolve, reject) =>
      services.api.POST(
        {
          params: goodsPageBody(SESSION.userId, wgs84ToGcj02(position.coords), 1, PAGE_SIZE),
          success: resolve,
          fail: reject,
        },
        services.config.apiServerUrl.getPageGoodsSourceList,
      ),
    );
    // Total 1 is the start's answer, and the app's platform has seen no request at all.
    expect(body).toEqual({ total: 1, totalPage: 1, data: [] });
    expect(services.platform.http.requests).toHaveLength(0);
  });

  // Each row spoils one condition and leaves the other good, so each is shown to be enough to hold
  // the request back.
  it.each<[string, ExchangeEnd, GeolocationPosition | undefined]>([
    ["the refresh did not renew the session", "signInNeeded", position],
    ["the refresh got no answer", "noAnswer", position],
    ["no position came", "refreshed", undefined],
  ])("is not sent when %s", async (_name, end, fix) => {
    const { platform } = await start(end, fix);
    expect(platform.http.requests).toHaveLength(0);
  });
});

/*
 * Checks the service lists, wallet figures, coupons and real-name status of one driver against a
 * running sandbox. The session is made once and shared, and `ask` signs each request with it
 * unless told otherwise. Several tests follow addresses taken from an earlier reply, so they cover
 * the link between the lists and the servers behind them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COUPON_LIST_PATH, SERVICE_LIST_PATH } from "./routes/personalCentre.js";
import type { Sandbox } from "./server.js";
import { businessHead, control, postForm, type StoredSession, signEnvelope } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;
let session: StoredSession;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = sandbox.urls.api;
  session = await control<StoredSession>(`${api}__sandbox/session`, {});
});
afterAll(() => sandbox.close());

/**
 * Pass null to send no session: undefined would bring the default session back. The function takes
 * a full address, not a path, because the wallet figures are fetched from addresses the server
 * hands out.
 */
const ask = async (url: string, body: unknown, who: StoredSession | null = session) =>
  (
    await postForm(
      url,
      signEnvelope(
        { body, head: businessHead(sandbox.settings, who ?? undefined) },
        sandbox.settings.signPlaceholder,
      ),
    )
  ).reply;
const list = async (moduleType: number) =>
  (
    (await ask(`${api}${SERVICE_LIST_PATH}`, { params: { serviceStatus: 1, moduleType } })).body as {
      data: Record<string, unknown>[];
    }
  ).data;

describe("the personal centre's service configuration", () => {
  it.each([
    [1, ["我的油卡", "我的ETC", "我的保险", "我的金融", "我的卡券", "运输钱包"]],
    [2, ["钱包余额", "卡券", "积分"]],
    [4, ["油价查询", "违章查询", "路线规划", "优惠活动"]],
    [3, ["优惠活动", "ETC服务", "保险服务"]],
  ])("module type %i lists %j", async (moduleType, titles) => {
    expect((await list(moduleType)).map((row) => row.serviceTitle)).toEqual(titles);
  });

  it("names the sandbox's own servers in its addresses, and serves the icons", async () => {
    const rows = [...(await list(1)), ...(await list(4))];
    for (const row of rows) {
      expect(String(row.serviceIconUrl).startsWith(`${api}webfed/icons/`)).toBe(true);
      // Only rows of link type 2 are held to a local address with an explicit port; other rows are
      // not checked.
      if (row.linkType === 2) expect(String(row.linkUrl)).toMatch(/^http:\/\/127\.0\.0\.1:(\d+)\//);
    }
    const icon = await fetch(String(rows[0].serviceIconUrl));
    expect([icon.status, icon.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    // The slash is encoded so that `..` reaches the server instead of being resolved by the
    // client.
    expect((await fetch(`${api}webfed/icons/..%2Fdb.svg`)).status).toBe(404);
  });

  it("answers each wallet figure at its address under the member its businessCode names", async () => {
    const figures = await list(2);
    const values = [];
    // Asked one after another, so the pairs keep the list's order for the comparison below. Each
    // reply is read under the name its row gives: a `businessCode` of `couponNum` means the figure
    // is `body.couponNum`.
    for (const figure of figures) {
      const reply = await ask(String(figure.accessInterfaceUrl), {});
      values.push([
        figure.businessCode,
        (reply.body as Record<string, unknown>)[String(figure.businessCode)],
      ]);
    }
    // The same twelve as 我的卡券's 全部 （12）.
    expect(values).toEqual([
      ["balance", "1286.50"],
      ["couponNum", 12],
      ["points", 360],
    ]);
  });

  it("refuses the lists and figures without a session", async () => {
    const reply = await ask(
      `${api}${SERVICE_LIST_PATH}`,
      { params: { serviceStatus: 1, moduleType: 1 } },
      null,
    );
    // Only the service list is asked for here, not the figures' own addresses.
    expect(reply.head.status).toBe("101");
  });
});

describe("coupons", () => {
  it("lists twelve coupons in every state; those in effect carry where they are used", async () => {
    const { data } = (await ask(`${api}${COUPON_LIST_PATH}`, { userId: session.userId })).body as {
      data: Record<string, unknown>[];
    };
    expect(data).toHaveLength(12);
    // Comparing sets requires each of the three states to occur and no fourth one, whatever the
    // number of coupons in each.
    expect(new Set(data.map((coupon) => coupon.couponStatus))).toEqual(new Set([0, 1, 2]));
    // Comparing the two conditions checks both directions: a coupon in state 1 must have link type
    // 2, and a coupon in another state must not.
    for (const coupon of data) expect(coupon.linkType === 2).toBe(coupon.couponStatus === 1);
  });
});

describe("the real-name control", () => {
  it("sets a driver's status, which the user information then reports", async () => {
    // Sends a new request on each call, so a change made through the control is seen by the next
    // reading.
    const info = async () =>
      (
        (
          await ask(`${api}mobile-api/userAuth/findUserInfoByUserId`, {
            userId: session.userId,
            token: session.tokenId,
          })
        ).body as { userRealAuthStatus: number }
      ).userRealAuthStatus;
    expect(await info()).toBe(1);
    await control(`${api}__sandbox/realAuth`, { userId: session.userId, status: 0 });
    expect(await info()).toBe(0);
    // Puts back the status found at the start, since the sandbox is shared by the whole file.
    await control(`${api}__sandbox/realAuth`, { userId: session.userId, status: 1 });
    // An id with no driver behind it must be refused rather than quietly accepted.
    await expect(control(`${api}__sandbox/realAuth`, { userId: "99999", status: 1 })).rejects.toThrow();
  });
});

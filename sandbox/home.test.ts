/*
 * Checks the home page's lists and the pop-up notices of one running sandbox. Requests are signed
 * by `call`, with or without a session, and the reply's head status or body is then compared.
 * Notices and their read marks are kept in the server between tests, so what one test adds or
 * marks can still be there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "./server.js";
import { businessHead, control, postForm, type StoredSession, signEnvelope } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = sandbox.urls.api;
});
afterAll(() => sandbox.close());

/**
 * Without an id the control is sent an empty record and chooses the driver itself.
 */
const newSession = (userId?: string) =>
  control<StoredSession>(`${api}__sandbox/session`, userId === undefined ? {} : { userId });

/**
 * Leaving the session out builds the head without one, which is how the public lists and the 101
 * answer are tested. The whole reply is returned, since some callers need the head and others the
 * body.
 */
async function call(path: string, body: unknown, session?: StoredSession) {
  const text = signEnvelope(
    { body, head: businessHead(sandbox.settings, session) },
    sandbox.settings.signPlaceholder,
  );
  return (await postForm(`${api}${path}`, text)).reply;
}

/**
 * Starts with a slash although `api` already ends in one, so this request and the mark-read one go
 * out with a double slash.
 */
const popupPath = "/mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage";
const markReadPath = "/mobile-api/popupWindowMessage/updateReadPopupWindowMessageByUserId";
/**
 * Asks for a page of one, so a length of 1 means at least one notice is waiting, not exactly one.
 */
const unread = async (session: StoredSession) =>
  (await call(popupPath, { pageNo: 1, pageSize: 1, params: { userId: session.userId } }, session)).body as {
    data: Record<string, unknown>[];
  };

describe("home lists", () => {
  it("serve the entrances, cards and more-goods link without a session, with pictures the sandbox serves", async () => {
    const page = { pageNo: 1, pageSize: 10, params: { dataType: 4 } };
    const core = (await call("mobile-api/appMainPage/getConfigList", page)).body as {
      data: {
        core: {
          mainTitle: string;
          businessType: number;
          imageList: { imageUrl: string; linkUrl?: string }[];
        }[];
      };
    };
    expect(core.data.core).toHaveLength(8);
    const transport = core.data.core.find((group) => group.businessType === 6);
    // If no group has business type 6, the optional chain gives undefined and the expectation
    // fails here instead of throwing.
    expect(transport?.imageList[0]?.linkUrl?.startsWith(sandbox.urls.web)).toBe(true);

    const quick = (await call("mobile-api/app/page/business/getQuickEntranceList", page)).body as {
      rows: { picUrl: string }[];
    };
    const cards = (await call("mobile-api/app/page/business/getBusinessCardList", { params: {} })).body as {
      rows: { businessType: number; picUrl: string }[];
    };
    expect(cards.rows.map((card) => card.businessType)).toEqual([2, 6]);
    const more = (await call("mobile-api/app/page/goodsSource/getMoreList", { params: {} })).body as {
      goodsSourceUrl: string;
    };
    expect(more.goodsSourceUrl.startsWith(sandbox.urls.web)).toBe(true);

    // Takes the first picture of each of the three lists; the rest are not fetched.
    for (const address of [
      core.data.core[0]!.imageList[0]!.imageUrl,
      quick.rows[0]!.picUrl,
      cards.rows[0]!.picUrl,
    ]) {
      expect(address.startsWith(api)).toBe(true);
      const picture = await fetch(address);
      expect(picture.headers.get("content-type")).toBe("image/svg+xml");
      expect(await picture.text()).toMatch(/^<svg /);
    }
    // Written as `..%2F` so that URL parsing leaves the climb out of the folder in the path that
    // is sent.
    expect((await fetch(`${api}static/home/..%2Fdb.svg`)).status).toBe(404);
  });

  // The module type is text in the table and is turned into a number for the request. An unknown
  // type such as 9 gives an empty list, not a missing one.
  it.each([
    ["3", ["优惠活动", "ETC服务", "保险服务"]],
    ["1", ["我的油卡", "我的ETC", "我的保险", "我的金融", "我的卡券", "运输钱包"]],
    ["9", []],
  ])("service configuration of module type %s", async (moduleType, titles) => {
    const session = await newSession();
    const reply = await call(
      "mobile-api/myServiceConfig/queryMyServiceConfigManagerList",
      { params: { serviceStatus: 1, moduleType: Number(moduleType) } },
      session,
    );
    const data = (reply.body as { data: { serviceTitle: string }[] }).data;
    expect(data.map((entry) => entry.serviceTitle)).toEqual(titles);
  });

  it("asks for a session for the service configuration", async () => {
    // The same address as in the table above, but with no session passed to `call`.
    const reply = await call("mobile-api/myServiceConfig/queryMyServiceConfigManagerList", {
      params: { serviceStatus: 1, moduleType: 3 },
    });
    expect(reply.head.status).toBe("101");
  });
});

describe("pop-up notices", () => {
  it("offers the seeded notice until the driver marks it read, then a new one from the control", async () => {
    const session = await newSession();
    const first = await unread(session);
    expect(first.data).toHaveLength(1);
    expect(first.data[0]).toMatchObject({ title: "平台公告", linkType: 5 });
    expect(String(first.data[0]!.picUrl).startsWith(api)).toBe(true);
    // Reading the list twice shows that fetching a notice does not mark it read; only the next
    // call does.
    expect((await unread(session)).data).toHaveLength(1);

    expect((await call(markReadPath, { userId: session.userId }, session)).head.status).toBe("0");
    expect((await unread(session)).data).toEqual([]);

    await control(`${api}__sandbox/popups`, {
      title: "新公告",
      linkType: 2,
      linkUrl: "https://web.example/n",
    });
    expect((await unread(session)).data[0]).toMatchObject({
      title: "新公告",
      linkUrl: "https://web.example/n",
    });
  });

  it("lets a driver mark only the driver's own notices", async () => {
    const session = await newSession();
    // With a page of one, this notice has to come ahead of any other that is still unread for the
    // check below to find it.
    await control(`${api}__sandbox/popups`, { title: "仍未读" });
    // The id in the body differs from the session's driver, which must be refused with status 1.
    // The read that follows makes sure the refusal changed nothing for the session's own driver.
    expect((await call(markReadPath, { userId: "10002" }, session)).head.status).toBe("1");
    expect((await unread(session)).data[0]).toMatchObject({ title: "仍未读" });
  });

  it.each([
    ["a text", "x"],
    ["a user id that is not text", { userId: 5 }],
    ["a record as a link member", { linkUrl: { x: 1 } }],
  ])("the control refuses %s", async (_name, input) => {
    // Uses fetch directly to look at the status itself. The first row is sent as the JSON text
    // `"x"`, which parses but is not a record.
    const response = await fetch(`${api}__sandbox/popups`, { method: "POST", body: JSON.stringify(input) });
    expect(response.status).toBe(400);
  });
});

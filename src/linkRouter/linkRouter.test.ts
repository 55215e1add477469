/*
 * Runs whole link records through the router on a fake phone and compares what can be seen
 * afterwards: the page stack, the requests in order, stored values, analytics events and WeChat
 * calls. Most cases go through outcome, which builds a fresh rig, opens one record and lets
 * navigation settle before anything is read. Cases that need other answers, permissions or share
 * services build the rig themselves. The last two groups call the app's own openLink, which
 * returns at once, so they poll for the result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DENIED } from "../platform/fake/fakePermissions";
import { reply } from "../platform/fake/fakePlatform";
import { storageKeys } from "../session/storageKeys";
import { createTestServices } from "../testing/testServices";
import { DEFAULT_LINK_TITLE } from "./linkRecord";
import { blankPages, routerRig, settle } from "./testFixtures";

/**
 * The hash route matters: the identity parameters have to land before #/task to be part of the
 * query.
 */
const WEB = "https://h5.test/webfed/service/index.html#/task";

afterEach(() => {
  vi.useRealTimers();
});

/** Opens one record on a signed-in phone and tells what it led to. */
async function outcome(record: unknown) {
  const rig = routerRig();
  await rig.router.open(record);
  await settle();
  return { ...rig, routes: rig.routes(), sent: rig.sent() };
}

describe("openLink by link type and field family", () => {
  // The type comes from the first present field of linkType, moreLinkType, jumpType and
  // skipUrlType, and 3 and "3" count alike. Rows with rival fields give each rival a different
  // outcome, so a wrong order shows: of moreLinkType "3", jumpType 5 and skipUrlType 2, only the
  // first leads to the shop page. An empty list means nothing was opened.
  it.each([
    ["linkType 3 to the personal centre: its tab", { linkType: 3, linkUrl: "/pages/my/my" }, ["pages/my/my"]],
    [
      'linkType "3" to the to-do list: a page',
      { linkType: "3", linkUrl: "/pages/home/toDoList" },
      ["pages/home/toDoList"],
    ],
    [
      "a tab page given with a query: still its tab",
      { linkType: 3, linkUrl: "/pages/discount/discount?from=push" },
      ["pages/discount/discount"],
    ],
    [
      "moreLinkType and moreLinkUrl (the shop is an ordinary page)",
      { moreLinkType: 3, moreLinkUrl: "/pages/shop/shop" },
      ["pages/shop/shop"],
    ],
    ["jumpType with jumpUrl", { jumpType: "3", jumpUrl: "/pages/good/good" }, ["pages/good/good"]],
    [
      "skipUrlType, with a 0 and empty texts ahead of it counted as absent",
      { linkType: 0, moreLinkType: "", skipUrlType: 3, linkUrl: "", jumpUrl: "/pages/setting/setting" },
      ["pages/setting/setting"],
    ],
    [
      "linkType opens before moreLinkType",
      { linkType: 3, moreLinkType: 5, linkUrl: "/pages/setting/setting", moreLinkText: "<p>甲</p>" },
      ["pages/setting/setting"],
    ],
    [
      "linkType 5 before moreLinkType 3",
      { linkType: 5, moreLinkType: 3, linkText: "<p>甲</p>", moreLinkUrl: "/pages/setting/setting" },
      ["pages/picturePage/picturePage"],
    ],
    [
      "moreLinkType before jumpType, jumpType before skipUrlType",
      { moreLinkType: "3", jumpType: 5, skipUrlType: 2, jumpUrl: "/pages/shop/shop" },
      ["pages/shop/shop"],
    ],
    [
      "jumpType before skipUrlType",
      { jumpType: "3", skipUrlType: 5, jumpUrl: "/pages/shop/shop" },
      ["pages/shop/shop"],
    ],
    [
      "linkUrl is preferred over jumpUrl",
      { linkType: 3, linkUrl: "/pages/setting/setting", jumpUrl: "/pages/shop/shop" },
      ["pages/setting/setting"],
    ],
    ["a page that is not in the app", { linkType: 3, linkUrl: "/pages/nowhere/nowhere" }, []],
    ["a page path without /pages/", { linkType: 3, linkUrl: "components/dialog/dialog" }, []],
    ["link type 1", { linkType: 1, linkUrl: "/pages/my/my" }, []],
    ["no link type", { linkUrl: "/pages/my/my" }, []],
    ["a link type that is a record", { linkType: { value: 3 }, linkUrl: "/pages/my/my" }, []],
    ["not a record at all", ["linkType", 3], []],
  ])("%s", async (_, record, routes) => {
    expect((await outcome(record)).routes).toEqual(routes);
  });

  it.each([
    [{ jumpType: 2, jumpUrl: WEB }],
    [{ linkType: "2", linkUrl: WEB }],
    [{ moreLinkType: 2, moreLinkUrl: WEB }],
    [{ skipUrlType: 2, jumpUrl: WEB, linkUrl: "" }],
  ])("web page %o: signed in, with the fresh ticket and token in its address", async (record) => {
    const { routes, topQuery, sent, services } = await outcome(record);
    expect(sent).toEqual(["refresh", "ticket"]);
    expect(routes).toEqual(["pages/h5WebView/h5WebView"]);
    // The address travels as one encoded query value, which the rig returns undecoded. One
    // decoding restores it, with the nickname inside still percent-encoded.
    const address = decodeURIComponent(String(topQuery().url));
    // tokenid is T2, not the T1 the rig signed in with, so the address was built after the
    // refresh.
    expect(address).toBe(
      "https://h5.test/webfed/service/index.html?mobileNo=13900000001&userNickName=%E5%BC%A0%E5%B8%88%E5%82%85" +
        `&userid=7&userId=7&tokenid=T2&ticket=K1&mcc=${services.config.globalData.mcc}#/task`,
    );
    expect(services.platform.storage.get(storageKeys.ticket)).toBe("K1");
    expect(services.session.read()).toMatchObject({ tokenId: "T2", refreshTokenId: "R2" });
  });

  // HTML and heading are resolved separately. linkText outranks title, so the first row is headed
  // 甲 and not 通知, while HTML taken from linkUrl gives no heading and the default stands in. In the
  // last row jumpUrl is no source of rich text, yet the page still opens, with empty HTML.
  it.each([
    [
      "linkText, headed by its words",
      { linkType: 5, linkText: "<p>甲</p>", title: "通知" },
      "<p>甲</p>",
      "甲",
    ],
    [
      "moreLinkText, under mainTitle",
      { moreLinkType: 5, mainTitle: "运费说明", moreLinkText: "<p>乙</p>" },
      "<p>乙</p>",
      "运费说明",
    ],
    ["linkUrl when there is no text", { linkType: 5, linkUrl: "<p>丙</p>" }, "<p>丙</p>", DEFAULT_LINK_TITLE],
    ["never jumpUrl", { jumpType: 5, jumpUrl: "<p>丁</p>", title: "公告" }, "", "公告"],
  ])("rich text from %s on the picture page", async (_, record, html, title) => {
    const { routes, topQuery, services } = await outcome(record);
    expect(routes).toEqual(["pages/picturePage/picturePage"]);
    expect(topQuery().mainTitle).toBe(title);
    // The HTML goes through storage, not the route, and is written even when empty, so text from
    // an earlier link does not stay behind.
    expect(services.platform.storage.get(storageKeys.pictureHtml)).toBe(html);
  });

  // The event is tracked before the router branches on the type, so records that open nothing,
  // even null, still send one. Markup is reduced to words: the closing h3 ends the line 平台公告 while
  // the inner b does not, and the text without a heading stops at its twentieth character, 到.
  it.each([
    ["mainTitle first", { mainTitle: "甲", linkText: "乙", moreLinkText: "丙", title: "丁" }, "甲"],
    ["then linkText", { mainTitle: "", linkText: "乙", moreLinkText: "丙", title: "丁" }, "乙"],
    ["then moreLinkText", { moreLinkText: "丙", title: "丁" }, "丙"],
    ["then title", { title: "丁", linkType: 1 }, "丁"],
    ["a number counts", { title: 2024 }, "2024"],
    ["nothing: the default", { linkType: 3, linkUrl: "/pages/nowhere" }, DEFAULT_LINK_TITLE],
    [
      "rich text: its first line of words, cut to twenty",
      {
        linkType: 5,
        linkText:
          "<h3>平台<b>公告</b></h3><p>即日起运费结算提速，符合条件的运单<strong>当日到账</strong>。</p>",
      },
      "平台公告",
    ],
    [
      "rich text without a heading",
      { linkText: "<p>即日起运费结算提速，符合条件的运单<strong>当日到账</strong>。</p>" },
      "即日起运费结算提速，符合条件的运单当日到",
    ],
    [
      "entities read, scripts dropped",
      { linkText: "<script>x()</script><p>A&amp;B&#160;&#x4E2D;</p>" },
      "A&B 中",
    ],
    [
      "a text of tags only: the next field",
      { linkText: "<p><img src=x onerror=alert(1)></p>", title: "丁" },
      "丁",
    ],
    ["blanks only: the default", { mainTitle: " \n\t", linkType: 1 }, DEFAULT_LINK_TITLE],
    ["null: the default", null, DEFAULT_LINK_TITLE],
  ])("sends the analytics event named by the title: %s", async (_, record, name) => {
    const { services } = await outcome(record);
    expect(services.platform.analytics.events).toEqual([{ type: "track", name, properties: undefined }]);
  });
});

describe("addresses that are not web addresses are dropped", () => {
  // The rows cover other schemes, a scheme varied by letter case or a control character, a leading
  // blank, a missing scheme and a missing host. The one with the blank is well formed otherwise: a
  // target is judged as it came, without trimming.
  it.each([
    "javascript:alert(document.cookie)",
    "JavaScript:alert(1)//https://h5.test/",
    " https://h5.test/leading-blank",
    "\u0001javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "vbscript:msgbox(1)",
    "intent://scan#Intent;scheme=zxing;end",
    "//h5.test/no-scheme",
    "https://",
    "webfed/relative.html",
  ])("web link to %j: no refresh, no ticket, no page", async (target) => {
    // businessType 6 is the one the gate tests below use; the empty judged list shows that the
    // address is refused before the permission step.
    const { routes, sent, services } = await outcome({ linkType: 2, linkUrl: target, businessType: 6 });
    expect(routes).toEqual([]);
    expect(sent).toEqual([]);
    expect(services.platform.permissions.judged).toEqual([]);
  });

  // These pages load an address from their query, so the nested address is held to the web-link
  // rule. %E0%A4%A is a broken escape that decodeURIComponent would throw on; it must end as a
  // refusal too.
  it.each([
    "/pages/h5WebView/h5WebView?url=javascript%3Aalert(1)",
    "/pages/h5WebView/h5WebView?url=data%3Atext%2Fhtml%2C%3Cscript%3E",
    "/pages/h5WebView/h5WebView?url=%E0%A4%A",
    "/pages/pdf/pdf?url=file%3A%2F%2F%2Fsdcard%2Fx.pdf",
  ])("page link that smuggles an address, %s: nothing opens", async (target) => {
    expect((await outcome({ linkType: 3, linkUrl: target })).routes).toEqual([]);
  });

  it("a page link to the web page screen with a web address opens it", async () => {
    // Encoding keeps the inner address a single query value. The page is one that the rows above
    // refuse, so the address decides, not the route.
    const target = `/pages/h5WebView/h5WebView?url=${encodeURIComponent("https://h5.test/a")}`;
    expect((await outcome({ linkType: 3, linkUrl: target })).routes).toEqual(["pages/h5WebView/h5WebView"]);
  });
});

describe("the transport-task gate", () => {
  // Both businessType and serviceTitle count for the gate: the last table of this group changes
  // one at a time and gets past it unchecked.
  const task = { linkType: 2, linkUrl: WEB, businessType: "6", serviceTitle: "承运任务" };

  // Android reports through its own location calls, listed here in order; iOS keeps a geolocation
  // watch instead, so its list is empty. The const assertion keeps the platform names as literal
  // types.
  it.each([
    ["android", ["permission", "openWakeLock", "stop"]],
    ["ios", []],
  ] as const)("%s: asks for the location, starts reporting, then opens the page", async (platform, ops) => {
    const rig = routerRig({ system: { platform } });
    await rig.router.open(task);
    await settle();
    const { permissions, androidLocation, geolocation } = rig.services.platform;
    expect(permissions.judged).toContain(
      platform === "android" ? "android.permission.ACCESS_FINE_LOCATION" : "location",
    );
    expect(androidLocation.ops()).toEqual(ops);
    expect(geolocation.watches.size).toBe(platform === "ios" ? 1 : 0);
    expect(rig.routes()).toEqual(["pages/h5WebView/h5WebView"]);
  });

  it("a refused permission opens nothing and sends no refresh", async () => {
    // locationHeld false only removes the granted state; the scripted DENIED is what the phone
    // then answers.
    const rig = routerRig({ locationHeld: false });
    rig.services.platform.permissions.scripted.set("android.permission.ACCESS_FINE_LOCATION", [DENIED]);
    await rig.router.open(task);
    await settle();
    expect(rig.services.platform.feedback.modals.map((modal) => modal.confirmText)).toEqual(["设置"]);
    // The gate stands before the session step, so a refusal costs neither a refresh nor a ticket.
    expect(rig.sent()).toEqual([]);
    expect(rig.routes()).toEqual([]);
    expect(rig.services.platform.androidLocation.ops()).toEqual([]);
  });

  it.each([
    ["the transport wallet", { ...task, serviceTitle: "运输钱包" }],
    ["another business", { ...task, businessType: 5 }],
  ])("%s opens at once, without a permission check or reporting", async (_, record) => {
    // With nothing held, a gate that ran here would leave an entry in judged.
    const rig = routerRig({ locationHeld: false });
    await rig.router.open(record);
    await settle();
    expect(rig.services.platform.permissions.judged).toEqual([]);
    expect(rig.services.platform.androidLocation.ops()).toEqual([]);
    expect(rig.routes()).toEqual(["pages/h5WebView/h5WebView"]);
  });
});

describe("renewing the session before a web page", () => {
  const link = { linkType: 2, linkUrl: WEB };

  // Columns are the rig options, the requests sent and the final stack. A missing session, a
  // refused refresh and a lost connection lead to the login page; refresh status 2 or a failed
  // ticket ends with no page at all. The requests show how far each case got: the ticket is asked
  // for only after a successful refresh.
  it.each([
    ["no stored session", { signedIn: false }, [], ["pages/login/login"]],
    ["a refused refresh", { answers: { refresh: () => reply("101") } }, ["refresh"], ["pages/login/login"]],
    [
      "a refresh without connection",
      {
        answers: {
          refresh: () => {
            throw new Error("offline");
          },
        },
      },
      ["refresh"],
      ["pages/login/login"],
    ],
    ["a refresh answered with another status", { answers: { refresh: () => reply("2") } }, ["refresh"], []],
    ["a refused ticket", { answers: { ticket: () => reply("9") } }, ["refresh", "ticket"], []],
    [
      "a ticket reply without a ticket",
      { answers: { ticket: () => reply("0", {}) } },
      ["refresh", "ticket"],
      [],
    ],
  ])("%s", async (_, options, sent, routes) => {
    const rig = routerRig(options);
    // An indicator is put up first, so finding none after a quiet ending proves that the router
    // took it down.
    rig.services.platform.feedback.showLoading();
    await rig.router.open(link);
    await settle();
    expect(rig.sent()).toEqual(sent);
    expect(rig.routes()).toEqual(routes);
    // The router stores a ticket only after a usable reply, so none of these paths may leave one
    // behind.
    expect(rig.services.platform.storage.get(storageKeys.ticket)).toBe("");
    if (routes.length === 0) expect(rig.services.platform.feedback.loading).toBeNull();
  });

  it("the ticket is asked for under the renewed token", async () => {
    const rig = routerRig();
    await rig.router.open(link);
    // Request 0 is the refresh, request 1 the ticket. The body has two characters ahead of its
    // JSON, which slice(2) removes before parsing.
    const ticketRequest = rig.services.platform.http.requests[1];
    expect(JSON.parse(ticketRequest.body!.slice(2)).head).toMatchObject({ token: "T2", userId: "7" });
  });
});

describe("WeChat links", () => {
  // For type 4 the link target is itself JSON text, holding id, path and an optional type.
  const wechat = (target: unknown) => ({ linkType: 4, linkUrl: JSON.stringify(target) });

  it("a customer-service address opens the chat with the business id", async () => {
    // The path contains the customer-service host, which selects the chat; the id is passed on as
    // corpid.
    const { share } = await outcome(wechat({ id: "ww01", path: "https://work.weixin.qq.com/kfid/kf01" }));
    expect(share.chats).toEqual([{ corpid: "ww01", url: "https://work.weixin.qq.com/kfid/kf01" }]);
    expect(share.launched).toEqual([]);
  });

  // The type is turned into a number: "1" becomes 1, and a missing type, which converts to NaN,
  // becomes 0.
  it.each([
    [
      { id: "gh_01", path: "pages/index?x=1" },
      { id: "gh_01", path: "pages/index?x=1", type: 0 },
    ],
    [
      { id: "gh_01", path: "pages/a", type: 2 },
      { id: "gh_01", path: "pages/a", type: 2 },
    ],
    [
      { id: "gh_01", path: "pages/a", type: "1" },
      { id: "gh_01", path: "pages/a", type: 1 },
    ],
  ])("%o launches the mini program", async (target, launched) => {
    expect((await outcome(wechat(target))).share.launched).toEqual([launched]);
  });

  // The rows stop at different steps: parsing, the check for a path, and the address check. The
  // last path contains the customer-service host, so it reaches the chat branch and is refused
  // there for its scheme.
  it.each([
    ["a target that is not JSON", { linkType: 4, linkUrl: "{id:" }],
    ["a target without path", wechat({ id: "gh_01" })],
    ["a chat address that is not a web address", wechat({ id: "w", path: "javascript:work.weixin.qq.com" })],
  ])("%s opens nothing", async (_, record) => {
    const { share } = await outcome(record);
    expect([...share.chats, ...share.launched]).toEqual([]);
  });

  it("no WeChat among the share services: nothing; a failing list: only a log line", async () => {
    // The fake reads serviceIds on each call, so one rig serves both halves. No settling is
    // needed: open itself waits for the service list and launches before it resolves.
    const rig = routerRig();
    rig.share.serviceIds = ["qq"];
    await rig.router.open(wechat({ id: "gh_01", path: "pages/a" }));
    rig.share.serviceIds = new Error("no services");
    // Set up after the first open, so only lines from the failing list are recorded.
    const log = vi.spyOn(console, "info").mockImplementation(() => {});
    await rig.router.open(wechat({ id: "gh_01", path: "pages/a" }));
    expect(rig.share.launched).toEqual([]);
    expect(log).toHaveBeenCalledWith("获取分享服务列表失败：no services");
  });
});

describe("WeChat links on the app's own share facility", () => {
  it.each([
    [
      { id: "ww01", path: "https://work.weixin.qq.com/kfid/kf01" },
      { chats: [{ corpid: "ww01", url: "https://work.weixin.qq.com/kfid/kf01" }], launched: [] },
    ],
    [
      { id: "gh_01", path: "pages/a" },
      { chats: [], launched: [{ id: "gh_01", path: "pages/a", type: 0 }] },
    ],
  ])("%o reaches the phone's WeChat", async (target, reached) => {
    // No FakeShare is passed here, so the router has to reach the share facility of the phone
    // itself.
    const services = createTestServices({ pages: blankPages });
    services.openLink({ linkType: 4, linkUrl: JSON.stringify(target) });
    const { share } = services.platform.bridge;
    // openLink gives no promise to wait on. The sum reaches 1 whichever way the link went; the
    // comparison below tells which.
    await vi.waitFor(() => expect(share.chats.length + share.launched.length).toBe(1));
    expect({ chats: share.chats, launched: share.launched }).toEqual(reached);
  });
});

describe("the app's openLink", () => {
  it("builds the router on the first link and opens it", async () => {
    const services = createTestServices({ pages: blankPages });
    services.openLink({ linkType: 3, linkUrl: "/pages/home/toDoList", title: "待办" });
    await vi.waitFor(() => expect(services.navigator.top.value?.route).toBe("pages/home/toDoList"));
    // A visible route means the event is already recorded, since the router tracks before it opens
    // anything.
    expect(services.platform.analytics.named("待办")).toHaveLength(1);
  });
});

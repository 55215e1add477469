/*
 * Drives the home screen's model through load, show, hide and unload on a faked clock, with test
 * doubles around it. Requests are recorded as they go out and stay unanswered until a test answers
 * them by endpoint, so the test decides the order and moment in which answers land. A log shared
 * by the page signals, the goods list and the requests lets one comparison check their order
 * across all three. Set-up builds and loads a default home before each test; a test that needs
 * other options replaces it and has to run onLoad itself before the first show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHome, type Home, settle } from "./homeFixture";
import { GOODS_ANSWER_WAIT_MS, GOODS_LEAD_MS, HOME_TAB_NAME, homeEvents, TO_DO_PAGE } from "./homeModel";

/**
 * Reassigned by tests that need other options. The helpers below read it when called, so they
 * follow the replacement.
 */
let home: Home;
beforeEach(() => {
  vi.useFakeTimers();
  // The clock is faked and set before the model exists, so the times it stores and the waits it
  // starts run on test time from a fixed moment.
  vi.setSystemTime(1_700_000_000_000);
  home = createHome();
  home.model.onLoad({});
});
// Without this the faked clock would stay installed after the test that set it.
afterEach(() => vi.useRealTimers());

/**
 * Endpoints in the order they were requested. Tests cut home.calls to length 0 to look at one step
 * alone.
 */
const sent = () => home.calls.map((call) => call.endpoint);
/**
 * Looks at the newest call to the endpoint, since repeated shows ask the same ones again. The body
 * is compared as text because toEqual ignores the order of members, which matters here. An
 * endpoint that was not called gives undefined.
 */
const bodyOf = (endpoint: string) =>
  JSON.stringify(home.calls.findLast((c) => c.endpoint === endpoint)?.params);
/**
 * Asked with or without a session. The order counts, as sent() is compared with it as a whole.
 */
const LISTS = ["GET_CONFIG_LIST", "getQuickEntranceList", "getBusinessCardList", "getMoreList"];
/**
 * Asked with a session only, and ahead of LISTS in the same show.
 */
const SIGNED_IN = [
  "QUERY_MYUNREAD_TODOMESSAGE",
  "queryMyUnreadPopupWindowMessage",
  "queryMyServiceConfigManagerList",
  "queryMyToDoCountMessage",
];

/**
 * Shaped to reach the edges of each part: the first core picture has no imageUrl, the second group
 * has no imageList at all, there is one quick entrance more than is shown, and the two cards
 * differ in business type and so in how their number is written.
 */
const seededAnswers: Record<string, unknown> = {
  GET_CONFIG_LIST: {
    data: {
      core: [
        {
          mainTitle: "运输任务",
          businessType: 6,
          imageList: [
            { linkUrl: "x" },
            { imageUrl: "https://cdn.example/truck.svg", linkType: 2, linkUrl: "https://w/t" },
          ],
        },
        { mainTitle: "空组" },
      ],
    },
  },
  getQuickEntranceList: { rows: [{ title: "一" }, { title: "二" }, { title: "三" }] },
  getBusinessCardList: {
    rows: [
      { title: "待还", businessType: 2, sunNum: 1500 },
      { title: "运单", businessType: 6, sunNum: 3 },
    ],
  },
  getMoreList: { goodsSourceUrl: "https://web.example/goods" },
  QUERY_MYUNREAD_TODOMESSAGE: { data: [{ id: 1 }] },
  queryMyUnreadPopupWindowMessage: {
    data: [{ picUrl: "https://cdn.example/notice.svg", linkType: 3, linkUrl: "/pages/my/my" }],
  },
  queryMyServiceConfigManagerList: {
    data: [
      {
        serviceTitle: "优惠活动",
        serviceIconUrl: "https://cdn.example/a.svg",
        clickIconUrl: "https://cdn.example/b.svg",
      },
    ],
  },
  queryMyToDoCountMessage: 5,
};

describe("load steps", () => {
  it("store the source code, extend the request head, report the screen and arm the first goods refresh", () => {
    // Built afresh so that the old refresh time can be put in storage before onLoad runs.
    home = createHome();
    home.storage.set("lastRefresh", 123);
    home.model.onLoad({ sourceCode: "poster7", shareUserId: "u42" });
    expect(home.storage.get("sourceCode")).toBe("poster7");
    const members = Object.keys(home.paramHeader);
    // Checks order as well as presence: what home adds has to follow phone, the invitation mark
    // before the sharer. Were phone missing, indexOf would give -1, the slice would hold the last
    // member alone and the comparison would fail.
    expect(members.slice(members.indexOf("phone"))).toEqual(["phone", "isMyInvitation", "shareUserId"]);
    expect(home.paramHeader).toMatchObject({ isMyInvitation: false, shareUserId: "u42" });
    expect(home.analytics.named(homeEvents.created)).toHaveLength(1);
    // The 123 stored above is overwritten. Zero is as far from the present as the refresh gate can
    // see, so the first show finds the goods due.
    expect(home.storage.get("lastRefresh")).toBe(0);
  });

  it("leave the head without a sharer and the store without a source code when the query has none", () => {
    expect(home.paramHeader).not.toHaveProperty("shareUserId");
    expect(home.storage.get("sourceCode")).toBe("");
  });
});

describe("show steps", () => {
  it("signed in: the goods reload first, then, once its offers are drawn, every other request of the show together, in order, before any answer", async () => {
    home.app.held = true;
    await home.show();
    // No request has been answered by now, so the full list shows that none of them waits for
    // another's answer.
    expect(sent()).toEqual([...SIGNED_IN, ...LISTS]);
    // Compared whole, so an extra, missing or moved step fails. The version check sits between the
    // signed-in calls and the lists.
    expect(home.log).toEqual([
      "offersLoading",
      "goods.refresh",
      // A held push opens on its own clock: it need not wait for the offers.
      "callSaveFn",
      "offers drawn",
      "offersLanded",
      "POST QUERY_MYUNREAD_TODOMESSAGE",
      "POST queryMyUnreadPopupWindowMessage",
      "POST queryMyServiceConfigManagerList",
      "POST queryMyToDoCountMessage",
      "checkVersion false",
      ...LISTS.map((endpoint) => `POST ${endpoint}`),
    ]);
    expect(home.store.getCurrentTab()).toBe(HOME_TAB_NAME);
    expect(home.screens.showTabBar).toHaveBeenCalled();
  });

  it("the show's other calls wait until the goods request has left and its offers have been drawn", async () => {
    // Keeps the goods request from leaving, which splits the wait into two stages that can be
    // checked one after the other.
    home = createHome({ holdGoodsRequest: true });
    home.model.onLoad({});
    await home.show();
    // The position is on its way: nothing else has been sent.
    expect(home.log).toEqual(["offersLoading", "goods.refresh"]);
    expect(sent()).toEqual([]);
    await home.goodsRequestLeaves();
    // The request leaving is not enough: the other calls stay back until the offers are there.
    expect(sent()).toEqual([]);
    await home.endGoodsRefresh();
    expect(sent()).toEqual([...SIGNED_IN, ...LISTS]);
    // The offers are announced as landed before the first of the waiting requests goes out.
    expect(home.log.slice(0, 5)).toEqual([
      "offersLoading",
      "goods.refresh",
      "offers drawn",
      "offersLanded",
      "POST QUERY_MYUNREAD_TODOMESSAGE",
    ]);
  });

  // Two separate limits: one for a goods request that has not left, one for a request that left
  // but got no answer. Without them a slow position or server would hold back the pop-up, tabs,
  // entrances and cards.
  it.each([
    ["does not leave (a position slow to come, a prompt up)", { holdGoodsRequest: true }, GOODS_LEAD_MS],
    ["leaves but is not answered", { holdGoods: true }, GOODS_ANSWER_WAIT_MS],
  ])(
    "a goods request that %s holds the rest of the show for a bounded time",
    async (_case, options, bound) => {
      home = createHome(options);
      home.model.onLoad({});
      await home.show();
      // Stops one millisecond short of the limit, and the next step adds the last one, so a wait
      // that is shorter or longer than the constant fails. The async form also lets promise
      // callbacks run between timers.
      await vi.advanceTimersByTimeAsync(bound - 1);
      expect(sent()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent()).toEqual([...SIGNED_IN, ...LISTS]);
      // What comes later sends nothing twice.
      await home.goodsRequestLeaves();
      // The goods finish after the time limit has already let the calls go; this second release
      // must find nothing left to send.
      await home.endGoodsRefresh();
      expect(sent()).toEqual([...SIGNED_IN, ...LISTS]);
    },
  );

  it("a show within the refresh interval reloads no goods: its calls go at once and nothing waits for offers", async () => {
    await home.show();
    await home.endGoodsRefresh();
    // Cutting the length empties the same array in place, so whoever holds it keeps writing to the
    // one the test reads.
    home.log.length = 0;
    home.calls.length = 0;
    // One minute, well inside the three-minute refresh interval.
    await vi.advanceTimersByTimeAsync(60_000);
    await home.show();
    // The count runs from the creation of home, so the one call is the first show's.
    expect(home.goods.refresh).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([...SIGNED_IN, ...LISTS]);
    // No offersLoading this time, yet offersLanded is still signalled, so whatever waits for the
    // offers is released on a show without a reload too.
    expect(home.log.filter((entry) => entry.startsWith("offers"))).toEqual(["offersLanded"]);
  });

  it("sends each body with its members in the order the server signs them", async () => {
    await home.show();
    // userId comes after params here, but before it in the card and more-goods bodies below.
    // Building the two kinds with one shared member order would break one of them.
    expect(bodyOf("GET_CONFIG_LIST")).toBe(
      '{"pageNo":1,"pageSize":10,"params":{"dataType":4},"userId":"10001"}',
    );
    expect(bodyOf("getQuickEntranceList")).toBe(
      '{"pageNo":1,"pageSize":10,"params":{"dataType":4},"userId":"10001"}',
    );
    expect(bodyOf("QUERY_MYUNREAD_TODOMESSAGE")).toBe(
      '{"pageNo":1,"pageSize":20,"params":{"userId":"10001"}}',
    );
    expect(bodyOf("queryMyUnreadPopupWindowMessage")).toBe(
      '{"pageNo":1,"pageSize":1,"params":{"userId":"10001"}}',
    );
    expect(bodyOf("queryMyServiceConfigManagerList")).toBe('{"params":{"serviceStatus":1,"moduleType":3}}');
    expect(bodyOf("queryMyToDoCountMessage")).toBe('{"userId":"10001"}');
    expect(bodyOf("getBusinessCardList")).toBe('{"userId":"10001","params":{"userId":"10001"}}');
    expect(bodyOf("getMoreList")).toBe('{"userId":"10001","params":{"userId":"10001"}}');
  });

  it("identifies the driver to analytics with the channel and the device", async () => {
    await home.show();
    // Filtering by type and comparing the whole array also proves that one show identifies the
    // driver once, not several times.
    expect(home.analytics.events.filter((event) => event.type === "identify")).toEqual([
      {
        type: "identify",
        userId: "10001",
        properties: {
          应用包渠道: "小米商店",
          用户设备信息: home.systemInfo,
          设备品牌: home.systemInfo.deviceBrand,
          设备型号: home.systemInfo.deviceModel,
        },
      },
    ]);
  });

  it("session gone: no pop-up, badge, tabs or goods, but the held push and the entrances and cards still come", async () => {
    home = createHome({ signedIn: false });
    home.model.onLoad({});
    // A push is held as in the signed-in case, to show that opening it does not depend on the
    // session.
    home.app.held = true;
    await home.show(false);
    expect(sent()).toEqual(LISTS);
    expect(home.goods.refresh).not.toHaveBeenCalled();
    // No offers are coming: what waits for them may go.
    expect(home.log.filter((entry) => entry.startsWith("offers"))).toEqual(["offersLanded"]);
    expect(home.checkVersion).not.toHaveBeenCalled();
    expect(home.app.callSaveFn).toHaveBeenCalledTimes(1);
    // JSON.stringify drops members that are undefined, so without a session userId disappears from
    // the text while params stays, even when it is empty as in the card body below.
    expect(bodyOf("GET_CONFIG_LIST")).toBe('{"pageNo":1,"pageSize":10,"params":{"dataType":4}}');
    expect(bodyOf("getBusinessCardList")).toBe('{"params":{}}');
  });

  it("each answer, in any order, fills only its own part; a failure leaves its part as it was", async () => {
    await home.show();
    // Answers in the reverse of the sending order, from the to-do count back to the core
    // entrances. The spread makes a new array first, because reverse works in place and would
    // otherwise turn the shared lists round.
    for (const endpoint of [...LISTS, ...SIGNED_IN].reverse())
      home.answer(endpoint as never, seededAnswers[endpoint]);
    await settle();
    const { model } = home;
    // The picture without an imageUrl is dropped, so the group's icon comes from the second one.
    // The entry kept is the record plus the group's business type and title, which openLink later
    // receives. A group without pictures stays, with no icon and no entries.
    expect(model.coreGroups.value).toEqual([
      {
        mainTitle: "运输任务",
        icon: "https://cdn.example/truck.svg",
        entries: [
          {
            imageUrl: "https://cdn.example/truck.svg",
            linkType: 2,
            linkUrl: "https://w/t",
            businessType: 6,
            mainTitle: "运输任务",
          },
        ],
      },
      { mainTitle: "空组", icon: "", entries: [] },
    ]);
    // Three came and two are kept: 三 is cut off.
    expect(model.quickEntrances.value.map((entry) => entry.title)).toEqual(["一", "二"]);
    // Business type 2 is written as an amount, 1500 becoming 1,500.00 with 元; type 6 as a plain
    // count, 3 with 单 and no badge text.
    expect(model.businessCards.value.map((card) => `${card.number}${card.unit}${card.badge}`)).toEqual([
      "1,500.00元待还金额",
      "3单",
    ]);
    expect(model.goodMoreLink).toBe("https://web.example/goods");
    expect(model.toDoList.value).toEqual([{ id: 1 }]);
    expect(model.popup.value).toMatchObject({ linkUrl: "/pages/my/my" });
    // The numeric count 5 reaches the title button as text.
    expect(home.page.setButtonBadge).toHaveBeenLastCalledWith(0, "5");
    expect(home.screens.showTabBarItem).toHaveBeenCalledWith(1);

    // The next show: the cards fail, the entrances come back empty; nothing else changes.
    home.calls.length = 0;
    await home.show();
    home.answer("getBusinessCardList", undefined, "fail");
    // An empty answer is still an answer and clears its part, unlike the failed cards above, which
    // keep the two already shown.
    home.answer("getQuickEntranceList", { rows: [] });
    expect(model.businessCards.value).toHaveLength(2);
    expect(model.quickEntrances.value).toEqual([]);
    expect(model.coreGroups.value).toHaveLength(2);
  });

  it("drops an answer that comes after a later show's answer for the same part", async () => {
    await home.show();
    // Picked up before the second show, while the first show's call is still the newest one for
    // this endpoint.
    const first = home.calls.findLast((call) => call.endpoint === "getQuickEntranceList");
    await home.show();
    home.answer("getQuickEntranceList", { rows: [{ title: "新" }] });
    // The older call's success handler is run directly, after the newer answer. Taking it would
    // put 旧 over 新, so the later show's answer has to win whatever the arrival order.
    first?.options.success?.({ rows: [{ title: "旧" }] });
    expect(home.model.quickEntrances.value.map((entry) => entry.title)).toEqual(["新"]);
  });

  // 99 is the last count written out and 100 turns into 99+. Zero, a missing count and an object
  // clear the badge, while a numeric string such as "12" is accepted.
  it.each([
    [100, "99+"],
    [99, "99"],
    [1, "1"],
    [0, ""],
    [undefined, ""],
    ["12", "12"],
    [{ count: 3 }, ""],
  ])("a to-do count of %j gives the bell the badge %j", async (count, badge) => {
    await home.show();
    home.answer("queryMyToDoCountMessage", count);
    expect(home.page.setButtonBadge).toHaveBeenLastCalledWith(0, badge);
  });

  it("iOS: the first connection after a show asks for the core entrances once more", async () => {
    home = createHome({ system: "ios" });
    home.model.onLoad({});
    // Counted after onLoad, so the screen's own listener is included and the number shows just
    // what the show adds and takes away again.
    const before = home.networkStatus.listeners;
    await home.show();
    home.networkStatus.report(false);
    home.networkStatus.report(true);
    // A second connection report must not ask again: the total stays at two, one request from the
    // show and one from the first connection.
    home.networkStatus.report(true);
    expect(sent().filter((endpoint) => endpoint === "GET_CONFIG_LIST")).toHaveLength(2);
    expect(home.networkStatus.listeners).toBe(before);
  });

  it("iOS: returns on a steady network gather no listeners, and the screen's last goes with it", async () => {
    home = createHome({ system: "ios" });
    const idle = home.networkStatus.listeners;
    home.model.onLoad({});
    const loaded = home.networkStatus.listeners;
    for (let i = 0; i < 20; i++) {
      await home.show();
      home.model.onHide();
    }
    // Twenty shows leave a single extra listener, so a new show must replace or reuse the earlier
    // one's. Hiding the screen does not remove it.
    expect(home.networkStatus.listeners).toBe(loaded + 1);
    home.networkStatus.report(true);
    // Twenty from the shows plus one from the connection. A listener left over from each show
    // would have made it forty.
    expect(sent().filter((endpoint) => endpoint === "GET_CONFIG_LIST")).toHaveLength(21);
    await home.show();
    home.model.onUnload();
    // Compared with the count from before onLoad, so the show's listener and the screen's own must
    // both be gone.
    expect(home.networkStatus.listeners).toBe(idle);
  });

  it("Android listens to no network change beyond the screen's own", async () => {
    // Includes the one listener that onLoad set up, which is why unloading ends one below this
    // number.
    const loaded = home.networkStatus.listeners;
    await home.show();
    expect(home.networkStatus.listeners).toBe(loaded);
    home.model.onUnload();
    expect(home.networkStatus.listeners).toBe(loaded - 1);
  });
});

describe("without a network", () => {
  it("a show keeps what the screen shows, asks nothing, and runs once the network is back", async () => {
    await home.show();
    const before = home.calls.length;
    home.model.onHide();
    home.networkStatus.report(false);
    // Offline, the show is put off and not lost: no request leaves and the session refresh count
    // stays at the first show's one.
    home.model.onShow();
    await settle();
    expect(home.calls.length).toBe(before);
    expect(home.api.refreshUnlessFresh).toHaveBeenCalledTimes(1);
    // The screen is still in view, so the postponed show runs now, starting with the session
    // refresh, and the goods list is told of the reconnection once.
    home.networkStatus.report(true);
    await settle();
    expect(home.api.refreshUnlessFresh).toHaveBeenCalledTimes(2);
    expect(home.goods.reconnected).toHaveBeenCalledTimes(1);
  });

  it("a return while hidden runs nothing; the next show does", async () => {
    home.networkStatus.report(false);
    home.model.onShow();
    // Hiding before the network returns cancels the postponed show; otherwise a screen nobody sees
    // would refresh the session and load.
    home.model.onHide();
    home.networkStatus.report(true);
    await settle();
    expect(home.api.refreshUnlessFresh).not.toHaveBeenCalled();
    expect(home.goods.reconnected).not.toHaveBeenCalled();
  });

  it.each([
    ["a pull-down ends at once", (h: Home) => h.model.onPullDownRefresh()],
    ["更多货源 opens nothing", (h: Home) => void h.model.tapMoreGoods()],
  ])("%s and says so", async (_, tap) => {
    await home.show();
    // The link is there before the network goes, so the missing network is the one reason why
    // nothing opens.
    home.answer("getMoreList", { goodsSourceUrl: "https://h5.example.cn/goods" });
    home.networkStatus.report(false);
    tap(home);
    await settle();
    expect(home.feedback.toasts).toEqual([{ title: "网络不可用", icon: "none" }]);
    // The one refresh is the show's own; the pull-down adds none.
    expect(home.goods.refresh).toHaveBeenCalledTimes(1);
    expect(home.guard.open).not.toHaveBeenCalled();
  });

  it("releases its reconnect listener when the screen goes", async () => {
    const loaded = home.networkStatus.listeners;
    home.model.onUnload();
    expect(home.networkStatus.listeners).toBe(loaded - 1);
    home.networkStatus.report(false);
    // Off and on again would wake a listener that was still attached, so this checks the effect as
    // well as the count.
    home.networkStatus.report(true);
    expect(home.api.refreshUnlessFresh).not.toHaveBeenCalled();
  });
});

describe("the goods list behind the refresh gate", () => {
  it("refreshes at the first show, not again within 3 minutes, and again after them", async () => {
    await home.show();
    await home.endGoodsRefresh();
    // 179 seconds and then one more make 180, so the goods become due at exactly three minutes,
    // not after it.
    await vi.advanceTimersByTimeAsync(179_000);
    await home.show();
    expect(home.goods.refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await home.show();
    expect(home.goods.refresh).toHaveBeenCalledTimes(2);
  });

  it("a pull-down reloads only the goods and ends its animation once they have loaded", async () => {
    await home.show();
    await home.endGoodsRefresh();
    home.calls.length = 0;
    home.log.length = 0;
    home.model.onPullDownRefresh();
    // The reload has begun but the animation still runs. It stops when the refresh ends, so the
    // driver sees it for as long as the load takes.
    expect(home.log).toEqual(["goods.refresh"]);
    await home.endGoodsRefresh();
    expect(home.log).toEqual(["goods.refresh", "stopPullDown"]);
    expect(home.calls).toEqual([]);
  });

  it("reaching the bottom loads the next page of goods", () => {
    home.model.onReachBottom();
    expect(home.goods.loadMore).toHaveBeenCalledTimes(1);
  });

  it("leaving the screen for good arms a refresh for the next start", async () => {
    await home.show();
    await home.endGoodsRefresh();
    // Makes sure the show really stored a time, so that the zero afterwards can be credited to
    // onUnload.
    expect(home.storage.get("lastRefresh")).not.toBe(0);
    home.model.onUnload();
    expect(home.storage.get("lastRefresh")).toBe(0);
  });
});

describe("the pop-up notice", () => {
  const notice = {
    picUrl: "https://cdn.example/n.svg",
    linkType: 2,
    linkUrl: "https://web.example/n",
    id: 9,
  };

  it("is offered at every show until the driver closes it, then marked read by user id alone", async () => {
    await home.show();
    home.answer("queryMyUnreadPopupWindowMessage", { data: [notice] });
    // Takes the notice off the screen without closePopup, so nothing marks it read and the next
    // show offers it again.
    home.model.popup.value = null;
    await home.show();
    home.answer("queryMyUnreadPopupWindowMessage", { data: [notice] });
    expect(home.model.popup.value).toEqual(notice);
    home.model.closePopup();
    expect(home.model.popup.value).toBeNull();
    expect(home.openLink).not.toHaveBeenCalled();
    // The notice's own id, 9, is not sent: the driver's id is the whole body.
    expect(bodyOf("updateReadPopupWindowMessageByUserId")).toBe('{"userId":"10001"}');
  });

  it("opens its target when the picture is tapped, then marks it read", async () => {
    await home.show();
    home.answer("queryMyUnreadPopupWindowMessage", { data: [notice] });
    home.log.length = 0;
    home.model.clickPopup();
    // The target is opened before the read mark is sent, and the mark does not wait for anything
    // on the opened page.
    expect(home.log).toEqual(["openLink", "POST updateReadPopupWindowMessageByUserId"]);
    expect(home.openLink).toHaveBeenCalledWith(notice);
    expect(home.model.popup.value).toBeNull();
  });

  // The rows are wrapped in arrays of their own because it.each spreads an array row into
  // arguments. An empty list, a missing one, a string in its place and a null body must all leave
  // the pop-up closed without throwing.
  it.each([[{ data: [] }], [{}], [{ data: "x" }], [null]])("does not open for %j", async (body) => {
    await home.show();
    home.answer("queryMyUnreadPopupWindowMessage", body);
    expect(home.model.popup.value).toBeNull();
  });
});

describe("taps", () => {
  it("a core entrance opens its group's first picture entry, with the group's business type and title, and is reported", async () => {
    await home.show();
    home.answer("GET_CONFIG_LIST", seededAnswers.GET_CONFIG_LIST);
    const [transport, empty] = home.model.coreGroups.value;
    home.model.tapCoreGroup(transport!);
    // A group without entries has nothing to open, and the tap is not reported either.
    home.model.tapCoreGroup(empty!);
    expect(home.openLink.mock.calls).toEqual([[transport!.entries[0]]]);
    expect(home.openLink.mock.calls[0]![0]).toMatchObject({ businessType: 6, mainTitle: "运输任务" });
    expect(home.analytics.named(`${homeEvents.corePrefix}运输任务`)).toHaveLength(1);
    expect(home.analytics.named(`${homeEvents.corePrefix}空组`)).toHaveLength(0);
  });

  it("quick entrances and cards open their own records", async () => {
    await home.show();
    home.answer("getQuickEntranceList", seededAnswers.getQuickEntranceList);
    home.answer("getBusinessCardList", seededAnswers.getBusinessCardList);
    home.model.tapQuickEntrance(home.model.quickEntrances.value[1]!);
    home.model.tapCard(home.model.businessCards.value[0]!);
    // The card passes on the record as the server sent it, not the formatted number and unit that
    // the screen shows.
    expect(home.openLink.mock.calls).toEqual([
      [{ title: "二" }],
      [{ title: "待还", businessType: 2, sunNum: 1500 }],
    ]);
  });

  it.each([
    ["before the link has come", undefined, undefined],
    ["with a link that is not http(s)", "javascript:alert(1)", undefined],
    [
      "with the link",
      "https://web.example/goods",
      "/pages/h5WebView/h5WebView?url=https%3A%2F%2Fweb.example%2Fgoods",
    ],
  ])("更多货源 %s", async (_when, link, route) => {
    await home.show();
    // An undefined link means the answer has not come at all, which differs from an answer with an
    // unusable link.
    if (link !== undefined) home.answer("getMoreList", { goodsSourceUrl: link });
    await home.model.tapMoreGoods();
    // The tap is counted in all three cases, including the two where nothing opens.
    expect(home.analytics.named(homeEvents.moreGoods)).toHaveLength(1);
    expect(home.guard.open.mock.calls).toEqual(route ? [[route]] : []);
  });

  it("the bell opens the to-do list", () => {
    // Button 0 is the one that also carries the to-do badge.
    home.model.onTitleButtonTap(0);
    expect(home.guard.open).toHaveBeenCalledWith(TO_DO_PAGE);
  });

  it("the home tab sets the current tab and the title to its text, and is reported", () => {
    home.model.onTabItemTap({ text: "货源大厅" });
    expect(home.store.getCurrentTab()).toBe("货源大厅");
    expect(home.page.setTitle).toHaveBeenCalledWith("货源大厅");
    expect(home.analytics.named(homeEvents.homeTab)).toHaveLength(1);
  });
});

describe("app event homeRefresh", () => {
  it("empties the stored tab list and lays the same tab services out again in full", async () => {
    await home.show();
    home.answer("queryMyServiceConfigManagerList", seededAnswers.queryMyServiceConfigManagerList);
    await settle();
    // Forgets the calls of the first layout, so the check after the second show sees that show
    // alone.
    home.screens.hideTabBarItem.mockClear();
    await home.show();
    home.answer("queryMyServiceConfigManagerList", seededAnswers.queryMyServiceConfigManagerList);
    // The same services came again, so the tab bar is left as it is and does not flicker through
    // hiding and showing.
    expect(home.screens.hideTabBarItem).not.toHaveBeenCalled();

    home.calls.length = 0;
    home.appEvents.emit("homeRefresh", undefined);
    // Checked with no wait after the event, so the list is emptied and the request sent while the
    // event is being handled. With the stored list empty, the same answer counts as new and the
    // tabs are laid out in full again.
    expect(home.store.getWbTabList()).toEqual([]);
    expect(sent()).toEqual(["queryMyServiceConfigManagerList"]);
    home.answer("queryMyServiceConfigManagerList", seededAnswers.queryMyServiceConfigManagerList);
    expect(home.screens.hideTabBarItem.mock.calls).toEqual([[2], [3], [1]]);
  });

  it("is no longer heard once the screen is gone", () => {
    home.model.onUnload();
    // No show has run in this test, so any recorded call could have come only from a handler still
    // listening.
    home.appEvents.emit("homeRefresh", undefined);
    expect(home.calls).toEqual([]);
  });
});

describe("dwell time", () => {
  it("reports the seconds since the signed-in show when the screen is hidden", async () => {
    await home.show();
    // 12,500 milliseconds are reported as 12.5: the fraction of a second is kept.
    await vi.advanceTimersByTimeAsync(12_500);
    home.model.onHide();
    expect(home.analytics.named(homeEvents.dwell)).toEqual([
      { type: "track", name: homeEvents.dwell, properties: { 停留时长: 12.5 } },
    ]);
  });

  it("reports nothing before any signed-in show", async () => {
    // A show without a session does not start the dwell time, so hiding has nothing to measure
    // from.
    await home.show(false);
    home.model.onHide();
    expect(home.analytics.named(homeEvents.dwell)).toEqual([]);
  });
});

describe("the last show's answers", () => {
  // The const assertion keeps the endpoint names as literal types, so home.answer takes them
  // without a cast.
  const KEPT = ["GET_CONFIG_LIST", "getQuickEntranceList", "getBusinessCardList", "getMoreList"] as const;
  const answerAll = async () => {
    for (const endpoint of KEPT) home.answer(endpoint, seededAnswers[endpoint]);
    await settle();
  };

  it("are drawn by the next start of the same driver before any request, then replaced by the show's", async () => {
    await home.show();
    await answerAll();
    // Carries over just the stored answers, as a restart would. The new model has not been loaded
    // yet, so what it shows was read when it was created.
    const next = createHome({ stored: { homeAnswers: home.storage.get("homeAnswers") } });
    expect(next.calls).toEqual([]);
    expect(next.model.coreGroups.value.map((group) => group.mainTitle)).toEqual(["运输任务", "空组"]);
    expect(next.model.quickEntrances.value.map((entry) => entry.title)).toEqual(["一", "二"]);
    expect(next.model.businessCards.value.map((card) => card.number)).toEqual(["1,500.00", "3"]);
    expect(next.model.goodMoreLink).toBe("https://web.example/goods");

    next.model.onLoad({});
    await next.show();
    next.answer("getQuickEntranceList", { rows: [{ title: "新" }] });
    expect(next.model.quickEntrances.value.map((entry) => entry.title)).toEqual(["新"]);
    // The quick entrances were answered in the second run and the core entrances were not. The
    // record therefore has to be updated part by part: replacing it whole would lose the two core
    // groups.
    const again = createHome({ stored: { homeAnswers: next.storage.get("homeAnswers") } });
    expect(again.model.quickEntrances.value.map((entry) => entry.title)).toEqual(["新"]);
    expect(again.model.coreGroups.value).toHaveLength(2);
  });

  // The record is tied to the driver, 10001 here, so 20002's is ignored. The last row gives each
  // part a value of the wrong type, and each has to fall back to empty without stopping the start.
  it.each([
    ["another driver's", { userId: "20002", answers: { quick: seededAnswers.getQuickEntranceList } }],
    ["a broken record", "not a record"],
    ["odd answers", { userId: "10001", answers: { quick: "x", core: 7, cards: null, more: [] } }],
  ])("draw nothing from %s", (_, kept) => {
    const next = createHome({ stored: { homeAnswers: kept } });
    expect(next.model.quickEntrances.value).toEqual([]);
    expect(next.model.coreGroups.value).toEqual([]);
    expect(next.model.businessCards.value).toEqual([]);
    expect(next.model.goodMoreLink).toBe("");
  });

  it("are kept from answered calls only", async () => {
    await home.show();
    home.answer("getBusinessCardList", { rows: [{ title: "卡" }] });
    home.answer("getQuickEntranceList", undefined, "fail");
    const kept = home.storage.get("homeAnswers") as { answers: Record<string, unknown> };
    // Neither the failed quick entrances nor the calls still open leave a member behind, so a
    // failure cannot overwrite a good earlier answer with an empty one.
    expect(Object.keys(kept.answers)).toEqual(["cards"]);
  });

  it("a signed-in show reports itself settled once the goods reload and the entrances and cards have ended", async () => {
    await home.show();
    home.answer("GET_CONFIG_LIST", seededAnswers.GET_CONFIG_LIST);
    // A failure counts as ended, so one broken request does not keep the show from settling.
    home.answer("getQuickEntranceList", undefined, "fail");
    await home.endGoodsRefresh();
    // The cards are still open. The more-goods link is left unanswered to the end of the test, so
    // settling does not wait for it.
    expect(home.shownSettled).not.toHaveBeenCalled();
    home.answer("getBusinessCardList", seededAnswers.getBusinessCardList);
    await settle();
    expect(home.shownSettled).toHaveBeenCalledTimes(1);

    const signedOut = createHome();
    signedOut.model.onLoad({});
    await signedOut.show(false);
    // Answers the same three parts that settle a signed-in show, so the missing session alone
    // accounts for the silence.
    for (const endpoint of KEPT.slice(0, 3)) signedOut.answer(endpoint, seededAnswers[endpoint]);
    await settle();
    expect(signedOut.shownSettled).not.toHaveBeenCalled();
  });
});

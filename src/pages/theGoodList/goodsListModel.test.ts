/*
 * Drives the goods list model through the fakes of `makeList` and checks its public values and the
 * calls that reach the fakes. Page requests stay open until answered, so most tests keep the
 * promise of `refresh`, call `settle`, answer the last call and then await the promise; awaiting
 * it first would hang. A refresh that ends without a request can be awaited directly. Tests of the
 * kept first page use two harnesses on one store, the first standing for an earlier run of the
 * app.
 */
import { describe, expect, it, vi } from "vitest";
import { DENIED } from "../../platform/fake/fakePermissions";
import { MemoryStore } from "../../platform/fake/fakePlatform";
import { FIX, GOODS_URL, makeList, pageOf, ROUTE_PREFIX, settle } from "./goodsListFixtures";
import { goodsListTexts } from "./goodsListTexts";

/**
 * Reads the list anew at each call, in the order shown, so it can be used before and after an
 * answer.
 */
const ids = (h: ReturnType<typeof makeList>) => h.model.list.value.map((offer) => offer.id);

describe("a refresh", () => {
  it("asks for the location once, then sends page 1 with the fix, members in order", async () => {
    const h = makeList();
    const done = h.model.refresh();
    await settle();
    expect(h.permissions.ensurePermission).toHaveBeenCalledWith("location", "easy");
    expect(h.api.last().url).toBe(GOODS_URL);
    // Compared as text, since an object comparison would accept the members in any order.
    expect(h.api.last().text).toBe(
      JSON.stringify({
        params: { userId: "10001", lat: FIX.latitude, lon: FIX.longitude },
        pageNo: 1,
        pageSize: 5,
      }),
    );
    h.api.last().succeed(pageOf(1, 5, 3, 12));
    await done;
    expect(ids(h)).toEqual(["1-0", "1-1", "1-2", "1-3", "1-4"]);
    expect(h.model.total.value).toBe(12);
    // Page 1 of 3 has been loaded, so the tip still promises more.
    expect(h.model.bottomTip.value).toBe(goodsListTexts.loading);

    const again = h.model.refresh();
    // Checked before anything is awaited: a refresh with a network clears loaded offers at once,
    // not when the new page arrives.
    expect(h.model.list.value).toEqual([]);
    await settle();
    h.api.last().succeed(pageOf(1, 5, 3));
    await again;
    // The permission is asked for once per model, but the position is read again at each refresh:
    // one ask, two fixes.
    expect(h.permissions.ensurePermission).toHaveBeenCalledTimes(1);
    expect(h.getLocationOnce).toHaveBeenCalledTimes(2);
    // The page's body takes only the coordinates: no fix waits for its address.
    for (const call of h.getLocationOnce.mock.calls) expect(call).toEqual([{ withoutAddress: true }]);
  });

  it("tells once that its page's request has left, as a high-priority call, or that it ended without one", async () => {
    const h = makeList();
    const requested = vi.fn(() => {
      // Told right after the call was handed over, before its answer.
      expect(h.api.calls).toHaveLength(1);
    });
    // The callback is counted twice, before and after the answer, so a second call when the page
    // arrives would be noticed.
    const done = h.model.refresh(requested);
    await settle();
    expect(requested).toHaveBeenCalledTimes(1);
    expect(h.api.last().priority).toBe("high");
    h.api.last().succeed(pageOf(1, 5, 3));
    await done;
    expect(requested).toHaveBeenCalledTimes(1);

    const refused = makeList({ grant: false });
    const told = vi.fn();
    // Nothing is sent after a refusal, so this can be awaited directly. The callback must still
    // come, or a caller waiting for it would wait for ever.
    await refused.model.refresh(told);
    expect(refused.api.calls).toEqual([]);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it("after a refusal shows the notice, loads nothing, asks no more; the notice's button asks and loads", async () => {
    const h = makeList({ grant: false });
    await h.model.refresh();
    expect(h.model.noLocation.value).toBe(true);
    expect(h.api.calls).toEqual([]);

    // Neither a second refresh nor a reach-bottom may bring the permission question back; the
    // count of asks stays at 1.
    await h.model.refresh();
    h.model.loadMore();
    await settle();
    expect(h.permissions.ensurePermission).toHaveBeenCalledTimes(1);
    expect(h.api.calls).toEqual([]);

    // Replaces the next answer only; any later ask would be refused again, because the harness was
    // made with `grant: false`.
    h.permissions.ensurePermission.mockResolvedValueOnce(true);
    const asked = h.model.queryLocation();
    await settle();
    expect(h.permissions.ensurePermission).toHaveBeenCalledTimes(2);
    expect(h.model.noLocation.value).toBe(false);
    expect(h.api.pages).toEqual([1]);
    h.api.last().succeed(pageOf(1, 5, 2));
    await asked;
    expect(ids(h)).toHaveLength(5);
  });

  it("keeps the notice when the button's request is refused too", async () => {
    const h = makeList({ grant: false });
    await h.model.refresh();
    await h.model.queryLocation();
    expect(h.model.noLocation.value).toBe(true);
    expect(h.api.calls).toEqual([]);
  });

  it.each([
    ["9", true],
    [9, false],
  ])(
    "Huawei store build (channel %j, permission held %s): checks at every refresh, never asks",
    async (channelCode, held) => {
      // The two rows give the channel once as text and once as a number, and both must be
      // recognised as the store build.
      const h = makeList({ channelCode, held });
      await settle();
      const first = h.model.refresh();
      await settle();
      // Without the permission no request exists, and `last()` would throw.
      if (held) h.api.last().succeed(pageOf(1, 5, 1));
      await first;
      const second = h.model.refresh();
      await settle();
      if (held) h.api.last().succeed(pageOf(1, 5, 1));
      await second;
      expect(h.permissions.judgePermission).toHaveBeenCalledTimes(2);
      expect(h.permissions.judgePermission.mock.calls[0][0]).toBe("location");
      expect(h.permissions.ensurePermission).not.toHaveBeenCalled();
      expect(h.model.noLocation.value).toBe(!held);
      expect(h.api.calls).toHaveLength(held ? 2 : 0);
    },
  );

  // The check says the permission is not held, while the ask is granted by the harness's default,
  // so page 1 is requested only after the button's ask.
  it("Huawei store build: only the notice's button asks", async () => {
    const h = makeList({ channelCode: "9", held: false });
    await h.model.refresh();
    void h.model.queryLocation();
    await settle();
    expect(h.permissions.ensurePermission).toHaveBeenCalledWith("location", "easy");
    expect(h.api.pages).toEqual([1]);
  });

  it("without a fix sends no request and leaves the area blank", async () => {
    const h = makeList();
    h.getLocationOnce.mockResolvedValueOnce({
      ok: false,
      failure: { code: 12, errorInfo: "no fix", data: "no fix" },
    });
    await h.model.refresh();
    expect(h.api.calls).toEqual([]);
    // 999 is the total of a model that has had no answer. It differs from 0, the value that failed
    // pages and empty answers leave, so no empty notice is shown here.
    expect(h.model.total.value).toBe(999);
    expect(h.model.list.value).toEqual([]);
  });

  it("settles even when the location service cannot be built", async () => {
    const h = makeList();
    h.getLocationOnce.mockRejectedValueOnce(new Error("chunk did not load"));
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The rejection is caught and logged inside the model, so a caller that only awaits the
    // refresh needs no handler of its own.
    await expect(h.model.refresh()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalled();
  });

  it("a failed page shows the empty notice under the offers already there", async () => {
    const h = makeList();
    const done = h.model.refresh();
    await settle();
    h.api.last().succeed(pageOf(1, 5, 3));
    await done;
    h.model.loadMore();
    await settle();
    h.api.last().fail();
    await settle();
    // A failure sets the total to 0 but leaves the offers of page 1 in the list.
    expect(h.model.total.value).toBe(0);
    expect(ids(h)).toHaveLength(5);
    // The failed page is not asked for again.
    h.model.loadMore();
    await settle();
    // The page number has moved on despite the failure: the next reach-bottom asks for page 3, not
    // for page 2 again.
    expect(h.api.pages).toEqual([1, 2, 3]);
  });
});

describe("pages", () => {
  it("total 12 in 3 pages: five, five and two offers, then no more and no further request", async () => {
    const h = makeList();
    const done = h.model.refresh();
    await settle();
    h.api.last().succeed(pageOf(1, 5, 3, 12));
    await done;
    // Page 2 adds five offers and page 3 two, so with the first five the list reaches the
    // announced 12.
    for (const [page, count] of [
      [2, 5],
      [3, 2],
    ]) {
      h.model.loadMore();
      await settle();
      expect(h.api.last().body.pageNo).toBe(page);
      h.api.last().succeed(pageOf(page, count, 3, 12));
      await settle();
    }
    expect(ids(h)).toHaveLength(12);
    expect(h.model.bottomTip.value).toBe(goodsListTexts.noMore);
    // The last page asked for was 3 of 3, so this reach-bottom must send nothing.
    h.model.loadMore();
    await settle();
    expect(h.api.calls).toHaveLength(3);
    expect(h.model.bottomTip.value).toBe(goodsListTexts.noMore);
  });

  it("a single page says no more at once", async () => {
    const h = makeList();
    const done = h.model.refresh();
    await settle();
    h.api.last().succeed(pageOf(1, 3, 1, 3));
    await done;
    expect(h.model.bottomTip.value).toBe(goodsListTexts.noMore);
  });

  it.each([
    ["no body", null],
    ["no data", { total: 0, totalPage: 0 }],
    ["data that is not a list", { total: 3, totalPage: 1, data: "x" }],
  ])("an answer with %s shows the empty notice", async (_, body) => {
    const h = makeList();
    const done = h.model.refresh();
    await settle();
    h.api.last().succeed(body);
    await done;
    expect(h.model.list.value).toEqual([]);
    // Without a body the total becomes 0. Otherwise the answer's own number is taken even if its
    // list is unusable: the third row gives 3 with no offers.
    expect(h.model.total.value).toBe(body && "total" in body ? body.total : 0);
  });

  it("an odd record is left out and the rest of its page shown", async () => {
    const h = makeList();
    const done = h.model.refresh();
    await settle();
    const page = pageOf(1, 3, 1);
    // Four entries are not offers: `null`, a number, a text and an empty array. The array matters
    // because `typeof` calls it an object too. The three real offers keep their order.
    h.api.last().succeed({ ...page, data: [page.data[0], null, 7, "x", [], page.data[1], page.data[2]] });
    await done;
    expect(ids(h)).toEqual(["1-0", "1-1", "1-2"]);
  });
});

describe("overlapping answers", () => {
  it("drops the page of an older refresh, whichever answers first", async () => {
    const h = makeList();
    const first = h.model.refresh();
    await settle();
    const second = h.model.refresh();
    await settle();
    // Calls are listed in sending order, so the first belongs to the older refresh. The newer one
    // is answered first, and its ids start with 9 so the two pages can be told apart.
    const [older, newer] = h.api.calls;
    newer.succeed(pageOf(9, 5, 4));
    older.succeed(pageOf(1, 5, 4));
    await Promise.all([first, second]);
    expect(ids(h)).toEqual(["9-0", "9-1", "9-2", "9-3", "9-4"]);
    expect(h.model.totalPage.value).toBe(4);
  });

  it("drops a later page still on its way when the driver pulls down", async () => {
    const h = makeList();
    const first = h.model.refresh();
    await settle();
    h.api.last().succeed(pageOf(1, 5, 4));
    await first;
    h.model.loadMore();
    await settle();
    // Kept in a variable because `last()` will return the new refresh's call afterwards.
    const pageTwo = h.api.last();
    const again = h.model.refresh();
    await settle();
    h.api.last().succeed(pageOf(7, 5, 4));
    await again;
    // Both outcomes of the overtaken call are tried: a success would add offers from page 2, a
    // failure would set the total to 0. The total stays at 20, that is 4 pages of five.
    pageTwo.succeed(pageOf(2, 5, 4));
    pageTwo.fail();
    await settle();
    expect(ids(h)).toEqual(["7-0", "7-1", "7-2", "7-3", "7-4"]);
    expect(h.model.total.value).toBe(20);
  });

  it("drops a fix that arrives after a newer refresh", async () => {
    const h = makeList();
    let late: (value: { ok: true; fix: typeof FIX }) => void = () => {};
    // Only the first position request hangs until `late` is called; the second refresh gets the
    // harness's normal fix.
    h.getLocationOnce.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const first = h.model.refresh();
    await settle();
    const second = h.model.refresh();
    await settle();
    late({ ok: true, fix: FIX });
    await first;
    // The single call comes from the second refresh. The first one settles without sending its
    // own, although its fix was good.
    expect(h.api.calls).toHaveLength(1);
    h.api.last().succeed(pageOf(1, 5, 1));
    await second;
    expect(ids(h)).toHaveLength(5);
  });

  it("keeps a reach-bottom during a load and serves it after, so pages join in order, none twice", async () => {
    const h = makeList();
    const done = h.model.refresh();
    await settle();
    // Reaching the bottom before the first page is there loads nothing.
    h.model.loadMore();
    h.api.last().succeed(pageOf(1, 5, 4));
    await done;
    expect(h.api.pages).toEqual([1]);

    // The first reach-bottom asks for page 2. The other two arrive while it loads and count as
    // one, so page 3 follows after the answer, but page 4 is not asked for.
    h.model.loadMore();
    h.model.loadMore();
    h.model.loadMore();
    await settle();
    expect(h.api.pages).toEqual([1, 2]);
    const pageTwo = h.api.last();
    pageTwo.succeed(pageOf(2, 5, 4));
    // A second answer to the same call changes nothing.
    pageTwo.succeed(pageOf(2, 5, 4));
    await settle();
    expect(h.api.pages).toEqual([1, 2, 3]);
    h.api.last().succeed(pageOf(3, 5, 4));
    await settle();
    expect(h.api.pages).toEqual([1, 2, 3]);
    expect(ids(h)).toEqual([1, 2, 3].flatMap((page) => [0, 1, 2, 3, 4].map((i) => `${page}-${i}`)));
  });
});

describe("without a network", () => {
  // Loads the first of three pages and then takes the network away, so there are offers on screen
  // and pages left to ask for.
  async function twoPages() {
    const h = makeList();
    const done = h.model.refresh();
    await settle();
    h.api.last().succeed(pageOf(1, 5, 3));
    await done;
    h.network.report(false);
    return h;
  }

  it("a refresh keeps the offers shown and asks nothing", async () => {
    const h = await twoPages();
    // Nothing is sent, so this settles without an answer. Unlike a refresh with a network, it must
    // not clear the list, because nothing would come to fill it.
    await h.model.refresh();
    expect(ids(h)).toHaveLength(5);
    expect(h.api.pages).toEqual([1]);
  });

  it("a reach-bottom waits for the network instead of losing its page", async () => {
    const h = await twoPages();
    h.model.loadMore();
    await settle();
    expect(h.api.pages).toEqual([1]);
    h.network.report(true);
    // The test makes this call itself, after the network status has changed. It must serve the
    // reach-bottom remembered while offline.
    h.model.reconnected();
    await settle();
    expect(h.api.pages).toEqual([1, 2]);
    // The remembered reach-bottom has been used up, so a second call neither repeats page 2 nor
    // goes on to page 3.
    h.model.reconnected();
    await settle();
    expect(h.api.pages).toEqual([1, 2]);
  });

  it("a tapped offer says so at once and opens nothing", async () => {
    const h = await twoPages();
    await h.model.jumpToDetail(h.model.list.value[0]);
    expect(h.feedback.toasts).toEqual([{ title: "网络不可用", icon: "none" }]);
    expect(h.guard.open).not.toHaveBeenCalled();
  });
});

describe("opening an offer", () => {
  // Loads a page with a single raw offer and returns it as the model shows it, since
  // `jumpToDetail` takes the model's version and not the server's record.
  async function loaded(options: Parameters<typeof makeList>[0], offer: Record<string, unknown>) {
    const h = makeList(options);
    const done = h.model.refresh();
    await settle();
    h.api.last().succeed({ total: 1, totalPage: 1, data: [offer] });
    await done;
    const [shown] = h.model.list.value;
    return { h, shown };
  }

  it("tracks every field and opens the detail route signed in", async () => {
    const { h, shown } = await loaded(
      {},
      { id: 42, detailUrl: "https://h5.example.cn/goods/detail", startCity: "北京市" },
    );
    await h.model.jumpToDetail(shown);
    // The event carries the raw fields as well as derived ones: 北京市 becomes the label 北京, and an
    // offer without a phone list gets `****` as its masked number.
    const [event] = h.analytics.named("跳转货源详情");
    expect(event.properties).toMatchObject({
      id: 42,
      startCity: "北京市",
      startLabel: "北京",
      maskPhone: "****",
    });
    // The id is first added to the address, then the whole address is encoded, so its `?` and `=`
    // do not mix with the route's own query.
    expect(h.guard.open).toHaveBeenCalledWith(
      `${ROUTE_PREFIX}${encodeURIComponent("https://h5.example.cn/goods/detail?id=42")}`,
    );
  });

  it.each([
    ["a javascript: address", { id: 1, detailUrl: "javascript:alert(document.cookie)" }, {}],
    ["no address", { id: 1 }, {}],
    ["no signed-in driver", { id: 1, detailUrl: "https://h5.example.cn/d" }, { signedIn: false }],
  ])("opens nothing for %s", async (_, offer, options) => {
    const { h, shown } = await loaded(options, offer);
    await h.model.jumpToDetail(shown);
    // The tap is tracked even when no page opens.
    expect(h.analytics.named("跳转货源详情")).toHaveLength(1);
    expect(h.guard.open).not.toHaveBeenCalled();
  });

  it("keeps an id with query characters inside the id", async () => {
    const { h, shown } = await loaded({}, { id: "7&ticket=x#y", detailUrl: "https://h5.example.cn/d" });
    await h.model.jumpToDetail(shown);
    const route = h.guard.open.mock.calls[0][0];
    // Decoding once removes only the route's layer. The id keeps its own encoding, with `&` as
    // %26, `=` as %3D and `#` as %23, so it cannot add a parameter or cut the address short.
    expect(decodeURIComponent(route.slice(ROUTE_PREFIX.length))).toBe(
      "https://h5.example.cn/d?id=7%26ticket%3Dx%23y",
    );
  });
});

describe("calling the shipper", () => {
  it("iOS dials at once, with the event carrying the number", async () => {
    const h = makeList({ system: "ios" });
    await h.model.callphone("13912345678");
    expect(h.dialler.dialled).toEqual(["13912345678"]);
    // On iOS the telephone permission is not asked for at all.
    expect(h.permissions.requestPermission).not.toHaveBeenCalled();
    expect(h.analytics.named("拨打货主电话-")[0].properties).toEqual({ phone: "13912345678" });
  });

  it("Android dials once the telephone permission's status is 0", async () => {
    const h = makeList({ system: "android" });
    await h.model.callphone("0755-86001234");
    expect(h.permissions.requestPermission.mock.calls[0][0]).toBe("phone");
    // The hyphen is removed before dialling, so 0755-86001234 is dialled as 075586001234.
    expect(h.dialler.dialled).toEqual(["075586001234"]);
    expect(h.feedback.modals).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "Android refused: the modal offers the settings (confirm %s opens them %i times)",
    async (confirm, opened) => {
      const h = makeList({ system: "android", phone: DENIED });
      // Set before the call, as the fake uses it to answer the modal: `true` confirms and opens
      // the settings once, `false` leaves them closed.
      h.feedback.modalAnswer = confirm;
      await h.model.callphone("13912345678");
      expect(h.dialler.dialled).toEqual([]);
      expect(h.feedback.modals).toEqual([
        { title: "", content: "您关闭了拨打电话功能，请到（手机设置）中打开", confirmText: "设置" },
      ]);
      expect(h.settingsOpened()).toBe(opened);
    },
  );

  it("Android: granted but with another status does not dial", async () => {
    // The status decides, not the `granted` flag: with status 3 the driver gets the modal although
    // the flag is true.
    const h = makeList({ system: "android", phone: { granted: true, status: 3 } });
    await h.model.callphone("13912345678");
    expect(h.dialler.dialled).toEqual([]);
    expect(h.feedback.modals).toHaveLength(1);
  });

  it.each(["", "****", "javascript:alert(1)"])("dials nothing for %j", async (phone) => {
    // iOS is used because no permission stands in the way there, so only the number itself can
    // prevent the call.
    const h = makeList({ system: "ios" });
    await h.model.callphone(phone);
    expect(h.dialler.dialled).toEqual([]);
  });
});

describe("the kept first page", () => {
  /** A store holding the first page that an earlier run's refresh brought. */
  async function earlierRun(answer: unknown = pageOf(1, 5, 3, 12)) {
    const storage = new MemoryStore();
    // This model does the writing. The store is the only thing that passes from it to the next
    // harness.
    const earlier = makeList({ storage });
    const done = earlier.model.refresh();
    await settle();
    earlier.api.last().succeed(answer);
    await done;
    return storage;
  }

  it("is drawn at once by the next run, stays through its refresh and gives way to the refresh's first page", async () => {
    const h = makeList({ storage: await earlierRun() });
    // Read without a refresh or a `settle`, so the kept offers must be in the list as soon as the
    // model is built.
    expect(ids(h)).toEqual(["1-0", "1-1", "1-2", "1-3", "1-4"]);
    expect(h.model.bottomTip.value).toBe(goodsListTexts.loading);

    const done = h.model.refresh();
    await settle();
    // Kept offers stay while the refresh is on its way, whereas offers loaded in the same run are
    // cleared at its start.
    expect(ids(h)).toHaveLength(5);
    const fresh = pageOf(1, 2, 1);
    // `pageOf` would give the ids 1-0 and 1-1, the same as in the kept page, and the replacement
    // could not be seen.
    fresh.data[0].id = "new-0";
    fresh.data[1].id = "new-1";
    h.api.last().succeed(fresh);
    await done;
    expect(ids(h)).toEqual(["new-0", "new-1"]);
    expect(h.model.bottomTip.value).toBe(goodsListTexts.noMore);
  });

  it("serves a reach-bottom at its end once the fresh first page has taken its place", async () => {
    // The driver scrolls to the kept page's end while the refresh is still on its way: the fresh
    // page lands in the same place, so no new reach-bottom would come and the list would stall.
    const h = makeList({ storage: await earlierRun() });
    h.model.loadMore();
    const done = h.model.refresh();
    await settle();
    h.model.loadMore();
    // Neither the reach-bottom before the refresh nor the one during it sends a request of its
    // own; only page 1 is on its way.
    expect(h.api.pages).toEqual([1]);
    h.api.last().succeed(pageOf(1, 5, 3));
    await done;
    await settle();
    // The remembered reach-bottom brings page 2 once the fresh page is in. The later one asks for
    // page 3, so paging continues as usual.
    expect(h.api.pages).toEqual([1, 2]);
    h.api.last().succeed(pageOf(2, 5, 3));
    await settle();
    expect(ids(h)).toHaveLength(10);
    h.model.loadMore();
    await settle();
    expect(h.api.pages).toEqual([1, 2, 3]);
  });

  it.each([
    ["the position is refused", { grant: false }, undefined],
    ["the page fails", {}, "fail"],
  ] as const)("goes when %s", async (_, options, outcome) => {
    const h = makeList({ ...options, storage: await earlierRun() });
    const done = h.model.refresh();
    await settle();
    // In the refused case no request was sent, so there is nothing to answer.
    if (outcome === "fail") h.api.last().fail();
    await done;
    expect(h.model.list.value).toEqual([]);
  });

  it("holds the first five offers of a long first page", async () => {
    const h = makeList({ storage: await earlierRun(pageOf(1, 40, 1, 40)) });
    // Of the 40 offers only one page's worth, five, is kept, while the total still says 40.
    expect(ids(h)).toHaveLength(5);
    expect(h.model.total.value).toBe(40);
  });

  it("draws nothing from a kept answer without offers", async () => {
    const h = makeList({ storage: await earlierRun({ data: "odd", total: 3 }) });
    expect(h.model.list.value).toEqual([]);
    // The total of 3 in the kept answer is ignored along with its unusable list, so the model
    // stays at its starting value.
    expect(h.model.total.value).toBe(999);
  });
});

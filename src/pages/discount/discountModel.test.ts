/*
 * Drives the promotions model without a view, through its lifecycle hooks and a recorder that
 * holds each request until the test settles it. The order of requests and the order of answers can
 * therefore be chosen separately, which is what the paging rules depend on. Pages are made with
 * ids that name their page and place, so a list of ids shows at once which pages were joined and
 * in what order.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../platform/fake/fakePlatform";
import { SessionStore } from "../../session/userInfo";
import { CallRecorder } from "../../testing/callRecorder";
import { PromotionsModel } from "./discountModel";

const URL = "https://api.test/mobile-api/app/page/business/getPromotionalActivitiesList";

/**
 * The model is not shown here, so no request exists until a test calls a hook. The first hook's
 * request is then call 0.
 */
function setUp() {
  const api = new CallRecorder();
  const storage = new MemoryStore();
  const session = new SessionStore(storage);
  session.write({ userId: "10001", tokenId: "t" });
  const openLink = vi.fn();
  const stopPullDownRefresh = vi.fn();
  const pageScrollTo = vi.fn();
  const model = new PromotionsModel({
    api,
    session,
    openLink,
    apiServerUrl: { getPromotionalActivitiesList: URL },
    context: { stopPullDownRefresh, pageScrollTo },
  });
  const calls = () => api.to(URL);
  // Reads the page numbers from the text sent, so they are what the server would get rather than
  // the model's own counter.
  const pagesAsked = () => calls().map((call) => JSON.parse(call.paramsText).pageNo as number);
  const banners = () => model.list.value.map((promotion) => promotion.record.id);
  return { api, model, openLink, stopPullDownRefresh, pageScrollTo, calls, pagesAsked, banners };
}

/** A page of an answer with `total` activities over `totalPage` pages. */
function page(pageNo: number, total = 25, totalPage = Math.ceil(total / 10)) {
  // The last page is cut short: with a total of 25, page 3 has min(10, 25 - 20) = 5 records. Past
  // the end the count would be negative, and the outer bound makes it 0.
  const count = Math.max(0, Math.min(10, total - (pageNo - 1) * 10));
  const data = Array.from({ length: count }, (_, i) => ({
    id: `${pageNo}-${i + 1}`,
    picUrl: `https://img.test/${pageNo}-${i + 1}.png`,
    linkType: 5,
    linkText: "<p>活动</p>",
  }));
  return { data, totalPage, total };
}

/**
 * The expected ids of whole pages in the order given: ids(1, 2) runs from "1-1" to "1-10" and then
 * from "2-1" to "2-10".
 */
const ids = (...pages: number[]) => pages.flatMap((p) => page(p).data.map((record) => record.id));

describe("promotions paging", () => {
  // The body is compared as text because an object comparison would ignore the order of the keys.
  it("asks for page 1 at every show, with pageNo, pageSize 10 and the driver's userId in that order", () => {
    const { model, calls } = setUp();
    model.onShow();
    expect(calls().map((call) => call.paramsText)).toEqual([
      '{"pageNo":1,"pageSize":10,"params":{"userId":"10001"}}',
    ]);
  });

  it("shows ten banners, loads pages 2 and 3 at two reach-bottoms, and nothing at a third", () => {
    const { model, calls, pagesAsked, banners } = setUp();
    model.onShow();
    calls()[0]!.succeed(page(1));
    expect(banners()).toEqual(ids(1));
    model.onReachBottom();
    calls()[1]!.succeed(page(2));
    model.onReachBottom();
    calls()[2]!.succeed(page(3));
    // Page 1 said there are ceil(25 / 10) = 3 pages and the model is now on page 3, so this call
    // returns without a request.
    model.onReachBottom();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(banners()).toEqual(ids(1, 2, 3));
    expect(model.list.value).toHaveLength(25);
  });

  it.each([
    ["page 3 before page 2", [2, 1]],
    ["page 2 before page 3", [1, 2]],
  ])("keeps the banners in page order when %s arrives", (_, order) => {
    const { model, calls, banners } = setUp();
    model.onShow();
    calls()[0]!.succeed(page(1));
    model.onReachBottom();
    // The second reach-bottom comes while page 2 is still out. The page number has already moved
    // on, so it asks for page 3 and both are in flight.
    model.onReachBottom();
    const [first, second] = order as [number, number];
    // Call n asks for page n + 1, since call 0 was page 1. In the first case call 2 brings page 3
    // early, and the list stays at page 1 until page 2 is there.
    calls()[first]!.succeed(page(first + 1));
    // A later page waits for the one before it.
    expect(banners()).toEqual(first === 2 ? ids(1) : ids(1, 2));
    calls()[second]!.succeed(page(second + 1));
    expect(banners()).toEqual(ids(1, 2, 3));
  });

  it("drops the answers of pages asked before a reload", () => {
    const { model, calls, banners } = setUp();
    model.onShow();
    calls()[0]!.succeed(page(1));
    model.onReachBottom();
    model.onPullDownRefresh();
    // Call 2 is the reload's page 1 and call 1 is page 2 from before it. The old answer comes
    // last, when appending it would look plausible, and must still be dropped.
    calls()[2]!.succeed(page(1));
    calls()[1]!.succeed(page(2));
    expect(banners()).toEqual(ids(1));
  });

  it("starts again from page 1 when the tab comes back after page 3", () => {
    const { model, calls, pagesAsked, banners, pageScrollTo } = setUp();
    model.onShow();
    calls()[0]!.succeed(page(1));
    model.onReachBottom();
    calls()[1]!.succeed(page(2));
    model.onReachBottom();
    calls()[2]!.succeed(page(3));
    // The first show has scrolled to the top as well, so its call is cleared to make the next
    // expectation speak of the second show only.
    pageScrollTo.mockClear();
    model.onShow();
    expect(pageScrollTo).toHaveBeenCalledWith(0, 0);
    // The list is emptied at once, before the new page 1 arrives.
    expect(banners()).toEqual([]);
    expect(model.pageNo.value).toBe(1);
    calls()[3]!.succeed(page(1));
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
    expect(banners()).toEqual(ids(1));
  });

  it("shows only the empty notice for an answer with total 0 and no data", () => {
    const { model, calls } = setUp();
    model.onShow();
    // A total of 0 shows the notice, so it must not be 0 before the first answer.
    expect(model.total.value).not.toBe(0);
    calls()[0]!.succeed({ data: [], totalPage: 0, total: 0 });
    expect(model.list.value).toEqual([]);
    expect(model.total.value).toBe(0);
  });

  it("shows the empty notice under the banners after a failed page, and asks that page again", () => {
    const { model, calls, pagesAsked, banners } = setUp();
    model.onShow();
    calls()[0]!.succeed(page(1));
    model.onReachBottom();
    calls()[1]!.fail();
    expect(model.total.value).toBe(0);
    expect(banners()).toEqual(ids(1));
    // The failure put the page number back to min(2, 2 - 1) = 1, so this asks for page 2 again
    // instead of going on to page 3. Its answer then restores the total of 25.
    model.onReachBottom();
    calls()[2]!.succeed(page(2));
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(banners()).toEqual(ids(1, 2));
    expect(model.total.value).toBe(25);
  });

  it.each([
    ["succeeds", (call: { succeed(b: unknown): void }) => call.succeed(page(1))],
    ["fails", (call: { fail(): void }) => call.fail()],
  ])("ends the pull-down when the reload's first page %s", (_, answer) => {
    const { model, calls, stopPullDownRefresh } = setUp();
    // No show comes first, so call 0 is the pull-down's own page 1. The indicator has to end on
    // failure too, or it would keep turning.
    model.onPullDownRefresh();
    expect(stopPullDownRefresh).not.toHaveBeenCalled();
    answer(calls()[0]!);
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  // The counts arrive as texts here and are still read as numbers. The total remains the server's
  // 6 although only one of the six records is kept, so filtering alone does not bring up the empty
  // notice.
  it("leaves out records without a picture address, and the rest are shown", () => {
    const { model, calls } = setUp();
    model.onShow();
    calls()[0]!.succeed({
      data: [
        null,
        "banner",
        { id: "no-picture", linkType: 2 },
        { id: "script", picUrl: "javascript:alert(1)" },
        { id: "ok", picUrl: "https://img.test/a.png" },
        { id: "numeric", picUrl: 42 },
      ],
      totalPage: "1",
      total: "6",
    });
    expect(model.list.value.map((promotion) => promotion.record.id)).toEqual(["ok"]);
    expect(model.total.value).toBe(6);
  });

  // The whole server record goes to the link router, including fields the model itself does not
  // read, such as linkType and linkText.
  it("opens a tapped banner's record with the link router", () => {
    const { model, calls, openLink } = setUp();
    model.onShow();
    calls()[0]!.succeed(page(1));
    const [first] = model.list.value;
    model.tap(first!);
    expect(openLink).toHaveBeenCalledWith(page(1).data[0]);
  });
});

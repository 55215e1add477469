/*
 * Tests the list model without a view: requests land in a recorder, and each test answers them by
 * hand in the order it needs. The helpers from `setUp` read back which pages were asked for and
 * which identifiers are shown. The first group covers paging, including answers overtaken by a
 * pull-down; the second covers marking a message read and opening it. Nothing is awaited, because
 * the model does its work inside the callbacks.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../platform/fake/fakePlatform";
import { SessionStore } from "../../session/userInfo";
import { CallRecorder } from "../../testing/callRecorder";
import { ToDoListModel } from "./toDoListModel";

const LIST_URL = "https://api.test/mobile-api/toDoMessage/queryMyToDoMessage";
const READ_URL = "https://api.test/mobile-api/toDoMessage/updateReadMessages";

function setUp() {
  const api = new CallRecorder();
  const session = new SessionStore(new MemoryStore());
  session.write({ userId: "10001", tokenId: "t" });
  const openLink = vi.fn();
  const stopPullDownRefresh = vi.fn();
  const model = new ToDoListModel({
    api,
    session,
    openLink,
    apiServerUrl: { QUERY_MY_TODOMESSAGE: LIST_URL, UPDATE_READ_MESSAGES: READ_URL },
    context: { stopPullDownRefresh },
  });
  // These helpers are functions so that they see requests and rows that come after `setUp` has
  // returned.
  const lists = () => api.to(LIST_URL);
  const pagesAsked = () => lists().map((call) => JSON.parse(call.paramsText).pageNo as number);
  const shown = () => model.rows.value.map((row) => row.id);
  return { api, model, openLink, stopPullDownRefresh, lists, pagesAsked, shown };
}

/** `count` messages of page `pageNo`, ids "p<page>-<n>". */
function messages(pageNo: number, count = 20) {
  // Every third message, starting with the first, is already read: 7 of 20, with index 0 read and
  // index 1 unread. The page number in each identifier shows which answer a row came from.
  return Array.from({ length: count }, (_, i) => ({
    id: `p${pageNo}-${i + 1}`,
    content: `【运单提醒】第${pageNo}页第${i + 1}条`,
    status: i % 3 === 0 ? 1 : 0,
    pushTimeStr: "2026-03-15 10:20:00",
    linkType: 3,
    linkUrl: "/pages/home/toDoList",
  }));
}
const ids = (pageNo: number, count = 20) => messages(pageNo, count).map((message) => message.id);

describe("to-do paging", () => {
  it("asks for page 1 at first display, with pageNo, pageSize 20 and the driver's userId in that order", () => {
    const { model, lists } = setUp();
    model.onLoad();
    // Comparing the serialised text makes key order part of the check, which comparing objects
    // would not.
    expect(lists().map((call) => call.paramsText)).toEqual([
      '{"pageNo":1,"pageSize":20,"params":{"userId":"10001"}}',
    ]);
  });

  // Only a full page promises another: 20 records keep `isMore` true and let page 2 be asked for,
  // while 19 or none end the list. The last column is every page requested, the first included.
  it.each([
    [20, true, [1, 2]],
    [19, false, [1]],
    [0, false, [1]],
  ])(
    "after a first page of %i messages, isMore is %s and a reach-bottom asks pages %j",
    (count, more, asked) => {
      const { model, lists, pagesAsked } = setUp();
      model.onLoad();
      lists()[0]!.succeed({ data: messages(1, count) });
      expect(model.isMore.value).toBe(more);
      model.onReachBottom();
      expect(pagesAsked()).toEqual(asked);
    },
  );

  it("asks for no page twice while one is on its way", () => {
    const { model, lists, pagesAsked, shown } = setUp();
    model.onLoad();
    // Does nothing, because `loading` is still true from the first request.
    model.onReachBottom();
    lists()[0]!.succeed({ data: messages(1) });
    // The first of these two calls asks for page 2 and sets `loading`; the second finds it set and
    // is ignored.
    model.onReachBottom();
    model.onReachBottom();
    lists()[1]!.succeed({ data: messages(2) });
    expect(pagesAsked()).toEqual([1, 2]);
    expect(shown()).toEqual([...ids(1), ...ids(2)]);
  });

  it("replaces the whole list with page 1 at a pull-down after three pages, keeping the rows until then", () => {
    const { model, lists, pagesAsked, shown, stopPullDownRefresh } = setUp();
    model.onLoad();
    lists()[0]!.succeed({ data: messages(1) });
    model.onReachBottom();
    lists()[1]!.succeed({ data: messages(2) });
    model.onReachBottom();
    // Five records end the list and bring it to 20 + 20 + 5 = 45 rows.
    lists()[2]!.succeed({ data: messages(3, 5) });
    expect(model.isMore.value).toBe(false);

    model.onPullDownRefresh();
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
    // The page number and `isMore` are reset at once, but the 45 rows stay until the new first
    // page arrives.
    expect(model.isMore.value).toBe(true);
    expect(shown()).toHaveLength(45);
    lists()[3]!.succeed({ data: messages(9) });
    expect(shown()).toEqual(ids(9));
    // The reset put it at 1, and the successful answer moved it on to 2.
    expect(model.pageNo.value).toBe(2);
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a further page", "T"],
    ["the first page", "first"],
  ])("drops %s that was asked for before a pull-down and answers after it", (_, before) => {
    const { model, lists, pagesAsked, shown } = setUp();
    model.onLoad();
    // With `T`, page 1 is answered and page 2 is left open; otherwise the first request itself is
    // the open one.
    if (before === "T") {
      lists()[0]!.succeed({ data: messages(1) });
      model.onReachBottom();
    }
    const stale = lists().at(-1)!;
    model.onPullDownRefresh();
    const fresh = lists().at(-1)!;
    // The newer request answers first. The older one carries an earlier round number, so its
    // handler returns before it touches the rows or the page number.
    fresh.succeed({ data: messages(7) });
    stale.succeed({ data: messages(8) });
    expect(shown()).toEqual(ids(7));
    model.onReachBottom();
    // Had the stale answer counted as well, the page number would have reached 3.
    expect(pagesAsked().at(-1)).toBe(2);
  });

  it("stops loading after a failed page, keeps what it showed, and a pull-down starts again", () => {
    const { model, lists, pagesAsked, shown, stopPullDownRefresh } = setUp();
    model.onLoad();
    lists()[0]!.succeed({ data: messages(1) });
    model.onReachBottom();
    lists()[1]!.fail();
    // A failure turns `isMore` off, which makes the next reach-bottom ask for nothing. Only a
    // pull-down turns it on again.
    expect(model.isMore.value).toBe(false);
    expect(shown()).toEqual(ids(1));
    model.onReachBottom();
    expect(pagesAsked()).toEqual([1, 2]);

    model.onPullDownRefresh();
    lists()[2]!.fail();
    // A failed refresh must be ended too. The count of 1 also shows that the failed page 2 did not
    // call it.
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(ids(1));
  });

  it("leaves out records that are not messages or have no identifier, and shows the rest as text", () => {
    const { model, lists } = setUp();
    model.onLoad();
    lists()[0]!.succeed({
      data: [
        null,
        7,
        [],
        { content: "无编号" },
        { id: "", content: "空编号" },
        { id: 5, content: { html: "<b>x</b>" }, status: "1", pushTimeStr: 20260315 },
        { id: "a", content: "【<i>标题</i>】<script>x()</script>", pushTimeStr: "2026-03-15 08:00" },
      ],
    });
    // The first three values are no records and the next two have no usable identifier. For id 5
    // the object content becomes an empty text, status `"1"` counts as read, and the numeric time
    // is cut as the text `20260315`, whose indexes from 5 on are `315`.
    expect(
      model.rows.value.map(({ id, title, text, date, read }) => ({ id, title, text, date, read })),
    ).toEqual([
      { id: 5, title: "", text: "", date: "315", read: true },
      { id: "a", title: "<i>标题</i>", text: "<script>x()</script>", date: "03-15", read: false },
    ]);
    // Seven records are fewer than a page: there is no further page.
    expect(model.isMore.value).toBe(false);
  });

  it.each([
    ["no data", {}],
    ["data that is not a list", { data: { id: 1 } }],
    ["a body that is not a record", "ok"],
  ])("treats an answer with %s as an empty last page", (_, body) => {
    const { model, lists } = setUp();
    model.onLoad();
    lists()[0]!.succeed(body);
    expect(model.rows.value).toEqual([]);
    // The answer counts as 0 records, which is below 20, so the list ends instead of asking again.
    expect(model.isMore.value).toBe(false);
  });
});

describe("marking read", () => {
  function withPage() {
    const setup = setUp();
    setup.model.onLoad();
    setup.lists()[0]!.succeed({ data: messages(1) });
    return setup;
  }

  it("marks the tapped message read with its id, turns its dot grey, then opens it", () => {
    const { api, model, openLink } = withPage();
    const row = model.rows.value[1]!;
    expect(row.read).toBe(false);
    model.tap(row);
    expect(api.last(READ_URL).paramsText).toBe('{"id":"p1-2"}');
    expect(openLink).not.toHaveBeenCalled();
    // The reply's body is not looked at; success alone marks the row and opens the message.
    api.last(READ_URL).succeed({});
    expect(model.rows.value[1]!.read).toBe(true);
    // Seven were read from the start, so the tapped one makes eight and no other row changed.
    expect(model.rows.value.filter((shown) => shown.read)).toHaveLength(8);
    expect(openLink).toHaveBeenCalledTimes(1);
    expect(openLink.mock.calls[0]![0]).toMatchObject({
      id: "p1-2",
      linkType: 3,
      linkUrl: "/pages/home/toDoList",
    });
  });

  it("leaves the message unread and opens nothing when marking fails", () => {
    const { api, model, openLink } = withPage();
    model.tap(model.rows.value[1]!);
    // The mark-read request has only a `success` handler, so a failure leaves the rows as they
    // were.
    api.last(READ_URL).fail();
    expect(model.rows.value[1]!.read).toBe(false);
    expect(openLink).not.toHaveBeenCalled();
  });

  it("marks a read message read again and opens it", () => {
    const { api, model, openLink } = withPage();
    // The model sends the request whatever the row's state, since opening depends on its success.
    const row = model.rows.value[0]!;
    expect(row.read).toBe(true);
    model.tap(row);
    api.last(READ_URL).succeed({});
    expect(api.to(READ_URL)).toHaveLength(1);
    expect(openLink).toHaveBeenCalledTimes(1);
  });

  it("marks the message itself read when the list was reloaded before the answer", () => {
    const { api, model, lists } = withPage();
    const row = model.rows.value[1]!;
    model.tap(row);
    model.onPullDownRefresh();
    const reloaded = messages(1);
    // The extra message in front moves `p1-2` from index 1 to 2. Matching by identifier still
    // finds it; matching by index would hit `p1-1` and leave `p1-2` unread.
    reloaded.unshift({ ...reloaded[4]!, id: "new" });
    lists()[1]!.succeed({ data: reloaded });
    // The pull-down's new round applies to list answers only, so this earlier mark-read still
    // takes effect on the reloaded rows.
    api.last(READ_URL).succeed({});
    expect(model.rows.value.filter((shown) => shown.read).map((shown) => shown.id)).toContain("p1-2");
    expect(model.rows.value[1]!.id).toBe("p1-1");
  });
});

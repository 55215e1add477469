/*
 * Tests the to-do messages and promotions of one running sandbox through its HTTP interface. Two
 * drivers' sessions are opened once and shared; resets before the tests bring back the seeded
 * rows, so a test may change them freely. The small helpers sign and post the app's calls, while
 * the controls are called directly to set up or clear data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TODO_SEED_COUNT } from "./data/toDoMessages.js";
import type { ToDoRecord } from "./routes/toDoMessages.js";
import type { Sandbox } from "./server.js";
import { businessHead, control, postForm, type StoredSession, signEnvelope } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;
let driver: StoredSession;
let other: StoredSession;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = sandbox.urls.api;
  // The second driver goes straight into the database and gets no to-dos, which the separation
  // test below counts on.
  sandbox.db.sqlite
    .prepare("INSERT INTO users (user_id, phone, name) VALUES (?, ?, ?)")
    .run("10002", "13900000002", "李师傅");
  driver = await control<StoredSession>(`${api}__sandbox/session`, {});
  other = await control<StoredSession>(`${api}__sandbox/session`, { userId: "10002" });
});
afterAll(() => sandbox.close());
// Stands outside the groups, so it also runs before the promotion tests, ahead of their own reset.
beforeEach(() => control(`${api}__sandbox/todos/reset`));

/**
 * `T` only names the expected body for the compiler; nothing checks it at run time.
 */
async function call<T = unknown>(path: string, body: unknown, session: StoredSession = driver) {
  const text = signEnvelope(
    { body, head: businessHead(sandbox.settings, session) },
    sandbox.settings.signPlaceholder,
  );
  const { reply } = await postForm(`${api}${path}`, text);
  return reply as { head: { status: string; errorMessage: string }; body: T };
}

/**
 * `userId` follows the session unless given, so a test can sign as one driver and ask for
 * another's list.
 */
const listPage = (pageNo: number, session = driver, userId: unknown = session.userId) =>
  call<{ data: ToDoRecord[]; total: number }>(
    "mobile-api/toDoMessage/queryMyToDoMessage",
    {
      pageNo,
      pageSize: 20,
      params: { userId },
    },
    session,
  );
const unreadPage = () =>
  call<{ data: ToDoRecord[] }>("mobile-api/toDoMessage/queryMyUnreadToDoMessage", {
    pageNo: 1,
    pageSize: 20,
    params: { userId: driver.userId },
  });
const unreadCount = (session = driver) =>
  call<number>("mobile-api/toDoMessage/queryMyToDoCountMessage", { userId: session.userId }, session);
const markRead = (id: unknown, session = driver) =>
  call("mobile-api/toDoMessage/updateReadMessages", { id }, session);

describe("to-do messages", () => {
  it("pages the demo driver's reminders newest first, 20, 20 and the rest", async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => listPage(n)));
    // The seed must hold 40 to 60 reminders for these lengths; 45, for example, would give 20, 20,
    // 5 and 0. A page past the end is empty, not an error.
    expect(pages.map((page) => page.body.data.length)).toEqual([20, 20, TODO_SEED_COUNT - 40, 0]);
    const all = pages.flatMap((page) => page.body.data);
    // As many distinct ids as seeds means that no row is repeated or lost between pages.
    expect(new Set(all.map((todo) => todo.id)).size).toBe(TODO_SEED_COUNT);
    const times = all.map((todo) => todo.pushTimeStr);
    // The times are written from year down to second with fixed widths, so sorting them as text
    // sorts them by time.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all[0]).toMatchObject({
      pushTimeStr: "2026-03-15 10:20:00",
      content: expect.stringMatching(/^【运单提醒】/),
    });
    expect(pages[0]!.body.total).toBe(TODO_SEED_COUNT);
  });

  it("counts, lists and marks read the unread ones", async () => {
    const before = (await unreadCount()).body;
    const unread = (await unreadPage()).body.data;
    // `unreadPage` asks for one page of 20, so this equality needs the unread seeds to fit on it.
    expect(unread.length).toBe(before);
    expect(unread.every((todo) => todo.status === 0)).toBe(true);
    expect((await markRead(unread[0]!.id)).head.status).toBe("0");
    // The first id goes as a number and this one as text; both forms must be accepted.
    expect((await markRead(String(unread[1]!.id))).head.status).toBe("0");
    expect((await unreadCount()).body).toBe(before - 2);
    const first = (await listPage(1)).body.data.find((todo) => todo.id === unread[0]!.id);
    expect(first?.status).toBe(1);
  });

  // `JSON.stringify` drops an undefined member, so "no id" sends an empty record. The last id
  // starts with a digit, so a parser that stops at the first odd character would take it for 1.
  it.each([
    ["an id that does not exist", 999_999],
    ["no id", undefined],
    ["an id that is not a number", "1 OR 1=1"],
  ])("refuses to mark %s read", async (_, id) => {
    expect((await markRead(id)).head).toEqual({ status: "1", errorMessage: "消息不存在" });
  });

  it("keeps each driver to the driver's own messages", async () => {
    const mine = (await listPage(1)).body.data[0]!;
    expect((await markRead(mine.id, other)).head.status).toBe("1");
    expect((await listPage(1, other)).body.data).toEqual([]);
    expect((await unreadCount(other)).body).toBe(0);
    // Signed by the second driver but naming the first one's id: the answer must be a refusal with
    // an empty body, not an empty list.
    const peek = await listPage(1, other, driver.userId);
    expect(peek.head.status).toBe("1");
    expect(peek.body).toEqual({});
  });

  it("answers without a live session with 101", async () => {
    // Keeps the real user id and spoils only the token, so the user id alone must not be enough.
    const stale = { ...driver, tokenId: "gone" };
    expect((await listPage(1, stale)).head.status).toBe("101");
  });
});

describe("to-do controls", () => {
  it("adds a to-do in front of the list, with its link fields, unread and counted", async () => {
    const before = (await unreadCount()).body;
    const added = await control<ToDoRecord>(`${api}__sandbox/todos`, {
      content: "【新消息】请查看",
      linkType: 2,
      linkUrl: "https://web.test/page",
      ignored: "not a link field",
    });
    expect(added).toMatchObject({
      content: "【新消息】请查看",
      status: 0,
      linkType: 2,
      linkUrl: "https://web.test/page",
    });
    expect(added).not.toHaveProperty("ignored");
    // Compares the whole record, so the control must answer in the same shape as the app's list.
    expect((await listPage(1)).body.data[0]).toEqual(added);
    expect((await unreadCount()).body).toBe(before + 1);
  });

  it.each([
    ["no content", {}],
    ["a status other than 0 or 1", { content: "x", status: 2 }],
    ["a link field of a record", { content: "x", linkUrl: { href: "x" } }],
  ])("refuses %s", async (_, input) => {
    // Uses `fetch` directly because `control` throws on an error status, which is what this test
    // wants to read.
    const response = await fetch(`${api}__sandbox/todos`, { method: "POST", body: JSON.stringify(input) });
    expect(response.status).toBe(400);
  });

  it("clears a driver's to-dos, and the seed comes back on reset", async () => {
    await control(`${api}__sandbox/todos?userId=${driver.userId}`, undefined, "DELETE");
    expect((await listPage(1)).body.data).toEqual([]);
    expect((await unreadCount()).body).toBe(0);
    // The reset answers with the number of rows present afterwards, so the full seed count shows
    // that the cleared rows are back.
    expect(await control(`${api}__sandbox/todos/reset`)).toEqual({ count: TODO_SEED_COUNT });
  });
});

describe("promotions", () => {
  beforeEach(() => control(`${api}__sandbox/promotions/reset`));

  const promotions = (pageNo: number, session = driver) =>
    call<{ data: { id: number; picUrl: string }[]; totalPage: number; total: number }>(
      "mobile-api/app/page/business/getPromotionalActivitiesList",
      { pageNo, pageSize: 10, params: { userId: session.userId } },
      session,
    );

  it("pages 25 activities over 3 pages, with pictures this server serves", async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => promotions(n)));
    // 25 activities at 10 a page make 10, 10 and 5, and 25 / 10 rounds up to 3 pages.
    expect(pages.map((page) => [page.body.data.length, page.body.totalPage, page.body.total])).toEqual([
      [10, 3, 25],
      [10, 3, 25],
      [5, 3, 25],
    ]);
    const picture = await fetch(pages[0]!.body.data[0]!.picUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
    expect(await picture.text()).toMatch(/^<svg[^>]*width="690" height="212"/);
  });

  it("answers what the control sets, odd records and all, and an empty list after clearing", async () => {
    // Null and a record without an id must come back unchanged and in order, so that the app can
    // be tried against malformed data.
    const odd = [null, { picUrl: "javascript:alert(1)" }, { id: 1, picUrl: "https://img.test/a.png" }];
    await control(`${api}__sandbox/promotions`, { activities: odd });
    expect((await promotions(1)).body).toMatchObject({ data: odd, totalPage: 1, total: 3 });
    await control(`${api}__sandbox/promotions`, undefined, "DELETE");
    // An empty list has 0 pages, not 1.
    expect((await promotions(1)).body).toMatchObject({ data: [], totalPage: 0, total: 0 });
  });

  it("serves only the seeded banner pictures", async () => {
    // The seeds number 25, so 26 is the first picture past the end.
    expect((await fetch(`${api}pictures/promotions/26.svg`)).status).toBe(404);
    // The slash stays encoded because `fetch` would resolve a plain "../" before sending, and the
    // server would never see it.
    expect((await fetch(`${api}pictures/promotions/..%2Fsandbox.db`)).status).toBe(404);
  });
});

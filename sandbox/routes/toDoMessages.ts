/*
 * Stores to-do messages in a SQLite table and serves them to the driver in pages, with an unread
 * count and a way to mark one read. Starting the routes creates the table, prepares the statements
 * and seeds the demo driver if that driver has no rows. Each row keeps its link fields as JSON
 * text, which toRecord spreads back into the record on the way out. The app's endpoints limit
 * their queries to the session's user, while the controls may name any user and check their input
 * before inserting.
 */
import { asText, envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { badInput, controlInput, controlsPrefix, optionalText } from "../controls.js";
import { seedToDos } from "../data/toDoMessages.js";
import { demoDriver } from "../db.js";
import { isRecord } from "../settings.js";
import { listOwner, pageAsk, pagingMessages } from "./paging.js";

/** A to-do as the API sends it: its own members, then its link fields. */
export interface ToDoRecord {
  id: number;
  userId: string;
  content: string;
  status: number;
  /**
   * Formatted from the stored milliseconds each time a row is read; it is not a column.
   */
  pushTimeStr: string;
  /**
   * Link fields sit at the top level of the record, beside the members above.
   */
  [linkField: string]: unknown;
}

interface ToDoRow {
  id: number;
  user_id: string;
  content: string;
  status: number;
  /**
   * Milliseconds since the epoch; the sort key for the lists.
   */
  push_time: number;
  /**
   * JSON text of an object, parsed by toRecord, so whatever writes this column must store a
   * serialised record.
   */
  link: string;
}

/**
 * The index follows the lists' filter and sort order, so SQLite can walk it backwards for newest
 * first instead of sorting a user's rows.
 */
const schema = `
CREATE TABLE IF NOT EXISTS todo_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  push_time INTEGER NOT NULL,
  link TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS todo_messages_by_user ON todo_messages(user_id, push_time, id);
`;

/** The members a to-do may carry for the link router; the control takes only these. */
export const LINK_FIELDS = [
  "linkType",
  "linkUrl",
  "linkText",
  "mainTitle",
  "jumpType",
  "jumpUrl",
  "title",
  "businessType",
  "serviceTitle",
] as const;

const MAX_CONTENT_LENGTH = 2000;
/**
 * Compared with the length of the serialised link object, keys and quotes included, not with
 * single values.
 */
const MAX_LINK_LENGTH = 20_000;

export const toDoMessages = {
  unknownMessage: "消息不存在",
} as const;

/** "2026-03-15 10:20:00", in China time (UTC+8), as the platform writes it. */
export function pushTimeText(ms: number): string {
  // toISOString prints UTC, so moving the instant forward by 8 hours makes it print China's clock
  // whatever the host's time zone: 02:20:00Z comes out as 10:20:00. The slices then drop the "T",
  // the milliseconds and the "Z".
  const shifted = new Date(ms + 8 * 3_600_000).toISOString();
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 19)}`;
}

/**
 * The link is spread last and would win over a column of the same name. No entry of LINK_FIELDS
 * matches one, and a new entry must keep it so.
 */
const toRecord = (row: ToDoRow): ToDoRecord => ({
  id: row.id,
  userId: row.user_id,
  content: row.content,
  status: row.status,
  pushTimeStr: pushTimeText(row.push_time),
  ...(JSON.parse(row.link) as Record<string, unknown>),
});

/** The link fields of a control's input: texts and numbers of the known members, nothing else. */
function linkOf(input: Record<string, unknown>): Record<string, string | number> | string {
  // The result is a record on success and a refusal text on failure; the caller tells them apart
  // with typeof.
  const link: Record<string, string | number> = {};
  for (const field of LINK_FIELDS) {
    const value = input[field];
    if (value === undefined) continue;
    // JSON such as 1e999 parses to Infinity, which JSON.stringify would store as null, so numbers
    // that are not finite are refused.
    if (typeof value !== "string" && !(typeof value === "number" && Number.isFinite(value)))
      return `"${field}" must be a text or a number`;
    link[field] = value;
  }
  return JSON.stringify(link).length > MAX_LINK_LENGTH ? "link fields too long" : link;
}

/**
 * The driver's to-do messages: the list (newest first) and the unread list in pages, the unread
 * count for the home screen's bell, and marking one read. Controls add, list and clear them, or bring
 * the demo driver's seed back.
 */
export const toDoRoutes: RouteArea = (api, ctx) => {
  const db = ctx.db.sqlite;
  // Has to run before the statements below, since preparing one against a missing table throws.
  db.exec(schema);
  // The unread page and the unread count use the same condition, status <> 1; change both
  // together, or the total no longer fits the pages. Sorting by id after push_time gives messages
  // of the same millisecond a fixed order, so none is repeated or skipped between pages of
  // unchanged data.
  const sql = {
    insert: db.prepare<[string, string, number, number, string]>(
      "INSERT INTO todo_messages (user_id, content, status, push_time, link) VALUES (?, ?, ?, ?, ?)",
    ),
    page: db.prepare<[string, number, number], ToDoRow>(
      "SELECT * FROM todo_messages WHERE user_id = ? ORDER BY push_time DESC, id DESC LIMIT ? OFFSET ?",
    ),
    unreadPage: db.prepare<[string, number, number], ToDoRow>(
      "SELECT * FROM todo_messages WHERE user_id = ? AND status <> 1 ORDER BY push_time DESC, id DESC LIMIT ? OFFSET ?",
    ),
    count: db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM todo_messages WHERE user_id = ?"),
    unreadCount: db.prepare<[string], { n: number }>(
      "SELECT COUNT(*) AS n FROM todo_messages WHERE user_id = ? AND status <> 1",
    ),
    markRead: db.prepare<[number, string]>(
      "UPDATE todo_messages SET status = 1 WHERE id = ? AND user_id = ?",
    ),
    byId: db.prepare<[number], ToDoRow>("SELECT * FROM todo_messages WHERE id = ?"),
    clearUser: db.prepare<[string]>("DELETE FROM todo_messages WHERE user_id = ?"),
    clearAll: db.prepare("DELETE FROM todo_messages"),
  };
  // Only inserts, so running it for a user who still has rows adds to them.
  const seed = (userId: string) => {
    for (const todo of seedToDos()) {
      sql.insert.run(userId, todo.content, todo.status, todo.pushTime, JSON.stringify(todo.link));
    }
  };
  // A persistent sandbox keeps its to-dos; a fresh one starts with the demo driver's.
  if (sql.count.get(demoDriver.userId)?.n === 0) seed(demoDriver.userId);

  // Builds both list endpoints; unreadOnly picks the page and the count statement as a pair.
  const listEndpoint = (unreadOnly: boolean) =>
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      const owner = listOwner(envelope.body, session);
      if (!owner) return { status: "1", errorMessage: pagingMessages.otherDriver };
      const { pageNo, pageSize } = pageAsk(envelope.body);
      // Page 3 with a pageSize of 10 becomes LIMIT 10 OFFSET 20.
      const rows = (unreadOnly ? sql.unreadPage : sql.page).all(owner, pageSize, (pageNo - 1) * pageSize);
      const total = (unreadOnly ? sql.unreadCount : sql.count).get(owner)?.n ?? 0;
      return { body: { data: rows.map(toRecord), total, pageNo, pageSize } };
    });
  api.post("/mobile-api/toDoMessage/queryMyToDoMessage", listEndpoint(false));
  api.post("/mobile-api/toDoMessage/queryMyUnreadToDoMessage", listEndpoint(true));

  api.post(
    "/mobile-api/toDoMessage/queryMyToDoCountMessage",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      const body = isRecord(envelope.body) ? envelope.body : {};
      // A body without userId means the caller's own count. With no session both sides could be
      // undefined and equal, which is why the session is tested separately.
      const asked = body.userId === undefined ? session?.userId : asText(body.userId);
      if (!session || asked !== session.userId)
        return { status: "1", errorMessage: pagingMessages.otherDriver };
      // The body is the bare number, not a record as in the list answers.
      return { body: sql.unreadCount.get(session.userId)?.n ?? 0 };
    }),
  );

  api.post(
    "/mobile-api/toDoMessage/updateReadMessages",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      const text = isRecord(envelope.body) ? asText(envelope.body.id) : undefined;
      // "12" gives 12, while "-1", "1.5" or an absent id gives NaN, which the safe-integer test
      // refuses before the update runs. That test also stops long digit strings that Number would
      // round to a different id.
      const id = text !== undefined && /^\d+$/.test(text) ? Number(text) : Number.NaN;
      // Only the driver's own message: another driver's id reads as unknown.
      if (!session || !Number.isSafeInteger(id) || sql.markRead.run(id, session.userId).changes === 0)
        return { status: "1", errorMessage: toDoMessages.unknownMessage };
      // SQLite counts a matched row as changed even if its status was already 1, so marking the
      // same message twice succeeds both times.
      return { body: {} };
    }),
  );

  api.get(`${controlsPrefix}/todos`, (c) => {
    const userId = c.req.query("userId") ?? demoDriver.userId;
    // In SQLite a LIMIT of -1 means no limit, so the paging statement returns the user's whole
    // list.
    return c.json({ todos: sql.page.all(userId, -1, 0).map(toRecord) });
  });

  api.post(`${controlsPrefix}/todos`, async (c) => {
    const input = await controlInput(c);
    if (!input) return badInput(c, "expected a JSON record");
    // Only an absent userId falls back to the demo driver; one that asText cannot turn into text
    // is refused.
    const userId = input.userId === undefined ? demoDriver.userId : asText(input.userId);
    if (userId === undefined) return badInput(c, '"userId" must be a text or a number');
    const content = optionalText(input, "content");
    if (typeof content !== "string" || content === "" || content.length > MAX_CONTENT_LENGTH)
      return badInput(c, `"content" must be a text of 1 to ${MAX_CONTENT_LENGTH} characters`);
    // Null counts as absent here and gives 0, unread; the same goes for pushTime, which falls back
    // to the current time.
    const status = input.status ?? 0;
    if (status !== 0 && status !== 1) return badInput(c, '"status" must be 0 or 1');
    const pushTime = input.pushTime ?? ctx.now();
    if (typeof pushTime !== "number" || !Number.isSafeInteger(pushTime))
      return badInput(c, '"pushTime" must be milliseconds since the epoch');
    const link = linkOf(input);
    if (typeof link === "string") return badInput(c, link);
    const { lastInsertRowid } = sql.insert.run(userId, content, status, pushTime, JSON.stringify(link));
    // Reads the row back so that the answer carries the id SQLite assigned and passes through the
    // same conversion as the lists. better-sqlite3 types the row id as number or bigint, hence
    // Number.
    const row = sql.byId.get(Number(lastInsertRowid));
    return c.json(row ? toRecord(row) : {});
  });

  api.delete(`${controlsPrefix}/todos`, (c) => {
    const userId = c.req.query("userId");
    // Without a userId this empties the table for all users; with one it deletes only that user's
    // rows.
    const { changes } = userId === undefined ? sql.clearAll.run() : sql.clearUser.run(userId);
    return c.json({ cleared: changes });
  });

  api.post(`${controlsPrefix}/todos/reset`, (c) => {
    // Clearing first keeps the seed from being added twice; other users' messages stay.
    sql.clearUser.run(demoDriver.userId);
    seed(demoDriver.userId);
    return c.json({ count: sql.count.get(demoDriver.userId)?.n ?? 0 });
  });
};

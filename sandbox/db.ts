/*
 * Keeps the sandbox's users, sessions, received requests, analytics events and waiting pushes in
 * one SQLite database, through synchronous calls. Opening a SandboxDb creates the tables, prepares
 * the statements and seeds the demo driver, in that order, since a statement cannot be prepared
 * against a table that does not exist. Session methods take the current time from the caller, so
 * expiry can be tested without waiting. Sessions and requests are stored in snake case and
 * converted to camel case records on the way out.
 */
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";

export interface UserRecord {
  userId: string;
  phone: string;
  name: string;
}

export interface SessionRecord {
  tokenId: string;
  refreshTokenId: string;
  userId: string;
  expiresAt: number;
}

/**
 * One received request. It is stored before its reply is known, so replyStatus stays null until
 * setReplyStatus fills it in.
 */
export interface RequestRecord {
  id: number;
  path: string;
  receivedAt: number;
  contentType: string | null;
  /** The envelope text exactly as received (after "p="). */
  text: string;
  replyStatus: string | null;
}

/**
 * revokeSessions uses the first field that is set, in the order listed here, and ignores the
 * others.
 */
export interface RevokeFilter {
  tokenId?: string;
  refreshTokenId?: string;
  userId?: string;
}

/**
 * IF NOT EXISTS lets an existing database file be reopened with its rows kept. It also means that
 * a column changed here does not reach a table that already exists. The index on path and id
 * serves the listing of one path's requests in order.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_id TEXT PRIMARY KEY,
  refresh_token_id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(user_id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  content_type TEXT,
  text TEXT NOT NULL,
  reply_status TEXT
);
CREATE INDEX IF NOT EXISTS requests_by_path ON requests(path, id);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  event TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pending_pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid TEXT NOT NULL,
  message TEXT NOT NULL
);
`;

/** The demo driver every fresh sandbox knows. */
export const demoDriver: UserRecord = { userId: "10001", phone: "13900000001", name: "张师傅" };

/**
 * 24 random bytes give 48 hexadecimal characters.
 */
function newToken(): string {
  return randomBytes(24).toString("hex");
}

interface SessionRow {
  token_id: string;
  refresh_token_id: string;
  user_id: string;
  expires_at: number;
}

interface RequestRow {
  id: number;
  path: string;
  received_at: number;
  content_type: string | null;
  text: string;
  reply_status: string | null;
}

const toSession = (row: SessionRow): SessionRecord => ({
  tokenId: row.token_id,
  refreshTokenId: row.refresh_token_id,
  userId: row.user_id,
  expiresAt: row.expires_at,
});

const toRequest = (row: RequestRow): RequestRecord => ({
  id: row.id,
  path: row.path,
  receivedAt: row.received_at,
  contentType: row.content_type,
  text: row.text,
  replyStatus: row.reply_status,
});

/**
 * findUser renames its column in the SQL and so returns a UserRecord directly; the session and
 * request queries select raw rows that need toSession or toRequest. The expiry updates test
 * `expires_at > ?` so that sessions which ended earlier are neither moved nor counted.
 */
function prepareStatements(db: Database.Database) {
  return {
    seedUser: db.prepare("INSERT OR IGNORE INTO users (user_id, phone, name) VALUES (?, ?, ?)"),
    findUser: db.prepare<[string], UserRecord>(
      "SELECT user_id AS userId, phone, name FROM users WHERE user_id = ?",
    ),
    insertSession: db.prepare(
      "INSERT INTO sessions (token_id, refresh_token_id, user_id, expires_at) VALUES (?, ?, ?, ?)",
    ),
    sessionByToken: db.prepare<[string], SessionRow>("SELECT * FROM sessions WHERE token_id = ?"),
    sessionByRefresh: db.prepare<[string], SessionRow>("SELECT * FROM sessions WHERE refresh_token_id = ?"),
    deleteByToken: db.prepare("DELETE FROM sessions WHERE token_id = ?"),
    deleteByRefresh: db.prepare("DELETE FROM sessions WHERE refresh_token_id = ?"),
    deleteByUser: db.prepare("DELETE FROM sessions WHERE user_id = ?"),
    deleteAllSessions: db.prepare("DELETE FROM sessions"),
    expireOne: db.prepare("UPDATE sessions SET expires_at = ? WHERE token_id = ? AND expires_at > ?"),
    expireAll: db.prepare("UPDATE sessions SET expires_at = ? WHERE expires_at > ?"),
    insertRequest: db.prepare(
      "INSERT INTO requests (path, received_at, content_type, text) VALUES (?, ?, ?, ?)",
    ),
    setReplyStatus: db.prepare("UPDATE requests SET reply_status = ? WHERE id = ?"),
    requestsByPath: db.prepare<[string], RequestRow>("SELECT * FROM requests WHERE path = ? ORDER BY id"),
    allRequests: db.prepare<[], RequestRow>("SELECT * FROM requests ORDER BY id"),
    clearRequests: db.prepare("DELETE FROM requests"),
    insertEvent: db.prepare("INSERT INTO analytics_events (received_at, event) VALUES (?, ?)"),
    allEvents: db.prepare<[], { event: string }>("SELECT event FROM analytics_events ORDER BY id"),
    clearEvents: db.prepare("DELETE FROM analytics_events"),
    queuePush: db.prepare("INSERT INTO pending_pushes (cid, message) VALUES (?, ?)"),
    pendingPushes: db.prepare<[string], { message: string }>(
      "SELECT message FROM pending_pushes WHERE cid = ? ORDER BY id",
    ),
    clearPendingPushes: db.prepare("DELETE FROM pending_pushes WHERE cid = ?"),
  };
}

/** The sandbox's store. Every statement is prepared once; outside input only ever travels as parameters. */
export class SandboxDb {
  /**
   * Public, so code outside the class can run its own statements on this connection. After close()
   * neither those nor the methods here work.
   */
  readonly sqlite: Database.Database;
  private readonly sql: ReturnType<typeof prepareStatements>;

  constructor(path: string) {
    this.sqlite = new Database(path);
    this.sqlite.pragma("journal_mode = WAL");
    // Makes SQLite enforce the reference from sessions to users, so a session for an unknown user
    // is refused.
    this.sqlite.pragma("foreign_keys = ON");
    this.sqlite.exec(schema);
    this.sql = prepareStatements(this.sqlite);
    // The insert ignores conflicts, so reopening a database that already holds the driver changes
    // nothing.
    this.sql.seedUser.run(demoDriver.userId, demoDriver.phone, demoDriver.name);
  }

  close(): void {
    this.sqlite.close();
  }

  findUser(userId: string): UserRecord | undefined {
    return this.sql.findUser.get(userId);
  }

  /**
   * Throws if the user does not exist, through the foreign key. With now = 1000 and a lifetime of
   * 500 the session expires at 1500: liveSession finds it at 1499 but no longer at 1500.
   */
  createSession(userId: string, lifetimeMs: number, now: number): SessionRecord {
    const session = { tokenId: newToken(), refreshTokenId: newToken(), userId, expiresAt: now + lifetimeMs };
    this.sql.insertSession.run(session.tokenId, session.refreshTokenId, userId, session.expiresAt);
    return session;
  }

  /** The session of a token that is still valid at `now`. */
  liveSession(tokenId: string, now: number): SessionRecord | undefined {
    const row = this.sql.sessionByToken.get(tokenId);
    // An expired session is hidden but its row stays, because refreshSession still needs to find
    // it.
    return row && row.expires_at > now ? toSession(row) : undefined;
  }

  /**
   * Trades a refresh token for a new pair. The old pair dies with the exchange, so a refresh token
   * works once. The access token may have expired: that is why the driver refreshes.
   */
  refreshSession(
    presented: { userId: string; tokenId: string; refreshTokenId: string },
    lifetimeMs: number,
    now: number,
  ): SessionRecord | undefined {
    // The delete and the insert succeed or fail together. If creating the new session throws, the
    // old pair is restored and the driver is not left without either.
    return this.sqlite.transaction(() => {
      const row = this.sql.sessionByRefresh.get(presented.refreshTokenId);
      // The refresh token alone is not enough: the user and the access token must belong to the
      // same row. A mismatch returns before the delete, so the stored session survives.
      if (!row || row.user_id !== presented.userId || row.token_id !== presented.tokenId) return undefined;
      this.sql.deleteByRefresh.run(presented.refreshTokenId);
      return this.createSession(row.user_id, lifetimeMs, now);
    })();
  }

  /** Makes access tokens expire now (one, or all when no token is named); returns how many did. */
  expireSessions(tokenId: string | undefined, now: number): number {
    // One millisecond in the past, so liveSession rejects the token at this very `now`. The rows
    // stay and can still be refreshed, unlike after revokeSessions.
    const at = now - 1;
    const result =
      tokenId === undefined ? this.sql.expireAll.run(at, at) : this.sql.expireOne.run(at, tokenId, at);
    return result.changes;
  }

  /** Ends sessions outright, refresh tokens included; with an empty filter, every session. */
  revokeSessions(filter: RevokeFilter): number {
    if (filter.tokenId !== undefined) return this.sql.deleteByToken.run(filter.tokenId).changes;
    if (filter.refreshTokenId !== undefined)
      return this.sql.deleteByRefresh.run(filter.refreshTokenId).changes;
    // A user may hold several sessions at once, so this count can be above one.
    if (filter.userId !== undefined) return this.sql.deleteByUser.run(filter.userId).changes;
    return this.sql.deleteAllSessions.run().changes;
  }

  recordRequest(path: string, contentType: string | null, text: string, now: number): number {
    // The id is handed back for setReplyStatus. The driver types it as number or bigint, hence the
    // conversion.
    return Number(this.sql.insertRequest.run(path, now, contentType, text).lastInsertRowid);
  }

  /**
   * An id that no longer exists, for example after clearRequests, updates nothing and raises no
   * error.
   */
  setReplyStatus(id: number, status: string): void {
    this.sql.setReplyStatus.run(status, id);
  }

  listRequests(path?: string): RequestRecord[] {
    const rows = path === undefined ? this.sql.allRequests.all() : this.sql.requestsByPath.all(path);
    return rows.map(toRequest);
  }

  clearRequests(): void {
    this.sql.clearRequests.run();
  }

  addAnalyticsEvents(events: readonly unknown[], now: number): void {
    // The batch is stored whole or not at all: one event that fails to insert undoes those before
    // it. All events of a batch share one receipt time.
    this.sqlite.transaction(() => {
      for (const event of events) this.sql.insertEvent.run(now, JSON.stringify(event));
    })();
  }

  listAnalyticsEvents(): unknown[] {
    return this.sql.allEvents.all().map((row) => JSON.parse(row.event) as unknown);
  }

  clearAnalyticsEvents(): void {
    this.sql.clearEvents.run();
  }

  queuePush(cid: string, message: string): void {
    this.sql.queuePush.run(cid, message);
  }

  /** Removes and returns the pushes kept for a client, oldest first. */
  takePendingPushes(cid: string): string[] {
    // Reading and deleting in one transaction keeps a push queued through another connection from
    // being deleted unread. A second call returns an empty list until something new is queued.
    return this.sqlite.transaction(() => {
      const messages = this.sql.pendingPushes.all(cid).map((row) => row.message);
      this.sql.clearPendingPushes.run(cid);
      return messages;
    })();
  }
}

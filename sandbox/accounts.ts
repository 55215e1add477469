/*
 * Keeps the user centre's login state in SQLite tables of its own, beside a users table that must
 * exist before the store is built. Creating the tables comes first, then compiling the statements,
 * and every later call runs one of those. A phone number leads to an account, an SMS code or
 * password proves the caller, and a ticket carries the user id on to the next step. The failure
 * limit is a separate question with its own calls, so a login has to combine them. Methods that
 * depend on time take it as a parameter in milliseconds.
 */
import { randomBytes, randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import { demoDriver } from "./db.js";
import { hashPassword, loginPasswordText, type PasswordHash, passwordMatches } from "./userCenterCrypto.js";

/**
 * What callers see of an account. The phone comes from the users table and the rest from
 * uc_accounts; of the password only its presence is told.
 */
export interface Account {
  userId: string;
  phone: string;
  nickName: string;
  realAuthStatus: number;
  headPic: string;
  hasPassword: boolean;
}

/**
 * Codes are matched per purpose, so a login code cannot reset a password, but sends of both
 * purposes count towards one limit.
 */
export type SmsPurpose = "login" | "reset";

/**
 * The field names double as the named parameters of the upsert and the column aliases of the
 * select, so a rename has to reach both statements.
 */
export interface DeviceRegistration {
  userId: string;
  deviceId: string;
  loginPhone: string;
  userType: string;
  userSource: string;
  realStatus: string;
  source: string;
  registeredAt: number;
}

/** An SMS code is good for one use within this time. */
export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
/** A login ticket is traded for tokens once, within this time. */
export const TICKET_LIFETIME_MS = 5 * 60_000;
/** Wrong codes and passwords per phone number within the window, after which every try is refused. */
export const MAX_FAILURES = 5;
/**
 * The same window serves the SMS send limit, so changing it moves both limits.
 */
export const FAILURE_WINDOW_MS = 10 * 60_000;
/** SMS sends per phone number within the window. */
export const MAX_SMS_SENDS = 10;

/**
 * Runs at each construction; IF NOT EXISTS keeps the existing rows. It also leaves an existing
 * table's columns as they are, so a column added here does not reach a database made earlier.
 */
const schema = `
CREATE TABLE IF NOT EXISTS uc_accounts (
  user_id TEXT PRIMARY KEY REFERENCES users(user_id),
  nick_name TEXT NOT NULL,
  real_auth_status INTEGER NOT NULL DEFAULT 0,
  head_pic TEXT NOT NULL DEFAULT '',
  password_salt TEXT,
  password_hash TEXT
);
CREATE TABLE IF NOT EXISTS uc_sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uc_sms_by_phone ON uc_sms_codes(phone, id);
CREATE TABLE IF NOT EXISTS uc_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uc_failures_by_phone ON uc_failures(phone, at);
CREATE TABLE IF NOT EXISTS uc_tickets (
  ticket TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(user_id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uc_devices (
  user_id TEXT PRIMARY KEY REFERENCES users(user_id),
  device_id TEXT NOT NULL,
  login_phone TEXT NOT NULL,
  user_type TEXT NOT NULL,
  user_source TEXT NOT NULL,
  real_status TEXT NOT NULL,
  source TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
`;

/**
 * One row of users joined with uc_accounts. Salt and hash are null until a password is set, and
 * setPassword writes both together.
 */
interface AccountRow {
  user_id: string;
  phone: string;
  nick_name: string;
  real_auth_status: number;
  head_pic: string;
  password_salt: string | null;
  password_hash: string | null;
}

/**
 * Leaves salt and hash behind, so they do not travel with the account to callers.
 */
const toAccount = (row: AccountRow): Account => ({
  userId: row.user_id,
  phone: row.phone,
  nickName: row.nick_name,
  realAuthStatus: row.real_auth_status,
  headPic: row.head_pic,
  hasPassword: row.password_hash !== null,
});

/**
 * The u and a aliases tie this list to the join that uses it, and its columns must keep matching
 * AccountRow, which the compiler cannot check against SQL text.
 */
const accountColumns =
  "u.user_id, u.phone, a.nick_name, a.real_auth_status, a.head_pic, a.password_salt, a.password_hash";

/**
 * Compiling a statement fails when its table is missing, so this runs after the schema. Values are
 * bound to placeholders; the one text spliced into SQL is the constant column list.
 */
function prepare(db: Database.Database) {
  return {
    byUserId: db.prepare<[string], AccountRow>(
      `SELECT ${accountColumns} FROM users u JOIN uc_accounts a ON a.user_id = u.user_id WHERE u.user_id = ?`,
    ),
    userByPhone: db.prepare<[string], { user_id: string; name: string }>(
      "SELECT user_id, name FROM users WHERE phone = ?",
    ),
    nextUserId: db.prepare<[], { next: number | null }>(
      "SELECT MAX(CAST(user_id AS INTEGER)) + 1 AS next FROM users",
    ),
    insertUser: db.prepare("INSERT INTO users (user_id, phone, name) VALUES (?, ?, ?)"),
    insertAccount: db.prepare(
      "INSERT OR IGNORE INTO uc_accounts (user_id, nick_name, real_auth_status, head_pic) VALUES (?, ?, ?, '')",
    ),
    setPassword: db.prepare("UPDATE uc_accounts SET password_salt = ?, password_hash = ? WHERE user_id = ?"),
    insertCode: db.prepare("INSERT INTO uc_sms_codes (phone, purpose, code, sent_at) VALUES (?, ?, ?, ?)"),
    lastCode: db.prepare<
      [string],
      { id: number; purpose: string; code: string; sent_at: number; used: number }
    >("SELECT id, purpose, code, sent_at, used FROM uc_sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1"),
    lastCodeFor: db.prepare<[string, string], { id: number; code: string; sent_at: number; used: number }>(
      "SELECT id, code, sent_at, used FROM uc_sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1",
    ),
    useCode: db.prepare("UPDATE uc_sms_codes SET used = 1 WHERE id = ?"),
    sendsSince: db.prepare<[string, number], { count: number }>(
      "SELECT COUNT(*) AS count FROM uc_sms_codes WHERE phone = ? AND sent_at > ?",
    ),
    insertFailure: db.prepare("INSERT INTO uc_failures (phone, at) VALUES (?, ?)"),
    failuresSince: db.prepare<[string, number], { count: number }>(
      "SELECT COUNT(*) AS count FROM uc_failures WHERE phone = ? AND at > ?",
    ),
    clearFailures: db.prepare("DELETE FROM uc_failures WHERE phone = ?"),
    insertTicket: db.prepare("INSERT INTO uc_tickets (ticket, user_id, expires_at) VALUES (?, ?, ?)"),
    ticket: db.prepare<[string], { user_id: string; expires_at: number }>(
      "SELECT user_id, expires_at FROM uc_tickets WHERE ticket = ?",
    ),
    deleteTicket: db.prepare("DELETE FROM uc_tickets WHERE ticket = ?"),
    upsertDevice: db.prepare(
      `INSERT INTO uc_devices (user_id, device_id, login_phone, user_type, user_source, real_status, source, registered_at)
       VALUES (@userId, @deviceId, @loginPhone, @userType, @userSource, @realStatus, @source, @registeredAt)
       ON CONFLICT(user_id) DO UPDATE SET device_id = excluded.device_id, login_phone = excluded.login_phone,
         user_type = excluded.user_type, user_source = excluded.user_source, real_status = excluded.real_status,
         source = excluded.source, registered_at = excluded.registered_at`,
    ),
    device: db.prepare<[string], DeviceRegistration>(
      `SELECT user_id AS userId, device_id AS deviceId, login_phone AS loginPhone, user_type AS userType,
         user_source AS userSource, real_status AS realStatus, source, registered_at AS registeredAt
       FROM uc_devices WHERE user_id = ?`,
    ),
  };
}

/**
 * 24 random bytes written as 48 hex characters.
 */
function newSecret(): string {
  return randomBytes(24).toString("hex");
}

/**
 * The user centre's accounts beside the business users: profiles, password hashes, SMS codes,
 * failed tries, login tickets and device registrations. Outside input travels only as parameters.
 */
export class AccountStore {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(
    private readonly db: Database.Database,
    demoPassword: string,
  ) {
    // The order matters: the statements below name these tables.
    db.exec(schema);
    this.sql = prepare(db);
    this.sql.insertAccount.run(demoDriver.userId, demoDriver.name, 1);
    const demo = this.sql.byUserId.get(demoDriver.userId);
    // Set only while no password is stored, so one changed later survives a restart. The plain
    // demo password is first brought into the form that setPassword takes.
    if (demo && demo.password_hash === null)
      this.setPassword(demoDriver.userId, loginPasswordText(demoPassword));
  }

  /** The account of a known number; a business user without one gets it on first sight. */
  byPhone(phone: string): Account | undefined {
    const user = this.sql.userByPhone.get(phone);
    if (!user) return undefined;
    // The insert is ignored when the account exists, so a repeated lookup keeps the profile and
    // its password. A new profile starts with the business name and status 0.
    this.sql.insertAccount.run(user.user_id, user.name, 0);
    return this.byUserId(user.user_id);
  }

  /**
   * Undefined for an unknown id, and also for a business user who has no uc_accounts row yet;
   * byPhone is what adds that row.
   */
  byUserId(userId: string): Account | undefined {
    const row = this.sql.byUserId.get(userId);
    return row ? toAccount(row) : undefined;
  }

  /** A new driver's account, made at the first SMS login of a number. */
  create(phone: string): Account {
    // One transaction, so the number picked is still free at the insert and a failure leaves
    // neither a user nor an account behind.
    return this.db.transaction(() => {
      // Ids are text, so the maximum is taken over their numeric value: with "9999" and "10001"
      // stored the next is "10002". An empty table gives null and starts at 10001.
      const userId = String(this.sql.nextUserId.get()?.next ?? 10001);
      const name = `司机${phone.slice(-4)}`;
      this.sql.insertUser.run(userId, phone, name);
      this.sql.insertAccount.run(userId, name, 0);
      return this.byUserId(userId)!;
    })();
  }

  /** Keeps a salted hash of the password text as the app sends it (md5,sha1). */
  setPassword(userId: string, passwordText: string): void {
    const { salt, hash } = hashPassword(passwordText);
    this.sql.setPassword.run(salt, hash, userId);
  }

  /**
   * False for an unknown user and for one without a password. The text must have the same form as
   * the one given to setPassword, since the hash was made from that.
   */
  passwordMatches(userId: string, passwordText: string): boolean {
    const row = this.sql.byUserId.get(userId);
    if (!row?.password_salt || !row.password_hash) return false;
    const stored: PasswordHash = { salt: row.password_salt, hash: row.password_hash };
    return passwordMatches(passwordText, stored);
  }

  /** A fresh 6-digit code, or undefined when the number has had too many codes lately. */
  issueCode(phone: string, purpose: SmsPurpose, now: number): string | undefined {
    // With ten sends in the last ten minutes the eleventh is refused and not stored, so refusals
    // do not lengthen the wait. A send exactly ten minutes old no longer counts.
    if (this.sql.sendsSince.get(phone, now - FAILURE_WINDOW_MS)!.count >= MAX_SMS_SENDS) return undefined;
    // The upper bound is exclusive, so codes run from 000000 to 999999; 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.sql.insertCode.run(phone, purpose, code, now);
    return code;
  }

  /**
   * The newest code for either purpose, even when it is used or expired; nothing is marked.
   */
  lastCode(phone: string): string | undefined {
    return this.sql.lastCode.get(phone)?.code;
  }

  /** Whether the code is the last one sent for this purpose, unused and fresh; a match uses it up. */
  takeCode(phone: string, purpose: SmsPurpose, code: unknown, now: number): boolean {
    // Only the newest row counts, so sending a new code retires the earlier ones for that purpose.
    // At exactly five minutes a code is still accepted.
    const row = this.sql.lastCodeFor.get(phone, purpose);
    if (!row || row.used || now - row.sent_at > SMS_CODE_LIFETIME_MS) return false;
    // A wrong code leaves the row unused, so the right one can still follow. The failure is not
    // counted here; that takes a call to recordFailure.
    if (typeof code !== "string" || code !== row.code) return false;
    this.sql.useCode.run(row.id);
    return true;
  }

  /**
   * True from the fifth failure in the window on. Neither takeCode nor passwordMatches asks this,
   * so the limit holds where it is checked before them.
   */
  tooManyFailures(phone: string, now: number): boolean {
    return this.sql.failuresSince.get(phone, now - FAILURE_WINDOW_MS)!.count >= MAX_FAILURES;
  }

  /**
   * Failures carry no kind, so wrong codes and wrong passwords for a number add up in one count.
   */
  recordFailure(phone: string, now: number): void {
    this.sql.insertFailure.run(phone, now);
  }

  clearFailures(phone: string): void {
    this.sql.clearFailures.run(phone);
  }

  /**
   * The row stores the moment of expiry, unlike a code's row, which stores when it was sent.
   */
  issueTicket(userId: string, now: number): string {
    const ticket = newSecret();
    this.sql.insertTicket.run(ticket, userId, now + TICKET_LIFETIME_MS);
    return ticket;
  }

  /** The user of a live ticket; the ticket is gone afterwards either way. */
  takeTicket(ticket: string, now: number): string | undefined {
    return this.db.transaction(() => {
      const row = this.sql.ticket.get(ticket);
      if (!row) return undefined;
      // Deleted before the expiry is looked at, so an expired ticket goes too and a second try
      // finds nothing. At the exact moment of expiry the ticket is already refused.
      this.sql.deleteTicket.run(ticket);
      return row.expires_at > now ? row.user_id : undefined;
    })();
  }

  /**
   * One registration per user: a second device replaces the first, with all its fields.
   */
  registerDevice(registration: DeviceRegistration): void {
    this.sql.upsertDevice.run(registration);
  }

  device(userId: string): DeviceRegistration | undefined {
    return this.sql.device.get(userId);
  }
}

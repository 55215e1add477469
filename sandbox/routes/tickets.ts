import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { controlsPrefix } from "../controls.js";
import { messages } from "../envelope.js";

/** A ticket is meant to be redeemed by the hosted page right after it loads. */
export const TICKET_LIFETIME_MS = 5 * 60_000;

/** "temp": the identity ticket of hosted pages; "page": the user centre's page ticket. */
export type TicketKind = "temp" | "page";

export interface TicketRecord {
  ticket: string;
  kind: TicketKind;
  userId: string;
  expiresAt: number;
}

/** Tickets in the sandbox's SQLite file, with the user they were issued to. */
export class TicketStore {
  private readonly insert: Database.Statement;
  private readonly prune: Database.Statement;
  private readonly live: Database.Statement<[number], TicketRecord>;

  constructor(sqlite: Database.Database) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS tickets (
        ticket TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        user_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    this.insert = sqlite.prepare(
      "INSERT INTO tickets (ticket, kind, user_id, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.prune = sqlite.prepare("DELETE FROM tickets WHERE expires_at <= ?");
    this.live = sqlite.prepare(
      "SELECT ticket, kind, user_id AS userId, expires_at AS expiresAt FROM tickets WHERE expires_at > ? ORDER BY rowid",
    );
  }

  issue(kind: TicketKind, userId: string, now: number): TicketRecord {
    this.prune.run(now);
    const record = {
      ticket: randomBytes(16).toString("hex"),
      kind,
      userId,
      expiresAt: now + TICKET_LIFETIME_MS,
    };
    this.insert.run(record.ticket, kind, userId, record.expiresAt);
    return record;
  }

  /** The tickets still valid at `now`, oldest first. */
  list(now: number): TicketRecord[] {
    return this.live.all(now);
  }
}

/** The temporary ticket and the user centre's page ticket, each for the caller's own session. */
export const ticketRoutes: RouteArea = (api, ctx) => {
  const store = new TicketStore(ctx.db.sqlite);
  const issue = (kind: TicketKind) =>
    envelopeCall(ctx, { session: true, mcc: true }, ({ session }) => {
      if (!session) return { status: "101", errorMessage: messages.sessionExpired };
      return { body: { ticket: store.issue(kind, session.userId, ctx.now()).ticket } };
    });
  api.post("/mobile-api/userAuth/uniapp/tempTicket", issue("temp"));
  api.post("/mobile-api/userAuth/uniapp/pageTicket", issue("page"));

  api.get(`${controlsPrefix}/tickets`, (c) => c.json({ tickets: store.list(ctx.now()) }));
};

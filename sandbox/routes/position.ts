/*
 * Keeps the positions drivers upload in a SQLite table and lets controls list or empty it. An
 * upload is checked for owner and then coordinates before it becomes one row, so a refused upload
 * stores nothing. Listing reads rows in id order, which is the order of insertion, and maps them
 * to the camel-case record. The handlers share only the table and the statements prepared at
 * set-up.
 */
import { asText, envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { controlsPrefix } from "../controls.js";
import { isRecord } from "../settings.js";

export interface PositionRecord {
  id: number;
  userId: string;
  clientType: number | null;
  lon: number;
  lat: number;
  address?: string;
  receivedAt: number;
}

interface PositionRow {
  id: number;
  user_id: string;
  client_type: number | null;
  lon: number;
  lat: number;
  address: string | null;
  received_at: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  client_type INTEGER,
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  address TEXT,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_by_user ON positions(user_id, id);
`;

const MAX_ADDRESS_LENGTH = 200;

export const positionMessages = {
  otherDriver: "只能上报本人的位置",
  badPosition: "位置坐标无效",
} as const;

/**
 * A null address is left out of the record altogether, while a null clientType stays in it as
 * null.
 */
const toRecord = (row: PositionRow): PositionRecord => ({
  id: row.id,
  userId: row.user_id,
  clientType: row.client_type,
  lon: row.lon,
  lat: row.lat,
  ...(row.address === null ? {} : { address: row.address }),
  receivedAt: row.received_at,
});

/**
 * Numeric strings, NaN and infinities fail; the limit itself passes, so with 180 both -180 and 180
 * are accepted but 180.1 is not.
 */
const isDegrees = (value: unknown, limit: number): value is number =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;

/** The position upload of transport tasks, kept per driver, and the control that lists the track. */
export const positionRoutes: RouteArea = (api, ctx) => {
  // The table has to exist before the statements below are prepared, since SQLite resolves table
  // names at that point.
  ctx.db.sqlite.exec(schema);
  const sql = {
    insert: ctx.db.sqlite.prepare(
      "INSERT INTO positions (user_id, client_type, lon, lat, address, received_at) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    all: ctx.db.sqlite.prepare<[], PositionRow>("SELECT * FROM positions ORDER BY id"),
    byUser: ctx.db.sqlite.prepare<[string], PositionRow>(
      "SELECT * FROM positions WHERE user_id = ? ORDER BY id",
    ),
    clear: ctx.db.sqlite.prepare("DELETE FROM positions"),
  };

  api.post(
    "/mobile-api/mystatic/proxy/task/upload/position",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      const body = envelope.body;
      if (!session || !isRecord(body)) return { status: "1", errorMessage: positionMessages.badPosition };
      // A driver reports only the driver's own track.
      if (asText(body.ucId) !== session.userId)
        return { status: "1", errorMessage: positionMessages.otherDriver };
      if (!isDegrees(body.lon, 180) || !isDegrees(body.lat, 90))
        return { status: "1", errorMessage: positionMessages.badPosition };
      // An overlong address is cut to its first 200 UTF-16 units, and a non-text one becomes null;
      // neither refuses the upload.
      const address = typeof body.address === "string" ? body.address.slice(0, MAX_ADDRESS_LENGTH) : null;
      const clientType = typeof body.clientType === "number" ? body.clientType : null;
      sql.insert.run(session.userId, clientType, body.lon, body.lat, address, ctx.now());
      return { body: {} };
    }),
  );

  api.get(`${controlsPrefix}/positions`, (c) => {
    const userId = c.req.query("userId");
    // An empty userId in the query still filters; only an absent one lists all drivers.
    const rows = userId === undefined ? sql.all.all() : sql.byUser.all(userId);
    return c.json({ positions: rows.map(toRecord) });
  });

  api.delete(`${controlsPrefix}/positions`, (c) => {
    // Removes every driver's rows; AUTOINCREMENT keeps later ids rising instead of restarting at
    // 1.
    sql.clear.run();
    return c.json({ cleared: true });
  });
};

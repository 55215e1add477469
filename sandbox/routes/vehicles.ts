/*
 * Answers two signed app calls and two plain control calls over one SQLite table of vehicles.
 * Registering the area creates the table, prepares the statements the handlers share and seeds the
 * demo driver. The app calls pass through `envelopeCall` and take the owner of the rows from the
 * session, while the controls take a user id from the request and fall back to the demo driver.
 */
import { asText, envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { controlInput, controlsPrefix } from "../controls.js";
import { PLATE_PATTERN, vehicleSchema, vehicleSeeds } from "../data/vehicles.js";
import { demoDriver } from "../db.js";
import { messages } from "../envelope.js";

export const VEHICLE_LIST_PATH = "mobile-api/vehicle/getVehicleInfoList";
export const VEHICLE_ADD_PATH = "mobile-api/vehicle/addVehicleInfo";

interface VehicleRow {
  id: number;
  vehicle_no: string;
  vehicle_color: number;
  created_at: number;
}

/**
 * The driver's vehicles: the list (filtered by plate and colour when asked), the addition with
 * the platform's `{code, message}` answer, and controls to list and reset them.
 */
export const vehicleRoutes: RouteArea = (api, ctx) => {
  const { sqlite } = ctx.db;
  // Must run before the statements below: SQLite compiles a statement against the tables that
  // exist when it is prepared.
  sqlite.exec(vehicleSchema);
  // `INSERT OR IGNORE` skips a row that breaks a uniqueness rule of the table and reports 0
  // changes instead of throwing; the addition below relies on that.
  const sql = {
    list: sqlite.prepare<[string], VehicleRow>(
      "SELECT id, vehicle_no, vehicle_color, created_at FROM vehicles WHERE user_id = ? ORDER BY id",
    ),
    insert: sqlite.prepare<[string, string, number, number]>(
      "INSERT OR IGNORE INTO vehicles (user_id, vehicle_no, vehicle_color, created_at) VALUES (?, ?, ?, ?)",
    ),
    count: sqlite.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?"),
    clear: sqlite.prepare<[string]>("DELETE FROM vehicles WHERE user_id = ?"),
  };
  const seed = () => {
    for (const v of vehicleSeeds) sql.insert.run(demoDriver.userId, v.vehicleNo, v.vehicleColor, ctx.now());
  };
  // Seeds only when the demo driver has no rows, so a database file kept between runs keeps its
  // added vehicles.
  if ((sql.count.get(demoDriver.userId)?.n ?? 0) === 0) seed();
  const record = (userId: string, row: VehicleRow) => ({
    id: String(row.id),
    userId,
    vehicleNo: row.vehicle_no,
    vehicleColor: row.vehicle_color,
    createTime: row.created_at,
  });
  const sessionGone = { status: "101", errorMessage: messages.sessionExpired };

  api.post(
    `/${VEHICLE_LIST_PATH}`,
    envelopeCall(ctx, { session: true, mcc: true }, ({ session, envelope }) => {
      if (!session) return sessionGone;
      const params = ((envelope.body as { params?: unknown } | null)?.params ?? {}) as Record<
        string,
        unknown
      >;
      // A `userId` left out passes, since the query below reads the session's own rows in either
      // case.
      if (asText(params.userId) !== undefined && asText(params.userId) !== session.userId) {
        return { status: "1", errorMessage: "无权查看该司机的车辆" };
      }
      // An empty plate or colour means no filter. The plate matches any part of the number, the
      // colour the whole text: "1" keeps rows of colour 1 only.
      const plate = asText(params.vehicleNo) ?? "";
      const colour = asText(params.vehicleColor) ?? "";
      const data = sql.list
        .all(session.userId)
        .filter(
          (row) => row.vehicle_no.includes(plate) && (colour === "" || String(row.vehicle_color) === colour),
        )
        .map((row) => record(session.userId, row));
      return { body: { data, total: data.length, pageNo: 1, pageSize: 999 } };
    }),
  );

  api.post(
    `/${VEHICLE_ADD_PATH}`,
    envelopeCall(ctx, { session: true, mcc: true }, ({ session, envelope }) => {
      if (!session) return sessionGone;
      const body = (envelope.body ?? {}) as Record<string, unknown>;
      const plate = asText(body.vehicleNo) ?? "";
      // A missing colour becomes NaN, which is not in the list below and so ends in code 400.
      const colour = Number(asText(body.vehicleColor));
      // Unlike in the list call, a missing `userId` is refused here.
      if (asText(body.userId) !== session.userId)
        return { body: { code: 403, message: "无权为该司机添加车辆" } };
      if (![1, 2, 3].includes(colour)) return { body: { code: 400, message: "车牌颜色不正确" } };
      if (!PLATE_PATTERN.test(plate)) return { body: { code: 400, message: "车牌号格式不正确" } };
      const added = sql.insert.run(session.userId, plate, colour, ctx.now()).changes;
      if (added === 0) return { body: { code: 409, message: "该车辆已添加" } };
      return { body: { code: 200, message: "添加成功" } };
    }),
  );

  api.get(`${controlsPrefix}/vehicles`, (c) => {
    const userId = c.req.query("userId") ?? demoDriver.userId;
    return c.json({ vehicles: sql.list.all(userId).map((row) => record(userId, row)) });
  });
  api.post(`${controlsPrefix}/vehicles/reset`, async (c) => {
    const input = (await controlInput(c)) ?? {};
    const userId = asText(input.userId) ?? demoDriver.userId;
    // Clears first, so that added vehicles go too and the seeds don't meet their old rows.
    sql.clear.run(userId);
    if (userId === demoDriver.userId) seed();
    return c.json({ count: sql.count.get(userId)?.n ?? 0 });
  });
};

import { asText, envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { badInput, controlInput, controlsPrefix } from "../controls.js";
import { albumSeeds, picturePng } from "../data/photos.js";
import { vehicleSchema } from "../data/vehicles.js";
import { demoDriver } from "../db.js";
import { messages } from "../envelope.js";
import { isRecord } from "../settings.js";

export const UPLOAD_PATH = "mobile-api/uploadFile";
export const ALBUM_LIST_PATH = "mobile-api/album/getHistoryAlbumList";
export const ALBUM_ADD_PATH = "mobile-api/album/addHistoryAlbum";
export const ALBUM_DELETE_PATH = "mobile-api/album/delHistoryAlbum";

/** An upload that hangs is answered with 503 after this long at most, so no request outlives a test run. */
const HANG_LIMIT_MS = 90_000;
/** Larger files are refused, as a real file store would. */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export type UploadFault = "fail" | "hang" | "noAddress";

export const photoMessages = {
  notYours: "不能操作其他司机的相册",
  noSuchRecord: "记录不存在",
  badRecord: "相册记录缺少 url",
} as const;

const expired = { status: "101", errorMessage: messages.sessionExpired } as const;

interface AlbumRow {
  id: number;
  createTime: number;
  title: string;
  description: string;
  vehicleNo: string;
  vehicleColor: number | "";
  url: string;
  vid: string;
}

/**
 * The photo store and the history album. Uploads are multipart posts without an envelope (one file
 * part "file"); stored files are served back under /static/photos/. Album records are per driver.
 * Controls make the next uploads fail, hang or answer without an address, and the next records'
 * answers get lost after they are stored, so tests can drop the network at either step.
 */
export const photoRoutes: RouteArea = (api, ctx) => {
  const sqlite = ctx.db.sqlite;
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS photo_files (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, type TEXT NOT NULL, bytes BLOB NOT NULL);
    CREATE TABLE IF NOT EXISTS album_records (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, create_time INTEGER NOT NULL,
      title TEXT NOT NULL, description TEXT NOT NULL, vehicle_no TEXT NOT NULL, vehicle_color TEXT NOT NULL, url TEXT NOT NULL, vid TEXT NOT NULL);
  `);
  const insertFile = sqlite.prepare<[string, string, Buffer]>(
    "INSERT INTO photo_files (name, type, bytes) VALUES (?, ?, ?)",
  );
  const readFile = sqlite.prepare<[number], { type: string; bytes: Buffer }>(
    "SELECT type, bytes FROM photo_files WHERE id = ?",
  );
  const insertRecord = sqlite.prepare(
    "INSERT INTO album_records (user_id, create_time, title, description, vehicle_no, vehicle_color, url, vid) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const listRecords = sqlite.prepare<[string, number, number], Record<string, unknown>>(
    `SELECT id, create_time AS createTime, title, description, vehicle_no AS vehicleNo, vehicle_color AS vehicleColor, url, vid
     FROM album_records WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const deleteRecord = sqlite.prepare<[number, string]>(
    "DELETE FROM album_records WHERE id = ? AND user_id = ?",
  );
  const countFiles = sqlite.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM photo_files");
  // The vehicles' table belongs to their routes; it is made here too, as these routes are set up first.
  sqlite.exec(vehicleSchema);
  const vehicleOf = sqlite.prepare<[string, string], { vehicleNo: string; vehicleColor: number }>(
    "SELECT vehicle_no AS vehicleNo, vehicle_color AS vehicleColor FROM vehicles WHERE id = ? AND user_id = ?",
  );

  const fileUrl = (id: number) => `${ctx.urls.api}static/photos/${id}.jpg`;
  const storeFile = (name: string, type: string, bytes: Buffer) =>
    Number(insertFile.run(name, type, bytes).lastInsertRowid);
  const addRecord = (userId: string, row: Omit<AlbumRow, "id">) =>
    Number(
      insertRecord.run(
        userId,
        row.createTime,
        row.title,
        row.description,
        row.vehicleNo,
        String(row.vehicleColor),
        row.url,
        row.vid,
      ).lastInsertRowid,
    );

  // The demo driver's older photos, once per database (the file keeps them between runs).
  const seeded = sqlite.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM album_records WHERE user_id = ?",
  );
  const seedOnce = () => {
    if ((seeded.get(demoDriver.userId)?.n ?? 0) > 0 || !ctx.urls.api) return;
    for (const seed of albumSeeds) {
      const id = storeFile("seed.png", "image/png", picturePng(480, 640, seed.rgb));
      addRecord(demoDriver.userId, {
        createTime: ctx.now() - seed.daysAgo * 86_400_000,
        title: seed.title,
        description: seed.description,
        vehicleNo: seed.vehicleNo,
        vehicleColor: seed.vehicleColor,
        url: fileUrl(id),
        vid: "",
      });
    }
  };

  const faults: UploadFault[] = [];
  let lostRecordAnswers = 0;
  const hanging = new Set<() => void>();

  api.post(`/${UPLOAD_PATH}`, async (c) => {
    const fault = faults.shift();
    if (fault === "hang") {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, HANG_LIMIT_MS);
        function done() {
          clearTimeout(timer);
          hanging.delete(done);
          resolve();
        }
        hanging.add(done);
      });
      return c.json({ code: 503, msg: "上传超时" }, 503);
    }
    if (fault === "fail") return c.json({ code: 500, msg: "文件服务不可用" }, 500);
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      return c.json({ code: 400, msg: "不是 multipart 表单" }, 400);
    }
    const file = form.file;
    if (!(file instanceof File)) return c.json({ code: 400, msg: "缺少文件 file" }, 400);
    if (file.size === 0 || file.size > MAX_UPLOAD_BYTES)
      return c.json({ code: 400, msg: "文件大小不符" }, 400);
    const type = /^image\/(jpeg|png|webp)$/.test(file.type) ? file.type : "image/jpeg";
    const id = storeFile(file.name.slice(0, 120), type, Buffer.from(await file.arrayBuffer()));
    if (fault === "noAddress") return c.json({ code: 200, data: {} });
    return c.json({ code: 200, msg: "上传成功", data: { fileUrl: fileUrl(id) } });
  });

  api.get("/static/photos/:file", (c) => {
    seedOnce();
    const match = /^(\d+)\.jpg$/.exec(c.req.param("file"));
    const row = match ? readFile.get(Number(match[1])) : undefined;
    if (!row) return c.notFound();
    return c.body(new Uint8Array(row.bytes), 200, {
      "content-type": row.type,
      "cache-control": "max-age=3600",
    });
  });

  api.post(
    `/${ALBUM_LIST_PATH}`,
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      if (!session) return expired;
      seedOnce();
      const body = isRecord(envelope.body) ? envelope.body : {};
      const params = isRecord(body.params) ? body.params : {};
      const userId = asText(params.userId) ?? session.userId;
      if (userId !== session.userId) return { status: "1", errorMessage: photoMessages.notYours };
      const pageSize = Math.min(999, Math.max(1, Number(body.pageSize) || 10));
      const pageNo = Math.max(1, Number(body.pageNo) || 1);
      const data = listRecords.all(userId, pageSize, (pageNo - 1) * pageSize).map((row) => ({
        ...row,
        vehicleColor: row.vehicleColor === "" ? "" : Number(row.vehicleColor),
      }));
      return { body: { data, total: data.length, pageNo, pageSize } };
    }),
  );

  const lostAnswers = new WeakSet<object>();
  api.use(`/${ALBUM_ADD_PATH}`, async (c, next) => {
    await next();
    // Stored, but the answer does not arrive: a gateway error instead of the envelope.
    if (lostAnswers.has(c)) c.res = new Response("bad gateway", { status: 502 });
  });
  api.post(
    `/${ALBUM_ADD_PATH}`,
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session, c }) => {
      if (!session) return expired;
      const body = isRecord(envelope.body) ? envelope.body : {};
      const userId = asText(body.userId);
      if (userId !== session.userId) return { status: "1", errorMessage: photoMessages.notYours };
      const url = asText(body.url);
      if (!url) return { status: "1", errorMessage: photoMessages.badRecord };
      const vid = asText(body.vid) ?? "";
      // The record carries the plate of the driver's own vehicle as it was when the photo was recorded.
      const vehicle = vid === "" ? undefined : vehicleOf.get(vid, userId);
      const id = addRecord(userId, {
        createTime: ctx.now(),
        title: asText(body.title) ?? "",
        description: asText(body.description) ?? "",
        vehicleNo: vehicle?.vehicleNo ?? "",
        vehicleColor: vehicle?.vehicleColor ?? "",
        url,
        vid,
      });
      if (lostRecordAnswers > 0) {
        lostRecordAnswers--;
        lostAnswers.add(c);
      }
      return { body: { id } };
    }),
  );

  api.post(
    `/${ALBUM_DELETE_PATH}`,
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      if (!session) return expired;
      const body = isRecord(envelope.body) ? envelope.body : {};
      const id = Number(body.id);
      if (!Number.isInteger(id) || deleteRecord.run(id, session.userId).changes === 0)
        return { status: "1", errorMessage: photoMessages.noSuchRecord };
      return { body: {} };
    }),
  );

  // {mode: "fail" | "hang" | "noAddress", count}: the next count uploads go wrong that way; count 0 clears.
  api.post(`${controlsPrefix}/photos/uploads`, async (c) => {
    const input = await controlInput(c);
    const mode = input?.mode;
    const count = Number(input?.count ?? 1);
    if (
      !input ||
      !Number.isInteger(count) ||
      count < 0 ||
      (count > 0 && !["fail", "hang", "noAddress"].includes(String(mode)))
    )
      return badInput(c, "expected {mode: fail|hang|noAddress, count}");
    faults.length = 0;
    for (let i = 0; i < count; i++) faults.push(mode as UploadFault);
    return c.json({ pending: faults.length });
  });

  // Ends every hanging upload now (503), as a dropped connection would.
  api.post(`${controlsPrefix}/photos/release`, (c) => {
    const released = hanging.size;
    for (const done of [...hanging]) done();
    return c.json({ released });
  });

  // {lose: n}: the next n album records are stored but their answers are lost.
  api.post(`${controlsPrefix}/photos/records`, async (c) => {
    const input = await controlInput(c);
    const lose = Number(input?.lose);
    if (!Number.isInteger(lose) || lose < 0) return badInput(c, "expected {lose}");
    lostRecordAnswers = lose;
    return c.json({ lose });
  });

  // {userId?, count}: adds count records (one a day back from now, one shared picture), for long albums.
  api.post(`${controlsPrefix}/photos/seed`, async (c) => {
    const input = await controlInput(c);
    const count = Number(input?.count);
    const userId = (input && asText(input.userId)) ?? demoDriver.userId;
    if (!Number.isInteger(count) || count < 1 || count > 5000)
      return badInput(c, "expected {count: 1..5000}");
    seedOnce();
    const url = fileUrl(storeFile("seed.png", "image/png", picturePng(240, 320, [150, 150, 170])));
    const add = sqlite.transaction(() => {
      for (let i = 0; i < count; i++) {
        addRecord(userId, {
          createTime: ctx.now() - (i + 1) * 3 * 3_600_000,
          title: i % 3 === 0 ? "" : `“第${i + 1}张”`,
          description: `测试地址 ${i + 1} 号`,
          vehicleNo: i % 2 === 0 ? "" : "沪A12345",
          vehicleColor: i % 2 === 0 ? "" : 2,
          url,
          vid: "",
        });
      }
    });
    add();
    return c.json({ added: count });
  });

  // The records of a driver and the number of stored files, for tests.
  api.get(`${controlsPrefix}/photos`, (c) => {
    seedOnce();
    const userId = c.req.query("userId") ?? demoDriver.userId;
    return c.json({ files: countFiles.get()?.n ?? 0, records: listRecords.all(userId, 5000, 0) });
  });
};

import type { Context } from "hono";
import { asText, envelopeCall } from "../calls.js";
import type { RouteArea, SandboxContext } from "../context.js";
import { badInput, controlInput, controlsPrefix, optionalText } from "../controls.js";
import {
  businessCards,
  coreGroups,
  type HomeOrigins,
  moreGoodsLink,
  pictureAddress,
  quickEntrances,
  seededPopup,
  serviceConfig,
} from "../data/home.js";
import { homePictures } from "../data/homePictures.js";
import { serviceRows } from "../data/personalCentre.js";
import { demoDriver } from "../db.js";
import { isRecord } from "../settings.js";

const schema = `
CREATE TABLE IF NOT EXISTS popup_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  record TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS popup_messages_unread ON popup_messages(user_id, read, id);
`;

/** Link members a control may give a new pop-up; anything else is left out. */
const POPUP_MEMBERS = ["title", "picUrl", "linkType", "linkUrl", "linkText", "jumpType", "jumpUrl"] as const;
const MAX_MEMBER_LENGTH = 4000;

/** The origins the seeded records point at: pictures on the API origin the request came to. */
function originsOf(ctx: SandboxContext, c: Context): HomeOrigins {
  const pictures = `${new URL(c.req.url).origin}/`;
  return { pictures, web: ctx.urls?.web ?? pictures, partners: ctx.urls?.partners ?? pictures };
}

const paramsOf = (body: unknown) => (isRecord(body) && isRecord(body.params) ? body.params : {});

/**
 * The home screen's lists: core and quick entrances, business cards, the more-goods link, the
 * service configuration (all four module types), the unread pop-up and its mark-read, and the
 * pictures they name. The lists a signed-out home also asks for answer without a session.
 */
export const homeRoutes: RouteArea = (api, ctx) => {
  const { sqlite } = ctx.db;
  sqlite.exec(schema);
  const sql = {
    count: sqlite.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM popup_messages"),
    insert: sqlite.prepare<[string, string, number]>(
      "INSERT INTO popup_messages (user_id, record, created_at) VALUES (?, ?, ?)",
    ),
    unread: sqlite.prepare<[string], { id: number; record: string }>(
      "SELECT id, record FROM popup_messages WHERE user_id = ? AND read = 0 ORDER BY id DESC LIMIT 1",
    ),
    markRead: sqlite.prepare<[string]>("UPDATE popup_messages SET read = 1 WHERE user_id = ? AND read = 0"),
    all: sqlite.prepare<[], { id: number; user_id: string; record: string; read: number }>(
      "SELECT id, user_id, record, read FROM popup_messages ORDER BY id",
    ),
  };
  if (sql.count.get()?.n === 0) sql.insert.run(demoDriver.userId, JSON.stringify(seededPopup), ctx.now());

  const open = { session: false, mcc: true };
  const signedIn = { session: true, mcc: true };

  api.post(
    "/mobile-api/appMainPage/getConfigList",
    envelopeCall(ctx, open, ({ c }) => ({ body: { data: { core: coreGroups(originsOf(ctx, c)) } } })),
  );
  api.post(
    "/mobile-api/app/page/business/getQuickEntranceList",
    envelopeCall(ctx, open, ({ c }) => {
      const rows = quickEntrances(originsOf(ctx, c));
      return { body: { rows, total: rows.length } };
    }),
  );
  api.post(
    "/mobile-api/app/page/business/getBusinessCardList",
    envelopeCall(ctx, open, ({ c }) => {
      const rows = businessCards(originsOf(ctx, c));
      return { body: { rows, total: rows.length } };
    }),
  );
  api.post(
    "/mobile-api/app/page/goodsSource/getMoreList",
    envelopeCall(ctx, open, ({ c }) => ({ body: { goodsSourceUrl: moreGoodsLink(originsOf(ctx, c)) } })),
  );
  api.post(
    "/mobile-api/myServiceConfig/queryMyServiceConfigManagerList",
    envelopeCall(ctx, signedIn, ({ envelope, c }) => {
      const moduleType = asText(paramsOf(envelope.body).moduleType) ?? "";
      // Home's middle tabs are its own; services, wallet figures and tools belong to the personal centre.
      const data =
        moduleType === "3"
          ? serviceConfig(originsOf(ctx, c), moduleType)
          : serviceRows(ctx.urls, Number(moduleType));
      return { body: { data } };
    }),
  );

  api.post(
    "/mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage",
    envelopeCall(ctx, signedIn, ({ session, c }) => {
      const row = session ? sql.unread.get(session.userId) : undefined;
      if (!row) return { body: { data: [], total: 0 } };
      const record = JSON.parse(row.record) as Record<string, unknown>;
      const data = [{ id: row.id, ...record, picUrl: pictureAddress(originsOf(ctx, c), record.picUrl) }];
      return { body: { data, total: 1 } };
    }),
  );
  api.post(
    "/mobile-api/popupWindowMessage/updateReadPopupWindowMessageByUserId",
    envelopeCall(ctx, signedIn, ({ envelope, session }) => {
      // The driver marks only the driver's own notices.
      const userId = isRecord(envelope.body) ? asText(envelope.body.userId) : undefined;
      if (!session || userId !== session.userId) return { status: "1", errorMessage: "只能处理本人的消息" };
      sql.markRead.run(session.userId);
      return { body: {} };
    }),
  );

  api.get("/static/home/:file", (c) => {
    const name = c.req.param("file").replace(/\.svg$/, "");
    const svg = Object.hasOwn(homePictures, name) ? homePictures[name] : undefined;
    if (!svg) return c.notFound();
    return c.body(svg, 200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
  });

  // A new unread pop-up for a driver (the demo driver by default): {userId?, title?, picUrl?, linkType?, ...}.
  api.post(`${controlsPrefix}/popups`, async (c) => {
    const input = await controlInput(c);
    if (!input) return badInput(c, "expected a JSON record");
    const userId = optionalText(input, "userId");
    if (userId === null) return badInput(c, "userId must be a text");
    const record: Record<string, unknown> = { picUrl: seededPopup.picUrl };
    for (const key of POPUP_MEMBERS) {
      const value = input[key];
      if (value === undefined) continue;
      if (typeof value === "number" || (typeof value === "string" && value.length <= MAX_MEMBER_LENGTH))
        record[key] = value;
      else return badInput(c, `${key} must be a text or a number`);
    }
    const { lastInsertRowid } = sql.insert.run(
      userId ?? demoDriver.userId,
      JSON.stringify(record),
      ctx.now(),
    );
    return c.json({ id: Number(lastInsertRowid) });
  });
  // Marks a driver's pop-ups read (the demo driver by default), so a test can start without one.
  api.post(`${controlsPrefix}/popups/read`, async (c) => {
    const input = (await controlInput(c)) ?? {};
    const userId = optionalText(input, "userId");
    if (userId === null) return badInput(c, "userId must be a text");
    return c.json({ read: sql.markRead.run(userId ?? demoDriver.userId).changes });
  });
  api.get(`${controlsPrefix}/popups`, (c) =>
    c.json({
      popups: sql.all.all().map((row) => ({
        id: row.id,
        userId: row.user_id,
        read: row.read === 1,
        ...(JSON.parse(row.record) as Record<string, unknown>),
      })),
    }),
  );
};

/*
 * Keeps one on/off value per user in a SQLite table and serves a fixed privacy page. The app reads
 * and writes the value for its own session's user, while the control reads it for a user named in
 * the path. Both reads go through switchOf, so they agree on the default for a user without a row.
 */
import { envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { controlsPrefix } from "../controls.js";
import { messages } from "../envelope.js";
import { isRecord } from "../settings.js";

export const userSettingsMessages = {
  badSwitch: "msgSwitch 只能为 0 或 1",
} as const;

const expired = { status: "101", errorMessage: messages.sessionExpired } as const;

/**
 * The driver's message switch (on until the driver turns it off), kept per driver in SQLite, and
 * the privacy agreement site the settings screen links to.
 */
export const userSettingsRoutes: RouteArea = (api, ctx) => {
  const sqlite = ctx.db.sqlite;
  // Must come before the statements below, which cannot be prepared without the table.
  sqlite.exec(
    "CREATE TABLE IF NOT EXISTS msg_switches (user_id TEXT PRIMARY KEY, msg_switch INTEGER NOT NULL)",
  );
  const read = sqlite.prepare<[string], { msgSwitch: number }>(
    "SELECT msg_switch AS msgSwitch FROM msg_switches WHERE user_id = ?",
  );
  // Inserts the first choice and overwrites later ones, so a user never has more than one row.
  const write = sqlite.prepare(
    "INSERT INTO msg_switches (user_id, msg_switch) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET msg_switch = excluded.msg_switch",
  );
  // A missing row reads as 1 and is not written back. A stored 0 survives because ?? replaces only
  // null and undefined.
  const switchOf = (userId: string) => read.get(userId)?.msgSwitch ?? 1;

  api.post(
    "/mobile-api/userAuth/getUserMsgSwitch",
    envelopeCall(ctx, { session: true, mcc: true }, ({ session }) => {
      if (!session) return expired;
      return { body: { msgSwitch: switchOf(session.userId) } };
    }),
  );

  api.post(
    "/mobile-api/userAuth/updateUserMsgSwitch",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      if (!session) return expired;
      const value = isRecord(envelope.body) ? envelope.body.msgSwitch : undefined;
      // The comparison is strict, so the text "1" and the value true are refused, as is a body
      // that is not a record.
      if (value !== 0 && value !== 1) return { status: "1", errorMessage: userSettingsMessages.badSwitch };
      write.run(session.userId, value);
      return { body: { msgSwitch: value } };
    }),
  );

  api.get(`${controlsPrefix}/msgSwitch/:userId`, (c) => {
    const userId = c.req.param("userId");
    // A user id without a row, even one that belongs to nobody, is answered with 1, not with a
    // 404.
    return c.json({ userId, msgSwitch: switchOf(userId) });
  });

  api.get("/vtroapp-uniagreement-h5/", (c) =>
    c.html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>隐私协议</title></head>
<body><h1>Ventoro 隐私协议</h1>
<p>我们只收集为你提供货源、定位上报和消息提醒所需的信息，不会向第三方出售你的个人信息。</p>
<p>你可以在“设置”中关闭个性化推送，或注销账号。</p></body></html>
`),
  );
};

/*
 * Turns a sign-in ticket into a session and serves the calls that then run under it. The ticket
 * exchange reads a form field, redeems the ticket through the account store and creates the
 * session in ctx.db. The later calls go through envelopeCall and compare the ids in the body with
 * that session before they read or change anything. Logging out revokes the session's token, and a
 * control shows the device stored for a user.
 */
import { AccountStore } from "../accounts.js";
import { asText, type CallResult, envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { controlsPrefix } from "../controls.js";
import { isRecord } from "../settings.js";
import { userCenterSettings } from "../userCenterCrypto.js";

export const signInMessages = {
  badTicket: "登录票据无效或已过期",
  notYours: "用户信息不匹配",
} as const;

const notYours: CallResult = { status: "2", errorMessage: signInMessages.notYours };

/**
 * Keeps the first three and last four digits: 13800001234 becomes 138****1234.
 */
const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/**
 * Gives registerDevice a text for each member, even one that asText answers with undefined.
 */
const text = (value: unknown): string => asText(value) ?? "";

/**
 * The business side of signing in and out: the ticket exchange (a plain form post, no envelope),
 * the driver's information, the device registration and the logout.
 */
export const signInRoutes: RouteArea = (api, ctx) => {
  const accounts = new AccountStore(ctx.db.sqlite, userCenterSettings(ctx.settings).demoPassword);

  api.post("/mobile-api/userAuth/getTokenInfo", async (c) => {
    // Built once and returned by each failing branch, so a malformed form, a ticket that is not
    // accepted and a missing account all get the same answer.
    const refused = c.json({ head: { status: "1", errorMessage: signInMessages.badTicket } });
    let input: unknown;
    try {
      // The JSON travels inside the form's p field; a parse error becomes the ordinary refusal
      // instead of an exception.
      input = JSON.parse(new URLSearchParams(await c.req.text()).get("p") ?? "");
    } catch {
      return refused;
    }
    if (!isRecord(input) || typeof input.ticket !== "string" || input.merchantType !== "uniapp")
      return refused;
    // The ticket is taken only after the shape checks, so a request with the wrong merchantType is
    // refused without touching it.
    const userId = accounts.takeTicket(input.ticket, ctx.now());
    const account = userId === undefined ? undefined : accounts.byUserId(userId);
    if (!account) return refused;
    // The lifetime comes from the settings and the start from ctx.now(), the same clock that
    // judged the ticket.
    const session = ctx.db.createSession(account.userId, ctx.settings.tokenLifetimeMs, ctx.now());
    return c.json({
      head: { status: "0", errorMessage: "" },
      body: {
        tokenId: session.tokenId,
        refreshTokenId: session.refreshTokenId,
        userId: session.userId,
        mobileNo: account.phone,
      },
    });
  });

  api.post(
    "/mobile-api/userAuth/findUserInfoByUserId",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      const body = isRecord(envelope.body) ? envelope.body : {};
      // The session decides who is calling; the userId and token in the body must agree with it,
      // so a caller cannot ask about another driver by changing the body.
      if (!session || asText(body.userId) !== session.userId || body.token !== session.tokenId)
        return notYours;
      const account = accounts.byUserId(session.userId);
      // A session can name a user for whom the store finds no account; that gets the same refusal
      // as a mismatch.
      if (!account) return notYours;
      return {
        body: {
          userId: account.userId,
          loginPhone: account.phone,
          userNickName: account.nickName,
          userRealAuthStatus: account.realAuthStatus,
          headPic: account.headPic,
          regPhoneMask: maskPhone(account.phone),
        },
      };
    }),
  );

  api.post(
    "/mobile-api/userAuth/userLoginRegister",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      const body = isRecord(envelope.body) ? envelope.body : {};
      if (!session || asText(body.userId) !== session.userId) return notYours;
      // The user id is taken from the session, while the other members are stored as the app sent
      // them, in text form.
      accounts.registerDevice({
        userId: session.userId,
        deviceId: text(body.deviceId),
        loginPhone: text(body.loginPhone),
        userType: text(body.userType),
        userSource: text(body.userSource),
        realStatus: text(body.realStatus),
        source: text(body.source),
        registeredAt: ctx.now(),
      });
      return { body: {} };
    }),
  );

  api.post(
    "/mobile-api/userAuth/uniapp/logout",
    envelopeCall(ctx, { session: true, mcc: true }, ({ envelope, session }) => {
      const body = isRecord(envelope.body) ? envelope.body : {};
      if (!session || asText(body.userId) !== session.userId || body.token !== session.tokenId)
        return notYours;
      // Names this one token rather than the user, unlike the password reset, which revokes by
      // userId.
      ctx.db.revokeSessions({ tokenId: session.tokenId });
      return { body: {} };
    }),
  );

  // What the last registration of a driver's device recorded.
  api.get(`${controlsPrefix}/devices/:userId`, (c) => {
    const device = accounts.device(c.req.param("userId"));
    return device ? c.json(device) : c.json({ error: "no device registered for this user" }, 404);
  });
};

/*
 * Lets the app trade its tokens for new ones, and lets tests make, expire and revoke sessions or
 * change how long tokens live. The sessions themselves are in the store; the routes check the
 * input and pass on the current time and token lifetime. A refresh that fails for any reason but
 * the merchant code gets the same 101 answer.
 */
import { asText, envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { badInput, controlInput, controlsPrefix, optionalText } from "../controls.js";
import { demoDriver } from "../db.js";
import { messages } from "../envelope.js";
import { isLifetime, isRecord } from "../settings.js";

const expired = { status: "101", errorMessage: messages.sessionExpired } as const;

/** Sessions: the refresh exchange, and the controls that make, expire and end sessions. */
export const authRoutes: RouteArea = (api, ctx) => {
  // The refresh head is {userId, token} rather than the usual head, so the merchant code is
  // checked in the body instead.
  api.post(
    "/mobile-api/userAuth/uniapp/refreshToken",
    envelopeCall(ctx, { session: false, mcc: false }, ({ envelope }) => {
      const { body, head } = envelope;
      if (!isRecord(body)) return expired;
      // Checked before the tokens, so a wrong merchant code answers 403 even when the session is
      // dead as well.
      if (body.merchantCode !== ctx.settings.businessMcc) {
        return { status: "403", errorMessage: messages.badMerchant };
      }
      const userId = asText(body.userId);
      const { tokenId, refreshTokenId } = body;
      if (userId === undefined || typeof tokenId !== "string" || typeof refreshTokenId !== "string") {
        return expired;
      }
      // The head must repeat the body's user id and access token; a request whose two halves name
      // different sessions is refused before the store is asked.
      if (asText(head.userId) !== userId || head.token !== tokenId) return expired;
      // The store has the last word: when it returns no session for these three values, the answer
      // is 101 too. Otherwise the app gets both tokens and must keep both.
      const next = ctx.db.refreshSession(
        { userId, tokenId, refreshTokenId },
        ctx.settings.tokenLifetimeMs,
        ctx.now(),
      );
      if (!next) return expired;
      return { body: { tokenId: next.tokenId, refreshTokenId: next.refreshTokenId, userId: next.userId } };
    }),
  );

  // The session record the app keeps, for tests that start signed in.
  api.post(`${controlsPrefix}/session`, async (c) => {
    const input = await controlInput(c);
    if (!input) return badInput(c, "expected a JSON record");
    // Only a missing userId means the demo driver. One that can't be read as a text is answered
    // 404 like an unknown user, not replaced by the default.
    const userId = input.userId === undefined ? demoDriver.userId : asText(input.userId);
    const user = userId === undefined ? undefined : ctx.db.findUser(userId);
    if (!user) return badInput(c, "unknown userId", 404);
    const session = ctx.db.createSession(user.userId, ctx.settings.tokenLifetimeMs, ctx.now());
    return c.json({
      userId: session.userId,
      tokenId: session.tokenId,
      refreshTokenId: session.refreshTokenId,
      mobileNo: user.phone,
    });
  });

  api.post(`${controlsPrefix}/expire`, async (c) => {
    const input = await controlInput(c);
    if (!input) return badInput(c, "expected a JSON record");
    const tokenId = optionalText(input, "tokenId");
    // Null marks a value of the wrong type, while undefined means it was left out, which is
    // allowed.
    if (tokenId === null) return badInput(c, "tokenId must be a text");
    return c.json({ expired: ctx.db.expireSessions(tokenId, ctx.now()) });
  });

  api.post(`${controlsPrefix}/revoke`, async (c) => {
    const input = await controlInput(c);
    if (!input) return badInput(c, "expected a JSON record");
    const filter = {
      tokenId: optionalText(input, "tokenId"),
      refreshTokenId: optionalText(input, "refreshTokenId"),
      userId: optionalText(input, "userId"),
    };
    // One field of the wrong type refuses the whole request, so nothing is revoked on a filter
    // that was only partly understood.
    if (Object.values(filter).includes(null)) return badInput(c, "tokenId, refreshTokenId, userId are texts");
    return c.json({ revoked: ctx.db.revokeSessions(filter as Record<string, string | undefined>) });
  });

  api.post(`${controlsPrefix}/settings`, async (c) => {
    const input = await controlInput(c);
    if (!input || !isLifetime(input.tokenLifetimeMs)) {
      return badInput(c, "expected {tokenLifetimeMs: a non-negative integer}");
    }
    // Creating and refreshing a session read this setting at each call, so the next one uses the
    // new lifetime without a restart.
    ctx.settings.tokenLifetimeMs = input.tokenLifetimeMs;
    return c.json({ tokenLifetimeMs: ctx.settings.tokenLifetimeMs });
  });
};

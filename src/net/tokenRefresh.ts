import type { ParamHeader } from "../config/paramHeader";
import type { HttpPort } from "../platform/http";
import type { SessionStore } from "../session/userInfo";
import { errorForLog } from "../shell/logSafe";
import { serializeSignedEnvelope } from "./envelope";
import { postEnvelopeText } from "./envelopeCall";
import { statusOf } from "./failureRecord";

export type RefreshOutcome = "refreshed" | "signInNeeded";

/**
 * The exchange's outcome in full. "unexpectedReply" is a reply that is neither "0" with a body nor
 * "101", or cannot be read; most callers count it as "signInNeeded", the fresh page link gives up.
 */
export type RefreshExchangeOutcome = RefreshOutcome | "unexpectedReply";

export interface TokenRefresherDeps {
  http: HttpPort;
  session: SessionStore;
  paramHeader: ParamHeader;
  refreshUrl: string;
  signPlaceholder: string;
  timeoutMs: number;
}

/**
 * The token refresh exchange. Callers that overlap share one exchange: the server rotates the
 * refresh token, so a second exchange started with the old one would be refused and sign the
 * driver out for nothing.
 */
export class TokenRefresher {
  private running: Promise<RefreshExchangeOutcome> | undefined;

  constructor(private readonly deps: TokenRefresherDeps) {}

  async refresh(): Promise<RefreshOutcome> {
    // Anything but a readable "0" ends as a failure, so no caller waits for ever; that includes an
    // exchange that breaks (a store that refuses the new record), which would otherwise leave a
    // caller's refresh flag set and every later expired call waiting.
    const outcome = await this.refreshInDetail().catch((error: unknown) => {
      console.error("token refresh broke off", errorForLog(error));
      return "signInNeeded" as const;
    });
    return outcome === "unexpectedReply" ? "signInNeeded" : outcome;
  }

  /** The same shared exchange, telling an expired session apart from a reply it cannot use. */
  refreshInDetail(): Promise<RefreshExchangeOutcome> {
    if (!this.running) {
      this.running = this.exchange().finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  private async exchange(): Promise<RefreshExchangeOutcome> {
    const { session, paramHeader } = this.deps;
    const stored = session.read();
    if (!stored || !session.hasToken()) return "signInNeeded";
    const body = {
      userId: stored.userId,
      merchantCode: paramHeader.mcc,
      tokenId: stored.tokenId,
      refreshTokenId: stored.refreshTokenId,
    };
    const head = { userId: stored.userId, token: stored.tokenId };
    const text = serializeSignedEnvelope(body, head, this.deps.signPlaceholder);
    let responseText: string;
    try {
      responseText = await postEnvelopeText(
        this.deps.http,
        "POST",
        this.deps.refreshUrl,
        text,
        this.deps.timeoutMs,
      );
    } catch {
      return "signInNeeded";
    }
    let reply: unknown;
    try {
      reply = JSON.parse(responseText);
    } catch {
      return "unexpectedReply";
    }
    const status = statusOf(reply);
    if (status === "101") return "signInNeeded";
    // A status means the reply is a record; "null" or a bare number has none.
    const replyBody = status === "0" ? (reply as { body?: unknown }).body : undefined;
    if (!replyBody || typeof replyBody !== "object") return "unexpectedReply";
    const fresh = replyBody as { tokenId?: unknown; userId?: unknown };
    session.merge(replyBody as Record<string, unknown>);
    paramHeader.token = fresh.tokenId;
    paramHeader.userId = fresh.userId;
    return "refreshed";
  }
}

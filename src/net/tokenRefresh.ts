import type { ParamHeader } from "../config/paramHeader";
import type { HttpPort } from "../platform/http";
import type { SessionStore, UserInfo } from "../session/userInfo";
import { errorForLog } from "../shell/logSafe";
import { serializeSignedEnvelope } from "./envelope";
import { postEnvelopeText } from "./envelopeCall";
import { statusOf } from "./failureRecord";

/**
 * "sessionGone": the session the exchange was sent for ended while it ran (sign-out, a refused
 * registration, a new sign-in), so its answer belongs to nobody: nothing is stored, and whoever
 * ended the session has already chosen the screen.
 */
export type RefreshOutcome = "refreshed" | "signInNeeded" | "sessionGone";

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
  private running: { outcome: Promise<RefreshExchangeOutcome>; tokenId: unknown } | undefined;

  constructor(private readonly deps: TokenRefresherDeps) {}

  async refresh(): Promise<RefreshOutcome> {
    const outcome = await this.refreshInDetail();
    return outcome === "unexpectedReply" ? "signInNeeded" : outcome;
  }

  /** The same shared exchange, telling an expired session apart from a reply it cannot use. */
  refreshInDetail(): Promise<RefreshExchangeOutcome> {
    const tokenId = this.storedTokenId();
    // An exchange sent for a session that has ended since answers nobody; a new session gets its own.
    if (this.running && this.running.tokenId === tokenId) return this.running.outcome;
    // Every way out settles, so no caller waits for ever; that includes an exchange that breaks
    // (a store that refuses the new record), which would otherwise leave a caller's refresh flag
    // or loading indicator up. The server may have rotated the tokens already, so the stored ones
    // are spent: the driver has to sign in again.
    const outcome: Promise<RefreshExchangeOutcome> = this.exchange()
      .catch((error: unknown) => {
        console.error("token refresh broke off", errorForLog(error));
        return "signInNeeded" as const;
      })
      .finally(() => {
        if (this.running?.outcome === outcome) this.running = undefined;
      });
    this.running = { outcome, tokenId };
    return outcome;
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
      return this.stillSession(stored) ? "signInNeeded" : "sessionGone";
    }
    if (!this.stillSession(stored)) return "sessionGone";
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

  /** The stored token; a store that cannot be read counts as none (the exchange then says so). */
  private storedTokenId(): unknown {
    try {
      return this.deps.session.read()?.tokenId;
    } catch {
      return undefined;
    }
  }

  /** Whether the stored session is still the one the exchange was sent for. */
  private stillSession(sentFor: UserInfo): boolean {
    const now = this.deps.session.read();
    return now?.tokenId === sentFor.tokenId && now?.userId === sentFor.userId;
  }
}

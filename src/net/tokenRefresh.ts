import type { ParamHeader } from "../config/paramHeader";
import type { HttpPort } from "../platform/http";
import type { SessionStore } from "../session/userInfo";
import { serializeSignedEnvelope } from "./envelope";
import { statusOf } from "./failureRecord";

export type RefreshOutcome = "refreshed" | "signInNeeded";

export interface TokenRefresherDeps {
  http: HttpPort;
  session: SessionStore;
  paramHeader: ParamHeader;
  refreshUrl: string;
  signPlaceholder: string;
  timeoutMs: number;
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

/**
 * The token refresh exchange. Callers that overlap share one exchange: the server rotates the
 * refresh token, so a second exchange started with the old one would be refused and sign the
 * driver out for nothing.
 */
export class TokenRefresher {
  private running: Promise<RefreshOutcome> | undefined;

  constructor(private readonly deps: TokenRefresherDeps) {}

  refresh(): Promise<RefreshOutcome> {
    if (!this.running) {
      this.running = this.exchange().finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  private async exchange(): Promise<RefreshOutcome> {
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
    let reply: unknown;
    try {
      const response = await this.deps.http.request({
        method: "POST",
        url: this.deps.refreshUrl,
        headers: { "Content-Type": FORM_CONTENT_TYPE },
        body: `p=${text}`,
        timeoutMs: this.deps.timeoutMs,
      });
      reply = JSON.parse(response.text);
    } catch {
      return "signInNeeded";
    }
    const replyBody = (reply as { body?: unknown }).body;
    // Anything but a readable "0" ends as a failure, so no caller waits for ever.
    if (statusOf(reply) !== "0" || !replyBody || typeof replyBody !== "object") return "signInNeeded";
    const fresh = replyBody as { tokenId?: unknown; userId?: unknown };
    session.merge(replyBody as Record<string, unknown>);
    paramHeader.token = fresh.tokenId;
    paramHeader.userId = fresh.userId;
    return "refreshed";
  }
}

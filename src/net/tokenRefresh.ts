import type { ParamHeader } from "../config/paramHeader";
import type { HttpPort } from "../platform/http";
import type { SessionStore } from "../session/userInfo";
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

/** What one exchange needs: it reads the stored session and stores the new one. */
export interface RefreshExchangeDeps {
  http: HttpPort;
  session: SessionStore;
  /** The `mcc` of the request head. */
  merchantCode: string;
  refreshUrl: string;
  signPlaceholder: string;
  timeoutMs: number;
}

export interface TokenRefresherDeps extends Omit<RefreshExchangeDeps, "merchantCode"> {
  paramHeader: ParamHeader;
  /** An exchange that the page's start sent before the app was built: the first refresh is that one. */
  sentAtStart?: StartRefresh;
}

/**
 * One exchange's end, before the refresher sorts it: "noAnswer" is a request that failed on its way
 * (no network, a time-out) while its session was still the stored one.
 */
export type ExchangeEnd = RefreshExchangeOutcome | "noAnswer";

/** An exchange sent at start, before the app was built. */
export interface StartRefresh {
  end: Promise<ExchangeEnd>;
}

/** Where the page's start leaves the exchange it sent; `null` once the app has looked. */
const START_SLOT = "__ventoroStartRefresh";
type StartSlot = { [START_SLOT]?: StartRefresh | null };

/**
 * Sends the stored session's exchange at once and leaves it on the window for the app, which takes
 * it over with `takeRefreshSentAtStart` when it is built: on a slow network the refresh then
 * travels while the app's code is still on its way. Nothing is sent without a stored token or a
 * network, or once the app has looked (it refreshes by itself then).
 */
export function sendRefreshAtStart(deps: RefreshExchangeDeps, win: Window): StartRefresh | undefined {
  const slot = win as unknown as StartSlot;
  if (!win.navigator.onLine || START_SLOT in slot || !deps.session.hasToken()) return undefined;
  const sent = { end: refreshExchange(deps).catch(() => "noAnswer" as const) };
  slot[START_SLOT] = sent;
  return sent;
}

/**
 * The exchange sent at start, once; none when nothing was sent. From then on nothing more is sent
 * at start: the server rotates the refresh token, so a second exchange with the old one would be
 * refused and sign the driver out.
 */
export function takeRefreshSentAtStart(win: Window): StartRefresh | undefined {
  const slot = win as unknown as StartSlot;
  const sent = slot[START_SLOT];
  slot[START_SLOT] = null;
  return sent && typeof sent === "object" && sent.end instanceof Promise ? sent : undefined;
}

/**
 * The refresh exchange: sends the stored session's tokens and stores the new ones over the record.
 * The stored session is checked again when the answer comes: an answer for a session that has
 * ended since stores nothing.
 */
async function refreshExchange(deps: RefreshExchangeDeps): Promise<ExchangeEnd> {
  const { session } = deps;
  const stored = session.read();
  if (!stored || !session.hasToken()) return "signInNeeded";
  const body = {
    userId: stored.userId,
    merchantCode: deps.merchantCode,
    tokenId: stored.tokenId,
    refreshTokenId: stored.refreshTokenId,
  };
  const head = { userId: stored.userId, token: stored.tokenId };
  const text = serializeSignedEnvelope(body, head, deps.signPlaceholder);
  const stillSession = () => {
    const now = session.read();
    return now?.tokenId === stored.tokenId && now?.userId === stored.userId;
  };
  let responseText: string;
  try {
    responseText = await postEnvelopeText(deps.http, "POST", deps.refreshUrl, text, deps.timeoutMs);
  } catch {
    return stillSession() ? "noAnswer" : "sessionGone";
  }
  if (!stillSession()) return "sessionGone";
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
  session.merge(replyBody as Record<string, unknown>);
  return "refreshed";
}

/**
 * The token refresh exchange. Callers that overlap share one exchange: the server rotates the
 * refresh token, so a second exchange started with the old one would be refused and sign the
 * driver out for nothing.
 */
export class TokenRefresher {
  private running: { outcome: Promise<RefreshExchangeOutcome>; tokenId: unknown } | undefined;

  private sentAtStart: StartRefresh | undefined;

  constructor(private readonly deps: TokenRefresherDeps) {
    this.sentAtStart = deps.sentAtStart;
  }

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
    const { paramHeader } = this.deps;
    const own = () => refreshExchange({ ...this.deps, merchantCode: paramHeader.mcc });
    const start = this.sentAtStart;
    this.sentAtStart = undefined;
    let end = start ? await start.end : await own();
    // The start's exchange did not get through, or was for a session that has ended since: this
    // one sends its own.
    if (start && (end === "noAnswer" || end === "sessionGone")) end = await own();
    // Unanswered, the tokens may have been rotated all the same: the stored ones are spent.
    if (end === "noAnswer") return "signInNeeded";
    if (end === "refreshed") {
      const fresh = this.deps.session.read();
      paramHeader.token = fresh?.tokenId;
      paramHeader.userId = fresh?.userId;
    }
    return end;
  }

  /** The stored token; a store that cannot be read counts as none (the exchange then says so). */
  private storedTokenId(): unknown {
    try {
      return this.deps.session.read()?.tokenId;
    } catch {
      return undefined;
    }
  }
}

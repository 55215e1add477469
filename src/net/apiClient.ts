import type { ProxyCheckPort } from "../platform/device";
import type { FeedbackPort } from "../platform/feedback";
import type { StartCalls } from "./callsAtStart";
import {
  type CallOptions,
  callSafely,
  EnvelopePoster,
  type EnvelopePosterDeps,
  type Method,
  settleCall,
} from "./envelopeCall";
import { statusOf } from "./failureRecord";
import type { NavigationGuard } from "./navigationGuard";
import type { TokenRefresher } from "./tokenRefresh";

export type { CallOptions } from "./envelopeCall";

interface HeldCall {
  method: Method;
  options: CallOptions<never>;
  url: string;
  holds: number;
  /** The expired reply that held the call, for its `dropped` handler. */
  expiredReply?: unknown;
  /** The token the call was sent with: the session it belongs to. */
  sentWith?: unknown;
}

/** The calls held for one session's expired token, waiting on that session's one refresh. */
interface HeldBatch {
  sentWith: unknown;
  calls: HeldCall[];
}

/**
 * How many times one call may be held for an expired session. A server that answers "101" even to
 * a freshly refreshed token would otherwise make the call and the refresh loop for ever; past the
 * bound the caller gets the expired reply through `fail`.
 */
export const MAX_HOLDS_PER_CALL = 3;

/**
 * A token this run stored less than this long ago (by a sign-in or a refresh) is taken as valid by
 * `refreshUnlessFresh` without asking the server again. Tokens live for hours; a call answered
 * "100" or "101" still refreshes at once.
 */
export const FRESH_SESSION_MS = 60_000;

export const PROXY_REFUSAL_MESSAGE = "检测到网络代理，为保障账号安全，应用即将退出";

export interface ApiClientDeps extends EnvelopePosterDeps {
  refresher: TokenRefresher;
  guard: NavigationGuard;
  feedback: Pick<FeedbackPort, "hideToast" | "hideLoading">;
  proxyCheck: ProxyCheckPort;
  loginPage: string;
  /** Calls the page's start sent before the app was built: the same call takes its reply. */
  startCalls?: Pick<StartCalls, "take">;
}

/** The one door to the business API: signs, posts, sorts replies, and hides an expired session. */
export class ApiClient {
  /**
   * One batch per session: calls of a session that began while an older one's refresh still ran
   * (sign-out, then sign-in) wait on their own refresh, not on the old one, which drops its calls.
   */
  private held: HeldBatch[] = [];

  private readonly poster: EnvelopePoster;
  private readonly answered = new Set<() => void>();

  constructor(private readonly deps: ApiClientDeps) {
    this.poster = new EnvelopePoster(deps);
  }

  POST<T = unknown>(options: CallOptions<T>, url: string): void {
    this.send("POST", options as CallOptions<never>, url, 0);
  }

  GET<T = unknown>(options: CallOptions<T>, url: string): void {
    this.send("GET", options as CallOptions<never>, url, 0);
  }

  /**
   * Calls the listener after each answer with status "0": the server is there. Work that waits for
   * it (photos after an outage) goes on at once. The returned function stops listening.
   */
  onAnswered(listener: () => void): () => void {
    this.answered.add(listener);
    return () => this.answered.delete(listener);
  }

  /** Resolves true once a new token is stored; false after sending the driver to the login page. */
  async refreshTokenFun(): Promise<boolean> {
    const outcome = await this.deps.refresher.refresh();
    if (outcome === "refreshed") return true;
    // A session that ended while the exchange ran was ended on purpose, by whoever chose the screen.
    if (outcome === "signInNeeded") this.deps.guard.open(this.deps.loginPage);
    return false;
  }

  /**
   * The refresh of a check point that comes right after the token was issued or refreshed (home's
   * show after the sign-in, a return to home within the minute): true at once when the stored token
   * is this run's and younger than `FRESH_SESSION_MS`; otherwise `refreshTokenFun`.
   */
  refreshUnlessFresh(): Promise<boolean> {
    const age = this.deps.session.tokenAgeMs();
    if (age !== undefined && age >= 0 && age < FRESH_SESSION_MS) return Promise.resolve(true);
    return this.refreshTokenFun();
  }

  private send(method: Method, options: CallOptions<never>, url: string, holds: number): void {
    let reply: Promise<string>;
    let sentWith: unknown;
    try {
      if (this.deps.proxyCheck.usesProxy()) {
        this.deps.proxyCheck.quit(PROXY_REFUSAL_MESSAGE);
        return;
      }
      const text = this.poster.envelopeText(options.params);
      reply =
        this.deps.startCalls?.take(method, url, text) ??
        this.poster.postText(method, text, url, options.priority);
      sentWith = this.deps.paramHeader.token;
    } catch (error) {
      // A call that cannot be sent (a body JSON cannot write, a store or device check that breaks)
      // reaches the caller as a failed call, not as a throw out of whatever sent it.
      console.error("call not sent", error instanceof Error ? error.name : error);
      reply = Promise.reject(error);
    }
    void settleCall(options, reply, (answer) =>
      this.sortReply(answer, { method, options, url, holds, sentWith }),
    );
  }

  private sortReply(reply: unknown, call: HeldCall): void {
    const status = statusOf(reply);
    if (status === "0") {
      for (const listener of [...this.answered]) callSafely(listener);
      call.options.success?.((reply as { body: never }).body);
    } else if ((status === "100" || status === "101") && call.holds < MAX_HOLDS_PER_CALL) {
      this.deps.feedback.hideLoading();
      this.hold({ ...call, expiredReply: reply });
    } else if (status === undefined) {
      call.options.fail?.(reply);
    } else {
      this.deps.feedback.hideToast();
      call.options.fail?.(reply);
    }
  }

  private hold(call: HeldCall): void {
    const entry = { ...call, holds: call.holds + 1 };
    const waiting = this.held.find((batch) => batch.sentWith === call.sentWith);
    if (waiting) {
      waiting.calls.push(entry);
      return;
    }
    const batch: HeldBatch = { sentWith: call.sentWith, calls: [entry] };
    this.held.push(batch);
    void this.refreshTokenFun()
      .catch((error: unknown) => {
        console.error("refresh for held calls broke off", error);
        return false;
      })
      .then((refreshed) => {
        this.held = this.held.filter((other) => other !== batch);
        // Each held call is settled on its own: one that cannot be sent again must not take the
        // calls after it along.
        for (const due of batch.calls) {
          if (refreshed) {
            callSafely(() => this.send(due.method, due.options, due.url, due.holds));
          } else {
            callSafely(() => due.options.dropped?.(due.expiredReply));
          }
        }
      });
  }
}

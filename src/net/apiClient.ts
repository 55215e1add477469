import type { ParamHeader } from "../config/paramHeader";
import type { ProxyCheckPort } from "../platform/device";
import type { FeedbackPort } from "../platform/feedback";
import type { HttpPort } from "../platform/http";
import type { SessionStore } from "../session/userInfo";
import { serializeSignedEnvelope } from "./envelope";
import { failureRecord, statusOf } from "./failureRecord";
import type { NavigationGuard } from "./navigationGuard";
import { FORM_CONTENT_TYPE, type TokenRefresher } from "./tokenRefresh";

export interface CallOptions<T = unknown> {
  /** The body record; omitted sends no `body` member, null sends `"body":null`. */
  params?: unknown;
  success?: (body: T) => void;
  fail?: (failure: unknown) => void;
  complete?: () => void;
}

type Method = "GET" | "POST";

interface HeldCall {
  method: Method;
  options: CallOptions<never>;
  url: string;
  holds: number;
}

/**
 * How many times one call may be held for an expired session. A server that answers "101" even to
 * a freshly refreshed token would otherwise make the call and the refresh loop for ever; past the
 * bound the caller gets the expired reply through `fail`.
 */
export const MAX_HOLDS_PER_CALL = 3;

export const PROXY_REFUSAL_MESSAGE = "检测到网络代理，为保障账号安全，应用即将退出";

export interface ApiClientDeps {
  http: HttpPort;
  session: SessionStore;
  paramHeader: ParamHeader;
  refresher: TokenRefresher;
  guard: NavigationGuard;
  feedback: Pick<FeedbackPort, "hideToast" | "hideLoading">;
  proxyCheck: ProxyCheckPort;
  signPlaceholder: string;
  timeoutMs: number;
  loginPage: string;
}

/** The one door to the business API: signs, posts, sorts replies, and hides an expired session. */
export class ApiClient {
  private held: HeldCall[] = [];
  private refreshing = false;

  constructor(private readonly deps: ApiClientDeps) {}

  POST<T = unknown>(options: CallOptions<T>, url: string): void {
    this.send("POST", options as CallOptions<never>, url, 0);
  }

  GET<T = unknown>(options: CallOptions<T>, url: string): void {
    this.send("GET", options as CallOptions<never>, url, 0);
  }

  /** Resolves true once a new token is stored; false after sending the driver to the login page. */
  async refreshTokenFun(): Promise<boolean> {
    // An exchange that breaks (a store that refuses the new record) must still end, or the
    // refresh flag would stay set and every later expired call would wait for ever.
    const outcome = await this.deps.refresher.refresh().catch((error: unknown) => {
      console.error("token refresh broke off", error instanceof Error ? error.name : error);
      return "signInNeeded" as const;
    });
    if (outcome === "refreshed") return true;
    this.deps.guard.open(this.deps.loginPage);
    return false;
  }

  /** The signed text of a call, with the head refreshed from the stored session. */
  envelopeText(params: unknown): string {
    const { paramHeader, session } = this.deps;
    const stored = session.read();
    paramHeader.token = stored?.tokenId;
    paramHeader.userId = stored?.userId;
    paramHeader.mobileNo = stored?.mobileNo;
    return serializeSignedEnvelope(params, paramHeader, this.deps.signPlaceholder);
  }

  private async send(method: Method, options: CallOptions<never>, url: string, holds: number): Promise<void> {
    if (this.deps.proxyCheck.usesProxy()) {
      this.deps.proxyCheck.quit(PROXY_REFUSAL_MESSAGE);
      return;
    }
    const text = this.envelopeText(options.params);
    let responseText: string;
    try {
      const response = await this.deps.http.request({
        method,
        url,
        headers: { "Content-Type": FORM_CONTENT_TYPE },
        body: `p=${text}`,
        timeoutMs: this.deps.timeoutMs,
      });
      responseText = response.text;
    } catch {
      callFail(options, failureRecord());
      callComplete(options);
      return;
    }
    try {
      this.sortReply(parseReply(responseText), { method, options, url, holds });
    } catch {
      // An empty reply, or a caller's own handler that broke off.
      callFail(options, failureRecord());
    }
    callComplete(options);
  }

  private sortReply(reply: unknown, call: HeldCall): void {
    const status = statusOf(reply);
    if (status === "0") {
      call.options.success?.((reply as { body: never }).body);
    } else if ((status === "100" || status === "101") && call.holds < MAX_HOLDS_PER_CALL) {
      this.deps.feedback.hideLoading();
      this.hold(call);
    } else if (status === undefined) {
      call.options.fail?.(reply);
    } else {
      this.deps.feedback.hideToast();
      call.options.fail?.(reply);
    }
  }

  private hold(call: HeldCall): void {
    this.held.push({ ...call, holds: call.holds + 1 });
    if (this.refreshing) return;
    this.refreshing = true;
    void this.refreshTokenFun().then((refreshed) => {
      const due = this.held;
      this.held = [];
      this.refreshing = false;
      if (!refreshed) return;
      for (const entry of due) void this.send(entry.method, entry.options, entry.url, entry.holds);
    });
  }
}

/** A JSON reply, or the text itself when it is not JSON; an empty reply is an error. */
function parseReply(text: string): unknown {
  if (text.trim() === "") throw new Error("empty reply");
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function callFail(options: CallOptions<never>, failure: unknown): void {
  try {
    options.fail?.(failure);
  } catch (error) {
    console.error("fail handler broke off", error);
  }
}

function callComplete(options: CallOptions<never>): void {
  try {
    options.complete?.();
  } catch (error) {
    console.error("complete handler broke off", error);
  }
}

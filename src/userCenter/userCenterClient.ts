import type { ParamHeader } from "../config/paramHeader";
import type { CallOptions } from "../net/apiClient";
import { serializeSignedEnvelope } from "../net/envelope";
import { errorMessageOf, failureRecord, statusOf } from "../net/failureRecord";
import { FORM_CONTENT_TYPE } from "../net/tokenRefresh";
import type { FeedbackPort } from "../platform/feedback";
import type { HttpPort } from "../platform/http";
import type { SessionStore } from "../session/userInfo";

export interface UserCenterCallOptions<T = unknown> extends CallOptions<T> {
  /** True: a refusal goes to `fail`; otherwise it is shown as a toast and `fail` is not called. */
  customMsg?: boolean;
}

export interface UserCenterClientDeps {
  http: HttpPort;
  session: SessionStore;
  paramHeader: ParamHeader;
  feedback: Pick<FeedbackPort, "showToast">;
  signPlaceholder: string;
  timeoutMs: number;
}

type Method = "GET" | "POST";

/**
 * The door to the user centre's proxy endpoints: the same signed envelope as business calls, but no
 * proxy check, no token refresh (an expired session is a refusal like any other), and refusals
 * shown as toasts unless the caller wants them.
 */
export class UserCenterClient {
  constructor(private readonly deps: UserCenterClientDeps) {}

  POST<T = unknown>(options: UserCenterCallOptions<T>, url: string): void {
    void this.send("POST", options as UserCenterCallOptions<never>, url);
  }

  GET<T = unknown>(options: UserCenterCallOptions<T>, url: string): void {
    void this.send("GET", options as UserCenterCallOptions<never>, url);
  }

  private envelopeText(params: unknown): string {
    const { paramHeader, session } = this.deps;
    const stored = session.read();
    paramHeader.token = stored?.tokenId;
    paramHeader.userId = stored?.userId;
    paramHeader.mobileNo = stored?.mobileNo;
    return serializeSignedEnvelope(params, paramHeader, this.deps.signPlaceholder);
  }

  private async send(method: Method, options: UserCenterCallOptions<never>, url: string): Promise<void> {
    let responseText: string;
    try {
      const response = await this.deps.http.request({
        method,
        url,
        headers: { "Content-Type": FORM_CONTENT_TYPE },
        body: `p=${this.envelopeText(options.params)}`,
        timeoutMs: this.deps.timeoutMs,
      });
      responseText = response.text;
    } catch {
      callSafely(() => options.fail?.(failureRecord()));
      callSafely(() => options.complete?.());
      return;
    }
    try {
      this.sortReply(parseReply(responseText), options);
    } catch {
      // An empty reply, or a caller's own handler that broke off.
      callSafely(() => options.fail?.(failureRecord()));
    }
    callSafely(() => options.complete?.());
  }

  private sortReply(reply: unknown, options: UserCenterCallOptions<never>): void {
    const status = statusOf(reply);
    if (status === "0") {
      options.success?.((reply as { body: never }).body);
    } else if (status === undefined || options.customMsg) {
      options.fail?.(reply);
    } else {
      const message = errorMessageOf(reply);
      if (message) this.deps.feedback.showToast({ title: message, icon: "none" });
    }
  }
}

function parseReply(text: string): unknown {
  if (text.trim() === "") throw new Error("empty reply");
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function callSafely(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    console.error("handler broke off", error);
  }
}

import {
  type CallOptions,
  EnvelopePoster,
  type EnvelopePosterDeps,
  type Method,
  settleCall,
} from "../net/envelopeCall";
import { errorMessageOf, statusOf } from "../net/failureRecord";
import type { FeedbackPort } from "../platform/feedback";

export interface UserCenterCallOptions<T = unknown> extends CallOptions<T> {
  /** True: a refusal goes to `fail`; otherwise it is shown as a toast and `fail` is not called. */
  customMsg?: boolean;
}

export interface UserCenterClientDeps extends EnvelopePosterDeps {
  feedback: Pick<FeedbackPort, "showToast">;
}

/**
 * The door to the user centre's proxy endpoints: the same signed envelope as business calls, but no
 * proxy check, no token refresh (an expired session is a refusal like any other), and refusals
 * shown as toasts unless the caller wants them.
 */
export class UserCenterClient {
  private readonly poster: EnvelopePoster;

  constructor(private readonly deps: UserCenterClientDeps) {
    this.poster = new EnvelopePoster(deps);
  }

  POST<T = unknown>(options: UserCenterCallOptions<T>, url: string): void {
    this.send("POST", options as UserCenterCallOptions<never>, url);
  }

  GET<T = unknown>(options: UserCenterCallOptions<T>, url: string): void {
    this.send("GET", options as UserCenterCallOptions<never>, url);
  }

  private send(method: Method, options: UserCenterCallOptions<never>, url: string): void {
    void settleCall(options, this.poster.post(method, options.params, url), (reply) =>
      this.sortReply(reply, options),
    );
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

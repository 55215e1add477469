import type { CallOptions } from "../net/apiClient";
import { failureRecord } from "../net/failureRecord";

export interface RecordedCall {
  url: string;
  /** The body record as it would be signed: compact JSON in member order. */
  paramsText: string;
  options: CallOptions<unknown>;
  /** Answers the call as the API client would on status "0": `success`, then `complete`. */
  succeed(body: unknown): void;
  /** Answers the call as a failure: `fail` with the record, then `complete`. */
  fail(failure?: unknown): void;
}

/**
 * Stands in for the API client's `POST`: keeps every call unanswered until the test answers it, so
 * answers can come in any order.
 */
export class CallRecorder {
  readonly calls: RecordedCall[] = [];

  readonly POST = <T>(options: CallOptions<T>, url: string): void => {
    const call: RecordedCall = {
      url,
      paramsText: JSON.stringify(options.params) ?? "",
      options: options as CallOptions<unknown>,
      succeed(body) {
        options.success?.(body as T);
        options.complete?.();
      },
      fail(failure = failureRecord()) {
        options.fail?.(failure);
        options.complete?.();
      },
    };
    this.calls.push(call);
  };

  to(url: string): RecordedCall[] {
    return this.calls.filter((call) => call.url === url);
  }

  last(url: string): RecordedCall {
    const call = this.to(url).at(-1);
    if (!call) throw new Error(`no call to ${url}`);
    return call;
  }
}

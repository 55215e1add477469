import type { ParamHeader } from "../config/paramHeader";
import type { HttpPort } from "../platform/http";
import type { SessionStore } from "../session/userInfo";
import { errorForLog } from "../shell/logSafe";
import { serializeSignedEnvelope } from "./envelope";
import { failureRecord } from "./failureRecord";

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

export interface CallOptions<T = unknown> {
  /** The body record; omitted sends no `body` member, null sends `"body":null`. */
  params?: unknown;
  success?: (body: T) => void;
  fail?: (failure: unknown) => void;
  complete?: () => void;
  /**
   * Called, with the expired reply, instead of every other handler when the call was held for an
   * expired session and then given up without a replay: the refresh failed, or the session ended
   * while it ran. A caller that waits for its call to end needs this; others leave it out.
   */
  dropped?: (expiredReply: unknown) => void;
  /** "high" for the request a screen waits on most (the goods page of home's show). */
  priority?: "high" | "low";
}

export type Method = "GET" | "POST";

export interface EnvelopePosterDeps {
  http: HttpPort;
  session: SessionStore;
  paramHeader: ParamHeader;
  signPlaceholder: string;
  timeoutMs: number;
}

/** Signs a call's envelope with the head refreshed from the stored session, and posts it as `p=`. */
export class EnvelopePoster {
  constructor(private readonly deps: EnvelopePosterDeps) {}

  envelopeText(params: unknown): string {
    const { paramHeader, session } = this.deps;
    const stored = session.read();
    paramHeader.token = stored?.tokenId;
    paramHeader.userId = stored?.userId;
    paramHeader.mobileNo = stored?.mobileNo;
    return serializeSignedEnvelope(params, paramHeader, this.deps.signPlaceholder);
  }

  /** The reply text; rejects on a transport failure or time-out. */
  post(method: Method, params: unknown, url: string, priority?: "high" | "low"): Promise<string> {
    return this.postText(method, this.envelopeText(params), url, priority);
  }

  /** `post` of a text already signed by `envelopeText`. */
  postText(method: Method, text: string, url: string, priority?: "high" | "low"): Promise<string> {
    return postEnvelopeText(this.deps.http, method, url, text, this.deps.timeoutMs, priority);
  }
}

/** Posts a signed envelope text as the form field `p`; resolves with the reply text. */
export async function postEnvelopeText(
  http: HttpPort,
  method: Method,
  url: string,
  envelopeText: string,
  timeoutMs: number,
  priority?: "high" | "low",
): Promise<string> {
  const response = await http.request({
    method,
    url,
    headers: { "Content-Type": FORM_CONTENT_TYPE },
    body: `p=${envelopeText}`,
    timeoutMs,
    ...(priority ? { priority } : {}),
  });
  return response.text;
}

/**
 * One call's outcome to its handlers: a transport failure, an empty reply or a handler that broke
 * off gives `fail` the failure record; `complete` follows every transport outcome.
 */
export async function settleCall(
  options: CallOptions<never>,
  reply: Promise<string>,
  sortReply: (reply: unknown) => void,
): Promise<void> {
  let text: string;
  try {
    text = await reply;
  } catch {
    callSafely(() => options.fail?.(failureRecord()));
    callSafely(() => options.complete?.());
    return;
  }
  try {
    sortReply(parseReply(text));
  } catch {
    callSafely(() => options.fail?.(failureRecord()));
  }
  callSafely(() => options.complete?.());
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

export function callSafely(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    console.error("handler broke off", errorForLog(error));
  }
}

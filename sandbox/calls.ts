import type { Context, Handler } from "hono";
import type { SandboxContext } from "./context.js";
import type { SessionRecord } from "./db.js";
import { checkEnvelope, type Envelope, messages, replyEnvelope } from "./envelope.js";
import { maskSecretsInJson } from "./secretMask.js";

export interface CallOptions {
  /** Refuse with "101" unless `head.token` names a live session of `head.userId`. */
  session: boolean;
  /** Refuse unless `head.mcc` is the business merchant code. */
  mcc: boolean;
  /** False: leave the envelope out of the requests control, for calls whose texts carry credentials. */
  record?: boolean;
}

export interface Call {
  envelope: Envelope;
  /** The endpoint path as the app's endpoint table writes it, e.g. "mobile-api/userAuth/getTokenInfo". */
  path: string;
  session: SessionRecord | undefined;
  c: Context;
}

export interface CallResult {
  status?: string;
  errorMessage?: string;
  body?: unknown;
}

export type CallHandler = (call: Call) => CallResult | Promise<CallResult>;

/** "//mobile-api//x/" and "/mobile-api/x" name the same endpoint, "mobile-api/x". */
export function endpointPath(path: string): string {
  return path
    .replace(/\/{2,}/g, "/")
    .replace(/^\//, "")
    .replace(/(.)\/$/, "$1");
}

/**
 * Wraps a business endpoint: checks the envelope, then records it for the test controls (unless told
 * not to; tokens and credentials masked), then checks the session, then runs the handler. A refused envelope is answered 400 and
 * leaves no trace.
 */
export function envelopeCall(ctx: SandboxContext, options: CallOptions, handler: CallHandler): Handler {
  return async (c) => {
    const check = checkEnvelope(new Uint8Array(await c.req.arrayBuffer()), ctx.settings.signPlaceholder);
    if (!check.ok) return c.json(replyEnvelope({ status: "400", errorMessage: check.errorMessage }), 400);
    const { envelope } = check;
    if (options.mcc && envelope.head.mcc !== ctx.settings.businessMcc) {
      return c.json(replyEnvelope({ status: "403", errorMessage: messages.badMerchant }), 403);
    }
    const path = endpointPath(c.req.path);
    const requestId =
      options.record === false
        ? undefined
        : ctx.db.recordRequest(
            path,
            c.req.header("content-type") ?? null,
            maskSecretsInJson(envelope.text),
            ctx.now(),
          );
    const noteStatus = (status: string) => {
      if (requestId !== undefined) ctx.db.setReplyStatus(requestId, status);
    };
    let session: SessionRecord | undefined;
    if (options.session) {
      session = sessionOf(ctx, envelope.head);
      if (!session) {
        noteStatus("101");
        return c.json(replyEnvelope({ status: "101", errorMessage: messages.sessionExpired }));
      }
    }
    const result = await handler({ envelope, path, session, c });
    const status = result.status ?? "0";
    noteStatus(status);
    return c.json(replyEnvelope({ status, errorMessage: result.errorMessage ?? "" }, result.body ?? {}));
  };
}

function sessionOf(ctx: SandboxContext, head: Record<string, unknown>): SessionRecord | undefined {
  if (typeof head.token !== "string" || head.token === "") return undefined;
  const session = ctx.db.liveSession(head.token, ctx.now());
  // A token is only good together with the user it was issued to.
  return session && session.userId === asText(head.userId) ? session : undefined;
}

/** Codes and ids compare as text: 10001 and "10001" are the same user. */
export function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

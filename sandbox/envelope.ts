import { createHash, timingSafeEqual } from "node:crypto";
import { isRecord } from "./settings.js";

/** A request envelope whose text and signature have been checked. */
export interface Envelope {
  /** The envelope text exactly as received, without the leading "p=". */
  text: string;
  /** Whether the text has a `body` member at all (absent and null are different requests). */
  hasBody: boolean;
  body: unknown;
  head: Record<string, unknown>;
  sign: string;
}

export type EnvelopeCheck = { ok: true; envelope: Envelope } | { ok: false; errorMessage: string };

export interface ReplyHead {
  status: string;
  errorMessage: string;
}

export const messages = {
  badSign: "签名校验失败",
  unreadable: "请求报文无法解析",
  badHead: "请求头缺失或格式错误",
  badMerchant: "商户号不正确",
  sessionExpired: "登录已过期",
  serverError: "服务器内部错误",
} as const;

const formPrefix = new Uint8Array([0x70, 0x3d]); // "p="
// The signature is the last member; the digest covers the text with this value swapped for the placeholder.
const signedTail = /"sign":"([0-9a-f]{32})"\}$/;
const memberOrders = new Set(["head,sign", "body,head,sign"]);
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

/**
 * Reads the posted form body `p=<envelope text>` (the text is not percent-encoded) and checks it
 * byte for byte: well-formed UTF-8, a JSON record with members body?, head, sign in that order, a
 * head record, and a lowercase MD5 signature over the text with the placeholder in place of the sign.
 */
export function checkEnvelope(raw: Uint8Array, signPlaceholder: string): EnvelopeCheck {
  const unreadable = { ok: false, errorMessage: messages.unreadable } as const;
  if (raw.length < formPrefix.length || raw[0] !== formPrefix[0] || raw[1] !== formPrefix[1])
    return unreadable;
  let text: string;
  let parsed: unknown;
  try {
    text = utf8.decode(raw.subarray(formPrefix.length));
    parsed = JSON.parse(text);
  } catch {
    return unreadable;
  }
  if (!isRecord(parsed)) return unreadable;
  if (!isRecord(parsed.head)) return { ok: false, errorMessage: messages.badHead };
  const tail = signedTail.exec(text);
  if (!tail || parsed.sign !== tail[1] || !memberOrders.has(Object.keys(parsed).join(","))) {
    return { ok: false, errorMessage: messages.badSign };
  }
  const draft = `${text.slice(0, tail.index)}"sign":${JSON.stringify(signPlaceholder)}}`;
  const expected = Buffer.from(md5Hex(draft), "ascii");
  if (!timingSafeEqual(expected, Buffer.from(tail[1], "ascii"))) {
    return { ok: false, errorMessage: messages.badSign };
  }
  return {
    ok: true,
    envelope: { text, hasBody: "body" in parsed, body: parsed.body, head: parsed.head, sign: tail[1] },
  };
}

export function replyEnvelope(head: ReplyHead, body: unknown = {}): { head: ReplyHead; body: unknown } {
  return { head, body };
}

import { cbc } from "@noble/ciphers/aes.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import type { WechatPayOrder } from "../platform/payment";
import type { ShareKind, WechatShare } from "../platform/share";
import { textField } from "./bridgeMessage";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The share kind of a page's `shareType`; undefined for a type WeChat has no kind for. */
export function shareKind(shareType: unknown): ShareKind | undefined {
  if (shareType === undefined || shareType === null) return "webPage";
  const code = textField(shareType);
  switch (code) {
    case "0":
    case "1":
      return "webPage";
    case "2":
      return "image";
    case "3":
    case "6":
      return "miniProgram";
    case "4":
      return "text";
    case "5":
      return "music";
    default:
      return undefined;
  }
}

/** What `shareNow` hands to WeChat; undefined when the share type has no kind. */
export function wechatShare(data: Record<string, unknown>, fallbackWebUrl: string): WechatShare | undefined {
  const kind = shareKind(data.shareType);
  if (!kind) return undefined;
  const text = (value: unknown) => textField(value) ?? "";
  const url = text(data.url);
  const miniType = Number(textField(data.miniProgramType) ?? 0);
  return {
    kind,
    scene: text(data.scene) || "WXSceneSession",
    imageUrl: text(data.icon) || text(data.hdImageUrl),
    title: text(data.title),
    summary: text(data.desc),
    href: url,
    miniProgram: {
      id: text(data.userName),
      path: url || text(data.path),
      type: Number.isFinite(miniType) ? miniType : 0,
      webUrl: text(data.webUrl) || fallbackWebUrl,
    },
  };
}

/** The WeChat Pay order record from the page's order; undefined when there is no order. */
export function wechatPayOrder(args: unknown): WechatPayOrder | undefined {
  if (!isRecord(args)) return undefined;
  const text = (value: unknown) => textField(value) ?? "";
  return {
    appid: text(args.appId),
    noncestr: text(args.noncestr),
    package: text(args.packageValue),
    partnerid: text(args.parentId),
    prepayid: text(args.preparId),
    timestamp: typeof args.timestamp === "number" ? args.timestamp : text(args.timestamp),
    sign: text(args.sign),
  };
}

function base64ToBytes(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  const binary = atob(text);
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

/**
 * The enciphered order of `wechatpay_aes`: Base64 of AES-CBC (PKCS#7) under the UTF-8 bytes of the
 * app secret and the build's vector. An empty plain text counts as "{}"; anything that does not
 * decrypt into UTF-8 JSON of a record is undefined.
 */
export function decryptPayOrder(
  enciphered: unknown,
  key: string,
  iv: string,
): Record<string, unknown> | undefined {
  if (typeof enciphered !== "string") return undefined;
  const keyBytes = utf8ToBytes(key);
  const ivBytes = utf8ToBytes(iv);
  if (keyBytes.length !== 32 || ivBytes.length !== 16) return undefined;
  const bytes = base64ToBytes(enciphered);
  if (!bytes) return undefined;
  try {
    const plain = bytes.length === 0 ? new Uint8Array() : cbc(keyBytes, ivBytes).decrypt(bytes);
    const text = new TextDecoder("utf-8", { fatal: true }).decode(plain) || "{}";
    const order: unknown = JSON.parse(text);
    return isRecord(order) ? order : undefined;
  } catch {
    return undefined;
  }
}

/** The FaceID token request's form, its fields in the service's order. */
export function faceIdTokenForm(sign: string, name: string, idNumber: string): string {
  return new URLSearchParams([
    ["sign", sign],
    ["idcard_name", name],
    ["idcard_number", idNumber],
    ["sign_version", "hmac_sha1"],
    ["comparison_type", "1"],
    ["liveness_type", "meglive"],
    ["liveness_action_count", "2"],
  ]).toString();
}

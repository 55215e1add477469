import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scryptSync,
  timingSafeEqual,
} from "node:crypto";
import type { SandboxSettings } from "./settings.js";
import { isRecord } from "./settings.js";

/** The user centre's own settings, under `userCenter` in config/sandbox.json. */
export interface UserCenterSettings {
  /** 16 characters: the initialisation vector of the credential cipher. */
  secretKey: string;
  /** 32 characters: the AES-256 key of the credential cipher. */
  pwdKey32: string;
  /** The demo driver's password; only its salted hash is kept. */
  demoPassword: string;
}

export function userCenterSettings(settings: SandboxSettings): UserCenterSettings {
  const raw = (settings as unknown as Record<string, unknown>).userCenter;
  if (!isRecord(raw)) throw new Error('config/sandbox.json: "userCenter" must be a record');
  const { secretKey, pwdKey32, demoPassword } = raw;
  if (typeof secretKey !== "string" || Buffer.byteLength(secretKey) !== 16)
    throw new Error('config/sandbox.json: "userCenter.secretKey" must be 16 characters');
  if (typeof pwdKey32 !== "string" || Buffer.byteLength(pwdKey32) !== 32)
    throw new Error('config/sandbox.json: "userCenter.pwdKey32" must be 32 characters');
  if (typeof demoPassword !== "string" || demoPassword === "")
    throw new Error('config/sandbox.json: "userCenter.demoPassword" must be a non-empty text');
  return { secretKey, pwdKey32, demoPassword };
}

export interface CredentialKeys {
  secretKey: string;
  pwdKey32: string;
}

function cipherParts(keys: CredentialKeys) {
  return [Buffer.from(keys.pwdKey32, "utf8"), Buffer.from(keys.secretKey, "utf8")] as const;
}

/** The plain text of a credential as the app seals it, or undefined when it does not open. */
export function openCredential(sealed: unknown, keys: CredentialKeys): string | undefined {
  if (typeof sealed !== "string" || !isStrictBase64(sealed)) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-cbc", ...cipherParts(keys));
    const bytes = Buffer.concat([decipher.update(Buffer.from(sealed, "base64")), decipher.final()]);
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function sealCredential(text: string, keys: CredentialKeys): string {
  const cipher = createCipheriv("aes-256-cbc", ...cipherParts(keys));
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

function isStrictBase64(text: string): boolean {
  return text !== "" && Buffer.from(text, "base64").toString("base64") === text;
}

export const md5Hex = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
export const sha1Hex = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");

/** The form in which the app sends a login password: md5,sha1 of its UTF-8 bytes. */
export function loginPasswordText(password: string): string {
  return `${md5Hex(password)},${sha1Hex(password)}`;
}

export const LOGIN_PASSWORD_TEXT = /^[0-9a-f]{32},[0-9a-f]{40}$/;

/** 6 to 20 ASCII letters and digits, not all of one kind. */
export const PASSWORD_RULE = /^(?=.*[0-9])(?=.*[A-Za-z])[0-9A-Za-z]{6,20}$/;

export interface PasswordHash {
  salt: string;
  hash: string;
}

/** The received password text is never kept: only a salted scrypt hash of it. */
export function hashPassword(text: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString("hex"), hash: scryptSync(text, salt, 32).toString("hex") };
}

export function passwordMatches(text: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, "hex");
  const actual = scryptSync(text, Buffer.from(stored.salt, "hex"), expected.length);
  return timingSafeEqual(expected, actual);
}

export const innerHeadMembers = [
  "merchantCode",
  "appVersion",
  "systemVersion",
  "ticket",
  "callSource",
  "requestTime",
  "sourceSystem",
  "lon",
  "lat",
  "deviceId",
  "mobileModel",
  "brand",
  "sdkVersion",
] as const;

export const innerMessages = {
  unreadable: "用户中心请求无法解析",
  badSign: "用户中心签名校验失败",
  badHead: "用户中心请求头格式错误",
  badMerchant: "用户中心商户号不正确",
  stale: "请求已过期，请重试",
} as const;

/** A request whose time is further than this from the server's clock is refused, as a replay. */
export const REQUEST_TIME_WINDOW_MS = 5 * 60_000;

export type InnerRequestCheck =
  | { ok: true; head: Record<string, unknown>; body: Record<string, unknown> }
  | { ok: false; status: string; errorMessage: string };

const signedTail = /"sign":"([0-9a-f]{32})"\}$/;

/**
 * Opens `reqData`: strict Base64 of UTF-8, a record {head, body, sign} in that order, the 13 head
 * members in theirs, a lowercase MD5 sign over the text with an empty sign, the user centre's
 * merchant code, and a request time near the server's clock.
 */
export function openUserCenterRequest(
  reqData: unknown,
  expect: { merchantCode: string; now: number },
): InnerRequestCheck {
  const refuse = (errorMessage: string, status = "400") => ({ ok: false, status, errorMessage }) as const;
  if (typeof reqData !== "string" || !isStrictBase64(reqData)) return refuse(innerMessages.unreadable);
  let text: string;
  let parsed: unknown;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(reqData, "base64"));
    parsed = JSON.parse(text);
  } catch {
    return refuse(innerMessages.unreadable);
  }
  if (!isRecord(parsed) || !isRecord(parsed.head) || !isRecord(parsed.body)) {
    return refuse(innerMessages.unreadable);
  }
  const tail = signedTail.exec(text);
  if (!tail || Object.keys(parsed).join(",") !== "head,body,sign") return refuse(innerMessages.badSign);
  const draft = `${text.slice(0, tail.index)}"sign":""}`;
  if (!timingSafeEqual(Buffer.from(md5Hex(draft)), Buffer.from(tail[1])))
    return refuse(innerMessages.badSign);
  const { head, body } = parsed;
  if (Object.keys(head).join(",") !== innerHeadMembers.join(",")) return refuse(innerMessages.badHead);
  if (head.merchantCode !== expect.merchantCode) return refuse(innerMessages.badMerchant, "403");
  const time =
    typeof head.requestTime === "string" && /^\d{1,15}$/.test(head.requestTime)
      ? Number(head.requestTime)
      : NaN;
  if (!(Math.abs(expect.now - time) <= REQUEST_TIME_WINDOW_MS)) return refuse(innerMessages.stale);
  return { ok: true, head, body };
}

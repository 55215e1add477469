import { createCipheriv, createDecipheriv, createHash } from "node:crypto";
import type { SandboxSettings } from "../settings.js";
import { businessHead, postForm, type ReplyEnvelope, signEnvelope } from "./client.js";

/** The user centre's keys as config/sandbox.json holds them. */
export function ucKeys(settings: SandboxSettings): {
  secretKey: string;
  pwdKey32: string;
  demoPassword: string;
} {
  return (
    settings as unknown as { userCenter: { secretKey: string; pwdKey32: string; demoPassword: string } }
  ).userCenter;
}

/** Seals a credential as the app does, written apart from the server's own cipher code. */
export function seal(text: string, keys: { secretKey: string; pwdKey32: string }): string {
  const cipher = createCipheriv("aes-256-cbc", Buffer.from(keys.pwdKey32), Buffer.from(keys.secretKey));
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

export function unseal(text: string, keys: { secretKey: string; pwdKey32: string }): string {
  const decipher = createDecipheriv("aes-256-cbc", Buffer.from(keys.pwdKey32), Buffer.from(keys.secretKey));
  return Buffer.concat([decipher.update(Buffer.from(text, "base64")), decipher.final()]).toString("utf8");
}

const hex = (algorithm: string, text: string) => createHash(algorithm).update(text, "utf8").digest("hex");

export const passwordText = (password: string) => `${hex("md5", password)},${hex("sha1", password)}`;

export interface InnerOptions {
  merchantCode?: string;
  requestTime?: number;
  /** Replaces the signed record's text before encoding, to spoil it. */
  spoil?: (record: { head: Record<string, unknown>; body: unknown }) => string;
}

/** `reqData` for an inner body: {head, body, sign}, signed with an empty sign, Base64 of UTF-8. */
export function reqData(settings: SandboxSettings, body: unknown, options: InnerOptions = {}): string {
  const head = {
    merchantCode: options.merchantCode ?? settings.userCenterMcc,
    appVersion: "",
    systemVersion: "",
    ticket: "",
    callSource: "ANDROID",
    requestTime: String(options.requestTime ?? Date.now()),
    sourceSystem: "1",
    lon: "",
    lat: "",
    deviceId: "",
    mobileModel: "",
    brand: "",
    sdkVersion: "",
  };
  const text =
    options.spoil?.({ head, body }) ??
    (() => {
      const sign = hex("md5", JSON.stringify({ head, body, sign: "" }));
      return JSON.stringify({ head, body, sign });
    })();
  return Buffer.from(text, "utf8").toString("base64");
}

/** Posts a user-centre call through the proxy path, wrapped in a signed business envelope. */
export async function ucCall(
  api: string,
  settings: SandboxSettings,
  path: string,
  body: unknown,
  options: InnerOptions = {},
): Promise<ReplyEnvelope> {
  const text = signEnvelope(
    { body: { reqData: reqData(settings, body, options) }, head: businessHead(settings) },
    settings.signPlaceholder,
  );
  return (await postForm(`${api}/mobile-api/usercenter/proxy/api/${path}`, text)).reply;
}

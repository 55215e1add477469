/**
 * Members whose values open a session or prove who someone is. The request log shows them masked,
 * so that a look at the log (or a page that reads it) learns nothing it could sign in with.
 */
export const SECRET_MEMBERS = [
  "token",
  "tokenId",
  "refreshTokenId",
  "ticket",
  "password",
  "passWord",
  "againPassWord",
  "encryptPwd",
  "smsCode",
  "reqData",
  "secretKey",
  "pwdKey32",
] as const;

/**
 * The same length, with a short prefix kept (an eighth, at most 6 characters), so that a test
 * can still tell two tokens apart and check that the new one went out.
 */
export function maskSecret(value: string): string {
  const kept = Math.min(6, Math.floor(value.length / 8));
  return value.slice(0, kept) + "*".repeat(value.length - kept);
}

const SECRET_TEXT_MEMBER = new RegExp(`"(${SECRET_MEMBERS.join("|")})":"((?:[^"\\\\]|\\\\.)*)"`, "g");

/**
 * A JSON text with the text values of secret members masked, wherever they stand; every other
 * byte stays as it was. A key is the only place where a quote is followed by a name, a quote and a
 * colon: inside a text value the quotes would be escaped.
 */
export function maskSecretsInJson(text: string): string {
  return text.replace(
    SECRET_TEXT_MEMBER,
    (_, name: string, value: string) => `"${name}":"${maskSecret(value)}"`,
  );
}

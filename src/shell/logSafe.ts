/**
 * What may go to the console. Signed-in addresses carry the driver's token and ticket in their
 * query, and error messages can quote what they failed on (a JSON parser quotes its input), so
 * neither is ever logged as it is.
 */

/** The address without its query: a hosted page's signed-in pairs and a route's `url` stay out. */
export function addressForLog(address: string): string {
  const query = address.indexOf("?");
  return query < 0 ? address : `${address.slice(0, query)}?…`;
}

const QUERY = /\?[^\s"'`<>)\]}]*/g;
const SECRET_MEMBER =
  /("|\\")(token|tokenId|tokenid|refreshTokenId|ticket|password|passWord|smsCode|reqData)\1\s*:\s*\1(?:[^"\\]|\\.)*?\1/g;
/** A token, ticket or digest in any form: a long run of letters and digits that holds both. */
const TOKEN_LIKE = /[A-Za-z0-9_-]{16,}/g;
const hasLetterAndDigit = (run: string) => /[A-Za-z]/.test(run) && /\d/.test(run);

/** A text with addresses' queries, secret members and token-like runs taken out. */
export function textForLog(text: string): string {
  return text
    .replace(QUERY, "?…")
    .replace(SECRET_MEMBER, (_, quote: string, name: string) => `${quote}${name}${quote}:${quote}…${quote}`)
    .replace(TOKEN_LIKE, (run) => (hasLetterAndDigit(run) ? "…" : run));
}

/** An error as a line for the console: its name and its message made safe (no stack, no causes). */
export function errorForLog(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${textForLog(error.message)}`;
  if (typeof error === "string") return textForLog(error);
  return error === null || error === undefined ? String(error) : typeof error;
}

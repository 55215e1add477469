import { md5Hex } from "./md5";

export { md5Hex };

export interface RequestEnvelope {
  body?: unknown;
  head: Record<string, unknown>;
  sign: string;
}

/**
 * The signed text of an envelope: compact JSON, members in insertion order, unset members left out.
 * The sign is the MD5 of the same text carrying the placeholder, so both texts share everything up
 * to the sign value and it is serialised once.
 */
export function serializeSignedEnvelope(body: unknown, head: object, signPlaceholder: string): string {
  // `body: undefined` drops out of the text, as a call without params must send no body member.
  const prefix = JSON.stringify({ body, head, sign: "" }).slice(0, -3);
  const sign = md5Hex(`${prefix}${JSON.stringify(signPlaceholder)}}`);
  return `${prefix}"${sign}"}`;
}

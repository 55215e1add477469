/** Readers for what a server answer may hold: anything, of any type. */

export type ServerRecord = Record<string, unknown>;

export function asRecord(value: unknown): ServerRecord | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as ServerRecord)
    : undefined;
}

/** The elements of a list member; anything that is not a list counts as an empty one. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text member as text: numbers in their usual form, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A count given as a number or as digits; undefined for anything else. */
export function countOf(value: unknown): number | undefined {
  const number = typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

/** Codes compare as text: 1 and "1" are the same. */
export function sameCode(value: unknown, code: string): boolean {
  return textOf(value).trim() === code;
}

/** Only http(s) addresses are used as pictures; anything else (a script address, say) is not. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

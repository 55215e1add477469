/**
 * Server lists spread a link over differently named fields; each value is the first field of its
 * row that holds something. A number 0, an empty text and anything that is not a text or a number
 * count as absent, so an odd record member is skipped rather than opened.
 */
const fields = {
  linkType: ["linkType", "moreLinkType", "jumpType", "skipUrlType"],
  target: ["linkUrl", "moreLinkUrl", "jumpUrl"],
  richText: ["linkText", "moreLinkText", "linkUrl", "moreLinkUrl"],
  title: ["mainTitle", "linkText", "moreLinkText", "title"],
} as const;

export const DEFAULT_LINK_TITLE = "图文详情";

/** What a link record says, read from whichever field family its list uses. */
export interface ResolvedLink {
  /** The link type as text ("2", "3", ...), or "" when none is given. */
  linkType: string;
  target: string;
  richText: string;
  title: string;
}

function presentText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value) && value !== 0) return String(value);
  return undefined;
}

function firstOf(record: Record<string, unknown>, names: readonly string[]): string | undefined {
  for (const name of names) {
    // Own members only: a record member named like an object method is data, not a link.
    if (!Object.hasOwn(record, name)) continue;
    const text = presentText(record[name]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** Anything handed over that is not a record reads as an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function resolveLink(record: Record<string, unknown>): ResolvedLink {
  return {
    linkType: firstOf(record, fields.linkType) ?? "",
    target: firstOf(record, fields.target) ?? "",
    richText: firstOf(record, fields.richText) ?? "",
    title: firstOf(record, fields.title) ?? DEFAULT_LINK_TITLE,
  };
}

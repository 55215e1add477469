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
/** A title heads a page's bar and names an analytics event: a few words, never a whole text. */
export const MAX_TITLE_LENGTH = 20;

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

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

function decodeEntity(whole: string, name: string): string {
  if (name.startsWith("#")) {
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return entities[name.toLowerCase()] ?? whole;
}

const BLOCK_TAGS =
  "address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|ol|p|pre|section|table|td|th|tr|ul";
const blockTag = new RegExp(`<\\/?(?:${BLOCK_TAGS})\\b[^<>]*>`, "gi");

/**
 * A text that may be markup, as a title: its first line of words. Tags and what scripts and styles
 * hold are dropped (block tags end a line), entities are read, blanks and control characters fold
 * into single spaces, and the line is cut to a few characters. Titles fall back on the rich text
 * itself, so without this a notice would be headed, and tracked, by its HTML.
 */
export function plainTitle(text: string): string {
  const lines = text
    .replace(/<(script|style|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, "\n")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(blockTag, "\n")
    .replace(/<\/?[a-z!?][^<>]*>/gi, "")
    .replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]{2,6});/gi, decodeEntity)
    .split(/[\n\r\u2028\u2029]/);
  for (const line of lines) {
    const words = line.replace(/[\s\p{Cc}\p{Cf}]+/gu, " ").trim();
    if (words !== "") return Array.from(words).slice(0, MAX_TITLE_LENGTH).join("").trimEnd();
  }
  return "";
}

/** The first title field whose words are not empty once read as plain text. */
function titleOf(record: Record<string, unknown>): string {
  for (const name of fields.title) {
    if (!Object.hasOwn(record, name)) continue;
    const text = presentText(record[name]);
    const title = text === undefined ? "" : plainTitle(text);
    if (title !== "") return title;
  }
  return DEFAULT_LINK_TITLE;
}

export function resolveLink(record: Record<string, unknown>): ResolvedLink {
  return {
    linkType: firstOf(record, fields.linkType) ?? "",
    target: firstOf(record, fields.target) ?? "",
    richText: firstOf(record, fields.richText) ?? "",
    title: titleOf(record),
  };
}

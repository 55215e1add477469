// Readers for the answers of the home screen's requests. Every list and record from the server may
// be absent, of the wrong type or odd: an odd record is skipped, the rest is kept.

export type LinkRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member of a record, or undefined when the value is not a record. */
export function memberOf(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** The records of a list; anything that is not a list counts as empty, and entries that are not records drop out. */
export function recordsOf(value: unknown): LinkRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A value shown as text: texts and finite numbers as they are; anything else shows nothing. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A server picture address fit for an image box: http(s) only; anything else leaves the box empty. */
export function pictureOf(value: unknown): string {
  return typeof value === "string" && /^https?:\/\/[^\s]+$/i.test(value.trim()) ? value.trim() : "";
}

/** A value that counts as there: not absent and not an empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export interface CoreGroup {
  mainTitle: string;
  /** The group's image entries that carry a picture, each with the group's `businessType` and `mainTitle`. */
  entries: LinkRecord[];
  /** The picture of the first entry; "" when there is none to show. */
  icon: string;
}

/** The core entrance groups of a `getConfigList` answer. */
export function coreGroupsOf(body: unknown): CoreGroup[] {
  return recordsOf(memberOf(memberOf(body, "data"), "core")).map((group) => {
    const entries = recordsOf(group.imageList)
      // The group carries the title too: an entry opened without one would be headed by its rich text.
      .map(
        (entry): LinkRecord => ({
          ...entry,
          businessType: group.businessType,
          ...(isPresent(group.mainTitle) ? { mainTitle: group.mainTitle } : {}),
        }),
      )
      .filter((entry) => isPresent(entry.imageUrl));
    return { mainTitle: textOf(group.mainTitle), entries, icon: pictureOf(entries[0]?.imageUrl) };
  });
}

export const MAX_QUICK_ENTRANCES = 2;

/** The quick entrances of a `getQuickEntranceList` answer: the first two rows. */
export function quickEntrancesOf(body: unknown): LinkRecord[] {
  return recordsOf(memberOf(body, "rows")).slice(0, MAX_QUICK_ENTRANCES);
}

/** The first unread pop-up of a `queryMyUnreadPopupWindowMessage` answer, or none. */
export function popupOf(body: unknown): LinkRecord | undefined {
  const data = memberOf(body, "data");
  if (!Array.isArray(data) || data.length === 0) return undefined;
  // An unread notice that came in an odd shape is still offered, so the driver can close it.
  return isRecord(data[0]) ? data[0] : {};
}

/** The to-do count of a `queryMyToDoCountMessage` answer as the bell's badge text. */
export function badgeText(body: unknown): string {
  const count = typeof body === "number" ? body : typeof body === "string" ? Number(body) : Number.NaN;
  if (!Number.isFinite(count) || count <= 0) return "";
  return count > 99 ? "99+" : String(Math.floor(count));
}

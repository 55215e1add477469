/** A download entry of the version record: which channel, which address, store page or package. */
export interface DownloadEntry {
  dictCode?: unknown;
  downloadAddressUrl?: unknown;
  appStoreFlag?: unknown;
}

/** What the upgrade page is opened with. */
export interface UpgradePageParams {
  versionNo: string;
  onlineVersionFlag: string;
  forceUpdateFlag: string;
  versionDesc: string;
  /** The JSON text of the chosen download entry. */
  addressInfo: string;
}

export const UPGRADE_PAGE = "/components/upgrade/upgrade";

/** The upgrade page's link; the same record also travels beside it, as texts with "&" or "=" would break the query. */
export function getLink(params?: Partial<UpgradePageParams>): string {
  const pairs = Object.entries(params ?? {}).map(([key, value]) => `${key}=${value}`);
  return pairs.length > 0 ? `${UPGRADE_PAGE}?${pairs.join("&")}` : UPGRADE_PAGE;
}

/** Flags and codes compare as text: 1 and "1" are the same. */
export function isOne(value: unknown): boolean {
  return (typeof value === "number" || typeof value === "string") && String(value).trim() === "1";
}

/** Texts as the server sent them; numbers as their digits; anything else as "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

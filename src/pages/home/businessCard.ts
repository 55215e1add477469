import { formatAmount } from "./formatAmount";
import { isPresent, type LinkRecord, pictureOf, textOf } from "./homeRecords";

export interface BusinessCardFace {
  title: string;
  number: string;
  unit: string;
  /** Corner badge; "" for none. */
  badge: string;
  /** Amount cards put the title on a line of its own above the figure. */
  titleAbove: boolean;
  picture: string;
  record: LinkRecord;
}

const AMOUNT_TYPES = new Set(["2", "4"]);
const UNITS: Record<string, string> = { "1": "张", "2": "元", "4": "元", "5": "张", "6": "单" };
export const REPAY_BADGE = "待还金额";

/** What one business card shows, by its `businessType` (compared as text). */
export function businessCardFace(record: LinkRecord): BusinessCardFace {
  const type = textOf(record.businessType);
  const amount = AMOUNT_TYPES.has(type);
  const formatted = formatAmount(record.sunNum);
  let badge = "";
  if (type === "2" && isPresent(record.sunNum) && record.sunNum !== 0) badge = REPAY_BADGE;
  if (type === "6") badge = textOf(record.transportStatus);
  return {
    title: textOf(record.title),
    number: amount ? formatted || "-" : textOf(record.sunNum),
    unit: UNITS[type] ?? "",
    badge,
    titleAbove: amount,
    picture: pictureOf(record.picUrl),
    record,
  };
}

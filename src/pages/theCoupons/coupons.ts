export type CouponState = "notYetUsable" | "used" | "inEffect";

/** The state tabs in their order on screen, with the `couponStatus` each stands for. */
export const couponStates: ReadonlyArray<{ state: CouponState; status: string; text: string }> = [
  { state: "notYetUsable", status: "0", text: "待可用" },
  { state: "used", status: "2", text: "已使用" },
  { state: "inEffect", status: "1", text: "已生效" },
];

export const ALL_CATEGORIES = "";
export const VALID_UNTIL_TEXT = "使用有效期至";
export const USE_TEXT = "去使用";
export const USED_TEXT = "已使用";

export interface Coupon {
  id: string;
  /** The kind shown on the left, e.g. "红包优惠券". */
  typeName: string;
  /** The face value without the "¥". */
  amount: string;
  /** The last valid day as "YYYY.MM.DD", or "" when the server gave none that reads as a date. */
  validUntil: string;
  title: string;
  rules: string[];
  category: string;
  state: CouponState;
  /** The server's record as it came, for the link router. */
  record: Record<string, unknown>;
}

export interface CategoryTab {
  category: string;
  text: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A face value: a non-negative number (or its digits as text), at most two decimals, no trailing zeros. */
export function amountText(value: unknown): string | undefined {
  const text = textOf(value);
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  return String(Math.round(Number(text) * 100) / 100);
}

/** "2022-02-28", "2022/2/28 23:59:59", "2022.02.28" and a time in ms (China time) give "2022.02.28". */
export function dateText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) {
    const china = new Date(value + 8 * 3_600_000);
    if (Number.isNaN(china.getTime())) return "";
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${china.getUTCFullYear()}.${pad(china.getUTCMonth() + 1)}.${pad(china.getUTCDate())}`;
  }
  const match = /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?:$|[ T])/.exec(textOf(value));
  if (!match) return "";
  const [, year, month, day] = match;
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return "";
  return `${year}.${month.padStart(2, "0")}.${day.padStart(2, "0")}`;
}

function rulesOf(value: unknown): string[] {
  const lines = Array.isArray(value) ? value.map(textOf) : textOf(value).split("\n");
  return lines.map((line) => line.trim()).filter((line) => line !== "");
}

/** The coupons of a list answer's `data`; a record without a name, a face value or a known state is skipped. */
export function parseCoupons(body: unknown): Coupon[] {
  const data = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(data)) return [];
  const coupons: Coupon[] = [];
  data.forEach((record, index) => {
    if (!isRecord(record)) return;
    const title = textOf(record.couponName);
    const amount = amountText(record.faceValue);
    const state = couponStates.find((row) => row.status === textOf(record.couponStatus))?.state;
    if (title === "" || amount === undefined || state === undefined) return;
    coupons.push({
      id: textOf(record.couponId) || `#${index}`,
      typeName: textOf(record.couponType),
      amount,
      validUntil: dateText(record.validEndTime),
      title,
      rules: rulesOf(record.useRules),
      category: textOf(record.categoryName),
      state,
      record,
    });
  });
  return coupons;
}

/** "全部 （n）" over every coupon, then each category in the order it first appears, with its own count. */
export function categoryTabs(coupons: readonly Coupon[]): CategoryTab[] {
  const counts = new Map<string, number>();
  for (const coupon of coupons) {
    if (coupon.category !== "") counts.set(coupon.category, (counts.get(coupon.category) ?? 0) + 1);
  }
  return [
    { category: ALL_CATEGORIES, text: `全部 （${coupons.length}）` },
    ...[...counts].map(([category, count]) => ({ category, text: `${category} （${count}）` })),
  ];
}

export interface CouponSection {
  /** The section label; "" for coupons without a category. */
  category: string;
  coupons: Coupon[];
}

/** The coupons of a category tab and a state, grouped under their category labels. */
export function couponSections(
  coupons: readonly Coupon[],
  category: string,
  state: CouponState,
): CouponSection[] {
  const sections: CouponSection[] = [];
  for (const coupon of coupons) {
    if (coupon.state !== state) continue;
    if (category !== ALL_CATEGORIES && coupon.category !== category) continue;
    let section = sections.find((s) => s.category === coupon.category);
    if (!section) {
      section = { category: coupon.category, coupons: [] };
      sections.push(section);
    }
    section.coupons.push(coupon);
  }
  return sections;
}

/** Only a coupon in effect can be used; one not yet usable shows the button dimmed, a used one says so. */
export function useButton(state: CouponState): { text: string; enabled: boolean } {
  if (state === "used") return { text: USED_TEXT, enabled: false };
  return { text: USE_TEXT, enabled: state === "inEffect" };
}

/**
 * The personal centre's seed: the service configuration rows of module types 1 (my services),
 * 2 (wallet figures) and 4 (common tools), the wallet figures' own answers, and the driver's cards
 * and coupons. Addresses are built from the servers the sandbox runs, so the rows work on any port.
 */

export interface SandboxUrls {
  /**
   * The three addresses must end with a slash, because paths are appended to them without one, as
   * in `urls.api + walletFigurePaths.balance`.
   */
  api: string;
  web: string;
  partners: string;
}

/**
 * The rows are loosely typed because their fields differ: the wallet figures carry an address, a
 * code and a unit that the other rows lack.
 */
export type ServiceRow = Record<string, unknown>;

/** Paths (after the API address) of the endpoints that give the wallet figures. */
export const walletFigurePaths = {
  balance: "mobile-api/wallet/queryMyBalance",
  coupons: "mobile-api/coupon/queryMyCouponCount",
  points: "mobile-api/wallet/queryMyPoints",
} as const;

/**
 * Keyed by the same path constants that serviceRows puts into accessInterfaceUrl, so a renamed
 * path changes in both places at once. The balance is a string, which keeps its two decimals,
 * while the points are a number. The coupon count has no fixed answer in this table.
 */
export const walletFigureAnswers = {
  [walletFigurePaths.balance]: { balance: "1286.50" },
  [walletFigurePaths.points]: { points: 360 },
} as const;

/** The icon of a row, served by the sandbox (`GET /webfed/icons/<name>.svg`). */
export const iconColours: Readonly<Record<string, string>> = {
  oil: "#ff7a45",
  etc: "#36cfc9",
  insurance: "#597ef7",
  finance: "#9254de",
  coupon: "#f759ab",
  wallet: "#1776fe",
  price: "#fa8c16",
  violation: "#f5222d",
  route: "#52c41a",
  discount: "#eb2f96",
};

export function iconSvg(name: string): string | undefined {
  const colour = iconColours[name];
  // An unknown name gives undefined instead of a default picture, so the caller must handle that
  // case. The name serves as a lookup key and is not written into the SVG.
  if (!colour) return undefined;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="14" fill="${colour}"/><circle cx="24" cy="24" r="9" fill="none" stroke="#fff" stroke-width="4"/></svg>`;
}

/**
 * Builds new rows on each call. The small helpers below close over `urls` and `moduleType`, so a
 * case lists just what differs: title, icon, link and extras.
 */
export function serviceRows(urls: SandboxUrls, moduleType: number): ServiceRow[] {
  // The name should be a key of iconColours, the table iconSvg draws from; the string type does
  // not check this.
  const icon = (name: string) => `${urls.api}webfed/icons/${name}.svg`;
  const mall = `${urls.web}webfed/mavoshopmall/index.html`;
  // This base already holds the "#/pages/" part, so callers append a bare route such as
  // "wallet/index". `mall` stops before the hash, so its callers add "#/my" themselves.
  const driver = `${urls.web}driver/mobile/index.html#/pages/`;
  // `link` and then `extra` are spread last, so a field given there replaces a default of the same
  // name, such as serviceStatus. The normal and the clicked icon share one address.
  const row = (
    serviceTitle: string,
    iconName: string,
    link: Record<string, unknown>,
    extra: Record<string, unknown> = {},
  ): ServiceRow => ({
    serviceTitle,
    serviceIconUrl: icon(iconName),
    clickIconUrl: icon(iconName),
    serviceStatus: 1,
    moduleType,
    ...link,
    ...extra,
  });
  // Link type 2 goes with a full web address, while type 3 in `page` goes with a path inside the
  // app that starts with a slash. Swapping the helpers would pair a type with the wrong kind of
  // address.
  const web = (linkUrl: string) => ({ linkType: 2, linkUrl });
  const page = (linkUrl: string) => ({ linkType: 3, linkUrl });
  switch (moduleType) {
    case 1:
      return [
        row("我的油卡", "oil", web(`${mall}#/my`)),
        row("我的ETC", "etc", web(`${urls.partners}etc/etcapp/?utm_source=vtapp`)),
        row("我的保险", "insurance", web(`${urls.partners}insurance/insuranceWebApp/index.html#/home`)),
        row("我的金融", "finance", web(`${urls.partners}finance/jrpt-core-mobile-app/`)),
        row("我的卡券", "coupon", page("/pages/theCoupons/theCoupons")),
        row("运输钱包", "wallet", web(`${driver}wallet/index`), { businessType: 6 }),
      ];
    // Each row names the address that answers its figure. The businessCode is not the key in
    // walletFigurePaths: coupons use "couponNum" here, so one cannot be derived from the other.
    case 2:
      return [
        row("钱包余额", "wallet", web(`${driver}wallet/index`), {
          accessInterfaceUrl: urls.api + walletFigurePaths.balance,
          businessCode: "balance",
          displayUnit: "元",
        }),
        row("卡券", "coupon", page("/pages/theCoupons/theCoupons"), {
          accessInterfaceUrl: urls.api + walletFigurePaths.coupons,
          businessCode: "couponNum",
          displayUnit: "张",
        }),
        row("积分", "discount", web(`${mall}#/shopmallDiscount`), {
          accessInterfaceUrl: urls.api + walletFigurePaths.points,
          businessCode: "points",
          displayUnit: "分",
        }),
      ];
    case 4:
      return [
        row("油价查询", "price", web(`${mall}#/oilPrice`)),
        row("违章查询", "violation", web(`${urls.partners}etc/violation/`)),
        row("路线规划", "route", web(`${driver}route/index`)),
        row("优惠活动", "discount", web(`${mall}#/shopmallDiscount`)),
      ];
    // Other module types, 3 included, give an empty list and not an error.
    default:
      return [];
  }
}

/** Coupon states as the coupon list sends them. */
export const couponStatus = { notYetUsable: 0, inEffect: 1, used: 2 } as const;

export interface CouponSeed {
  couponId: string;
  couponType: string;
  /**
   * Need not be whole: one seeded coupon is worth 6.5.
   */
  faceValue: number;
  /**
   * Both ends of the validity are seeded as plain dates with no time or zone.
   */
  validStartTime: string;
  validEndTime: string;
  couponName: string;
  useRules: string[];
  categoryName: string;
  /**
   * One of the couponStatus values. It is seeded independently of the dates, so changing the dates
   * does not change the state.
   */
  couponStatus: number;
}

/**
 * The fuel coupons all hold this same array, not copies, so changing the rules of one would change
 * them for the rest. Coupons of other categories get a new array each.
 */
const fuelRules = ["1. 可购买浙江中石油0#柴油；", "1. 可购买浙江中石油0#柴油；"];

/** Twelve coupons over every state and three categories. */
export const couponSeeds: readonly CouponSeed[] = [
  ["浙江新客红包", 10, "加油", couponStatus.notYetUsable, "2027-01-01", "2027-02-28"],
  ["满200减15", 15, "加油", couponStatus.inEffect, "2026-12-01", "2027-01-31"],
  ["周末加油红包", 20, "加油", couponStatus.inEffect, "2026-12-01", "2027-02-28"],
  ["柴油专享券", 8, "加油", couponStatus.used, "2026-10-01", "2026-11-30"],
  ["夜间加油券", 5, "加油", couponStatus.notYetUsable, "2027-01-01", "2027-03-31"],
  ["ETC通行红包", 12, "ETC", couponStatus.inEffect, "2026-12-01", "2027-03-31"],
  ["ETC办理立减", 30, "ETC", couponStatus.used, "2026-09-01", "2026-10-31"],
  ["ETC月卡优惠", 6.5, "ETC", couponStatus.notYetUsable, "2027-01-15", "2027-04-15"],
  ["车险立减券", 50, "保险", couponStatus.inEffect, "2026-12-01", "2027-06-30"],
  ["货运险优惠", 25, "保险", couponStatus.used, "2026-08-01", "2026-09-30"],
  ["加油满减券", 18, "加油", couponStatus.used, "2026-07-01", "2026-08-31"],
  ["保险新客券", 40, "保险", couponStatus.notYetUsable, "2027-02-01", "2027-05-31"],
].map(([couponName, faceValue, categoryName, status, start, end], i) => ({
  couponId: `C${String(i + 1).padStart(4, "0")}`,
  couponType: "红包优惠券",
  faceValue: faceValue as number,
  validStartTime: start as string,
  validEndTime: end as string,
  couponName: couponName as string,
  useRules:
    categoryName === "加油"
      ? fuelRules
      : [`1. 可用于${categoryName as string}业务；`, "2. 不与其他优惠同享；"],
  categoryName: categoryName as string,
  couponStatus: status as number,
}));

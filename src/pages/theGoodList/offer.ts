/**
 * One goods offer as the list shows it: the record the server sent, read defensively (any member
 * may be absent or of the wrong type), plus the labels the cards and the display rows name.
 */

/** The offer record as received; only the members the list reads are named. */
export type OfferRecord = Record<string, unknown>;

/** The labels computed when an offer arrives; display rows may name them like received members. */
export interface OfferLabels {
  startLabel: string;
  endLabel: string;
  carInfoLabel: string;
  unitType: string;
  goodInfoLabel: string;
  loadTime: string;
  publisherPhone: string;
  maskPhone: string;
}

export type Offer = OfferRecord & OfferLabels;

/** The separator between the non-empty parts of a label. */
export const BAR = " | ";

/**
 * Administrative words dropped from place names. "自治区" and "自治州" go whole; "城区" goes whole
 * only where it is the whole district name (阳泉市城区), so that 东城区 reads 东城, not 东.
 */
const PLACE_SUFFIXES = /自治区|自治州|市|区|县|关/g;
const URBAN_DISTRICT = "城区";

function placePart(value: unknown): string {
  const text = textOf(value);
  return text.trim() === URBAN_DISTRICT ? "" : text.replace(PLACE_SUFFIXES, "");
}

const units: Readonly<Record<string, string>> = { "0": "吨", "1": "方", "2": "车" };

/** A member as text: texts as they are, finite numbers in their usual form, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Codes compare as text: 1 and "1" are the same. */
export function isCode(value: unknown, code: string): boolean {
  return textOf(value).trim() === code;
}

/** A member of a record, read without reaching into its prototype ("__proto__", "constructor"). */
export function memberOf(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** City and district with the administrative suffixes removed: 北京市 + 朝阳区 give 北京朝阳. */
export function placeLabel(city: unknown, district: unknown): string {
  return `${placePart(city)}${placePart(district)}`;
}

/**
 * Masks a telephone number: the first run of at least seven digits keeps its first three and last
 * four digits around "****". No number gives "****"; a text without such a run stays as it is.
 */
export function phoneNuberConvert(phone: unknown): string {
  const text = textOf(phone);
  if (text === "") return "****";
  return text.replace(/\d{7,}/, (run) => `${run.slice(0, 3)}****${run.slice(-4)}`);
}

export function unitTypeOf(freightType: unknown): string {
  const code = textOf(freightType).trim();
  return Object.hasOwn(units, code) ? units[code] : "";
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * "MM月DD日 HH:mm" of a date-time. A text is read as the wall-clock time it names (the server's
 * "2024-05-06 08:30:00"), a number as milliseconds since the epoch in the phone's time zone.
 * Anything unreadable gives "".
 */
export function loadTimeOf(value: unknown): string {
  if (typeof value === "string") {
    const match = /^\s*\d{4}[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?/.exec(value);
    if (!match) return "";
    const [month, day, hours = 0, minutes = 0] = match.slice(1).map((part) => Number(part ?? 0));
    if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59) return "";
    return `${two(month)}月${two(day)}日 ${two(hours)}:${two(minutes)}`;
  }
  if (typeof value === "number" && Number.isFinite(value)) {
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return "";
    return `${two(date.getMonth() + 1)}月${two(date.getDate())}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  return "";
}

function joinNonEmpty(parts: string[], separator: string): string {
  return parts.filter((part) => part !== "").join(separator);
}

/** A weight of 0, or none, is not shown. */
function weightText(maxWeight: unknown): string {
  const text = textOf(maxWeight).trim();
  return text === "" || Number(text) === 0 ? "" : `${text}吨`;
}

/**
 * The offer with its labels, or undefined for a record the list cannot show (not a record at all).
 * The phone list loses its last number, which becomes the shipper's number.
 */
export function decorateOffer(raw: unknown): Offer | undefined {
  if (!isRecord(raw)) return undefined;
  const offer: OfferRecord = { ...raw };
  const vehicles = memberOf(offer, "expVehicleInfo");
  const vehicle = Array.isArray(vehicles) && isRecord(vehicles[0]) ? vehicles[0] : {};
  const phones = memberOf(offer, "contactPhoneList");
  let publisherPhone = "";
  if (Array.isArray(phones) && phones.length > 0) {
    const rest = [...phones];
    publisherPhone = textOf(rest.pop());
    offer.contactPhoneList = rest;
  }
  const labels: OfferLabels = {
    startLabel: placeLabel(memberOf(offer, "startCity"), memberOf(offer, "startAreaName")),
    endLabel: placeLabel(memberOf(offer, "endCity"), memberOf(offer, "endAreaName")),
    carInfoLabel: joinNonEmpty(
      [textOf(memberOf(vehicle, "expVehicleLength")), textOf(memberOf(vehicle, "expVehicleType"))],
      BAR,
    ),
    unitType: unitTypeOf(memberOf(offer, "freightType")),
    goodInfoLabel: joinNonEmpty(
      [
        textOf(memberOf(offer, "cargoName")),
        textOf(memberOf(offer, "packageType")),
        weightText(memberOf(offer, "maxWeight")),
      ],
      " ",
    ),
    loadTime: loadTimeOf(memberOf(offer, "expDepartTime")),
    publisherPhone,
    maskPhone: phoneNuberConvert(publisherPhone),
  };
  return Object.assign(offer, labels);
}

/** A display row as the card draws it: picture, grey label, and the text of the named values. */
export interface DisplayRow {
  icon: string;
  label: string;
  text: string;
}

/**
 * The text of a row's values: each value and a space, and the bar after a value that is not empty
 * and not the last. A name the offer does not have shows as empty.
 */
export function rowText(offer: OfferRecord, names: unknown): string {
  if (!Array.isArray(names)) return "";
  const values = names.map((name) => (typeof name === "string" ? textOf(memberOf(offer, name)) : ""));
  return values.map((value, i) => `${value} ${value !== "" && i < values.length - 1 ? BAR : ""}`).join("");
}

/** How many rows `displayRows` gives, without composing their texts. */
export function displayRowCount(offer: OfferRecord): number {
  const rows = memberOf(offer, "listData");
  return Array.isArray(rows) ? rows.filter(isRecord).length : 0;
}

/** The rows the server chose for this offer; rows that are not records are left out. */
export function displayRows(offer: OfferRecord): DisplayRow[] {
  const rows = memberOf(offer, "listData");
  if (!Array.isArray(rows)) return [];
  return rows.filter(isRecord).map((row) => ({
    icon: pictureAddress(memberOf(row, "icon")),
    label: textOf(memberOf(row, "key")),
    text: rowText(offer, memberOf(row, "value")),
  }));
}

/** The price on the route line: the price per unit, the telephone note, or nothing. */
export function priceText(offer: OfferRecord): string {
  const showPrice = memberOf(offer, "showPrice");
  if (isCode(showPrice, "0")) return `${textOf(memberOf(offer, "price"))}\u00a0元/${textOf(offer.unitType)}`;
  if (isCode(showPrice, "1")) return "价格电议";
  return "";
}

/** "运距预估" is followed by the estimated distance from loading to unloading. */
export function routeDistanceText(offer: OfferRecord): string {
  return `${textOf(memberOf(offer, "load2UnloadDistance"))}km `;
}

/** How far the loading place is from the driver, or "" when the server gave no distance (or 0). */
export function nearDistanceText(offer: OfferRecord): string {
  const km = textOf(memberOf(offer, "current2LoadDistance")).trim();
  if (km === "" || Number(km) === 0) return "";
  return `距您约${km}km装货`;
}

export type OfferButton = "去抢单" | "去报价" | "去查看";

/** The one action button of a card, the first that applies; a closed offer without either has none. */
export function buttonOf(offer: OfferRecord): OfferButton | undefined {
  if (isCode(memberOf(offer, "isShowGrabOrder"), "1")) return "去抢单";
  if (isCode(memberOf(offer, "isShowQuotationOrder"), "1")) return "去报价";
  if (!isCode(memberOf(offer, "orderStatus"), "1")) return "去查看";
  return undefined;
}

export const isClosed = (offer: OfferRecord) => isCode(memberOf(offer, "orderStatus"), "1");
export const isFixedPrice = (offer: OfferRecord) => isCode(memberOf(offer, "priceType"), "1");

/** An http(s) address as text, or "" for anything else (a `javascript:` or `data:` text included). */
export function webAddress(value: unknown): string {
  const text = textOf(value).trim();
  if (!/^https?:\/\//i.test(text)) return "";
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : "";
  } catch {
    return "";
  }
}

/** Checked addresses: the cards of a list show the same few pictures again and again. */
const checkedPictures = new Map<string, string>();
const CHECKED_PICTURES_MAX = 256;

/** Pictures load only from web addresses. */
export function pictureAddress(value: unknown): string {
  if (typeof value !== "string") return webAddress(value);
  const known = checkedPictures.get(value);
  if (known !== undefined) return known;
  const address = webAddress(value);
  if (checkedPictures.size >= CHECKED_PICTURES_MAX) checkedPictures.clear();
  checkedPictures.set(value, address);
  return address;
}

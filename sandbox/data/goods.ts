import { type Place, places } from "./places.js";

/**
 * Goods offers made up around a position: loading places are the table's places nearest to the
 * driver (with a small fixed shift, so no two offers stand on the same spot), unloading places are
 * spread over the whole table, and the distances are great-circle distances between them. The same
 * position, page and count always give the same offers.
 */

export interface Position {
  lng: number;
  lat: number;
}

export interface OfferAddresses {
  /** Address of the detail web page (a hosted page of the sandbox). */
  detailUrl: string;
  /** Base address of the pictures the sandbox serves. */
  pictures: string;
}

const EARTH_RADIUS_KM = 6371;
/** Loading places are drawn from this many places nearest to the driver. */
const NEAR_PLACES = 8;
/** Roads are longer than the great circle. */
const ROAD_FACTOR = 1.25;
/** Loading times start here (wall-clock time in China) and follow every 47 minutes. */
const FIRST_DEPARTURE = Date.UTC(2027, 0, 4, 0, 30);
const DEPARTURE_STEP_MS = 47 * 60_000;
const CHINA_OFFSET_MS = 8 * 3600_000;

const vehicleLengths = ["4.2米", "6.8米", "9.6米", "13米", "17.5米"];
const vehicleTypes = ["厢式", "高栏", "平板", "冷藏"];
const cargoNames = ["钢材", "日用百货", "建材", "蔬菜水果", "电子产品", "饮料"];
const packageTypes = ["散装", "托盘", "纸箱", "编织袋"];
const weights = [0, 12, 18.5, 30];

function greatCircleKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const oneDecimal = (km: number) => Math.round(km * 10) / 10;
const pad = (n: number, width: number) => String(n).padStart(width, "0");

function departure(index: number): string {
  const d = new Date(FIRST_DEPARTURE + CHINA_OFFSET_MS + index * DEPARTURE_STEP_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)} ${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:00`;
}

/** Places by distance from the driver; the table's order when the driver's position is unknown. */
function loadingPlaces(driver: Position | undefined): Place[] {
  if (!driver) return places.slice(0, NEAR_PLACES);
  return [...places]
    .sort((a, b) => greatCircleKm(driver, a) - greatCircleKm(driver, b))
    .slice(0, NEAR_PLACES);
}

/** A shift of up to about 3 km, fixed for each offer. */
function shifted(place: Place, index: number): Position {
  const angle = (index * 137.5 * Math.PI) / 180;
  const degrees = 0.006 + (index % 5) * 0.005;
  return { lng: place.lng + degrees * Math.cos(angle), lat: place.lat + degrees * Math.sin(angle) };
}

/** The offer at position `index` (from 0) of the list seen from `driver`. */
export function offerAt(
  index: number,
  driver: Position | undefined,
  at: OfferAddresses,
  near: readonly Place[] = loadingPlaces(driver),
): Record<string, unknown> {
  const start = near[index % near.length];
  const loading = shifted(start, index);
  let end = places[(index * 7 + 11) % places.length];
  if (end === start) end = places[(index * 7 + 12) % places.length];
  const freightType = index % 3;
  const phone = `13${(index % 9) + 1}${pad((index * 7919 + 100_003) % 100_000_000, 8)}`;
  const offer: Record<string, unknown> = {
    id: 100_001 + index,
    detailUrl: at.detailUrl,
    startCity: start.city,
    startAreaName: start.district,
    endCity: end.city,
    endAreaName: end.district,
    expVehicleInfo: [
      {
        expVehicleLength: vehicleLengths[index % vehicleLengths.length],
        expVehicleType: vehicleTypes[index % 4],
      },
    ],
    freightType: index % 2 === 0 ? freightType : String(freightType),
    cargoName: cargoNames[index % cargoNames.length],
    packageType: packageTypes[index % packageTypes.length],
    maxWeight: weights[index % weights.length],
    expDepartTime: departure(index),
    contactPhoneList: index % 3 === 0 ? ["0755-86001234", phone] : [phone],
    load2UnloadDistance: Math.round(greatCircleKm(loading, end) * ROAD_FACTOR),
    orderStatus: index % 10 === 9 ? 1 : 0,
    priceType: index % 4 === 0 ? 1 : 0,
    price: 80 + ((index * 37) % 420),
    showPrice: index % 6 === 5 ? 1 : 0,
    listData: [
      { icon: `${at.pictures}goods.svg`, key: "货物", value: ["goodInfoLabel"] },
      { icon: `${at.pictures}truck.svg`, key: "车型", value: ["carInfoLabel"] },
      { icon: `${at.pictures}clock.svg`, key: "装货", value: ["loadTime", "startLabel"] },
    ],
    avatarIconUrl: `${at.pictures}avatar.svg`,
    phoneIconUrl: `${at.pictures}phone.svg`,
    isShowGrabOrder: index % 3 === 0 ? 1 : 0,
    isShowQuotationOrder: index % 3 === 1 ? 1 : 0,
  };
  // Without the driver's position the server cannot say how far the loading place is.
  if (driver) offer.current2LoadDistance = oneDecimal(greatCircleKm(driver, loading));
  return offer;
}

/** One page (from 1) of `count` offers, `size` to a page. */
export function goodsPage(
  count: number,
  pageNo: number,
  size: number,
  driver: Position | undefined,
  at: OfferAddresses,
): { total: number; totalPage: number; pageNo: number; pageSize: number; data: Record<string, unknown>[] } {
  const totalPage = Math.ceil(count / size);
  const first = (pageNo - 1) * size;
  const near = loadingPlaces(driver);
  const data: Record<string, unknown>[] = [];
  for (let i = first; i < Math.min(count, first + size); i++) data.push(offerAt(i, driver, at, near));
  return { total: count, totalPage, pageNo, pageSize: size, data };
}

/** Small pictures of the cards, served by the sandbox. */
export const goodsPictures: Readonly<Record<string, string>> = {
  "goods.svg":
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 14 14"><rect x="1.5" y="3" width="11" height="9" rx="1" fill="none" stroke="#8a8f99"/><path d="M1.5 6h11" stroke="#8a8f99"/></svg>',
  "truck.svg":
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 14 14"><path d="M1 4h8v6H1zM9 6h2.5L13 8v2H9z" fill="none" stroke="#8a8f99"/><circle cx="4" cy="11" r="1.3" fill="#8a8f99"/><circle cx="11" cy="11" r="1.3" fill="#8a8f99"/></svg>',
  "clock.svg":
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 14 14"><circle cx="7" cy="7" r="5.5" fill="none" stroke="#8a8f99"/><path d="M7 4v3.5l2 1.5" fill="none" stroke="#8a8f99"/></svg>',
  "avatar.svg":
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="16" fill="#e8f1ff"/><circle cx="16" cy="13" r="5" fill="#1776fe"/><path d="M7 26c2-5 16-5 18 0" fill="#1776fe"/></svg>',
  "phone.svg":
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><path d="M4 2l2 3-1.5 1.5a8 8 0 0 0 5 5L11 10l3 2-1.5 2.5C7 14 2 9 1.5 3.5z" fill="#1776fe"/></svg>',
};

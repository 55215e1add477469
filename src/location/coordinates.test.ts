/*
 * Checks both conversions against known numbers, so a changed sign, term or constant shows, and
 * checks that positions outside China keep their coordinates.
 */
import { describe, expect, it } from "vitest";
import { gcj02ToBd09, outOfChina, wgs84ToGcj02 } from "./coordinates";

describe("wgs84ToGcj02", () => {
  // Published pairs of the common conversion libraries (WGS-84 in, GCJ-02 out), to the digits they give.
  it.each([
    ["Beijing, Tiananmen area", 116.404, 39.915, 116.41024449916938, 39.91640428150164, 12],
    ["Beijing, Xicheng", 116.377817, 39.911954, 116.38404722455657, 39.91334545536069, 6],
    ["Beijing, Qianmen", 116.39089, 39.90734, 116.39713094, 39.90874107, 7],
    ["Shanghai, Pudong", 121.5272106, 31.1774276, 121.531541859215, 31.17530398364597, 6],
    ["Shenzhen, Nanshan", 113.912316, 22.543847, 113.9171764808363, 22.540796131694766, 6],
  ])("%s", (_, lng, lat, gcjLng, gcjLat, digits) => {
    const gcj = wgs84ToGcj02({ longitude: lng, latitude: lat });
    // With n digits the difference must stay below half of 10^-n: 6 digits allow 0.0000005
    // degrees, about five centimetres of latitude.
    expect(gcj.longitude).toBeCloseTo(gcjLng, digits);
    expect(gcj.latitude).toBeCloseTo(gcjLat, digits);
  });

  // All four rows fall outside by longitude, for instance Tokyo with 139.767 against the limit of
  // 137.8347. Moscow's latitude, 55.756, is still within the box.
  it.each([
    ["Tokyo", 139.767, 35.681],
    ["San Francisco", -122.419, 37.775],
    ["Moscow", 37.618, 55.756],
    ["the null island", 0, 0],
  ])("leaves a position outside China unchanged: %s", (_, longitude, latitude) => {
    expect(outOfChina(longitude, latitude)).toBe(true);
    // Exact equality holds because the position is returned before any arithmetic.
    expect(wgs84ToGcj02({ longitude, latitude })).toEqual({ longitude, latitude });
  });
});

describe("gcj02ToBd09", () => {
  it("turns the Tiananmen-area fix into the position hosted pages get, to five decimals", () => {
    // The expected shift is about 0.0064 degrees east and 0.0063 degrees north.
    const bd = gcj02ToBd09(116.404, 39.915);
    expect(bd.longitude.toFixed(5)).toBe("116.41037");
    expect(bd.latitude.toFixed(5)).toBe("39.92134");
    // The digits of the common conversion library, so a swapped sin/cos term cannot hide in the rounding.
    expect(bd.longitude).toBeCloseTo(116.41036949371029, 10);
    expect(bd.latitude).toBeCloseTo(39.92133699351022, 10);
  });
});

/*
 * Checks the marker address by parsing it again rather than comparing raw strings, so that
 * escaping is judged by what a browser would read. The cases cover ordinary points, labels that
 * try to break out of their query value, overlong labels and coordinates out of range.
 */
import { describe, expect, it } from "vitest";
import { MAP_MARKER_PAGE, MAX_MAP_LABEL, mapMarkerAddress } from "./mapMarker";

const parts = (address: string | undefined) => {
  if (address === undefined) return undefined;
  const url = new URL(address);
  return {
    page: `${url.origin}${url.pathname}`,
    hash: url.hash,
    query: [...url.searchParams.entries()],
  };
};

describe("the map marker address", () => {
  // The position puts longitude before latitude. A tiny value such as 1e-7 must come out as
  // 0.000000, not in exponent form, and an empty label becomes "-".
  it.each([
    [
      { latitude: 39.9219, longitude: 116.4436, address: "北京市朝阳区" },
      "116.443600,39.921900",
      "北京市朝阳区",
    ],
    [{ latitude: 1e-7, longitude: -1e-7, address: "" }, "-0.000000,0.000000", "-"],
    [
      { latitude: 22.5, longitude: 113.9, address: "A&position=0,0&name=x#frag" },
      "113.900000,22.500000",
      "A&position=0,0&name=x#frag",
    ],
    [
      { latitude: 22.5, longitude: 113.9, address: "第一行\n第二行\u0000" },
      "113.900000,22.500000",
      "第一行 第二行",
    ],
  ])("%o marks %s labelled %s, on the provider's page only", (point, position, name) => {
    // The query is compared as an ordered list of pairs, so an extra or repeated member smuggled
    // in by a label would fail the case.
    expect(parts(mapMarkerAddress(point))).toEqual({
      page: MAP_MARKER_PAGE,
      hash: "",
      query: [
        ["position", position],
        ["name", name],
      ],
    });
  });

  it("keeps a long label short", () => {
    const address = mapMarkerAddress({ latitude: 1, longitude: 1, address: "路".repeat(5000) });
    expect(new URL(address ?? "").searchParams.get("name")).toHaveLength(MAX_MAP_LABEL);
  });

  // -90.0001 lies just past the limit; NaN and infinity must be refused before they are formatted
  // into the position.
  it.each([
    [91, 116],
    [-90.0001, 116],
    [39, 180.5],
    [Number.NaN, 116],
    [39, Number.POSITIVE_INFINITY],
  ])("opens nothing for latitude %d, longitude %d", (latitude, longitude) => {
    expect(mapMarkerAddress({ latitude, longitude, address: "x" })).toBeUndefined();
  });
});

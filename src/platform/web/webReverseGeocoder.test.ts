/*
 * Checks that a lookup holds its request back until the promise it was given settles, using a fake
 * fetch and a promise the test resolves by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { WebReverseGeocoder } from "./webReverseGeocoder";

describe("the reverse geocoder", () => {
  it("sends a lookup only once what it waits for has settled, and reads the address then", async () => {
    const fetcher = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) =>
      Response.json({ address: "北京市东城区" }),
    );
    let quiet!: () => void;
    const offers = new Promise<void>((resolve) => {
      quiet = resolve;
    });
    const geocoder = new WebReverseGeocoder("https://geo.example/", fetcher as typeof fetch, () => offers);
    const address = geocoder.addressOf({ longitude: 116.4, latitude: 39.9 });
    // A real pause gives a request sent too early time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetcher).not.toHaveBeenCalled();
    quiet();
    await expect(address).resolves.toBe("北京市东城区");
    // Coordinates are sent with six decimals, so 116.4 becomes 116.400000.
    expect(String(fetcher.mock.calls[0][0])).toBe(
      "https://geo.example/geocode/reverse?lng=116.400000&lat=39.900000",
    );
  });
});

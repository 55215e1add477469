/*
 * Runs one sandbox for the file and checks over HTTP how it takes a driver's position uploads and
 * how it turns coordinates into an address. Uploads travel as signed envelopes with a session in
 * the head, while reading back and clearing go through the plain control routes. The kept
 * positions are shared state, so they are wiped before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PositionRecord } from "./routes/position.js";
import type { Sandbox } from "./server.js";
import { businessHead, control, postForm, type StoredSession, signEnvelope } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;
const uploadPath = "mobile-api/mystatic/proxy/task/upload/position";

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = sandbox.urls.api;
});
afterAll(() => sandbox.close());
// The refusal tests expect the whole list to be empty, so positions left by an earlier test would
// fail them.
beforeEach(() => control(`${api}__sandbox/positions`, undefined, "DELETE"));

const track = async (query = "") =>
  (await control<{ positions: PositionRecord[] }>(`${api}__sandbox/positions${query}`, undefined, "GET"))
    .positions;

/**
 * Without a session it first asks the control for one with an empty record, which signs in the
 * demo driver. A caller passes its own record to test a session the sandbox doesn't know.
 */
async function upload(body: unknown, session?: StoredSession) {
  const signedIn = session ?? (await control<StoredSession>(`${api}__sandbox/session`, {}));
  const text = signEnvelope(
    { body, head: businessHead(sandbox.settings, signedIn) },
    sandbox.settings.signPlaceholder,
  );
  return (await postForm(`${api}${uploadPath}`, text)).reply;
}

describe("uploadPosition", () => {
  it("keeps the signed-in driver's positions in order, with or without an address", async () => {
    const first = { ucId: "10001", clientType: 1, lon: 116.41, lat: 39.92, address: "北京市东城区" };
    // The id is a number here and a text above; both must be kept as the text "10001".
    const second = { ucId: 10001, clientType: 1, lon: 121.49, lat: 31.22 };
    expect((await upload(first)).head.status).toBe("0");
    expect((await upload(second)).head.status).toBe("0");

    const kept = await track("?userId=10001");
    expect(kept.map(({ userId, lon, lat, address }) => ({ userId, lon, lat, address }))).toEqual([
      { userId: "10001", lon: 116.41, lat: 39.92, address: "北京市东城区" },
      { userId: "10001", lon: 121.49, lat: 31.22, address: undefined },
    ]);
    expect(await track("?userId=10002")).toEqual([]);
  });

  // Each row breaks one thing: 181 is just past the limit of 180, and a latitude in quotes is
  // refused although its digits are valid. A null body gets the coordinate message, not the one
  // about another driver.
  it.each([
    ["another driver's id", { ucId: "10002", clientType: 1, lon: 116.41, lat: 39.92 }, "只能上报本人的位置"],
    ["a longitude out of range", { ucId: "10001", clientType: 1, lon: 181, lat: 39.92 }, "位置坐标无效"],
    ["a latitude given as text", { ucId: "10001", clientType: 1, lon: 116.41, lat: "39.92" }, "位置坐标无效"],
    ["no body record", null, "位置坐标无效"],
  ])("refuses %s and keeps nothing", async (_, body, message) => {
    const { head } = await upload(body);
    expect(head).toEqual({ status: "1", errorMessage: message });
    // Asked without a userId, so a position kept under the wrong driver would show up too.
    expect(await track()).toEqual([]);
  });

  it("answers an upload without a live session with 101", async () => {
    // The control never issued these tokens, and the position itself is valid, so the session
    // alone explains the 101.
    const stale = { userId: "10001", tokenId: "gone", refreshTokenId: "gone", mobileNo: "13900000001" };
    const { head } = await upload({ ucId: "10001", clientType: 1, lon: 116.41, lat: 39.92 }, stale);
    expect(head.status).toBe("101");
    expect(await track()).toEqual([]);
  });
});

describe("reverse geocoding", () => {
  // The last two points lie more than 300 km from every place in the table, so their address is
  // empty instead of the nearest Chinese district.
  it.each([
    ["Tiananmen", 116.404, 39.915, "北京市东城区"],
    ["Shenzhen, Nanshan", 113.931, 22.54, "广东省深圳市南山区"],
    ["Dongguan (a city without districts)", 113.75, 23.02, "广东省东莞市"],
    ["Kashgar", 76.0, 39.47, "新疆维吾尔自治区喀什地区喀什市"],
    ["Tokyo", 139.767, 35.681, ""],
    ["the middle of the Pacific", -150, 0, ""],
  ])("%s → %s", async (_, lng, lat, address) => {
    const answer = await control<{ address: string }>(
      `${api}geocode/reverse?lng=${lng}&lat=${lat}`,
      undefined,
      "GET",
    );
    expect(answer.address).toBe(address);
  });

  // In order: not a number, no latitude, a latitude past 90, and 1e2, which Number would read as
  // 100 but the digits-only pattern refuses.
  it.each(["lng=abc&lat=39.9", "lng=116.4", "lng=116.4&lat=95", "lng=1e2&lat=39.9"])(
    "refuses %s with 400",
    async (query) => {
      expect((await fetch(`${api}geocode/reverse?${query}`)).status).toBe(400);
    },
  );
});

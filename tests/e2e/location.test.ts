/*
 * Loads the location fixture page in Chromium at a set WGS-84 position, once per mobile system,
 * and checks the fix it reports: shifted to GCJ-02, with an address, and with the one event that
 * belongs to that system.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

// A published WGS-84/GCJ-02 pair in Shenzhen's Nanshan district.
const WGS84 = { longitude: 113.912316, latitude: 22.543847 };
const GCJ02 = { longitude: 113.9171764808363, latitude: 22.540796131694766 };

describe("one fix in Chromium with a set position", () => {
  it.each([
    ["android", "安卓sdk定位埋点"],
    ["ios", "IOS后台定位"],
  ])("%s: arrives in GCJ-02 with the sandbox's address", async (system, event) => {
    const page = await stack.newPage({ open: false, geolocation: WGS84, permissions: ["geolocation"] });
    await page.goto(`${stack.appUrl}tests/e2e/fixtures/location.html?system=${system}`);
    await page.waitForSelector("#result[data-done]");
    const { granted, outcome, events } = JSON.parse((await page.textContent("#result")) ?? "{}");

    expect(granted).toBe(true);
    expect(outcome.ok).toBe(true);
    // Six digits allow a difference below 0.0000005 degrees. The unconverted longitude is about
    // 0.00486 away, so a fix left in WGS-84 fails.
    expect(outcome.fix.longitude).toBeCloseTo(GCJ02.longitude, 6);
    expect(outcome.fix.latitude).toBeCloseTo(GCJ02.latitude, 6);
    expect(outcome.fix.address).toBe("广东省深圳市南山区");
    expect(events).toEqual([event]);
    await page.context().close();
  });
});

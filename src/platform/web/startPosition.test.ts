/*
 * Covers a position requested early, at start, and handed over once to whoever first needs it. A
 * fake page counts permission queries and position requests, and those counts tell whether a later
 * fix or permission check used the early result or went back to the browser. The tests go from the
 * request itself, through its age limit, to its use by the location plugin and by the permission
 * port.
 */
import { describe, expect, it, vi } from "vitest";
import { wgs84ToGcj02 } from "../../location/coordinates";
import type { AmapLocationResult } from "../location";
import { askPositionAtStart, START_POSITION_MAX_AGE_MS, takeStartPosition } from "./startPosition";
import { WebAmapLocation } from "./webLocation";
import { createWebPermissions } from "./webPermissions";
import type { WebReverseGeocoder } from "./webReverseGeocoder";

const NOW = 1_800_000_000_000;
const WGS84 = { longitude: 116.404, latitude: 39.915 };

/** A page whose browser answers the permission query with `state` and each position request at once. */
function page(state: PermissionState | "fails") {
  // Answers synchronously with a fix stamped `NOW`, so its age depends solely on the clock a test
  // passes in.
  const getCurrentPosition = vi.fn((ok: PositionCallback) =>
    ok({ coords: { ...WGS84, accuracy: 5 }, timestamp: NOW } as GeolocationPosition),
  );
  const query = vi.fn(async () => {
    if (state === "fails") throw new TypeError("not supported");
    return { state } as PermissionStatus;
  });
  const win = {
    navigator: { geolocation: { getCurrentPosition }, permissions: { query } },
  } as unknown as Window;
  return { win, getCurrentPosition, query };
}

/**
 * Finds no address for a point, so the plugin's results rest on coordinates alone.
 */
const noAddress = { addressOf: async () => undefined } as unknown as WebReverseGeocoder;

describe("the position a signed-in start asks for", () => {
  it.each([
    { state: "granted" as const, asked: 1, position: true },
    // Nothing is asked of a driver who has not allowed it yet, nor where the browser cannot tell.
    { state: "prompt" as const, asked: 0, position: false },
    { state: "denied" as const, asked: 0, position: false },
    { state: "fails" as const, asked: 0, position: false },
  ])("permission $state: $asked position requests", async ({ state, asked, position }) => {
    const { win, getCurrentPosition } = page(state);
    askPositionAtStart(win);
    // The repeated call must not ask twice: with permission granted, the expected count is still
    // 1.
    askPositionAtStart(win);
    const taken = await takeStartPosition(win, () => NOW);
    expect(getCurrentPosition).toHaveBeenCalledTimes(asked);
    expect(taken !== undefined).toBe(position);
    // Taken once: a second fix is the browser's own.
    expect(takeStartPosition(win)).toBeUndefined();
  });

  it("is not used once it is older than a fix may be", async () => {
    const { win } = page("granted");
    askPositionAtStart(win);
    // One millisecond over the limit is enough for the fix to be withheld.
    expect(await takeStartPosition(win, () => NOW + START_POSITION_MAX_AGE_MS + 1)).toBeUndefined();
  });

  // `asked` holds the running total of browser requests after each `once`, the request made at
  // start included. A caller wanting coordinates first uses the early fix, so the total stays 1
  // and then becomes 2; a caller wanting the whole fix asks anew each time, giving 2 and then 3.
  it.each([
    // The goods list's page request, which reads the coordinates before the address.
    { caller: "wanting the coordinates first", early: true, asked: [1, 2] },
    // A photo's watermark says where the driver is now.
    { caller: "wanting the whole fix", early: false, asked: [2, 3] },
  ])(
    "is the first one-off fix of a caller $caller, converted as the browser's own are",
    async ({ early, asked }) => {
      const { win, getCurrentPosition } = page("granted");
      askPositionAtStart(win);
      const plugin = new WebAmapLocation(
        win.navigator.geolocation,
        noAddress,
        win.navigator.permissions,
        () => takeStartPosition(win, () => NOW),
      );
      const results: AmapLocationResult[] = [];
      // Whether a coordinates callback is passed is the sole difference between the two kinds of
      // caller.
      const once = () =>
        new Promise<void>((resolve) =>
          plugin.once(
            {} as never,
            (result) => {
              results.push(result);
              resolve();
            },
            early ? () => {} : undefined,
          ),
        );
      await once();
      expect(getCurrentPosition).toHaveBeenCalledTimes(asked[0]);
      await once();
      expect(getCurrentPosition).toHaveBeenCalledTimes(asked[1]);
      // Early and fresh fixes share the same raw point, so both must show the same converted
      // coordinates; an early fix passed on unconverted would differ.
      expect(results).toEqual([
        expect.objectContaining({ code: 0, ...wgs84ToGcj02(WGS84) }),
        expect.objectContaining({ code: 0, ...wgs84ToGcj02(WGS84) }),
      ]);
    },
  );

  it("gives its permission state to the first location check only", async () => {
    const { win, query } = page("granted");
    askPositionAtStart(win);
    // The start has already queried the permission once, before the permission port is created.
    expect(query).toHaveBeenCalledTimes(1);
    const permissions = createWebPermissions("android", win, () => {});
    const judge = () =>
      new Promise<boolean>((resolve) => permissions.judge("location", (result) => resolve(result.granted)));
    expect(await judge()).toBe(true);
    // The first check is answered from the start's query, so the count does not move; the second
    // has to query again, because the driver may have changed the permission since.
    expect(query).toHaveBeenCalledTimes(1);
    expect(await judge()).toBe(true);
    expect(query).toHaveBeenCalledTimes(2);
  });
});

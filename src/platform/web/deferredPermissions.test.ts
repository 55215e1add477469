/*
 * Checks the permission port that loads its adapter late, from the outside: a stub adapter that
 * grants what it is asked sits behind a counted `load`, and the tests watch answers and load
 * counts together. The cases go from a load at the first call, through a load that rejects, to
 * `preload`, where a failed attempt must leave room for another.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceSystem } from "../device";
import type { PermissionResult, PermissionsPort } from "../permissions";
import { deferredPermissions } from "./deferredPermissions";

const granting: PermissionsPort = {
  judge: (_name, onResult) => onResult({ granted: true, status: 0 }),
  request: (_name, onResult) => onResult({ granted: true, status: 0 }),
  openAppSettings: vi.fn(),
};

/**
 * Turns the callback style of `judge` and `request` into a promise, so a test that gets no answer
 * times out instead of passing.
 */
const answer = (port: PermissionsPort, call: "judge" | "request") =>
  new Promise<PermissionResult>((resolve) => port[call]("android.permission.CAMERA", resolve));

describe("deferredPermissions", () => {
  it("loads the adapter at the first call and hands its answers through", async () => {
    const load = vi.fn(async () => granting);
    const port = deferredPermissions("android", load);
    expect(load).not.toHaveBeenCalled();
    expect(await answer(port, "judge")).toEqual({ granted: true, status: 0 });
    expect(await answer(port, "request")).toEqual({ granted: true, status: 0 });
    port.openAppSettings();
    // `openAppSettings` takes no callback and gives nothing to await, so the test polls until the
    // call has reached the adapter.
    await vi.waitFor(() => expect(granting.openAppSettings).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[DeviceSystem, number]>([
    ["android", -1],
    ["ios", 0],
  ])("answers %s's not-granted status when the adapter does not load", async (system, status) => {
    // This load rejects whenever it is tried, so both calls fall to the port's own answer: status
    // -1 for android, 0 for ios.
    const port = deferredPermissions(system, () => Promise.reject(new Error("chunk failed")));
    expect(await answer(port, "judge")).toEqual({ granted: false, status });
    expect(await answer(port, "request")).toEqual({ granted: false, status });
  });
});

describe("deferredPermissions preload", () => {
  it("starts the load before any call; the first call then uses it, and a failed preload is tried again", async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error("chunk did not load");
      return granting;
    });
    const port = deferredPermissions("android", load);
    port.preload();
    port.preload();
    expect(load).toHaveBeenCalledTimes(1);
    // Lets the rejected load settle first; a call made while it was still pending could join the
    // failing attempt instead of starting the second one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fail = false;
    expect(await answer(port, "judge")).toEqual({ granted: true, status: 0 });
    expect(load).toHaveBeenCalledTimes(2);
    // After a successful load a further preload must not load again, so the count stays at 2.
    port.preload();
    expect(await answer(port, "request")).toEqual({ granted: true, status: 0 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

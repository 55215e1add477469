/*
 * Checks how permission answers are formed for the two simulated systems, using a fake navigator
 * whose permission states, camera and position error are set by the test. Names that need no
 * browser permission, or that the browser cannot serve, must be answered without opening the
 * camera. For the rest, checks go through the permission query, and requests through the camera or
 * a position. The expected status depends on the system: a grant is 0 on Android but 3 on iOS.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceSystem } from "../device";
import type { PermissionResult } from "../permissions";
import { WebPermissions } from "./webPermissions";

type State = "granted" | "denied" | "prompt";

/** Just the parts of a browser's navigator that the adapter uses. */
function browser(options: { states?: Record<string, State>; camera?: boolean; positionError?: number }) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (!options.camera) throw new DOMException("denied", "NotAllowedError");
    return { getTracks: () => [{ stop }] };
  });
  const nav = {
    permissions: {
      query: vi.fn(async ({ name }: { name: string }) => {
        const state = options.states?.[name];
        // A name without a state rejects, as a browser's query does for a permission name it does
        // not know.
        if (!state) throw new TypeError(`${name} is not a permission name here`);
        return { state };
      }),
    },
    mediaDevices: { getUserMedia },
    geolocation: {
      getCurrentPosition: (ok: () => void, fail: (error: { code: number }) => void) =>
        options.positionError === undefined ? ok() : fail({ code: options.positionError }),
    },
  };
  return { nav: nav as unknown as Navigator, stop, getUserMedia };
}

function answer(adapter: WebPermissions, op: "judge" | "request", name: string): Promise<PermissionResult> {
  // Turns the handler style into a promise, which settles with the first result given.
  return new Promise((resolve) => adapter[op](name, resolve));
}

describe("WebPermissions", () => {
  // Names as each simulated system hands them to the plug-in.
  it.each<[DeviceSystem, string, "judge" | "request", PermissionResult]>([
    ["android", "android.permission.CALL_PHONE", "judge", { granted: true, status: 0 }],
    ["android", "android.permission.READ_EXTERNAL_STORAGE", "request", { granted: true, status: 0 }],
    ["ios", "phone", "judge", { granted: true, status: 3 }],
    ["ios", "photoLibrary", "request", { granted: true, status: 3 }],
    ["android", "android.permission.READ_CONTACTS", "request", { granted: false, status: -1 }],
    ["ios", "calendar", "judge", { granted: false, status: 1 }],
  ])("%s %s (%s): answers without asking the browser", async (system, name, op, expected) => {
    // READ_CONTACTS and calendar have no entry in the adapter's tables, so both count as absent:
    // -1 on Android, 1 on iOS.
    const { nav, getUserMedia } = browser({});
    expect(await answer(new WebPermissions(system, nav, () => {}), op, name)).toEqual(expected);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each<[DeviceSystem, State | undefined, PermissionResult]>([
    ["android", "granted", { granted: true, status: 0 }],
    ["android", "prompt", { granted: false, status: -1 }],
    ["ios", "granted", { granted: true, status: 3 }],
    ["ios", "denied", { granted: false, status: 2 }],
    // Not decided yet, or a browser that cannot tell: the request finds out.
    ["ios", "prompt", { granted: false, status: 0 }],
    ["ios", undefined, { granted: false, status: 0 }],
  ])("%s: a camera check in state %s", async (system, state, expected) => {
    // Without a state the table is empty and the query rejects, which the adapter answers as
    // undecided: status 0 on iOS.
    const { nav } = browser({ states: state ? { camera: state } : {} });
    // Each system hands over its own name, and both lead to the same camera query.
    const name = system === "android" ? "android.permission.CAMERA" : "camera";
    expect(await answer(new WebPermissions(system, nav, () => {}), "judge", name)).toEqual(expected);
  });

  it.each([
    [true, { granted: true, status: 0 }],
    [false, { granted: false, status: -1 }],
  ])("a camera request opens the camera once (allowed: %s) and closes it again", async (camera, expected) => {
    const { nav, stop, getUserMedia } = browser({ camera });
    const adapter = new WebPermissions("android", nav, () => {});
    expect(await answer(adapter, "request", "android.permission.CAMERA")).toEqual(expected);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    // A refused camera yields no media, so there is nothing to stop; an allowed one has a single
    // track here, and leaving it running would keep the camera on.
    expect(stop).toHaveBeenCalledTimes(camera ? 1 : 0);
  });

  it.each([
    [undefined, true],
    [1, false],
    // No position, or a time-out, come only after the driver allowed it.
    [2, true],
    [3, true],
  ])("a location request whose position error is %s: granted %s", async (positionError, granted) => {
    const { nav } = browser({ positionError });
    const result = await answer(new WebPermissions("ios", nav, () => {}), "request", "location");
    // The status follows from the same answer: 3 for a grant on iOS, 2 for a refusal.
    expect(result.granted).toBe(granted);
  });
});

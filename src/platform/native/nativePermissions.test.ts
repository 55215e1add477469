/*
 * Checks that permission names and system states become the answers the app expects, with the
 * plugins replaced by in-memory fakes. The pure mapping from state to status code is tested first,
 * then the whole port through its callbacks. Each port test builds its own fakes, asks through
 * `judge` or `request`, and compares the answer; most also compare the recorded calls, which show
 * whether the app's own plugin was reached and with which name.
 */
import type { PermissionState as PluginPermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import type { PermissionResult } from "../permissions";
import { NativePermissions, type PushPermissionApi, permissionResult } from "./nativePermissions";
import type { PermissionState, VentoroSystemApi } from "./ventoroSystem";

describe("permissionResult", () => {
  // Android folds the three states other than granted into -1, while iOS keeps all four apart, so
  // "restricted" gives -1 on one and 1 on the other.
  it.each<["android" | "ios", PermissionState, PermissionResult]>([
    ["android", "granted", { granted: true, status: 0 }],
    ["android", "denied", { granted: false, status: -1 }],
    ["android", "prompt", { granted: false, status: -1 }],
    ["android", "restricted", { granted: false, status: -1 }],
    ["ios", "prompt", { granted: false, status: 0 }],
    ["ios", "restricted", { granted: false, status: 1 }],
    ["ios", "denied", { granted: false, status: 2 }],
    ["ios", "granted", { granted: true, status: 3 }],
  ])("%s %s is %o", (system, state, result) => {
    expect(permissionResult(system, state)).toEqual(result);
  });
});

/**
 * `states` holds what the system would answer per app name; `push` is the notification state. Push
 * calls leave no entry in `asked`, so an empty list means only that the app's own plugin was not
 * used.
 */
function plugins(states: Record<string, PermissionState>, push: PluginPermissionState = "prompt") {
  const asked: string[] = [];
  const ventoro: Pick<VentoroSystemApi, "checkPermission" | "requestPermission" | "openAppSettings"> = {
    checkPermission: async ({ name }) => {
      asked.push(`check ${name}`);
      // The call is recorded before this throws. The port turns the error into "denied" (iOS
      // status 2), which keeps it distinct from "restricted" (status 1), the answer for names it
      // never passes on.
      if (!(name in states)) throw new Error("unknown permission");
      return { state: states[name] };
    },
    requestPermission: async ({ name }) => {
      asked.push(`request ${name}`);
      // A prompt is answered with a grant, but `states` stays unchanged, so a later check would
      // still read "prompt".
      return { state: states[name] === "prompt" ? "granted" : states[name] };
    },
    openAppSettings: async () => void asked.push("settings"),
  };
  const pushApi: PushPermissionApi = {
    checkPermissions: async () => ({ receive: push }),
    requestPermissions: async () => ({ receive: "granted" }),
  };
  return { ventoro, pushApi, asked };
}

/**
 * Turns the port's callback into a promise. A port that never calls back would leave the test
 * waiting until it times out.
 */
function answer(port: NativePermissions, how: "judge" | "request", name: string) {
  return new Promise<PermissionResult>((resolve) => port[how](name, resolve));
}

describe("NativePermissions", () => {
  it.each<[string, "android" | "ios", string, string, PermissionResult]>([
    [
      "an Android string by its app name",
      "android",
      "android.permission.CAMERA",
      "check camera",
      { granted: false, status: -1 },
    ],
    [
      "coarse location as location",
      "android",
      "android.permission.ACCESS_COARSE_LOCATION",
      "check location",
      { granted: true, status: 0 },
    ],
    ["an iOS name as it is", "ios", "location", "check location", { granted: true, status: 3 }],
    ["a restricted camera on iOS", "ios", "camera", "check camera", { granted: false, status: 2 }],
  ])("checks %s", async (_, system, name, call, result) => {
    const { ventoro, pushApi, asked } = plugins({ camera: "denied", location: "granted" });
    // For coarse location on Android the name maps to "location", the fake says granted, and the
    // result is status 0; the same state on iOS gives 3.
    expect(await answer(new NativePermissions(system, ventoro, pushApi), "judge", name)).toEqual(result);
    expect(asked).toEqual([call]);
  });

  it("asks the system only through request", async () => {
    const { ventoro, pushApi, asked } = plugins({ camera: "prompt" });
    const port = new NativePermissions("ios", ventoro, pushApi);
    expect(await answer(port, "judge", "camera")).toEqual({ granted: false, status: 0 });
    expect(await answer(port, "request", "camera")).toEqual({ granted: true, status: 3 });
    expect(asked).toEqual(["check camera", "request camera"]);
  });

  // None of these names may reach the app's own plugin. BODY_SENSORS is neither mapped nor among
  // the system names, so it becomes "restricted", which is -1 on Android; "bluetooth" takes the
  // same path on iOS and gives 1.
  it.each<[string, "android" | "ios", string, PermissionResult]>([
    [
      "the internet, which needs no asking",
      "android",
      "android.permission.INTERNET",
      { granted: true, status: 0 },
    ],
    [
      "notifications through the push plugin",
      "android",
      "android.permission.POST_NOTIFICATIONS",
      { granted: false, status: -1 },
    ],
    ["notifications not asked yet on iOS", "ios", "push", { granted: false, status: 0 }],
    ["a name the phone does not have", "ios", "bluetooth", { granted: false, status: 1 }],
    [
      "a name the phone does not have",
      "android",
      "android.permission.BODY_SENSORS",
      { granted: false, status: -1 },
    ],
  ])("answers %s", async (_, system, name, result) => {
    const { ventoro, pushApi, asked } = plugins({});
    expect(await answer(new NativePermissions(system, ventoro, pushApi), "judge", name)).toEqual(result);
    expect(asked).toEqual([]);
  });

  it("holds no permission when the plugin fails", async () => {
    const { ventoro, pushApi } = plugins({});
    // The port calls through this same object, so replacing the method takes effect. "camera" is a
    // name the port does pass on, so the rejection is really reached and ends as "denied", status
    // 2.
    ventoro.checkPermission = async () => {
      throw new Error("bridge gone");
    };
    expect(await answer(new NativePermissions("ios", ventoro, pushApi), "judge", "camera")).toEqual({
      granted: false,
      status: 2,
    });
  });

  it("opens the app's settings page", async () => {
    const { ventoro, pushApi, asked } = plugins({});
    new NativePermissions("android", ventoro, pushApi).openAppSettings();
    // `openAppSettings` returns nothing to wait for, so the test yields one microtask turn before
    // looking at the calls.
    await Promise.resolve();
    expect(asked).toEqual(["settings"]);
  });
});

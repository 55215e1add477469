/*
 * Checks the phone-side ports by giving them small fake plugins that write each call into an
 * array, then comparing that array with the expected calls. The system name is passed in as an
 * argument, so the Android and iOS branches both run without a phone. Badge and window calls reach
 * their fakes synchronously and are checked at once. The network tests have to let pending
 * promises finish first, which is what `settle` is for.
 */
import type { ConnectionStatusChangeListener } from "@capacitor/network";
import type { PrivacyScreenPlugin } from "@capacitor-community/privacy-screen";
import type { BadgePlugin } from "@capawesome/capacitor-badge";
import { describe, expect, it, vi } from "vitest";
import { NativeDevice, type WindowFacts } from "./nativeDevice";
import { NativeFiles } from "./nativeFiles";
import {
  FLAG_SECURE,
  NativeAppWindow,
  NativeBadge,
  NativeKeepAlive,
  NativeNetworkStatus,
  type NetworkApi,
} from "./nativeSystem";

/**
 * A zero timeout fires after the promise callbacks already queued, so chains built on the fakes'
 * resolved promises have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("NativeNetworkStatus", () => {
  it("hands on each change until it stops listening", async () => {
    let listener: ConnectionStatusChangeListener | undefined;
    const remove = vi.fn(async () => {});
    const network: NetworkApi = {
      addListener: async (_, handler) => {
        // Keeps the port's own handler, so the test can play the plugin and send status changes
        // itself.
        listener = handler;
        return { remove };
      },
    };
    const port = new NativeNetworkStatus(network);
    const seen: boolean[] = [];
    const stop = port.onChange((status) => seen.push(status.isConnected));
    await settle();
    listener?.({ connected: false, connectionType: "none" });
    listener?.({ connected: true, connectionType: "cellular" });
    stop();
    // Sent right after `stop`, before the plugin's `remove` has run: the port's own stopped flag
    // has to drop this change.
    listener?.({ connected: false, connectionType: "none" });
    // `remove` is called from a callback on the `addListener` promise, so it can be counted only
    // after this wait.
    await settle();
    expect(seen).toEqual([false, true]);
    expect(remove).toHaveBeenCalledOnce();
  });

  it("leaves no promise unhandled when the plugin cannot listen or cannot stop", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node reports a rejection nobody handled through this event; collecting the reasons turns a
    // forgotten catch into a failed comparison.
    process.on("unhandledRejection", onUnhandled);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const refusing: NetworkApi = { addListener: async () => Promise.reject(new Error("no plugin")) };
      // The trailing call stops listening at once, so both chains built on the rejected promise
      // are tried: the one that warns and the one that would remove the listener.
      new NativeNetworkStatus(refusing).onChange(() => {})();
      const stuck: NetworkApi = {
        addListener: async () => ({ remove: async () => Promise.reject(new Error("gone")) }),
      };
      // Here the listener is added, but its removal rejects, and that must be swallowed as well.
      new NativeNetworkStatus(stuck).onChange(() => {})();
      await settle();
      await settle();
    } finally {
      // Taken off in `finally`, so a failure above does not leave the listener collecting for
      // later tests.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe("NativeBadge", () => {
  // The count is rounded down and kept at zero or above: 2.7 becomes 2, -2 becomes 0, and NaN
  // falls back to 0. A result of 0 clears the badge instead of setting it.
  it.each([
    [3, "set 3"],
    [0, "clear"],
    [-2, "clear"],
    [2.7, "set 2"],
    [Number.NaN, "clear"],
  ])("shows %d as %s", async (count, call) => {
    const calls: string[] = [];
    const badge: Pick<BadgePlugin, "set" | "clear"> = {
      set: async ({ count: n }) => void calls.push(`set ${n}`),
      clear: async () => void calls.push("clear"),
    };
    new NativeBadge(badge).setBadgeNumber(count);
    expect(calls).toEqual([call]);
  });
});

describe("NativeAppWindow", () => {
  // Only the secure bit matters. FLAG_SECURE | 128 is 8320, which still contains 8192, so the
  // plugin is called; 128 alone shares no bit with 8192, so it is not.
  it.each([
    ["adding the secure flag", "android", "add", FLAG_SECURE, ["enable"]],
    ["adding it among other flags", "android", "add", FLAG_SECURE | 128, ["enable"]],
    ["clearing it", "android", "clear", FLAG_SECURE, ["disable"]],
    ["another flag", "android", "add", 128, []],
    // iOS has no secure window: the plugin stays off whatever a page asks.
    ["adding it on iOS", "ios", "add", FLAG_SECURE, []],
    ["clearing it on iOS", "ios", "clear", FLAG_SECURE, []],
  ] as const)("turns the privacy screen on %s", (_, system, how, flags, calls) => {
    const seen: string[] = [];
    const privacy: Pick<PrivacyScreenPlugin, "enable" | "disable"> = {
      enable: async () => void seen.push("enable"),
      disable: async () => void seen.push("disable"),
    };
    const window = new NativeAppWindow(system, privacy);
    if (how === "add") window.addFlags(flags);
    else window.clearFlags(flags);
    // An exact comparison, so an empty list also proves that neither plugin method was called.
    expect(seen).toEqual(calls);
  });
});

describe("NativeKeepAlive", () => {
  // Android is refused even with the location mode on; on iOS the answer follows that mode.
  it.each([
    ["ios", true, true],
    ["ios", false, false],
    ["android", true, false],
  ] as const)("on %s with location mode %s starts: %s", async (system, localtion, flag) => {
    const answer = await new NativeKeepAlive(system).startFrontService({
      title: "t",
      content: "c",
      localtion,
      voice: false,
    });
    expect(answer.flag).toBe(flag);
  });
});

/**
 * The top inset of 47 is the number the device test expects back as the status bar height.
 */
const WINDOW: WindowFacts = {
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 },
};

describe("NativeDevice", () => {
  // Each row pairs what the plugin reports with the description pages get. On the iPhone `brand`
  // is lower case while `deviceBrand` keeps the plugin's spelling, and the channel is empty
  // although both rows are given "9".
  it.each([
    [
      "an Android phone",
      {
        platform: "android",
        model: "V2171A",
        manufacturer: "vivo",
        operatingSystem: "android",
        osVersion: "12",
      },
      {
        platform: "android",
        system: "Android 12",
        brand: "vivo",
        deviceBrand: "vivo",
        romName: "vivo",
        osName: "android",
        channel: "9",
      },
    ],
    [
      "an iPhone, which has no store channel",
      {
        platform: "ios",
        model: "iPhone14,5",
        manufacturer: "Apple",
        operatingSystem: "ios",
        osVersion: "17.5",
      },
      {
        platform: "ios",
        system: "iOS 17.5",
        brand: "apple",
        deviceBrand: "Apple",
        romName: "iOS",
        osName: "ios",
        channel: "",
      },
    ],
  ] as const)("describes %s", (_, info, expected) => {
    const device = new NativeDevice(
      { info, identifier: "abc-123" },
      { versionName: "3.0.4", versionCode: 300040 },
      "9",
      () => WINDOW,
    );
    // Compares only the fields named here, so the description may hold others without failing the
    // test.
    expect(device.systemInfo()).toMatchObject({
      ...expected,
      deviceId: "abc-123",
      appVersion: "3.0.4",
      appVersionCode: 300040,
      statusBarHeight: 47,
      windowHeight: 844,
    });
    // The same identifier serves as the device id above and as the installation id.
    expect(device.installationId()).toBe("abc-123");
  });
});

describe("NativeFiles", () => {
  // Builds the port with a fresh call list for each test. Copies, deletions, folder removals and
  // installs are recorded; `getUri`, `mkdir` and `readdir` leave no entry, so the expected lists
  // don't mention them.
  function files(system: "android" | "ios") {
    const calls: string[] = [];
    const port = new NativeFiles(
      system,
      {
        getUri: async ({ path, directory }) => ({ uri: `file:///${directory}/${path}` }),
        copy: async ({ from, to }) => {
          calls.push(`copy ${from} ${to}`);
          return { uri: to };
        },
        deleteFile: async ({ path }) => void calls.push(`delete ${path}`),
        mkdir: async () => {},
        // Gives the same folder and file whatever path is asked for, so clearing the cache has to
        // deal with both kinds of entry.
        readdir: async () => ({
          files: [
            { name: "downloads", type: "directory", size: 0, mtime: 0, uri: "file:///CACHE/downloads" },
            { name: "x.tmp", type: "file", size: 3, mtime: 0, uri: "file:///CACHE/x.tmp" },
          ],
        }),
        rmdir: async ({ path }) => void calls.push(`rmdir ${path}`),
      },
      { installPackage: async ({ path }) => void calls.push(`install ${path}`) },
      { openUrl: async () => ({ completed: true }) },
      (path) => `https://localhost/_capacitor_file_${path.slice(7)}`,
    );
    return { port, calls };
  }

  it("keeps a download in the data folder and lets the cache copy go", async () => {
    const { port, calls } = files("android");
    expect(await port.saveFile("file:///CACHE/downloads/1-1-app.apk")).toBe("file:///DATA/saved/1-1-app.apk");
    // The order counts: the cache copy may go only after the copy into the data folder, or there
    // would be nothing left to copy.
    expect(calls).toEqual([
      "copy file:///CACHE/downloads/1-1-app.apk file:///DATA/saved/1-1-app.apk",
      "delete file:///CACHE/downloads/1-1-app.apk",
    ]);
  });

  // A name must be one plain entry: separators, the parent folder and an empty name are refused.
  // The empty call list shows that the refusal comes before any file is touched.
  it.each(["../files", "a/b", "", ".."])("refuses the cache entry name %j", async (name) => {
    const { port, calls } = files("android");
    await expect(port.removeCacheEntry({ name, isFolder: true })).rejects.toThrow("not an entry name");
    expect(calls).toEqual([]);
  });

  it("clears every entry of the cache folder", async () => {
    const { port, calls } = files("ios");
    await port.clearAppCache();
    // The folder is removed by its path, the file by its full address, in the order they were
    // listed.
    expect(calls).toEqual(["rmdir downloads", "delete file:///CACHE/x.tmp"]);
  });

  it.each([
    ["android", true, ["install file:///DATA/saved/app.apk"]],
    ["ios", false, []],
  ] as const)("on %s installs packages: %s", async (system, canInstall, calls) => {
    const { port, calls: seen } = files(system);
    expect(port.canInstall).toBe(canInstall);
    // Kept as a promise so that either branch can await it. On iOS the refusal has to be a
    // rejection, since a synchronous throw would end the test at this line.
    const installing = port.install("file:///DATA/saved/app.apk", { force: false });
    if (canInstall) await installing;
    else await expect(installing).rejects.toThrow();
    expect(seen).toEqual(calls);
  });
});

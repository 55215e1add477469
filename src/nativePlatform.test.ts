// @vitest-environment happy-dom
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FeedbackCenter } from "./components/feedback/feedbackCenter";
import { createServices } from "./composition";
import { connectNative, createNativePlatform, type NativePlugins } from "./nativePlatform";
import { fakeDeployment } from "./platform/fake/fakeDeployment";
import { FLAG_SECURE } from "./platform/native/nativeSystem";
import type { VentoroSystemApi } from "./platform/native/ventoroSystem";
import { WebPhotoFiles } from "./platform/web/webPhotoFiles";
import { storageKeys } from "./session/storageKeys";

/**
 * Starts with the JPEG signature FF D8 FF. The Blob that start() makes of it has no type set, so
 * the image/jpeg the album test expects must be worked out by the code under test.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
/**
 * Kept as JSON text because the secure store holds strings. It sits under userInfo, the key
 * createNativePlatform hands to NativeStorage.load for the secure store.
 */
const SESSION = JSON.stringify({ tokenId: "tok-1", refreshTokenId: "ref-1", userId: "10001" });
/**
 * Shared by the addListener fakes: listeners can be registered and removed, but no plugin event is
 * ever fired.
 */
const handle: PluginListenerHandle = { remove: async () => {} };

/**
 * The phone as the plugins show it, each fake typed by its plugin's interface. What the system
 * keeps across starts (the notification permission, the stores) lives outside, so that a second
 * start can be run on the same phone.
 */
function fakePhone(phone: { notifications: PermissionState; secureBroken?: boolean }) {
  // Holds just the acts the tests check (album, upload, privacy, the permission question,
  // register). The other fakes stay silent, so a test can compare the whole array and its order.
  const calls: string[] = [];
  // Both maps are filled afresh on each call, so two fake phones built on one phone object share
  // that object's fields and nothing else.
  const preferences = new Map<string, string>([[storageKeys.lastRefresh, "5"]]);
  const secure = new Map<string, string>([[storageKeys.userInfo, SESSION]]);
  const ventoro: VentoroSystemApi = {
    checkPermission: async () => ({ state: "granted" }),
    requestPermission: async () => ({ state: "granted" }),
    openAppSettings: async () => {},
    installPackage: async () => {},
    pushAvailable: async () => ({ available: true }),
    proxyInUse: async () => ({ inUse: false }),
    // void drops the number that push returns, so the promise resolves to nothing, as the plugin's
    // interface asks.
    saveToAlbum: async ({ mimeType }) => void calls.push(`album ${mimeType}`),
  };
  const plugins: NativePlugins = {
    app: {
      addListener: async () => handle,
      getLaunchUrl: async () => undefined,
      exitApp: async () => {},
    },
    appLauncher: { openUrl: async () => ({ completed: true }) },
    background: { addWatcher: async () => "w1", removeWatcher: async () => {} },
    badge: { set: async () => {}, clear: async () => {} },
    device: {
      getInfo: async () => ({
        model: "V2171A",
        platform: "android",
        operatingSystem: "android",
        osVersion: "14",
        manufacturer: "vivo",
        isVirtual: false,
        webViewVersion: "120",
      }),
      getId: async () => ({ identifier: "dev-1" }),
    },
    fileTransfer: {
      downloadFile: async () => ({}),
      // The plugin reports the HTTP status as the string "200", while the upload test expects the
      // number 200, so the conversion in between is exercised too.
      uploadFile: async (options) => {
        calls.push(`upload ${options.fileKey}`);
        return { bytesSent: 6, responseCode: "200", response: '{"code":200}' };
      },
      addListener: async () => handle,
    },
    filesystem: {
      getUri: async ({ path }) => ({ uri: `file:///cache/${path}` }),
      readFile: async () => ({ data: "" }),
      writeFile: async ({ path }) => ({ uri: `file:///cache/${path}` }),
      deleteFile: async () => {},
      copy: async () => ({ uri: "" }),
      mkdir: async () => {},
      readdir: async () => ({ files: [] }),
      rmdir: async () => {},
    },
    geolocation: {
      getCurrentPosition: async () => Promise.reject(new Error("no position")),
      checkPermissions: async () => ({ location: "granted", coarseLocation: "granted" }),
    },
    http: {
      request: async (options) => ({ status: 200, data: "", headers: {}, url: options.url }),
    },
    network: { addListener: async () => handle },
    preferences: {
      configure: async () => {},
      keys: async () => ({ keys: [...preferences.keys()] }),
      // A Map answers undefined for a missing key; the null stands for a key that was never
      // stored.
      get: async ({ key }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }) => void preferences.set(key, value),
      remove: async ({ key }) => void preferences.delete(key),
      clear: async () => preferences.clear(),
    },
    privacyScreen: {
      enable: async () => void calls.push("privacy on"),
      disable: async () => void calls.push("privacy off"),
    },
    push: {
      checkPermissions: async () => ({ receive: phone.notifications }),
      // Writes the answer into the caller's phone object. A second fakePhone on that object then
      // reads "granted" from checkPermissions, which is how a restart after consent is played.
      requestPermissions: async () => {
        calls.push("ask notifications");
        phone.notifications = "granted";
        return { receive: phone.notifications };
      },
      register: async () => void calls.push("register"),
      addListener: async () => handle,
    },
    secureStorage: {
      setKeyPrefix: async () => {},
      getItem: async (key) => {
        // Every read fails while the session is still in the map, so a signed-out start comes from
        // the failure and not from an empty store. The warning test looks for part of this
        // message.
        if (phone.secureBroken) throw new Error("javax.crypto.AEADBadTagException");
        return secure.get(key) ?? null;
      },
      setItem: async (key, value) => void secure.set(key, value),
      removeItem: async (key) => void secure.delete(key),
      clear: async () => secure.clear(),
    },
    ventoro,
  };
  return { plugins, calls };
}

/**
 * Goes through the shells' start in its order: the platform, then the services built on it, then
 * the app and push listeners.
 */
async function start(plugins: NativePlugins, system: "android" | "ios" = "android") {
  const photos = new WebPhotoFiles(window);
  // Any path reads as the same small picture, so no photo has to be stored before a test saves or
  // uploads one.
  vi.spyOn(photos, "read").mockResolvedValue(new Blob([JPEG]));
  const { platform, push } = await createNativePlatform(plugins, {
    system,
    deployment: fakeDeployment(),
    win: window,
    feedback: new FeedbackCenter(),
    app: { versionName: "3.0.4", versionCode: 300040 },
    channel: "",
    convertFileSrc: (path) => path,
    windowFacts: () => ({
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    }),
    photoFiles: async () => photos,
  });
  const services = createServices({ deployment: fakeDeployment(), platform, pages: {} });
  await connectNative(plugins, push, { backKey() {}, show() {}, hide() {} });
  // Registration may still be running when connectNative resolves. Without this wait a test could
  // read the log before "register" is in it.
  await push.registered();
  return { platform, services };
}

afterEach(() => {
  // Puts back console.warn, which one test silences, so later tests do not run with it muted.
  vi.restoreAllMocks();
});

describe("the shells' start", () => {
  // The phone object is shared by both starts: the first moves it from "prompt" to "granted", so
  // the second registers without asking. The exact arrays also prove that the question precedes
  // the registration.
  it("asks for the notification permission at the first start only, before registering", async () => {
    const phone: { notifications: PermissionState } = { notifications: "prompt" };
    const first = fakePhone(phone);
    await start(first.plugins);
    expect(first.calls).toEqual(["ask notifications", "register"]);
    const second = fakePhone(phone);
    await start(second.plugins);
    expect(second.calls).toEqual(["register"]);
  });

  it.each([
    ["android", ["privacy on", "privacy off"]],
    ["ios", []],
  ] as const)(
    "keeps the privacy screen off on %s until a page asks for the secure window",
    async (system, calls) => {
      const { plugins, calls: seen } = fakePhone({ notifications: "granted" });
      const { platform } = await start(plugins, system);
      // The log already holds "register" from the start, hence the filter on the privacy calls.
      expect(seen.filter((call) => call.startsWith("privacy"))).toEqual([]);
      const { appWindow } = await platform.bridgeFacilities();
      appWindow.addFlags(FLAG_SECURE);
      appWindow.clearFlags(FLAG_SECURE);
      // The two flag calls are not awaited; this gives plugin calls queued behind them a turn
      // before the log is read.
      await Promise.resolve();
      expect(seen.filter((call) => call.startsWith("privacy"))).toEqual(calls);
    },
  );

  it("saves a photo into the phone's album through the app's plugin, and uploads through the native transfer", async () => {
    const { plugins, calls } = fakePhone({ notifications: "granted" });
    const { platform } = await start(plugins);
    const facilities = await platform.photoFacilities();
    await facilities.album.saveToAlbum("_doc/composed.jpg");
    const sent = await facilities.upload.upload({
      url: "https://files.test/upload",
      filePath: "_doc/photo.jpg",
      name: "file",
      timeoutMs: 60_000,
    }).result;
    expect(sent).toEqual({ status: 200, text: '{"code":200}' });
    // The permission is granted beforehand, so "register" is the one start entry to filter out.
    // "upload file" ends in the form field's name, passed above as name.
    expect(calls.filter((call) => !call.startsWith("register"))).toEqual(["album image/jpeg", "upload file"]);
  });

  it("starts signed out when the secure store cannot be read, keeping the other keys", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { plugins } = fakePhone({ notifications: "granted", secureBroken: true });
    const { services, platform } = await start(plugins);
    expect(services.session.hasToken()).toBe(false);
    // The stored text "5" comes back as the number 5: the ordinary preferences are loaded and
    // parsed although the secure store failed.
    expect(platform.storage.get(storageKeys.lastRefresh)).toBe(5);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining("secure store"),
      expect.stringContaining("AEADBadTag"),
    );
  });

  // The counterpart of the test above: with the same stored session and a working store, hasToken
  // turns true, so the failing read alone made the difference.
  it("starts signed in from the secure store when it reads", async () => {
    const { plugins } = fakePhone({ notifications: "granted" });
    const { services } = await start(plugins);
    expect(services.session.hasToken()).toBe(true);
  });
});

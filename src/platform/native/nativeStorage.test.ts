import { describe, expect, it, vi } from "vitest";
import { NativeStorage, type PreferencesApi, type SecureStoreApi } from "./nativeStorage";

/**
 * The initial values are JSON texts, as the plugin holds them: "5" is read back as the number 5,
 * and '"cid-1"' as the string cid-1.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const api: PreferencesApi = {
    configure: async () => {},
    keys: async () => ({ keys: [...map.keys()] }),
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    remove: async ({ key }) => void map.delete(key),
    clear: async () => map.clear(),
  };
  return { api, map };
}

function fakeSecure(initial: Record<string, string> = {}, failing = false) {
  const map = new Map(Object.entries(initial));
  const api: SecureStoreApi = {
    setKeyPrefix: async () => {},
    // An absent key must give null: `load` skips only null, so undefined would overwrite a session
    // already taken from the preferences.
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      // Thrown inside an async function, this reaches the store as a rejected promise, and the map
      // stays untouched.
      if (failing) throw new Error("keystore locked");
      map.set(key, value);
    },
    removeItem: async (key) => void map.delete(key),
    clear: async () => map.clear(),
  };
  return { api, map };
}

const SESSION = JSON.stringify({ tokenId: "t-1", refreshToken: "r-1" });

describe("NativeStorage with an unreadable secure store", () => {
  // Breaks one method of the given fake in place and leaves the others working. The error text
  // quotes secret-looking values on purpose, so a test can check that they stay out of the log.
  const unreadable = (secure: SecureStoreApi, broken: "getItem" | "setKeyPrefix" | "setItem") => {
    const error = new Error(
      'javax.crypto.AEADBadTagException while reading {"tokenId":"9f86d081884c7d659a2feaa0c55ad015"} 5e884898da28047151d0e56f8dc62927',
    );
    secure[broken] = async () => Promise.reject(error);
    return secure;
  };

  // The two cases fail at different points: with `getItem` the prefix is set and only the read of
  // the key fails, while with `setKeyPrefix` the load returns before it reads any secret.
  it.each([
    ["the session cannot be decrypted (a backup restored on another phone)", "getItem"],
    ["the store cannot be opened", "setKeyPrefix"],
  ] as const)("starts signed out when %s, keeping every other key", async (_, broken) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const prefs = fakePreferences({ lastRefresh: "5", deviceId: '"cid-1"' });
    const secure = fakeSecure({ userInfo: SESSION });
    const store = await NativeStorage.load(prefs.api, unreadable(secure.api, broken), ["userInfo"]);
    expect(store.get("userInfo")).toBe("");
    expect([store.get("lastRefresh"), store.get("deviceId")]).toEqual([5, "cid-1"]);
    // The reason is logged, without what the error quoted of the secret.
    expect(warn).toHaveBeenCalledOnce();
    // Joins every argument of the warning, so the checks cover the fixed words as well as the
    // error's part.
    const logged = warn.mock.calls[0]?.join(" ") ?? "";
    expect(logged).toContain("AEADBadTagException");
    // The first eight characters of each quoted value are enough to match, so a shortened quote
    // would be caught too.
    expect(logged).not.toMatch(/9f86d081|5e884898/);
    // Signing in again writes the session as usual.
    store.set("userInfo", { tokenId: "t-2" });
    expect(store.get("userInfo")).toEqual({ tokenId: "t-2" });
  });

  // The move writes to the secure store before it removes from the preferences, so a rejected
  // write leaves the only stored copy in place.
  it("leaves a session it cannot move in the preferences, and still reads it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const prefs = fakePreferences({ userInfo: SESSION });
    const secure = fakeSecure();
    const store = await NativeStorage.load(prefs.api, unreadable(secure.api, "setItem"), ["userInfo"]);
    expect(prefs.map.get("userInfo")).toBe(SESSION);
    expect(store.get("userInfo")).toEqual(JSON.parse(SESSION));
  });
});

describe("NativeStorage", () => {
  it("loads both stores before anyone reads, so reads are synchronous", async () => {
    const prefs = fakePreferences({ lastRefresh: "5", sourceCode: '"x"' });
    const secure = fakeSecure({ userInfo: SESSION });
    const store = await NativeStorage.load(prefs.api, secure.api, ["userInfo"]);
    expect(store.get("lastRefresh")).toBe(5);
    expect(store.get("sourceCode")).toBe("x");
    expect(store.get("userInfo")).toEqual({ tokenId: "t-1", refreshToken: "r-1" });
    // A key that was never written reads as an empty string, not as undefined.
    expect(store.get("never")).toBe("");
  });

  // The value 0 is there because it is falsy: it must be stored as "0" and read back as 0, not
  // taken for missing.
  it.each([
    ["a secret key", "userInfo", { tokenId: "t-2" }, "secure"],
    ["any other key", "lastRefresh", 0, "preferences"],
  ])("writes %s only where it belongs", async (_, key, value, place) => {
    const prefs = fakePreferences();
    const secure = fakeSecure();
    const store = await NativeStorage.load(prefs.api, secure.api, ["userInfo"]);
    store.set(key, value);
    expect(store.get(key)).toEqual(value);
    // `flushed` answers with the number of failed writes, so 0 means the write went through.
    expect(await store.flushed()).toBe(0);
    const [here, there] = place === "secure" ? [secure.map, prefs.map] : [prefs.map, secure.map];
    expect(here.get(key)).toBe(JSON.stringify(value));
    expect(there.has(key)).toBe(false);
  });

  it("moves a session found in the plain preferences into the secure store", async () => {
    const prefs = fakePreferences({ userInfo: SESSION, lastRefresh: "1" });
    const secure = fakeSecure();
    const store = await NativeStorage.load(prefs.api, secure.api, ["userInfo"]);
    // No `flushed` is needed here, since `load` itself awaits both steps of the move.
    expect(prefs.map.has("userInfo")).toBe(false);
    expect(secure.map.get("userInfo")).toBe(SESSION);
    expect(store.get("userInfo")).toEqual(JSON.parse(SESSION));
  });

  it("keeps the order of writes to one key", async () => {
    const prefs = fakePreferences();
    // Three changes are queued without waiting between them. If the removal landed last, the
    // ticket would be gone instead of "b".
    const store = await NativeStorage.load(prefs.api, fakeSecure().api, []);
    store.set("ticket", "a");
    store.remove("ticket");
    store.set("ticket", "b");
    await store.flushed();
    expect(prefs.map.get("ticket")).toBe('"b"');
  });

  it("clears both stores and memory", async () => {
    const prefs = fakePreferences({ lastRefresh: "1" });
    const secure = fakeSecure({ userInfo: SESSION });
    const store = await NativeStorage.load(prefs.api, secure.api, ["userInfo"]);
    store.clear();
    // Read before `flushed`: memory is empty as soon as `clear` returns, while the plugins are
    // still to be cleared.
    expect(store.get("userInfo")).toBe("");
    await store.flushed();
    expect([prefs.map.size, secure.map.size]).toEqual([0, 0]);
  });

  it("counts a failed write and goes on with the next", async () => {
    const prefs = fakePreferences();
    // The secure fake rejects every `setItem`. The queue catches that and counts it, so the
    // preferences write behind it still runs.
    const store = await NativeStorage.load(prefs.api, fakeSecure({}, true).api, ["userInfo"]);
    store.set("userInfo", { tokenId: "t" });
    store.set("lastRefresh", 3);
    expect(await store.flushed()).toBe(1);
    expect(prefs.map.get("lastRefresh")).toBe("3");
    // A secret that could not be saved must not fall back to the plain preferences.
    expect(prefs.map.has("userInfo")).toBe(false);
  });

  // The text is not valid JSON, so parsing throws inside `get`, which answers as for an absent
  // key; the load itself does not fail.
  it("reads a damaged value as never written", async () => {
    const store = await NativeStorage.load(
      fakePreferences({ pictureHtml: "{oops" }).api,
      fakeSecure().api,
      [],
    );
    expect(store.get("pictureHtml")).toBe("");
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { WebStorage } from "./webStorage";

describe("WebStorage.clear", () => {
  // Keys under "vt.device." must outlive a clear; among them is the client id that webPush.ts
  // stores.
  it("removes every key of the app and leaves what belongs to the device", () => {
    // Leftovers from another test would show up in the exact key list below.
    window.localStorage.clear();
    window.localStorage.setItem("vt.device.installation", "install-1");
    window.localStorage.setItem("vt.device.pushClientId", "cid-1");
    const storage = new WebStorage(window.localStorage);
    for (const key of ["userInfo", "ticket", "secretKey", "hasShowUpgrade", "UPGRADE_CENTER_LOCAL_FILE_PATH"])
      storage.set(key, { key });
    storage.clear();
    // Sorted, because the order of localStorage keys is not guaranteed.
    expect(Object.keys(window.localStorage).sort()).toEqual([
      "vt.device.installation",
      "vt.device.pushClientId",
    ]);
    // A missing key reads as an empty string, not as null or undefined.
    expect(storage.get("userInfo")).toBe("");
  });
});

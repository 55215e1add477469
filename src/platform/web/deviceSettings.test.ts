/*
 * Follows a simulated phone's system, model and vendor through a series of page openings in one
 * tab. Each case gives the build's environment and the addresses opened in turn; `phoneOf` reads
 * the settings once per opening with the same session storage, so what one address named carries
 * over to the next. The last reading is compared with the expected phone.
 */
import { describe, expect, it } from "vitest";
import { chosenDevice } from "../../../scripts/deployment";
import { type DeviceChoice, readDeviceSettings } from "./deviceSettings";

/** A tab's session storage. */
function tabStorage(): Storage {
  const items = new Map<string, string>();
  return {
    // Storage gives null for a missing key, and the reader's `??` fallback to an empty object
    // relies on that, as in a tab's first opening.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

const phoneOf = (defaults: DeviceChoice, ...addresses: string[]) => {
  const session = tabStorage();
  // The first reading has no query, like a plain opening. It stores an empty choice, so the
  // build's default phone must not stick when a later address changes the system.
  let settings = readDeviceSettings(defaults, "", session);
  for (const search of addresses) settings = readDeviceSettings(defaults, search, session);
  // Channel and proxy are left out, so the cases compare just the three fields they name.
  const { system, model, vendor } = settings;
  return { system, model, vendor };
};

const iPhone = { model: "iPhone 13", vendor: "Apple" };
const redmi = { model: "Redmi Note 12", vendor: "Xiaomi" };

describe("the browser phone's model and vendor", () => {
  // Where a model is named before the system changes, the first address stores Mate 60 and HUAWEI,
  // the second adds ios to them, and the named pair wins over the iPhone. With `model=` the empty
  // value counts as not named, so the ios phone fills it in.
  it.each<[string, NodeJS.ProcessEnv, string[], { system: string; model: string; vendor: string }]>([
    ["an Android build", {}, [], { system: "android", ...redmi }],
    ["an iOS build", { VENTORO_SYSTEM: "ios" }, [], { system: "ios", ...iPhone }],
    ["an Android build opened with ?system=ios", {}, ["?system=ios"], { system: "ios", ...iPhone }],
    [
      "an iOS build opened with ?system=android",
      { VENTORO_SYSTEM: "ios" },
      ["?system=android"],
      { system: "android", ...redmi },
    ],
    ["?system=ios, then a reload", {}, ["?system=ios", ""], { system: "ios", ...iPhone }],
    [
      "?system=ios, then ?system=android",
      {},
      ["?system=ios", "?system=android"],
      { system: "android", ...redmi },
    ],
    [
      "a model the address names",
      {},
      ["?system=ios&model=iPhone 15 Pro"],
      { system: "ios", model: "iPhone 15 Pro", vendor: "Apple" },
    ],
    [
      "a model and vendor named before the system changes",
      {},
      ["?model=Mate 60&vendor=HUAWEI", "?system=ios"],
      { system: "ios", model: "Mate 60", vendor: "HUAWEI" },
    ],
    [
      "a model and vendor the build names",
      { VENTORO_MODEL: "Mate 60", VENTORO_VENDOR: "HUAWEI" },
      ["?system=ios"],
      { system: "ios", model: "Mate 60", vendor: "HUAWEI" },
    ],
    ["an empty model in the address", {}, ["?system=ios&model="], { system: "ios", ...iPhone }],
  ])("%s", (_, env, addresses, phone) => {
    // The build's choices go through JSON, as the build-time constant does.
    const defaults = JSON.parse(JSON.stringify(chosenDevice(env))) as DeviceChoice;
    expect(phoneOf(defaults, ...addresses)).toEqual(phone);
  });
});

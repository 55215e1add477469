/*
 * Drives a `TabLayout` over a recording tab bar and a real `SharedStore`, and checks the exact
 * order of hide, set and show calls. Every `screens` call adds one line to `calls`, so a test can
 * compare whole sequences. Depending on `immediate`, `prepareIcon` settles at once or parks its
 * promise in `pending` for the test to settle by hand. The hides can be read right after `apply`,
 * but sets and shows wait for icon promises and need a `flush` first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { TabBarItemChange } from "../../platform/screens";
import { SharedStore } from "../../shell/sharedStore";
import { TabLayout } from "./tabLayout";

type Call = string;

let calls: Call[];
let store: SharedStore;
/**
 * Keyed by address: a second request for the same address takes the first one's place, and the
 * first can then no longer be settled.
 */
let pending: Map<string, { resolve(value: string): void; reject(error: Error): void }>;
let immediate: boolean;
let layout: TabLayout;

const screens = {
  hideTabBarItem: (i: number) => calls.push(`hide ${i}`),
  showTabBarItem: (i: number) => calls.push(`show ${i}`),
  setTabBarItem: (i: number, change: TabBarItemChange) =>
    calls.push(`set ${i} ${change.text} ${change.iconPath} ${change.selectedIconPath}`),
};

/**
 * Success puts `ready:` in front, so an expected call proves that the prepared address reached the
 * tab bar and not the configured one.
 */
function prepareIcon(url: string): Promise<string> {
  if (immediate)
    return url.startsWith("https://") ? Promise.resolve(`ready:${url}`) : Promise.reject(new Error("bad"));
  return new Promise((resolve, reject) => pending.set(url, { resolve, reject }));
}

const service = (title: string) => ({
  serviceTitle: title,
  serviceIconUrl: `https://cdn.example/${title}.svg`,
  clickIconUrl: `https://cdn.example/${title}-on.svg`,
  jumpUrl: `https://web.example/${title}`,
});
/**
 * A timer callback runs after the queued promise callbacks, so settled icons have led to their tab
 * bar calls by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const item = (i: number, title: string, text = title) =>
  `set ${i} ${text} ready:https://cdn.example/${title}.svg ready:https://cdn.example/${title}-on.svg`;

beforeEach(() => {
  calls = [];
  pending = new Map();
  immediate = true;
  store = new SharedStore({
    system: "android",
    openLink: () => {},
    dialog: () => ({ alert() {}, confirm() {} }),
  });
  layout = new TabLayout({ screens, store, prepareIcon });
});

describe("the middle tabs from the tab services", () => {
  it("shows promotions at item 1 and the two web tabs at items 2 and 3, each after its icons", async () => {
    layout.apply([service("优惠活动"), service("ETC"), service("保险")]);
    // No `flush` yet: the hides run inside `apply` itself, before an icon promise can continue.
    expect(calls).toEqual(["hide 2", "hide 3", "hide 1"]);
    await flush();
    expect(calls.slice(3)).toEqual([
      item(1, "优惠活动"),
      "show 1",
      item(2, "ETC"),
      "show 2",
      item(3, "保险"),
      "show 3",
    ]);
    expect(store.getWbTabList().map((entry) => entry.serviceTitle)).toEqual(["优惠活动", "ETC", "保险"]);
  });

  it("without promotions keeps item 1 hidden and puts a placeholder first, so entry n is tab n + 1", async () => {
    layout.apply([service("ETC"), service("保险")]);
    await flush();
    expect(calls).toEqual([
      "hide 2",
      "hide 3",
      "hide 1",
      item(2, "ETC"),
      "show 2",
      item(3, "保险"),
      "show 3",
    ]);
    // The empty record moves ETC from index 0 to 1, and index + 1 gives item 2. Having no keys, it
    // gets no tab itself.
    expect(store.getWbTabList()).toEqual([{}, service("ETC"), service("保险")]);
  });

  it("a title that only contains the promotions text still takes item 1, under the fixed text", async () => {
    // The exact title in the first entry keeps the placeholder out. The second entry has index 1,
    // which would mean item 2, but its title includes the promotions text and sends it to item 1.
    layout.apply([service("优惠活动"), service("限时优惠活动")]);
    await flush();
    expect(calls).toContain(
      "set 1 优惠活动 ready:https://cdn.example/限时优惠活动.svg ready:https://cdn.example/限时优惠活动-on.svg",
    );
  });

  it("leaves the tab bar alone for the list it already has, and lays it out again after the list is emptied", async () => {
    const list = [service("优惠活动"), service("ETC")];
    layout.apply(list);
    await flush();
    calls = [];
    // The clone has new objects but the same length and joined titles, which is what `apply`
    // compares.
    layout.apply(structuredClone(list));
    await flush();
    expect(calls).toEqual([]);

    // Now the lengths differ, 0 against 2, so the same titles are laid out again.
    store.saveTabList({ list: [] });
    layout.apply(structuredClone(list));
    await flush();
    expect(calls).toEqual([
      "hide 2",
      "hide 3",
      "hide 1",
      item(1, "优惠活动"),
      "show 1",
      item(2, "ETC"),
      "show 2",
    ]);
  });

  it.each([
    ["an empty list", []],
    ["no list", undefined],
    ["a text", "优惠活动"],
  ])("%s after a full one hides items 1, 2 and 3", async (_name, data) => {
    layout.apply([service("优惠活动"), service("ETC"), service("保险")]);
    await flush();
    calls = [];
    // Each of these becomes an empty list, which gets no placeholder, so only the hides run.
    layout.apply(data);
    await flush();
    expect(calls).toEqual(["hide 2", "hide 3", "hide 1"]);
    expect(store.getWbTabList()).toEqual([]);
  });

  it("shows each item as soon as its own icons are ready, in whatever order they come", async () => {
    immediate = false;
    layout.apply([service("优惠活动"), service("ETC"), service("保险")]);
    pending.get("https://cdn.example/保险.svg")?.resolve("a");
    pending.get("https://cdn.example/保险-on.svg")?.resolve("b");
    await flush();
    expect(calls.slice(3)).toEqual(["set 3 保险 a b", "show 3"]);
    // One icon of two is not enough: `Promise.all` still waits for the `-on` address, so item 1
    // records nothing.
    pending.get("https://cdn.example/优惠活动.svg")?.resolve("c");
    await flush();
    expect(calls.slice(5)).toEqual([]);
  });

  it("keeps an item hidden when one of its icons cannot be had", async () => {
    layout.apply([service("优惠活动"), { ...service("ETC"), clickIconUrl: "javascript:alert(1)" }]);
    await flush();
    expect(calls.slice(3)).toEqual([item(1, "优惠活动"), "show 1"]);
  });

  it("drops the icons of a layout that a later one replaced", async () => {
    immediate = false;
    layout.apply([service("优惠活动"), service("ETC")]);
    // The resolvers are set aside so they can fire after the second `apply`, when their generation
    // number is out of date.
    const late = [...pending.values()];
    pending.clear();
    layout.apply([]);
    for (const icon of late) icon.resolve("stale");
    await flush();
    expect(calls).toEqual(["hide 2", "hide 3", "hide 1", "hide 2", "hide 3", "hide 1"]);
  });

  it("gives no tab to entries past the middle places or entries that are not records", async () => {
    // Filtering drops the text and the null first, leaving indexes 0 to 3. A and B take items 2
    // and 3; C would be item 4 and is skipped.
    layout.apply([service("优惠活动"), "ETC", service("A"), service("B"), service("C"), null]);
    await flush();
    expect(calls.filter((call) => call.startsWith("show"))).toEqual(["show 1", "show 2", "show 3"]);
  });
});

/*
 * Checks the navigator by the life-cycle events its pages receive and by the stack it leaves
 * behind. setUp gives it a loader whose pages write each event into a shared log; a test
 * navigates, then compares the drained log and the route names with what it expects. The cases
 * cover tab pages that outlive a switch, the order of unloading, refused targets, and the queue
 * that runs navigations one at a time. Since tapTab gives nothing to await, the tap tests queue an
 * empty navigateBack behind it.
 */
import { describe, expect, it } from "vitest";
import { NavigationError, Navigator } from "./navigator";
import type { PageLifecycle } from "./page";

const HOME = "/pages/home/home";
const MY = "/pages/my/my";
const SETTING = "/pages/setting/setting";
const LOGIN = "/pages/login/login";
const TODO = "/pages/home/toDoList";

/** A navigator whose pages write their life cycle into one log, as "route event". */
function setUp() {
  const log: string[] = [];
  const navigator = new Navigator(async (route) => {
    const short = route.split("/").at(-1);
    const lifecycle: PageLifecycle = {
      onLoad: (query) => log.push(`${short} load ${JSON.stringify(query)}`),
      onShow: () => log.push(`${short} show`),
      onHide: () => log.push(`${short} hide`),
      onUnload: () => log.push(`${short} unload`),
      onTabItemTap: ({ index, text }) => log.push(`${short} tap ${index} ${text}`),
    };
    return { lifecycle, View: () => null };
  });
  const routes = () => navigator.stack.value.map((page) => page.route.split("/").at(-1));
  // Empties the log as it returns it, so each check sees only the events since the last take().
  const take = () => log.splice(0);
  return { navigator, routes, take };
}

describe("Navigator", () => {
  it("creates tab pages once and keeps them across switches", async () => {
    const { navigator, routes, take } = setUp();
    await navigator.reLaunch(HOME);
    await navigator.switchTab(MY);
    await navigator.switchTab(HOME);
    await navigator.switchTab(MY);
    expect(take()).toEqual([
      "home load {}",
      "home show",
      "home hide",
      "my load {}",
      "my show",
      "my hide",
      "home show",
      "home hide",
      "my show",
    ]);
    // The stack holds the current tab alone; the hidden home page lives on in tabPages, whose
    // routes have no leading slash.
    expect(routes()).toEqual(["my"]);
    expect(navigator.tabPages.value.map((page) => page.route)).toEqual(["pages/home/home", "pages/my/my"]);
  });

  it("unloads the pages that navigateBack closes and shows the one below", async () => {
    const { navigator, routes, take } = setUp();
    await navigator.reLaunch(HOME);
    // %E4 on its own is not valid UTF-8, so decodeURIComponent would throw on it; the value has to
    // pass through undecoded.
    await navigator.navigateTo(`${SETTING}?from=home&x=%E4`);
    await navigator.navigateTo(TODO);
    expect(take()).toEqual([
      "home load {}",
      "home show",
      "home hide",
      // Query values stay as they were written.
      'setting load {"from":"home","x":"%E4"}',
      "setting show",
      "setting hide",
      "toDoList load {}",
      "toDoList show",
    ]);
    await navigator.navigateBack(5);
    expect(take()).toEqual(["toDoList unload", "setting unload", "home show"]);
    expect(routes()).toEqual(["home"]);
    // The bottom page cannot be closed, so going back from it is a quiet no-op, not an error.
    await navigator.navigateBack(1);
    expect(take()).toEqual([]);
  });

  it("unloads the ordinary pages above when switching tab, top first", async () => {
    const { navigator, routes, take } = setUp();
    await navigator.reLaunch(HOME);
    await navigator.navigateTo(SETTING);
    await navigator.navigateTo(LOGIN);
    take();
    await navigator.switchTab(HOME);
    expect(take()).toEqual(["login unload", "setting unload", "home show"]);
    expect(routes()).toEqual(["home"]);
  });

  it("replaces the top page with redirectTo and clears everything with reLaunch", async () => {
    const { navigator, routes, take } = setUp();
    await navigator.reLaunch(HOME);
    await navigator.navigateTo(LOGIN);
    take();
    await navigator.redirectTo(SETTING);
    // The old top is unloaded before the new page loads, and home below gets no event because it
    // stays covered.
    expect(take()).toEqual(["login unload", "setting load {}", "setting show"]);
    expect(routes()).toEqual(["home", "setting"]);
    await navigator.reLaunch(LOGIN);
    expect(take()).toEqual(["setting unload", "home unload", "login load {}", "login show"]);
    expect(routes()).toEqual(["login"]);
    // reLaunch drops kept tab pages as well, unlike switchTab.
    expect(navigator.tabPages.value).toEqual([]);
  });

  it.each([
    { name: "a tab page through navigateTo", go: (n: Navigator) => n.navigateTo(MY) },
    { name: "a tab page through redirectTo", go: (n: Navigator) => n.redirectTo(HOME) },
    { name: "an ordinary page through switchTab", go: (n: Navigator) => n.switchTab(SETTING) },
    { name: "an unknown path", go: (n: Navigator) => n.navigateTo("/pages/nowhere/nowhere") },
  ])("refuses $name and leaves the stack as it was", async ({ go }) => {
    const { navigator, routes, take } = setUp();
    await navigator.reLaunch(HOME);
    take();
    await expect(go(navigator)).rejects.toBeInstanceOf(NavigationError);
    expect(routes()).toEqual(["home"]);
    // No "home hide" either: the refusal comes before the current page is touched.
    expect(take()).toEqual([]);
    // The queue goes on after a refusal.
    await navigator.navigateTo(SETTING);
    expect(routes()).toEqual(["home", "setting"]);
  });

  it("runs navigations one after another in the order asked", async () => {
    const { navigator, routes } = setUp();
    // All three are asked for before the first finishes. Since pages load asynchronously,
    // overlapping runs could stack them in another order.
    await Promise.all([navigator.reLaunch(HOME), navigator.navigateTo(SETTING), navigator.navigateTo(TODO)]);
    expect(routes()).toEqual(["home", "setting", "toDoList"]);
  });

  it.each([
    {
      name: "a tab not opened yet reaches the page it creates",
      before: [HOME],
      tap: 4,
      log: ["home hide", "my load {}", "my show", "my tap 4 个人中心"],
    },
    {
      name: "a kept tab reaches that tab, once it is shown",
      before: [HOME, MY],
      tap: 0,
      log: ["my hide", "home show", "home tap 0 货源大厅"],
    },
    {
      name: "the current tab reaches it without a new show",
      before: [HOME],
      tap: 0,
      log: ["home tap 0 货源大厅"],
    },
  ])("delivers a tab tap to the tapped tab's page: $name", async ({ before, tap, log }) => {
    const { navigator, take } = setUp();
    await navigator.reLaunch(before[0]);
    for (const url of before.slice(1)) await navigator.switchTab(url);
    take();
    navigator.tapTab(tap);
    // Closes nothing, but waits its turn in the queue, so the tap's navigation and its event are
    // complete once it resolves.
    await navigator.navigateBack(0);
    expect(take()).toEqual(log);
  });

  it("ignores a tap on a hidden tab item", async () => {
    const { navigator, routes } = setUp();
    await navigator.reLaunch(HOME);
    navigator.hideTabBarItem(4);
    navigator.tapTab(4);
    await navigator.navigateBack(0);
    expect(routes()).toEqual(["home"]);
    // Showing the item again makes the same tap work, which proves the earlier one was ignored
    // because of the hiding.
    navigator.showTabBarItem(4);
    navigator.tapTab(4);
    await navigator.navigateBack(0);
    expect(routes()).toEqual(["my"]);
  });
});

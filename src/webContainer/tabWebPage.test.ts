/*
 * Drives `TabWebPageModel` through taps, show and hide calls and posted page messages, and checks
 * when it builds a link, opens a web view, keeps it or closes it. `setUp` joins the model to
 * recorded links, titles and tab switches and puts the test on a fake clock. The model works after
 * delays, so tests advance the clock before looking at the views, and even an advance of 0 matters
 * because it runs pending work. Leaving a tab is played as `onHide`, then a change of the current
 * tab in the store, then an advance.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageContext } from "../navigation/page";
import { GRANTED } from "../platform/fake/fakePermissions";
import { grantsTable } from "./grants";
import { CLOSE_GUARD_MS, TabWebPageModel, tabWebPageKinds } from "./tabWebPage";
import { PLATFORM_ORIGIN, webPageServices } from "./testing/webPageHarness";

// `setUp` awaits the bridge before it installs fake timers, so the next test has to start on the
// real clock.
afterEach(() => {
  vi.useRealTimers();
});

async function setUp(route: string, options: { link?: () => Promise<string | undefined> } = {}) {
  const services = webPageServices();
  await services.bridge();
  vi.useFakeTimers();
  // Three different addresses, so that an offset error in the lookup loads a wrong page that the
  // test can see, not just nothing.
  services.store.saveTabList({
    list: [
      { serviceTitle: "油卡", jumpUrl: "https://h5.test/oil/" },
      { serviceTitle: "保险", jumpUrl: "https://h5.test/insurance/" },
      { serviceTitle: "ETC", jumpUrl: "https://h5.test/etc/" },
    ],
  });
  const links: string[] = [];
  // The link comes back URL-encoded, and the views are expected to hold it decoded. The ticket
  // number counts the builds, so T2 in a view's address proves that a second link was made.
  // `options.link` can replace the result, also with undefined for a failed build.
  const getFreshWebPageLink = vi.fn(async (address: string) => {
    links.push(address);
    return options.link ? options.link() : encodeURIComponent(`${address}?ticket=T${links.length}`);
  });
  // Records the switches the model makes itself. `closeWindow` from a page goes through
  // `services.navigator` instead, so the two can be told apart.
  const switchTab = vi.fn(async () => undefined);
  const titles: string[] = [];
  const context: Pick<PageContext, "setTitle"> = { setTitle: (title) => titles.push(title) };
  const kind = tabWebPageKinds[route];
  // Kinds with a fixed address get it resolved here. The others receive undefined and depend on
  // the tab list and the tapped position.
  const model = new TabWebPageModel({
    kind,
    fixedAddress: "fixed" in kind.address ? kind.address.fixed(services) : undefined,
    system: "android",
    statusBarHeight: 24,
    webViews: services.platform.webViews,
    eventBus: services.eventBus,
    store: services.store,
    analytics: services.platform.analytics,
    screens: { showTabBar: () => undefined, switchTab },
    context,
    pageLinker: async () => ({ getFreshWebPageLink }),
    bridge: services.bridge,
    grants: grantsTable(services.config.deployment),
    addresses: services.addressPolicy,
  });
  const views = services.platform.webViews.views;
  // The sender is the newest view at the moment of the call, so post only after the clock has
  // passed the creation delay; before that there is no view key to send.
  const post = (arg: unknown) =>
    services.eventBus.emit("webviewMsg", {
      name: "postMessage",
      arg: arg as { key: string },
      sender: { origin: PLATFORM_ORIGIN, view: views.at(-1)?.key ?? "" },
    });
  return { services, model, links, getFreshWebPageLink, switchTab, titles, views, post };
}

const tap = (model: TabWebPageModel, index: number, text = "-") => model.onTabItemTap({ index, text });

describe("a web tab", () => {
  it("loads on its first tap only, after its creation delay, with the entry's title and event", async () => {
    const { model, links, views, titles, services } = await setUp("pages/tabbarWeb/tabbarWeb2");
    model.onShow();
    // The second tap falls within the delay, when no view exists yet, and must not start another
    // load.
    tap(model, 2);
    tap(model, 2);
    // The delay of this tab is 200 ms: nothing at 199, the view at 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(views).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Entry n of the list belongs to tab position n + 1.
    expect(links).toEqual(["https://h5.test/insurance/"]);
    expect(views.map((view) => view.options.url)).toEqual(["https://h5.test/insurance/?ticket=T1"]);
    expect(titles).toEqual(["保险"]);
    // One event for two taps, unlike the mall and the goods hall, which report each tap.
    expect(services.platform.analytics.named("APP-首页-tab保险")).toHaveLength(1);
    expect(services.store.getCurrentTab()).toBe("tabbarWeb2");
  });

  it("injects the page script 200 ms after each finished load", async () => {
    const { model, views } = await setUp("pages/tabbarWeb/tabbarWeb3");
    tap(model, 3);
    // Longer than this tab's creation delay, so that `views[0]` exists before its load is finished
    // by hand.
    await vi.advanceTimersByTimeAsync(500);
    views[0].finishLoad();
    await vi.advanceTimersByTimeAsync(199);
    expect(views[0].pageScripts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(views[0].pageScripts).toBe(1);
  });

  it("keeps its web app under a screen opened on top, and discards it when another tab becomes current", async () => {
    const { model, links, views, services } = await setUp("pages/tabbarWeb/tabbarWeb2");
    model.onShow();
    tap(model, 2);
    await vi.advanceTimersByTimeAsync(200);
    // Hidden while the store still names this tab as current, which is how a screen opened on top
    // looks to the model.
    model.onHide();
    await vi.advanceTimersByTimeAsync(0);
    model.onShow();
    tap(model, 2);
    expect([links.length, views[0].closed]).toEqual([1, false]);

    model.onHide();
    // The current tab changes only after `onHide`, so the model cannot decide inside `onHide`
    // whether to discard; it has to look again afterwards.
    services.store.changeCurrentTab("pages/home/home");
    await vi.advanceTimersByTimeAsync(0);
    expect(views[0].closed).toBe(true);
    model.onShow();
    tap(model, 2);
    await vi.advanceTimersByTimeAsync(200);
    // Discarding also clears the loaded state: the same tap that did nothing above now builds a
    // second link.
    expect(links).toHaveLength(2);
    expect(views[1].options.url).toBe("https://h5.test/insurance/?ticket=T2");
  });

  // `result` is read when the link is built, so assigning it between the taps turns the second
  // attempt into a success. A failed build must not count as the tab's one load.
  it("tries again at the next tap after a link build without a result", async () => {
    let result: string | undefined;
    const { model, views } = await setUp("pages/tabbarWeb/tabbarWeb2", { link: async () => result });
    tap(model, 2);
    await vi.advanceTimersByTimeAsync(500);
    expect(views).toEqual([]);
    result = encodeURIComponent("https://h5.test/etc/?ticket=T");
    tap(model, 2);
    await vi.advanceTimersByTimeAsync(500);
    expect(views).toHaveLength(1);
  });

  it("ignores closeWindow within 500 ms of the link, and goes home on it later", async () => {
    const { model, post, services, switchTab } = await setUp("pages/tabbarWeb/tabbarWeb2");
    // Stubbed so that no real navigation runs, and watched because this is the path a page's
    // `closeWindow` takes.
    const spy = vi.spyOn(services.navigator, "switchTab").mockResolvedValue();
    model.onShow();
    tap(model, 2);
    await vi.advanceTimersByTimeAsync(200);
    // Sent right after the link was built, so none of the guard time has passed yet.
    post({ key: "closeWindow", data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).not.toHaveBeenCalled();
    // Moves the clock by the whole guard time, after which the same message is obeyed.
    await vi.advanceTimersByTimeAsync(CLOSE_GUARD_MS);
    post({ key: "closeWindow", data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(spy.mock.calls).toEqual([["/pages/home/home"]]);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it("switches the share button on for shareInfo.show true, and a later false leaves it on", async () => {
    const { model, post } = await setUp("pages/tabbarWeb/tabbarWeb3");
    model.onShow();
    tap(model, 3);
    await vi.advanceTimersByTimeAsync(500);
    // A false on a fresh model shows that the message alone does not switch the button on.
    post({ key: "getWindowShare", data: { shareInfo: { show: false } } });
    expect(model.share.value).toBe(false);
    post({ key: "getWindowShare", data: { shareInfo: { show: true } } });
    // Once on, the value is latched: the sequence false, true, false ends in true. No clock
    // advance is needed, as the message is handled at once.
    post({ key: "getWindowShare", data: { shareInfo: { show: false } } });
    expect(model.share.value).toBe(true);
  });

  it("loads nothing for a position without an entry", async () => {
    const { model, views, services } = await setUp("pages/tabbarWeb/tabbarWeb2");
    // The list is emptied after the model was built, so this also shows that the entry is not
    // looked up before the tap.
    services.store.saveTabList({ list: [] });
    tap(model, 2);
    await vi.advanceTimersByTimeAsync(500);
    expect(views).toEqual([]);
  });
});

describe("the mall and the goods hall", () => {
  it.each([
    ["pages/shop/shop", ["APP-首页-tab油品商城"], []],
    ["pages/good/good", ["APP-首页-tab货源大厅"], [["/pages/home/home"]]],
  ])("%s reports its event on every tap; its title-bar close does %j", async (route, events, closes) => {
    const { model, services, switchTab, links } = await setUp(route);
    // Both routes get the same tap text, yet the goods hall reports its own name, so the event
    // does not come from the text.
    tap(model, 0, "油品商城");
    tap(model, 0, "油品商城");
    expect(
      services.platform.analytics.events.filter((e) => e.name?.startsWith("APP-")).map((e) => e.name),
    ).toEqual([...events, ...events]);
    await vi.advanceTimersByTimeAsync(500);
    // Two taps are reported twice but load once.
    expect(links).toHaveLength(1);
    model.tapTitleBarClose();
    // The close button leaves for home only in the goods hall; the mall makes no switch.
    expect(switchTab.mock.calls).toEqual(closes);
  });
});

describe("the mall and the goods hall opened as pages", () => {
  // No tap is involved: `onLoad` starts the load, and the `onShow` after it must not start
  // another. The store keeps a display name here, not the route's last part as for the web tabs.
  it.each([
    ["pages/shop/shop", "油品商城"],
    ["pages/good/good", "货源大厅"],
  ])(
    "%s loads its own address with a fresh link when opened, once, and keeps it under the name %s",
    async (route, name) => {
      const { model, links, views, services } = await setUp(route);
      model.onLoad();
      model.onShow();
      await vi.advanceTimersByTimeAsync(500);
      expect(links).toHaveLength(1);
      expect(views).toHaveLength(1);
      expect(services.store.getCurrentTab()).toBe(name);
      // A screen opened on top keeps the web app.
      model.onHide();
      await vi.advanceTimersByTimeAsync(0);
      expect(views[0].closed).toBe(false);
    },
  );

  it("steps back in the page's history from the title bar, and goes home once there is none", async () => {
    const { model, views, switchTab } = await setUp("pages/good/good");
    model.onLoad();
    await vi.advanceTimersByTimeAsync(500);
    // One step of history: the first back uses it up inside the page, and the second finds none,
    // closes the view and goes home.
    views[0].history = 1;
    model.onTitleBarBack();
    await vi.advanceTimersByTimeAsync(0);
    expect([views[0].backSteps, switchTab.mock.calls.length]).toEqual([1, 0]);
    model.onTitleBarBack();
    await vi.advanceTimersByTimeAsync(500);
    expect(views[0].closed).toBe(true);
    expect(switchTab.mock.calls).toEqual([["/pages/home/home"]]);
  });

  // Its address depends on the position that only a tap delivers, and `onLoad` has none to give.
  it("a web tab opened by path loads nothing by itself: it has no tab position", async () => {
    const { model, views } = await setUp("pages/tabbarWeb/tabbarWeb1");
    model.onLoad();
    await vi.advanceTimersByTimeAsync(500);
    expect(views).toEqual([]);
  });
});

describe("commands waiting on the driver", () => {
  // The command is already waiting for a picture when the tab is hidden. What differs is the tab
  // that is current afterwards: its own name keeps the command alive, another one ends it.
  it.each([
    ["a screen opened on top keeps the command: it answers", "tabbarWeb2", 1],
    ["another tab discards the web app and ends the command: no answer", "pages/home/home", 0],
  ])("%s", async (_, nextTab, events) => {
    const { model, views, services, post } = await setUp("pages/tabbarWeb/tabbarWeb2");
    await services.permissions();
    // Granted in advance so that the command goes straight to the picker.
    for (const name of ["camera", "android.permission.CAMERA"])
      services.platform.permissions.held.set(name, GRANTED);
    // Holds the picker's `resolve`, which lets the test choose the picture after the tab was
    // hidden. The promise runs its function at once, so `pick` is set before the command asks.
    let pick: (path: string) => void = () => undefined;
    services.platform.bridge.picturePicker.next = new Promise((resolve) => {
      pick = resolve;
    });
    model.onShow();
    tap(model, 2);
    await vi.advanceTimersByTimeAsync(200);
    post({ key: "chooseImage", data: { type: ["album"] }, id: 5 });
    await vi.advanceTimersByTimeAsync(0);
    // Confirms that the picker is open before the tab is left; otherwise a missing answer would
    // prove nothing.
    expect(services.platform.bridge.picturePicker.asked).toEqual([["album"]]);

    model.onHide();
    services.store.changeCurrentTab(nextTab);
    await vi.advanceTimersByTimeAsync(0);
    // The picture arrives after the keep-or-discard decision, so a discarded web app must drop a
    // result that is still delivered.
    pick("/picked/a.jpg");
    await vi.advanceTimersByTimeAsync(0);
    // An answer, when there is one, is reported before it goes into the page.
    expect(services.platform.analytics.named("chooseImage埋点")).toHaveLength(events);
    expect(views[0].answers()).toHaveLength(events);
  });
});

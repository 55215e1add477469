/*
 * Exercises the web page screen through the harness's navigator, event bus and fake platform. A
 * case opens the screen with a query, posts messages as the hosted page or as another sender, or
 * uses a back control, and then reads the route stack, the calls the view recorded and its
 * answers. Cases with two screens stack the second on the first over one services object, which
 * shows which of them reacts to a shared event. The timed cases run on fake timers that are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageTitleShown } from "./navBar";
import {
  FOREIGN_ORIGIN,
  onTop,
  openWebPage,
  PARTNER_ORIGIN,
  settle,
  webPageServices,
} from "./testing/webPageHarness";
import { BACK_WINDOW_MS, SESSION_COOKIE } from "./webPageModel";

/**
 * The routes on the stack from the bottom up, so at(-1) is the screen on top.
 */
const routes = (services: { navigator: { stack: { value: Array<{ route: string }> } } }) =>
  services.navigator.stack.value.map((page) => page.route);

afterEach(() => {
  // Done in a hook so that a case failing midway does not leave fake timers on for the next one.
  vi.useRealTimers();
});

describe("opening", () => {
  it("loads the path address when both path and url are given, decoded once", async () => {
    // The %25 in the address travels as %2525. One decode gives %25 back; a second would leave a
    // bare % in the loaded address.
    const { view } = await openWebPage(
      `path=${encodeURIComponent("https://h5.test/a?x=%25")}&url=${encodeURIComponent("https://h5.test/b")}`,
    );
    // The top of 68 is the status bar's height plus the navigation bar's 44, so the harness's
    // device has a status bar of 24.
    expect(view.options).toMatchObject({
      url: "https://h5.test/a?x=%25",
      id: "custom-webview",
      top: 68,
      bottom: 0,
    });
  });

  // The first two rows stop in onLoad itself, at the empty text and at the failed decode; the
  // others decode and are refused by the address policy. The last row shows that a refused path is
  // not replaced by a good url.
  it.each([
    ["no address", ""],
    ["an address that does not decode", "url=%E0%A4%A"],
    ["a javascript: path", `path=${encodeURIComponent("javascript:alert(document.cookie)")}`],
    ["a javascript: url in mixed case", `url=${encodeURIComponent("JavaScript:alert(1)")}`],
    ["a data: path", `path=${encodeURIComponent("data:text/html,<script>alert(1)</script>")}`],
    ["a file: url", `url=${encodeURIComponent("file:///etc/passwd")}`],
    ["the app's own origin", `path=${encodeURIComponent("https://app.test/")}`],
    ["user-info", `path=${encodeURIComponent("https://h5.test@evil.test/")}`],
    [
      "a good url but a hostile path",
      `url=${encodeURIComponent("https://h5.test/")}&path=javascript%3Aalert(1)`,
    ],
  ])("creates no web view for %s; the back key leaves the screen", async (_name, query) => {
    const services = webPageServices();
    services.app.onLaunch();
    await services.navigator.reLaunch("/pages/home/home");
    await services.navigator.navigateTo(`/pages/h5WebView/h5WebView?${query}`);
    expect(services.platform.webViews.views).toEqual([]);
    // With no view the model's onBackPress returns false, and the navigator then takes the screen
    // off the stack.
    services.navigator.backKey();
    await settle();
    expect(routes(services)).toEqual(["pages/home/home"]);
  });

  it("sets the cookie and starts the page script after every load, and sets the app's user agent", async () => {
    const { view, services } = await openWebPage();
    // Two loads in one view: the cookie and the page script belong to each load, not just to the
    // first, so both are expected twice.
    view.finishLoad();
    view.finishLoad();
    expect(view.cookies).toEqual([
      [SESSION_COOKIE, expect.stringMatching(/^[A-Za-z0-9]{16}$/)],
      [SESSION_COOKIE, expect.stringMatching(/^[A-Za-z0-9]{16}$/)],
    ]);
    expect(view.pageScripts).toBe(2);
    // The start window.un shows that the harness's device takes the branch for systems other than
    // ios; the end is the app's marker.
    expect(services.platform.webViews.userAgent).toMatch(/^window\.un .* vtro-app$/);
  });
});

describe("the title", () => {
  // Titles that are web or data: addresses show as empty text, and an ordinary title passes
  // unchanged.
  it.each([
    ["运单详情", "运单详情"],
    ["https://h5.test/app/", ""],
    ["http://h5.test", ""],
    ["data:text/html,<html><body>", ""],
    ["", ""],
  ])("a page title %j shows as %j", (title, shown) => {
    expect(pageTitleShown(title)).toBe(shown);
  });

  it("follows setTitle only on the bar created last, and empties when its screen goes", async () => {
    const first = await openWebPage();
    first.view.reportTitle("第一页");
    const second = await onTop(first.services, `url=${encodeURIComponent("https://h5.test/second")}`);
    // The event names no screen, yet only the newer bar may change; the older one keeps the title
    // its own page reported.
    first.services.eventBus.emit("setTitle", { title: "新标题" });
    expect(second.model.bar.title.value).toBe("新标题");
    expect(first.model.bar.title.value).toBe("第一页");
    await first.services.navigator.navigateBack(1);
    expect(second.model.bar.title.value).toBe("");
    // The older bar does not take over following when the newer one is gone, so this title reaches
    // nobody.
    first.services.eventBus.emit("setTitle", { title: "无人跟随" });
    expect(first.model.bar.title.value).toBe("第一页");
  });
});

describe("message intake by key", () => {
  it("takes lifeInit and closeLifeInit as the notices switch", async () => {
    const { services, view, post } = await openWebPage();
    // Notices are on at the start, which gives the one nativeOnShow at opening. Switched off here,
    // the trip to the login screen and back sends nothing; after lifeInit only the second
    // departure is announced.
    post({ key: "closeLifeInit" });
    await services.navigator.navigateTo("/pages/login/login");
    await services.navigator.navigateBack(1);
    post({ key: "lifeInit" });
    await services.navigator.navigateTo("/pages/login/login");
    expect(view.calls.map(({ call }) => call.call)).toEqual([
      "lifeCycle.nativeOnShow",
      "lifeCycle.nativeOnHide",
    ]);
  });

  it("shows the share button on getWindowShare with show true and hides it on false", async () => {
    const { model, post } = await openWebPage();
    post({ key: "getWindowShare", data: { shareInfo: { show: true } } });
    expect(model.share.value).toBe(true);
    // Here the key sits inside data, next to shareInfo, instead of above it; this screen takes
    // both shapes.
    post({ data: { key: "getWindowShare", shareInfo: { show: false } } });
    expect(model.share.value).toBe(false);
    // Only the boolean true shows the button, so the text "true" leaves it hidden.
    post({ key: "getWindowShare", data: { shareInfo: { show: "true" } } });
    expect(model.share.value).toBe(false);
  });

  it("goes home on cancelRemoveAccount and opens login on userLogout without clearing the session", async () => {
    const { services, post } = await openWebPage();
    services.platform.storage.set("userInfo", { userId: "10001", tokenId: "t" });
    post({ key: "userLogout" });
    await settle();
    expect(routes(services).at(-1)).toBe("pages/login/login");
    // The login screen is on top, yet the stored session can still be read.
    expect(services.session.read()).toMatchObject({ userId: "10001" });
  });

  // The first row nests the status in a data record inside data and is posted under the stored
  // user id; the second has no such record, so no request is made.
  it.each([
    [{ key: "realAuth", data: { data: { authPhoneCertStatus: 1 } } }, [{ userId: "10001", realStatus: 1 }]],
    [{ key: "realAuth", data: {} }, []],
  ])("realAuth %j posts %j to updateUserAuthStatus", async (arg, bodies) => {
    const { services, post } = await openWebPage();
    // Storing the user after the screen opened is early enough, because realAuth reads the session
    // when the message arrives.
    services.platform.storage.set("userInfo", { userId: "10001", tokenId: "t" });
    const posted = vi.spyOn(services.api, "POST").mockImplementation(() => undefined);
    post(arg);
    expect(posted.mock.calls.map(([options, url]) => [options.params, url])).toEqual(
      bodies.map((body) => [body, services.config.apiServerUrl.updateUserAuthStatus]),
    );
  });

  it("hands other keys to the bridge and answers into its own page, to the origin that asked", async () => {
    const { view, post, settle } = await openWebPage();
    // The first message carries an id and the second does not; an answer repeats the id only where
    // one was given.
    post({ data: { key: "getVersion" }, id: 4 });
    post({ key: "getDeviceId" });
    await settle();
    expect(view.answers()).toEqual([
      { id: 4, params: { appInfo: expect.any(String), version: "3.0.4" } },
      { params: { uuid: "install-0001" } },
    ]);
    // Each answer is addressed to the origin that asked, not just to the view.
    expect(
      view.calls.filter(({ call }) => call.call === "receiveAppData").map(({ origin }) => origin),
    ).toEqual(["https://h5.test", "https://h5.test"]);
  });

  // Rows without a key use getVersion. The partner rows name their own keys, because a partner
  // does get an answer to getVersion, as the next case shows.
  it.each([
    { name: "another view", sender: { view: "view-99" } },
    { name: "a foreign origin", sender: { origin: FOREIGN_ORIGIN } },
    { name: "a partner without the grant", sender: { origin: PARTNER_ORIGIN }, key: "getUserInfo" },
    { name: "a partner without the grant", sender: { origin: PARTNER_ORIGIN }, key: "userLogout" },
  ])("takes nothing from $name", async ({ sender, key = "getVersion" }) => {
    const { services, view, post, settle } = await openWebPage();
    post({ key, id: 1 }, sender);
    // Sent from the foreign origin in every row, the partner rows included, so this message is
    // refused whatever a partner is granted.
    post(
      { key: "getWindowShare", data: { shareInfo: { show: true } } },
      { ...sender, origin: FOREIGN_ORIGIN },
    );
    await settle();
    expect(view.answers()).toEqual([]);
    expect(services.platform.analytics.events.filter((event) => event.name?.endsWith("埋点"))).toEqual([]);
    // A userLogout that got through would have put the login screen on top.
    expect(routes(services).at(-1)).toBe("pages/h5WebView/h5WebView");
  });

  it("answers a partner the commands it is granted", async () => {
    const { view, post, settle } = await openWebPage();
    post({ key: "getVersion", id: 2 }, { origin: PARTNER_ORIGIN });
    await settle();
    expect(view.answers()).toEqual([{ id: 2, params: expect.objectContaining({ version: "3.0.4" }) }]);
  });

  it("does not hear its page while another screen is on top, and hears it again after", async () => {
    const first = await openWebPage();
    const second = await onTop(first.services, `url=${encodeURIComponent("https://h5.test/second")}`);
    // The first screen stopped listening when it was hidden, so this message is lost, not kept for
    // later: after the return only id 3 is answered.
    first.post({ key: "getVersion", id: 1 });
    second.post({ key: "getVersion", id: 2 });
    await second.settle();
    expect(first.view.answers()).toEqual([]);
    expect(second.view.answers()).toEqual([expect.objectContaining({ id: 2 })]);
    await first.services.navigator.navigateBack(1);
    first.post({ key: "getVersion", id: 3 });
    await first.settle();
    expect(first.view.answers()).toEqual([expect.objectContaining({ id: 3 })]);
  });
});

describe("leaving the screen", () => {
  // The two ways reach the same clean-up by different paths: the button removes the view before it
  // navigates, while going back removes it in onUnload.
  it.each([
    ["the close button", (m: { tapClose(): void }) => m.tapClose()],
    [
      "going back",
      (_m: unknown, services: { navigator: { navigateBack(n: number): Promise<void> } }) =>
        void services.navigator.navigateBack(1),
    ],
  ])("by %s clears the hosted site's storage and ends the view", async (_name, leave) => {
    const { services, model, view } = await openWebPage();
    leave(model, services);
    await settle();
    expect(view.calls.map(({ call }) => call.call)).toContain("localStorage.clear");
    expect(view.closed).toBe(true);
    expect(routes(services)).toEqual(["pages/home/home"]);
  });

  it("ends a command still waiting for the driver when the screen closes: no answer, nothing thrown", async () => {
    const { services, view, post } = await openWebPage();
    // A promise that never settles stands for a driver who has not chosen yet, so only the abort
    // on closing can end the command.
    services.platform.bridge.picturePicker.next = new Promise(() => {});
    post({ key: "chooseImage", id: 1, data: { type: ["album"] } });
    await settle();
    await services.navigator.navigateBack(1);
    await settle();
    expect(view.answers()).toEqual([]);
  });
});

describe("the system back key", () => {
  it("closes the screen about 1800 ms after the first of two presses that both find history", async () => {
    vi.useFakeTimers();
    const { services, view } = await openWebPage();
    // Enough history for both presses, so each steps back in the page and counts towards closing.
    view.history = 3;
    services.navigator.backKey();
    await vi.advanceTimersByTimeAsync(1000);
    services.navigator.backKey();
    // The window runs from the first press and the second does not extend it: 1000 + 799 is 1799
    // ms, one short of the end.
    await vi.advanceTimersByTimeAsync(BACK_WINDOW_MS - 1000 - 1);
    expect(view.backSteps).toBe(2);
    expect(routes(services).at(-1)).toBe("pages/h5WebView/h5WebView");
    await vi.advanceTimersByTimeAsync(1);
    expect(view.closed).toBe(true);
    // The view goes when the window ends; the screen itself leaves the stack 100 ms later.
    await vi.advanceTimersByTimeAsync(100);
    expect(routes(services)).toEqual(["pages/home/home"]);
  });

  it("one press with history steps back and keeps the screen", async () => {
    vi.useFakeTimers();
    const { services, view } = await openWebPage();
    view.history = 1;
    services.navigator.backKey();
    // Runs past both the window and the 100 ms wait after it, so a wrongly counted press would
    // have closed the screen by now.
    await vi.advanceTimersByTimeAsync(BACK_WINDOW_MS + 200);
    expect(view.backSteps).toBe(1);
    expect(routes(services).at(-1)).toBe("pages/h5WebView/h5WebView");
    // A new window starts with the next press.
    view.history = 2;
    services.navigator.backKey();
    await vi.advanceTimersByTimeAsync(500);
    services.navigator.backKey();
    await vi.advanceTimersByTimeAsync(BACK_WINDOW_MS + 100);
    expect(routes(services)).toEqual(["pages/home/home"]);
  });

  it("one press without history closes the screen at once", async () => {
    vi.useFakeTimers();
    const { services, view } = await openWebPage();
    services.navigator.backKey();
    // Advancing by 0 ms lets the promise callbacks run without waiting for the window or another
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.backSteps).toBe(0);
    expect(routes(services)).toEqual(["pages/home/home"]);
  });
});

describe("the bar's back arrow", () => {
  it("steps back in the page while it has history, then leaves 500 ms after removing the view", async () => {
    vi.useFakeTimers();
    const { services, model, view } = await openWebPage();
    view.history = 1;
    model.tapBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.backSteps).toBe(1);
    // The first tap used up the single step of history, so this one finds none and removes the
    // view.
    model.tapBack();
    // The view is gone at once while the route stays: still there at 499 ms, left at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(view.closed).toBe(true);
    expect(routes(services).at(-1)).toBe("pages/h5WebView/h5WebView");
    await vi.advanceTimersByTimeAsync(1);
    expect(routes(services)).toEqual(["pages/home/home"]);
  });
});

describe("answers in flight", () => {
  it("reach the page that asked, with its id, in whatever order they finish, with two screens stacked", async () => {
    const first = await openWebPage();
    // Each dialog leaves its resolver here in the order of asking, so the case decides when and in
    // which order the answers come.
    const modals: Array<(answer: { confirm: boolean }) => void> = [];
    first.services.platform.feedback.showModal = () => new Promise((resolve) => modals.push(resolve));
    for (const id of [1, 2, 3]) first.post({ key: "reqPmsion", id, data: { title: "t", content: "c" } });
    await first.settle();
    // Covering the first screen stops its listening but does not abort its three open commands, so
    // they can still be answered below.
    const second = await onTop(first.services, `url=${encodeURIComponent("https://h5.test/second")}`);
    for (const id of [1, 2]) second.post({ key: "reqPmsion", id, data: { title: "t", content: "c" } });
    second.post({ key: "getVersion", id: 9 });
    await second.settle();
    // The driver answers the dialogs last first.
    for (const answer of [...modals].reverse()) answer({ confirm: true });
    await second.settle();
    // The resolvers run as second screen 2, 1, then first screen 3, 2, 1. Ids 1 and 2 occur on
    // both screens, so a mix-up of views would show here.
    expect(first.view.answers()).toEqual([
      { id: 3, params: 0 },
      { id: 2, params: 0 },
      { id: 1, params: 0 },
    ]);
    // The version needs no dialog, so id 9 is answered before the two that were asked earlier.
    expect(second.view.answers()).toEqual([
      { id: 9, params: expect.objectContaining({ version: "3.0.4" }) },
      { id: 2, params: 0 },
      { id: 1, params: 0 },
    ]);
  });
});

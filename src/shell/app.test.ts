/*
 * Runs the application shell on test services and checks how it reacts to launch, show, launch
 * links, pushes and messages from hosted pages. A test usually calls a lifecycle method or fires a
 * platform event, moves the fake clock and then reads the page stack, the count of refresh
 * requests and the calls to `openLink`. Links and pushes share one pattern: the session is
 * refreshed first, and a refusal leads to the login page instead of the target. Delays are checked
 * on both sides, one millisecond before and exactly at the moment they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import createDialogPage from "../components/dialog/dialog";
import type { DialogModel } from "../components/dialog/dialogModel";
import type { PageModules } from "../composition";
import createHomePage from "../pages/home/home";
import type { SystemInfo } from "../platform/device";
import { reply } from "../platform/fake/fakePlatform";
import { signOut } from "../session/signOut";
import { storageKeys } from "../session/storageKeys";
import { startApp } from "../startApp";
import { createTestServices } from "../testing/testServices";
import { decodeLaunchLink, LAUNCH_LINK_DELAY_MS, LOGIN_DELAY_MS } from "./app";

const REFRESH_URL = "https://api.test/mobile-api/userAuth/uniapp/refreshToken";
/**
 * Stored directly by the tests, which makes the app signed in without running a sign-in.
 */
const SESSION = { tokenId: "tk-old", refreshTokenId: "rt-old", userId: "10001", mobileNo: "13900000001" };
const FRESH = { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" };
/**
 * The address holds `#`, `?` and `=`, which must come out of the decoding unchanged.
 */
const LINK = { businessType: 3, jumpUrl: "https://h5.test/webfed/x/index.html#/a?b=1", title: "运单" };

/**
 * Home and the dialog are the real pages, since tests depend on their behaviour; login is a stub,
 * as only its route is looked at.
 */
const pages: PageModules = {
  "pages/home/home": async () => ({ default: createHomePage }),
  "pages/login/login": async () => ({ default: () => ({ lifecycle: {}, View: () => null }) }),
  "components/dialog/dialog": async () => ({ default: createDialogPage }),
};

/** A launch argument: 10 characters that are skipped, then Base64 of the text. */
function launchArgument(text: string): string {
  return `vtlink://x${Buffer.from(text, "utf8").toString("base64")}`;
}

/**
 * Signed in means two things here: a stored session and a server that grants its refresh. The
 * returned `state` lets a test change the server's side alone.
 */
function setUp(options: { signedIn?: boolean; system?: Partial<SystemInfo> } = {}) {
  const openLink = vi.fn();
  const services = createTestServices({ pages, openLink, system: options.system });
  const { platform, navigator } = services;
  if (options.signedIn) services.session.write(SESSION);
  // The server knows the stored refresh token only while `serverSession` holds.
  const state = { serverSession: options.signedIn === true };
  // A refresh is granted or refused by the current value of the flag; any other request succeeds
  // with an empty body.
  platform.http.respond((request) =>
    request.url === REFRESH_URL ? (state.serverSession ? reply("0", FRESH) : reply("101")) : reply("0", {}),
  );
  // Read from the live stack at each call, bottom page first.
  const routes = () => navigator.stack.value.map((page) => page.route);
  const refreshes = () => platform.http.requests.filter((request) => request.url === REFRESH_URL).length;
  return { services, platform, navigator, openLink, routes, refreshes, state };
}

describe("App", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("launches once: analytics, dialog facility, upgrade flag, tab places 1 to 3 hidden", () => {
    const { services, platform, navigator } = setUp();
    services.app.start();
    services.app.onLaunch();
    // The second launch must add nothing, so the wake-up event below is counted exactly once.
    services.app.onLaunch();
    expect(platform.analytics.startOptions).toEqual({
      appKey: "ffeeddccbbaa99887766554433221100",
      serverUrl: "https://analytics.test/",
      backupServerUrl: "https://analytics.test/",
      autoTrackPageViews: true,
      autoTrackEvents: true,
      singlePage: true,
      superProperties: { 应用名称: "uniapp" },
    });
    expect(platform.analytics.named("用户唤醒APP")).toHaveLength(1);
    expect(services.app.dialog).toBeDefined();
    // The flag is stored as false at launch, which sets it apart from a key that was never
    // written.
    expect(platform.storage.get(storageKeys.hasShowUpgrade)).toBe(false);
    expect(navigator.tabItems.value.map((item) => item.visible)).toEqual([true, false, false, false, true]);
    services.app.onUnload();
    expect(platform.analytics.named("用户关闭应用")).toHaveLength(1);
  });

  it.each([
    { system: "android", starts: [] },
    { system: "ios", starts: [{ title: "Ventoro", content: "正在运行", localtion: true, voice: false }] },
  ] as const)("starts the keep-alive service on $system: $starts", ({ system, starts }) => {
    // Only the platform name is overridden; the rest of the system information stays as the test
    // services give it.
    const { services, platform } = setUp({ system: { platform: system } });
    services.app.onLaunch();
    expect(platform.keepAlive.starts).toEqual(starts);
  });

  it("clears the badge at every show", () => {
    const { services, platform } = setUp();
    services.app.onLaunch();
    services.app.onShow();
    // A hide between the two shows adds no entry, so two shows leave exactly two zeros.
    services.app.onHide();
    services.app.onShow();
    expect(platform.badge.counts).toEqual([0, 0]);
  });

  it("opens a launch link 500 ms after show, after a token refresh, and only once", async () => {
    const { services, platform, openLink, refreshes } = setUp({ signedIn: true });
    services.app.onLaunch();
    platform.launchLink.pending = launchArgument(JSON.stringify(LINK));
    services.app.onShow();
    // At 499 ms not even the refresh has been asked for, so the delay comes before the refresh and
    // not between refresh and opening.
    await vi.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS - 1);
    expect(refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(1);
    expect(openLink.mock.calls).toEqual([[LINK]]);
    // No new argument is set before this second show, so a link opened again could only be the old
    // one.
    services.app.onShow();
    await vi.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS);
    expect(openLink).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "not Base64", argument: "vtlink://x%%%not base64%%%" },
    { name: "not JSON", argument: launchArgument("{businessType: 3") },
    { name: "not a record", argument: launchArgument("[1,2]") },
    { name: "not UTF-8", argument: `vtlink://x${Buffer.from([0xff, 0xfe, 0x7b]).toString("base64")}` },
    { name: "only the prefix", argument: "vtlink://x" },
  ])("ignores a launch link that is $name", async ({ argument }) => {
    // Signed in on purpose: a refresh would be granted, so its absence shows that the argument was
    // rejected before the session was touched.
    const { services, platform, openLink, refreshes } = setUp({ signedIn: true });
    services.app.onLaunch();
    platform.launchLink.pending = argument;
    services.app.onShow();
    // Well past the 500 ms delay, so a late attempt would have shown.
    await vi.advanceTimersByTimeAsync(2000);
    expect(refreshes()).toBe(0);
    expect(openLink).not.toHaveBeenCalled();
    expect(platform.launchLink.pending).toBe("");
  });

  it("decodes the Base64 of Chinese text in a launch link", () => {
    // These Chinese characters take three bytes each in UTF-8; a decoder that took each byte for
    // one character would garble the title.
    const record = { title: "货源大厅", url: "a?b=c" };
    expect(decodeLaunchLink(launchArgument(JSON.stringify(record)))).toEqual(record);
  });

  it("drops a launch link when the refresh is refused and opens the login page 200 ms later", async () => {
    const { services, platform, openLink, routes, refreshes, state } = setUp({ signedIn: true });
    // The session stays in the store while the server no longer accepts it, so the app finds out
    // only through the refused refresh.
    state.serverSession = false;
    services.app.onLaunch();
    platform.launchLink.pending = launchArgument(JSON.stringify(LINK));
    services.app.onShow();
    // 699 ms after the show: the refresh was asked for and refused at 500 ms, and the login page
    // is due at 700 ms.
    await vi.advanceTimersByTimeAsync(LAUNCH_LINK_DELAY_MS + LOGIN_DELAY_MS - 1);
    expect(refreshes()).toBe(1);
    expect(routes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(["pages/login/login"]);
    expect(openLink).not.toHaveBeenCalled();
  });

  it.each(["click", "receive"] as const)(
    "holds a %s push while signed out and opens the login page 200 ms later",
    async (kind) => {
      const { services, platform, routes, openLink } = setUp();
      services.app.onLaunch();
      const message = { title: "运单", content: "有新的运单", payload: { id: 1 } };
      if (kind === "click") platform.push.click(message);
      else platform.push.receive(message);
      await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
      // The push is already marked as held before the login page opens.
      expect(services.app.getHaveF()).toBe(true);
      expect(routes()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(routes()).toEqual(["pages/login/login"]);
      // Waits far beyond the 200 ms to show that a held push does not open by itself while the
      // driver stays signed out.
      await vi.advanceTimersByTimeAsync(5000);
      expect(openLink).not.toHaveBeenCalled();
    },
  );

  it("holds a push when the refresh exchange breaks, and opens the login page", async () => {
    const { services, platform, routes } = setUp({ signedIn: true });
    vi.spyOn(console, "error").mockImplementation(() => {});
    services.app.onLaunch();
    // Replaced only after launch, because launching stores the upgrade flag itself. The server
    // does grant this refresh; what breaks is storing the new tokens.
    vi.spyOn(platform.storage, "set").mockImplementation(() => {
      throw new Error("quota exceeded");
    });
    platform.push.click({ title: "运单", content: "", payload: {} });
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(services.app.getHaveF()).toBe(true);
    expect(routes()).toEqual(["pages/login/login"]);
  });

  it("holds a push whose refresh a sign-out overtook, and leaves the login page to the sign-out", async () => {
    const { services, platform, routes, openLink } = setUp({ signedIn: true });
    let answerRefresh: () => void = () => {};
    // The answer is kept back until `answerRefresh` is called, which leaves room for a sign-out
    // while the refresh is under way.
    platform.http.respond(
      () =>
        new Promise((resolve) => {
          answerRefresh = () => resolve(reply("0", FRESH));
        }),
    );
    services.app.onLaunch();
    platform.push.click({ title: "运单", content: "", payload: { id: 1 } });
    // Lets the refresh request go out, so that `answerRefresh` is the real resolver before the
    // sign-out runs.
    await vi.advanceTimersByTimeAsync(0);
    signOut(services);
    // Past the guard's window, so a second opening of the login page would show.
    await vi.advanceTimersByTimeAsync(400);
    // The server grants the refresh, but the session it belongs to is gone by now.
    answerRefresh();
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS + 400);

    expect(routes()).toEqual(["pages/login/login"]);
    // The late tokens must not be stored, as that would sign the driver in again after the
    // sign-out.
    expect(services.session.read()).toBeUndefined();
    expect(services.app.getHaveF()).toBe(true);
    expect(openLink).not.toHaveBeenCalled();
  });

  it("acts on pushes at once while signed in: a tap opens 800 ms later, a receipt shows the dialog", async () => {
    const { services, platform, routes, openLink } = setUp({ signedIn: true });
    services.app.onLaunch();
    // This payload is JSON text while the next one is an object; `openLink` must receive a parsed
    // record in both cases.
    platform.push.click({ title: "t", content: "c", payload: '{"id":1}' });
    platform.push.receive({ title: "新货源", content: "上海-苏州", payload: { id: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    // The receipt has shown its dialog without any delay, while the tapped push still waits for
    // its 800 ms.
    expect(routes()).toEqual(["components/dialog/dialog"]);
    const dialog = services.navigator.stack.value[0].page.lifecycle as DialogModel;
    expect([dialog.params.title, dialog.params.content]).toEqual(["新货源", "上海-苏州"]);
    await vi.advanceTimersByTimeAsync(800);
    expect(openLink.mock.calls).toEqual([[{ id: 1 }]]);
    // A tap on the card opens the second payload at once, so no further 800 ms are needed before
    // the check.
    dialog.tapCard();
    await vi.advanceTimersByTimeAsync(0);
    expect(openLink.mock.calls).toEqual([[{ id: 1 }], [{ id: 2 }]]);
    expect(services.app.getHaveF()).toBe(false);
  });

  it.each([
    { start: "signed out", signedIn: false, stack: ["pages/login/login"], loaded: ["pages/login/login"] },
    { start: "signed in", signedIn: true, stack: ["pages/home/home"], loaded: ["pages/home/home"] },
  ])("a $start start builds and opens only $stack", async ({ signedIn, stack, loaded }) => {
    const built: string[] = [];
    // Wraps each page loader so that its route is noted when the page is asked for; this catches a
    // page that is loaded but never shown.
    const counted: PageModules = Object.fromEntries(
      Object.entries(pages).map(([route, load]) => [
        route,
        () => {
          built.push(route);
          return load();
        },
      ]),
    );
    const services = createTestServices({ pages: counted });
    if (signedIn) services.session.write(SESSION);
    services.platform.http.respond((request) =>
      request.url === REFRESH_URL ? reply("0", FRESH) : reply("0", {}),
    );
    const seen: string[][] = [];
    // Collects each state the stack reports, since looking only at the end would miss a page that
    // was opened and replaced in between.
    services.navigator.stack.subscribe((pages) => seen.push(pages.map((page) => page.route)));
    await startApp(services);
    // Long enough for delayed openings, such as a login page 200 ms after a refusal, to show up in
    // the record.
    await vi.advanceTimersByTimeAsync(5000);
    expect(built).toEqual(loaded);
    // No other screen stood on top at any moment, not even for a frame.
    const stacksShown = new Set(
      seen.filter((routes) => routes.length > 0).map((routes) => routes.join(" > ")),
    );
    // The set merges repeated reports of the same stack, so exactly one distinct stack may remain
    // once empty ones are left out.
    expect([...stacksShown]).toEqual([stack.join(" > ")]);
  });

  it("a signed-out start keeps the guard closed for its window, so a refusal just after does not stack a second login", async () => {
    const { services, platform, routes } = setUp();
    await startApp(services);
    // Tapped right after the start, so its refusal asks for the login page about 200 ms later,
    // while the guard is still closed.
    platform.push.click({ title: "运单", content: "", payload: { id: 1 } });
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS + 50);
    expect(routes()).toEqual(["pages/login/login"]);
    // The guard stops only the second opening; the push itself is still held for after sign-in.
    expect(services.app.getHaveF()).toBe(true);
  });

  it("replays only the last push tapped while signed out, 1300 ms after home shows signed in", async () => {
    const { services, platform, navigator, routes, openLink, state } = setUp();
    await startApp(services);
    await vi.advanceTimersByTimeAsync(0);
    expect(routes()).toEqual(["pages/login/login"]);
    await vi.advanceTimersByTimeAsync(1000);
    platform.push.click({ title: "一", content: "", payload: { id: 1 } });
    // Both are tapped while signed out, and the later one takes the place of the earlier, so
    // payload 1 must never reach `openLink`.
    platform.push.click({ title: "二", content: "", payload: { id: 2 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.app.getHaveF()).toBe(true);

    // Sign-in stores the session and switches to the home tab, which shows it again.
    services.session.write(SESSION);
    // The server has to accept the new session too; with a stored session alone a refresh would
    // still be refused.
    state.serverSession = true;
    await navigator.switchTab("/pages/home/home");
    // Counted from the moment the tab switch has finished: nothing at 1299 ms, the held push at
    // 1300 ms.
    await vi.advanceTimersByTimeAsync(1299);
    expect(openLink).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openLink.mock.calls).toEqual([[{ id: 2 }]]);
    // The replay releases the held push, so a later show of home has nothing left to open.
    expect(services.app.getHaveF()).toBe(false);
  });

  it.each([
    {
      name: "a wrapped postMessage",
      message: { data: { name: "postMessage", arg: { key: "k", id: 1 } } },
      out: 1,
    },
    { name: "a bare postMessage", message: { name: "postMessage", arg: { key: "k" } }, out: 1 },
    { name: "another name", message: { data: { name: "other", arg: { key: "k" } } }, out: 0 },
    { name: "a postMessage without arg", message: { data: { name: "postMessage" } }, out: 0 },
    { name: "a text", message: "postMessage", out: 0 },
  ])("emits $name from a hosted page as webviewMsg $out time(s)", ({ message, out }) => {
    const { services, platform } = setUp();
    const heard = vi.fn();
    // Subscribed before launch, so that a message passed on at any point after it would be heard.
    services.eventBus.on("webviewMsg", heard);
    services.app.onLaunch();
    platform.hostedPages.post(message);
    // The rows that expect 0 have either another name, no `arg`, or a plain text in place of a
    // record; the wrapped and the bare form both count.
    expect(heard).toHaveBeenCalledTimes(out);
  });
});

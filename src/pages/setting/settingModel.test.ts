/*
 * Opens the real settings page through the navigator, on a fake platform, and drives its model as
 * taps would. Requests are answered from a table keyed by path, which a test changes before the
 * call it cares about. Results are read from what the fakes recorded: requests, modals, toasts,
 * stored keys, files and the route on top. Time is faked, so after an action that returns no
 * promise a test advances the clock by zero to let its requests settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageModules } from "../../composition";
import { TIMEOUT_MESSAGE } from "../../net/failureRecord";
import { reply } from "../../platform/fake/fakePlatform";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { storageKeys } from "../../session/storageKeys";
import { createTestServices, type TestServices } from "../../testing/testServices";
import {
  CHECK_DELAY_MS,
  CHECKING_TEXT,
  CLEAR_CACHE_QUESTION,
  type SettingModel,
  SWITCH_OFF_QUESTION,
  settingEvents,
} from "./settingModel";

const API = "https://api.test/";
/**
 * Stands in for a screen that only has to be reached: the tests look at the route on top, never at
 * its content.
 */
const stub = async () => ({ default: () => ({ lifecycle: {}, View: () => null }) });
/**
 * The settings page alone is loaded for real, so its factory and the addresses it puts together
 * are tested too.
 */
const pages: PageModules = {
  "pages/home/home": stub,
  "pages/login/login": stub,
  "pages/h5WebView/h5WebView": stub,
  "pages/logout/logout": stub,
  "pages/setting/setting": () => import("./setting"),
};
const SESSION = { userId: "7", tokenId: "T", refreshTokenId: "R", loginPhone: "139", userNickName: "N" };

/**
 * An answer may also throw, which plays the part of a lost connection.
 */
type Answer = (request: HttpRequest) => HttpResponse;
let services: TestServices;
/**
 * Looked up at each request, so an entry replaced after the page has opened still takes effect.
 */
let answers: Record<string, Answer>;

function sent(path: string) {
  return services.platform.http.requests.filter((request) => request.url === API + path);
}
/**
 * Takes the body out of the request envelope. A missing body reads as "(none)", which keeps it
 * apart from a body that was sent as null; a request that does not exist reads as "(none)" too.
 */
function bodyOf(request: HttpRequest | undefined): unknown {
  // The envelope's JSON starts after two leading characters, which have to go before parsing.
  const envelope = JSON.parse(request?.body?.slice(2) ?? "{}") as Record<string, unknown>;
  return "body" in envelope ? envelope.body : "(none)";
}

/**
 * Starts a signed-in app with home at the bottom and settings on top, and returns the model once
 * its first request has settled. Replies for the opening request must be in the table before this
 * is called.
 */
async function open(options: { system?: "android" | "ios"; channel?: string } = {}): Promise<SettingModel> {
  services = createTestServices({
    pages,
    system: { platform: options.system ?? "android", channel: options.channel ?? "" },
    deployment: { agreementUri: "https://agree.test/" },
  });
  // Written before any navigation, so the page opens with a session to send and, later, to sign
  // out of.
  services.session.write(SESSION);
  services.platform.storage.set(storageKeys.hasShowUpgrade, false);
  services.platform.http.respond((request) => {
    const path = request.url.slice(API.length);
    const answer = answers[path];
    // A path with no entry throws instead of getting a default reply, so a test that leads to
    // another endpoint has to add it first.
    if (!answer) throw new Error(`unexpected ${path}`);
    return answer(request);
  });
  await services.navigator.reLaunch("/pages/home/home");
  await services.navigator.navigateTo("/pages/setting/setting");
  // Lets the switch value requested on show arrive before the test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  // The page factory returns its model as the lifecycle object, which is what makes this cast
  // hold.
  return services.navigator.top.value?.page.lifecycle as unknown as SettingModel;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // A new table for each test, so replaced replies do not leak. The update echoes the body it was
  // sent, so sending 0 is confirmed with 0. The version reply names 3.0.4, the version the app
  // itself shows, so there is nothing to upgrade to.
  answers = {
    "mobile-api/userAuth/getUserMsgSwitch": () => reply("0", { msgSwitch: 1 }),
    "mobile-api/userAuth/updateUserMsgSwitch": (request) => reply("0", bodyOf(request)),
    "mobile-api/userAuth/uniapp/tempTicket": () => reply("0", { ticket: "K9" }),
    "mobile-api/userAuth/uniapp/logout": () => reply("0", {}),
    "mobile-api/version/queryUpdateVersion": () => reply("0", { code: 200, data: { versionNo: "3.0.4" } }),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening", () => {
  it.each([
    [{ msgSwitch: 1 }, true],
    [{ msgSwitch: 0 }, false],
    // Only the number 1 means on.
    [{ msgSwitch: "1" }, false],
    [null, false],
  ])("asks for the switch with no body; %j shows it on: %s", async (answer, on) => {
    // Has to come before open(), because the switch is read while the page opens.
    answers["mobile-api/userAuth/getUserMsgSwitch"] = () => reply("0", answer);
    const model = await open();
    // This request leaves the body out altogether, unlike the ticket request, which sends null.
    expect(bodyOf(sent("mobile-api/userAuth/getUserMsgSwitch")[0])).toBe("(none)");
    expect(model.msgSwitch.value).toBe(on);
  });

  it("leaves the switch off, silently, when the read fails", async () => {
    answers["mobile-api/userAuth/getUserMsgSwitch"] = () => reply("1");
    const model = await open();
    expect(model.msgSwitch.value).toBe(false);
    expect(services.platform.feedback.toasts).toHaveLength(0);
  });

  // The text is the version name followed by a channel number. A known channel gives its own, here
  // 8; an empty or unknown one falls back to 1.
  it.each([
    ["", "v3.0.4_1"],
    ["小米商店", "v3.0.4_8"],
    ["某个没有的渠道", "v3.0.4_1"],
  ])("shows the version text for channel %j as %s", async (channel, text) => {
    expect((await open({ channel })).versionText).toBe(text);
  });
});

describe("message switch", () => {
  it("asks before turning it off; cancel sends nothing", async () => {
    const model = await open();
    // Makes the fake user cancel. Tests that leave this alone get a confirmed question.
    services.platform.feedback.modalAnswer = false;
    await model.tapSwitch();
    expect(services.platform.feedback.modals[0]).toMatchObject({
      title: "提示",
      content: SWITCH_OFF_QUESTION,
    });
    expect(sent("mobile-api/userAuth/updateUserMsgSwitch")).toHaveLength(0);
    // The switch started on, so staying true shows that cancelling undid nothing and changed
    // nothing.
    expect(model.msgSwitch.value).toBe(true);
  });

  it("confirm sends 0 and shows the switch off once the server agrees", async () => {
    const model = await open();
    await model.tapSwitch();
    expect(bodyOf(sent("mobile-api/userAuth/updateUserMsgSwitch")[0])).toEqual({ msgSwitch: 0 });
    expect(model.msgSwitch.value).toBe(false);
    expect(services.platform.feedback.toast).toMatchObject({
      title: "设置成功",
      duration: 3000,
      position: "bottom",
    });
  });

  it("turns it on without a question, only after the server's confirmation", async () => {
    answers["mobile-api/userAuth/getUserMsgSwitch"] = () => reply("0", { msgSwitch: 0 });
    const model = await open();
    // Replies are kept back from here, which opens a gap between the tap and the server's answer.
    services.platform.http.hold();
    // Not awaited: the promise cannot settle before the release below.
    const tapping = model.tapSwitch();
    await vi.advanceTimersByTimeAsync(0);
    // The request is out but unanswered, so the switch must not have moved yet.
    expect(model.msgSwitch.value).toBe(false);
    services.platform.http.release();
    await tapping;
    expect(services.platform.feedback.modals).toHaveLength(0);
    expect(bodyOf(sent("mobile-api/userAuth/updateUserMsgSwitch")[0])).toEqual({ msgSwitch: 1 });
    expect(model.msgSwitch.value).toBe(true);
  });

  it("a refused update changes nothing and shows nothing", async () => {
    answers["mobile-api/userAuth/updateUserMsgSwitch"] = () => reply("1");
    const model = await open();
    // The question is confirmed here, so it is the server's refusal that keeps the switch on.
    await model.tapSwitch();
    expect(model.msgSwitch.value).toBe(true);
    expect(services.platform.feedback.toasts).toHaveLength(0);
  });

  it("a second tap while an update runs sends nothing more", async () => {
    answers["mobile-api/userAuth/getUserMsgSwitch"] = () => reply("0", { msgSwitch: 0 });
    const model = await open();
    services.platform.http.hold();
    const first = model.tapSwitch();
    // This can be awaited while replies are held, because a tap during a running update returns
    // without a request. If it sent one, the test would hang here.
    await model.tapSwitch();
    services.platform.http.release();
    await first;
    expect(sent("mobile-api/userAuth/updateUserMsgSwitch")).toHaveLength(1);
  });
});

describe("clearing the cache", () => {
  /** What the app keeps in its store and files besides the cache. */
  function keepSomething() {
    const { storage, files, device } = services.platform;
    storage.set(storageKeys.ticket, "K");
    storage.set(storageKeys.deviceInfo, { uuid: device.installationId() });
    storage.set(storageKeys.UPGRADE_CENTER_LOCAL_FILE_PATH, {
      version: "3.1.0",
      savedFilePath: "_doc/saved/1.apk",
    });
    files.files.set("_doc/saved/1.apk", "package");
    // A copy, since the live map would change along with anything the clearing removed and the
    // comparison would then prove nothing.
    return new Map(storage.data);
  }

  it("on Android removes every entry of the cache folder and keeps the store and the kept package", async () => {
    const model = await open();
    // Taken after opening, so the snapshot holds the session as well as the three entries added
    // here.
    const kept = keepSomething();
    const { files, feedback, analytics } = services.platform;
    // One folder and one file, as both kinds have to go. This 1.apk is in the cache folder and is
    // a different entry from the saved package of the same name.
    files.cache.push({ name: "webviewCache", isFolder: true }, { name: "1.apk", isFolder: false });
    await model.clearCache();
    expect(analytics.named(settingEvents.clearCache)).toHaveLength(1);
    expect(feedback.modals[0]).toMatchObject({ title: "提示", content: CLEAR_CACHE_QUESTION });
    expect(files.cache).toEqual([]);
    expect(feedback.loading).toBeNull();
    expect(feedback.toast).toMatchObject({ title: "清理成功", duration: 2000 });
    expect(services.platform.storage.data).toEqual(kept);
    expect(files.files.get("_doc/saved/1.apk")).toBe("package");
    expect(services.session.hasToken()).toBe(true);
  });

  // The last column lists what remains. One entry that cannot be removed must not stop the others:
  // of "stuck" and "gone", only "stuck" is left.
  it.each([
    ["an empty cache folder", [], []],
    ["an entry that cannot be removed", ["stuck", "gone"], ["stuck"]],
  ])("with %s still ends with the indicator gone and 清理成功", async (_, names, left) => {
    const model = await open();
    const { files, feedback } = services.platform;
    for (const name of names) files.cache.push({ name, isFolder: false });
    // Marks a name the fake refuses to remove; with the empty folder it matches nothing.
    files.stuck.add("stuck");
    await model.clearCache();
    expect(files.cache.map((entry) => entry.name)).toEqual(left);
    expect(feedback.loading).toBeNull();
    expect(feedback.toast?.title).toBe("清理成功");
  });

  // iOS has its own path: one call to the platform in place of removing entries, and a success
  // text that differs from Android's by one character.
  it("on iOS clears the platform's cache of the app", async () => {
    const model = await open({ system: "ios" });
    await model.clearCache();
    expect(services.platform.files.appCacheCleared).toBe(1);
    expect(services.platform.feedback.toast).toMatchObject({ title: "清除成功", duration: 2000 });
    expect(services.platform.feedback.loading).toBeNull();
  });

  it("cancel clears nothing", async () => {
    const model = await open();
    services.platform.files.cache.push({ name: "a", isFolder: false });
    services.platform.feedback.modalAnswer = false;
    await model.clearCache();
    expect(services.platform.files.cache).toHaveLength(1);
    // Null means no indicator is showing, so cancelling must not leave one behind.
    expect(services.platform.feedback.loading).toBeNull();
    expect(services.platform.feedback.toasts).toHaveLength(0);
  });
});

describe("signing out", () => {
  it("ends the session on the server, then forgets it in the head and empties every stored key", async () => {
    const model = await open();
    const { storage, device, push, analytics } = services.platform;
    push.id = "cid-1";
    // Read before signing out, to be compared once the store is empty.
    const installation = device.installationId();
    // Every known key gets a value, so a key that sign-out forgets would show up in the size
    // check.
    for (const key of Object.values(storageKeys)) storage.set(key, `${key} value`);
    // The loop has just put plain text under this key too. The session must be restored, or
    // sign-out would have no user id and token to send.
    storage.set(storageKeys.userInfo, SESSION);
    model.signOut();
    // signOut returns nothing to wait for; this lets the server's answer and the steps after it
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(analytics.named(settingEvents.signOut)).toHaveLength(1);
    expect(bodyOf(sent("mobile-api/userAuth/uniapp/logout")[0])).toEqual({ userId: "7", token: "T" });
    expect(services.config.paramHeader).toMatchObject({ token: "", userId: "" });
    expect(storage.data.size).toBe(0);
    expect(services.session.hasToken()).toBe(false);
    expect(services.navigator.top.value?.route).toBe("pages/login/login");
    // What belongs to the phone, not to the driver, stays.
    expect(device.installationId()).toBe(installation);
    expect(push.clientId()).toBe("cid-1");
  });

  it("takes the session from the store when no call has filled the head yet", async () => {
    answers["mobile-api/userAuth/getUserMsgSwitch"] = () => reply("1");
    const model = await open();
    // Emptied after opening, so the 7 and the T in the request can only have come from the stored
    // session.
    services.config.paramHeader.userId = "";
    services.config.paramHeader.token = undefined;
    model.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(bodyOf(sent("mobile-api/userAuth/uniapp/logout")[0])).toEqual({ userId: "7", token: "T" });
  });

  // A refusal without a message is shown by its status, "status 1"; a thrown error is shown as the
  // timeout text.
  it.each([
    ["a refusal", () => reply("1", {}), "status 1"],
    [
      "no answer",
      () => {
        throw new Error("no connection");
      },
      TIMEOUT_MESSAGE,
    ],
  ])("after %s shows the reason and keeps the driver signed in", async (_, answer, message) => {
    answers["mobile-api/userAuth/uniapp/logout"] = answer;
    const model = await open();
    // A witness: if a failed sign-out had already begun to empty the store, this entry would be
    // gone.
    services.platform.storage.set(storageKeys.ticket, "K");
    model.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.platform.feedback.toast).toMatchObject({ title: message, icon: "none", duration: 3000 });
    expect(services.session.hasToken()).toBe(true);
    expect(services.platform.storage.get(storageKeys.ticket)).toBe("K");
    expect(services.navigator.top.value?.route).toBe("pages/setting/setting");
  });

  it("clears the phone too when the session had ended on the server and cannot be renewed", async () => {
    // Both the sign-out and the renewal it leads to are answered with 101, so no valid session can
    // be had. Keeping the driver signed in would serve nothing, and the phone is cleared as after
    // a success.
    answers["mobile-api/userAuth/uniapp/logout"] = () => reply("101");
    answers["mobile-api/userAuth/uniapp/refreshToken"] = () => reply("101");
    const model = await open();
    model.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.platform.storage.data.size).toBe(0);
    expect(services.navigator.top.value?.route).toBe("pages/login/login");
  });

  it("sends one sign-out however often the button is tapped", async () => {
    const model = await open();
    // Held so that the second tap surely falls while the first request is still unanswered.
    services.platform.http.hold();
    model.signOut();
    model.signOut();
    services.platform.http.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent("mobile-api/userAuth/uniapp/logout")).toHaveLength(1);
  });
});

describe("pages and entries", () => {
  // The privacy page lives on the agreement site, the other two on the H5 site. Its address has a
  // hash route, and the expected start shows that the parameters go in before the hash, not after
  // it.
  it.each([
    ["openPrivacy", "https://agree.test/vtroapp-uniagreement-h5/?"],
    ["openService", "https://h5.test/serve.html?"],
    ["openAbout", "https://h5.test/webfed/mavoshopmall/index.html?"],
  ] as const)("%s fetches a ticket, stores it and opens the signed-in page", async (action, start) => {
    const model = await open();
    model[action]();
    // An empty text means the indicator is showing without words; null means it is hidden. It
    // appears at once, before the ticket arrives.
    expect(services.platform.feedback.loading).toBe("");
    await vi.advanceTimersByTimeAsync(0);
    expect(bodyOf(sent("mobile-api/userAuth/uniapp/tempTicket")[0])).toBeNull();
    expect(services.platform.feedback.loading).toBeNull();
    expect(services.platform.storage.get(storageKeys.ticket)).toBe("K9");
    // Opening the page takes more asynchronous steps than the single flush above covers, so the
    // route is polled.
    await vi.waitFor(() => expect(services.navigator.top.value?.route).toBe("pages/h5WebView/h5WebView"));
    const top = services.navigator.top.value;
    // The web page's address travels encoded inside the route's query and has to be decoded before
    // it is compared.
    const address = decodeURIComponent(String(top?.query.url));
    expect(address.startsWith(start)).toBe(true);
    expect(address).toContain("&ticket=K9&");
  });

  it("opens nothing when the ticket is refused", async () => {
    // Without a ticket there is no signed-in address to open, so the indicator goes and the
    // settings screen stays on top.
    answers["mobile-api/userAuth/uniapp/tempTicket"] = () => reply("1");
    const model = await open();
    model.openAbout();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.platform.feedback.loading).toBeNull();
    expect(services.navigator.top.value?.route).toBe("pages/setting/setting");
  });

  it("注销 opens the user-centre page", async () => {
    const model = await open();
    model.cancelAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.platform.analytics.named(settingEvents.cancelAccount)).toHaveLength(1);
    // Reached without a ticket request, as this is a screen of the app and not a web page.
    expect(services.navigator.top.value?.route).toBe("pages/logout/logout");
  });

  it("checks for a version by hand a second after its toast, and says the app is up to date", async () => {
    const model = await open();
    model.checkVersion();
    expect(services.platform.feedback.toast).toMatchObject({
      title: CHECKING_TEXT,
      icon: "none",
      duration: 1000,
    });
    // Stops one millisecond short, and the next step crosses the limit: this pins the delay
    // exactly, with no request before it.
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS - 1);
    expect(sent("mobile-api/version/queryUpdateVersion")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The check goes on asynchronously after its timer fires, so the dialog is waited for.
    await vi.waitFor(() => expect(services.platform.feedback.modals).toHaveLength(1));
    expect(services.platform.feedback.modals[0]?.content).toBe("当前已经是最新版本");
  });

  it("checks by hand even after the prompt was shown in this run", async () => {
    const model = await open();
    // The flag says that the upgrade prompt was already shown in this run. A check by hand has to
    // ask the server regardless.
    services.platform.storage.set(storageKeys.hasShowUpgrade, true);
    model.checkVersion();
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS);
    await vi.waitFor(() => expect(sent("mobile-api/version/queryUpdateVersion")).toHaveLength(1));
  });
});

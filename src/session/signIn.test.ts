/*
 * Drives sign-in, the push id wait inside it and sign-out against an in-memory platform, with time
 * moved by hand. One responder names the route of a request from its URL and calls the matching
 * entry of `answers`; a test replaces an entry to make that step fail. Outcomes are read back from
 * the shared `services`: the requests in order, the stored record, the head, the toasts and the
 * top page. `beforeEach` builds new services and answers, so a change one test makes to them does
 * not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageModules } from "../composition";
import { reply } from "../platform/fake/fakePlatform";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { createTestServices, type TestServices } from "../testing/testServices";
import { createSignIn, type SignIn } from "./signIn";
import { signOut } from "./signOut";
import { storageKeys } from "./storageKeys";

const pages: PageModules = {
  "pages/home/home": async () => ({ default: () => ({ lifecycle: {}, View: () => null }) }),
  "pages/login/login": async () => ({ default: () => ({ lifecycle: {}, View: () => null }) }),
};

/**
 * This reply alone carries the tokens; the user information is laid over it, and the stored record
 * must end up as the union of both.
 */
const tokenBody = { tokenId: "tok-1", refreshTokenId: "ref-1", userId: "10001", mobileNo: "13900000001" };
const userBody = {
  userId: "10001",
  loginPhone: "13900000001",
  userNickName: "张师傅",
  userRealAuthStatus: 1,
  regPhoneMask: "139****0001",
};
/**
 * Sign-in reads `ticket`, `newUser` and `source` from this; the `userId` it works with comes from
 * the token reply instead.
 */
const loginReply = { ticket: "T1", newUser: "0", source: "1", userId: "10001" };

type Route = "token" | "user" | "register" | "refresh";
/**
 * Matches on the end of the URL, so the server address in front does not matter. An unknown URL
 * gives undefined, which the responder turns into an error.
 */
const routeOf = (url: string): Route | undefined =>
  url.endsWith("getTokenInfo")
    ? "token"
    : url.endsWith("findUserInfoByUserId")
      ? "user"
      : url.endsWith("userLoginRegister")
        ? "register"
        : url.endsWith("refreshToken")
          ? "refresh"
          : undefined;

/**
 * Drops the two characters in front of the JSON and parses the rest as it stands. It does not fit
 * the token request, whose form value is percent-encoded and is read with URLSearchParams.
 */
const envelopeBody = (request: HttpRequest) => JSON.parse(request.body!.slice(2)).body;

let services: TestServices;
let signIn: SignIn;
/**
 * Functions rather than fixed replies: the responder looks the entry up at the moment of the
 * request, so a test may swap one after `beforeEach`, and an entry may reject to play a lost
 * connection.
 */
let answers: Record<Route, () => HttpResponse | Promise<HttpResponse>>;

beforeEach(() => {
  vi.useFakeTimers();
  services = createTestServices({ pages, system: { deviceId: "sys-dev-9" } });
  // An id that is there from the start ends the wait at its first ask, before any timer is set;
  // the tests of the wait overwrite it.
  services.platform.push.id = "cid-1";
  signIn = createSignIn(services);
  answers = {
    token: () => ({ status: 200, text: JSON.stringify({ head: { status: "0" }, body: tokenBody }) }),
    user: () => reply("0", userBody),
    register: () => reply("0", {}),
    refresh: () => reply("101"),
  };
  services.platform.http.respond((request) => {
    const route = routeOf(request.url);
    if (!route) throw new Error(`unexpected ${request.url}`);
    return answers[route]();
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const routes = () => services.platform.http.requests.map((request) => routeOf(request.url));
const requestTo = (route: Route) => services.platform.http.requests.find((r) => routeOf(r.url) === route);

/**
 * The promise is taken first and awaited last: the fake clock stands still unless advanced, so
 * awaiting at once would hang whenever a timer is pending.
 */
async function run(body: unknown = loginReply): Promise<boolean> {
  const done = signIn.completeSignIn(body);
  await vi.advanceTimersByTimeAsync(1000);
  return done;
}

describe("completeSignIn", () => {
  it("trades the ticket, fetches the driver, registers the device and opens the home tab", async () => {
    // `run` is not used here, because the loading text must be seen while the exchange is under
    // way. It is set before the first await, so it shows as soon as the call returns its promise.
    const done = signIn.completeSignIn(loginReply);
    expect(services.platform.feedback.loading).toBe("登录中");
    await vi.advanceTimersByTimeAsync(1000);

    expect(await done).toBe(true);
    expect(routes()).toEqual(["token", "user", "register"]);
    const token = requestTo("token")!;
    expect(token.headers).toEqual({ "Content-Type": "application/x-www-form-urlencoded" });
    // The raw body shows the percent-encoding, `{` as %7B; the next check decodes it and compares
    // the JSON inside.
    expect(token.body).toMatch(/^p=%7B%22ticket%22%3A%22T1%22%2C/);
    expect(new URLSearchParams(token.body).get("p")).toBe('{"ticket":"T1","merchantType":"uniapp"}');
    expect(envelopeBody(requestTo("user")!)).toEqual({ userId: "10001", token: "tok-1" });
    const registration = envelopeBody(requestTo("register")!);
    // Comparing entries instead of the object also pins the order of the members, which `toEqual`
    // on the object would ignore.
    expect(Object.entries(registration)).toEqual([
      ["userId", "10001"],
      ["loginPhone", "13900000001"],
      ["userType", "0"],
      ["userSource", 1],
      ["realStatus", 1],
      ["source", "1"],
      ["deviceId", "cid-1"],
    ]);
    // The head takes its token from the param header, so this fails if sign-in stops writing the
    // header before its signed calls.
    expect(JSON.parse(requestTo("register")!.body!.slice(2)).head).toMatchObject({ token: "tok-1" });

    const { storage, analytics, feedback } = services.platform;
    expect(services.session.read()).toEqual({ ...tokenBody, ...userBody });
    expect(services.config.paramHeader).toMatchObject({
      token: "tok-1",
      userId: "10001",
      mobileNo: "13900000001",
    });
    expect(storage.get(storageKeys.deviceId)).toBe("cid-1");
    expect(storage.get(storageKeys.deviceInfo)).toEqual({ uuid: "install-0001" });
    // The usage report is built from the token reply without its two tokens, so members that came
    // with the user information, such as `loginPhone`, must not turn up here.
    expect(analytics.named("login")).toEqual([
      { type: "usage", name: "login", properties: { userId: "10001", mobileNo: "13900000001" } },
    ]);
    // A partial match: the full system information is also sent with the identify event and is not
    // compared.
    expect(analytics.events.find((event) => event.type === "identify")).toMatchObject({
      userId: "10001",
      properties: { 应用包渠道: "", 设备品牌: "Xiaomi", 设备型号: "Redmi Note 12", 版本号: "3.0.4" },
    });
    expect(analytics.named("设备信息采集")[0]?.properties).toEqual({
      应用包渠道: "",
      版本号: "3.0.4",
      设备品牌: "Xiaomi",
      设备ID: "sys-dev-9",
      设备型号: "Redmi Note 12",
      设备运行系统: "MIUI",
      设备运行系统版本号: "14",
      设备系统版本号: "Android 13",
      uuid: "install-0001",
    });
    expect(feedback.loading).toBeNull();
    expect(services.navigator.top.value?.route).toBe("pages/home/home");
  });

  it("keeps going when the analytics report breaks", async () => {
    // The device report runs beside the exchange and catches its own errors, so a throw here must
    // cost no more than a warning.
    vi.spyOn(services.platform.analytics, "identify").mockImplementation(() => {
      throw new Error("analytics down");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await run()).toBe(true);
  });

  // Each row gives its name, the answer to replace, the expected toast and a check of what is left
  // behind. The rows differ mainly in that last part: how far the requests got and what the store
  // still holds.
  it.each<[string, Partial<typeof answers>, string, () => void]>([
    [
      "the user information is refused: the token record stays",
      { user: () => reply("2", {}) },
      "status 2",
      () => {
        expect(routes()).toEqual(["token", "user"]);
        expect(services.session.read()).toEqual(tokenBody);
      },
    ],
    [
      "the registration is refused: the store is emptied",
      { register: () => reply("7", {}) },
      "status 7",
      () => {
        expect(routes()).toEqual(["token", "user", "register"]);
        // Clearing takes more than the session record: the push id and the device record were
        // stored earlier in this run and must be gone too.
        expect(services.platform.storage.data.size).toBe(0);
      },
    ],
    [
      "the token reply has no body: nothing is asked without a token",
      { token: () => ({ status: 200, text: '{"head":{"status":"1","errorMessage":"登录票据无效"}}' }) },
      "登录票据无效",
      () => {
        expect(routes()).toEqual(["token"]);
        // An empty record, not undefined: the reply without a body is still written, and only then
        // does the token check end the sign-in.
        expect(services.session.read()).toEqual({});
      },
    ],
    [
      "the token exchange is lost",
      { token: () => Promise.reject(new Error("offline")) },
      "请求超时 请重新登陆",
      () => expect(services.session.read()).toBeUndefined(),
    ],
    [
      "the token reply is not JSON",
      { token: () => ({ status: 502, text: "<html>bad gateway</html>" }) },
      "请求超时 请重新登陆",
      () => expect(services.session.read()).toBeUndefined(),
    ],
  ])("fails when %s", async (_, change, toast, check) => {
    Object.assign(answers, change);
    expect(await run()).toBe(false);
    expect(services.platform.feedback.toasts).toEqual([{ title: toast, icon: "none" }]);
    expect(services.platform.feedback.loading).toBeNull();
    // Nothing opened a page before sign-in here, so an undefined top means the failure did not
    // navigate anywhere.
    expect(services.navigator.top.value).toBeUndefined();
    check();
  });
});

describe("completeSignIn when a call is held for an expired session", () => {
  const offline = () => Promise.reject(new Error("offline"));
  // Each row gives the step that meets the expired session, the status it gets, how the refresh
  // ends in words, and the refresh answer itself. Whatever the ending, the held call has to come
  // back as failed.
  it.each<[Route, string, string, () => HttpResponse | Promise<HttpResponse>]>([
    ["user", "100", "refused", () => reply("101")],
    ["user", "101", "lost", offline],
    ["user", "101", "answered with another status", () => reply("500")],
    ["register", "101", "refused", () => reply("101")],
    ["register", "100", "lost", offline],
  ])("fails when the %s call is answered %s and the refresh is %s", async (step, status, _, refresh) => {
    answers[step] = () => reply(status);
    answers.refresh = refresh;
    vi.spyOn(console, "warn").mockImplementation(() => {});

    // Starts as a marker instead of awaiting the promise: should a held call never settle, the
    // check below reports "unsettled" at once instead of running into the test's time limit.
    let outcome: boolean | "unsettled" = "unsettled";
    void signIn.completeSignIn(loginReply).then((signedIn) => {
      outcome = signedIn;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toBe(false);
    expect(routes()).toEqual(
      step === "user" ? ["token", "user", "refresh"] : ["token", "user", "register", "refresh"],
    );
    expect(services.platform.feedback.loading).toBeNull();
    // The toast speaks of the reply that caused the hold, for instance `status 100`, and not of
    // the refresh that failed after it.
    expect(services.platform.feedback.toasts).toEqual([{ title: `status ${status}`, icon: "none" }]);
    // The two steps leave different traces: a failed registration empties the store, while a
    // failed user call keeps the token record.
    if (step === "register") expect(services.platform.storage.data.size).toBe(0);
    else expect(services.session.read()).toEqual(tokenBody);
  });
});

describe("waitForPushClientId in sign-in", () => {
  it('polls every 300 ms while the push service says "null" or nothing', async () => {
    const { push } = services.platform;
    push.id = "null";
    const done = signIn.completeSignIn(loginReply);
    // The first ask comes at 0 ms and the polls at 300, 600 and 900 ms, all answered "null"; the
    // next three, up to 1800 ms, find an empty id.
    await vi.advanceTimersByTimeAsync(900);
    push.id = "";
    await vi.advanceTimersByTimeAsync(900);
    expect(routes()).toEqual(["token", "user"]);

    push.id = "cid-late";
    // The last poll was at 1800 ms, so the new id is not noticed at 2099 ms but at 2100 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(routes()).toEqual(["token", "user"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(envelopeBody(requestTo("register")!).deviceId).toBe("cid-late");
    expect(services.platform.storage.get(storageKeys.deviceId)).toBe("cid-late");
  });

  it.each<[string, () => void]>([
    [
      "the push service breaks",
      () =>
        vi.spyOn(services.platform.push, "clientId").mockImplementation(() => {
          throw new Error("push service gone");
        }),
    ],
    [
      "the store refuses the id",
      () => {
        // A usable id is needed here, because the store is written only after the id has passed
        // the check.
        services.platform.push.id = "cid-late";
        const { storage } = services.platform;
        // Bound before the spy replaces `set`; calling `storage.set` from inside the mock would
        // call the mock again.
        const set = storage.set.bind(storage);
        vi.spyOn(storage, "set").mockImplementation((key, value) => {
          if (key === storageKeys.deviceId) throw new Error("quota exceeded");
          set(key, value);
        });
      },
    ],
  ])("fails instead of waiting for ever when %s during the wait", async (_, breakDown) => {
    services.platform.push.id = "null";
    vi.spyOn(console, "error").mockImplementation(() => {});
    const done = signIn.completeSignIn(loginReply);
    // Two polls pass normally before the break, so the error arises inside the interval callback
    // at 900 ms and not in the first ask.
    await vi.advanceTimersByTimeAsync(600);
    breakDown();
    await vi.advanceTimersByTimeAsync(300);
    expect(await done).toBe(false);
    expect(routes()).toEqual(["token", "user"]);
    expect(services.platform.feedback.loading).toBeNull();
    // Both the interval and the deadline must be cleared; a remaining deadline would still warn
    // later about a sign-in that has already ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("registers without a push id after 10 s without one", async () => {
    services.platform.push.id = "null";
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const done = signIn.completeSignIn(loginReply);
    // The last poll falls at 9900 ms and the next would fall at 10,200 ms, so registration at
    // exactly 10,000 ms proves that the deadline has its own timer.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(routes()).toEqual(["token", "user"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(["token", "user", "register"]);
    expect(await done).toBe(true);
    expect(envelopeBody(requestTo("register")!).deviceId).toBe("");
    // The deadline path stores nothing, so this reads a key that the sign-in never set.
    expect(services.platform.storage.get(storageKeys.deviceId)).toBe("");
  });
  it("stops waiting at the next poll once the push service says no id will come", async () => {
    let refused = false;
    // The function reads the variable at each call, so the later assignment changes the answer
    // between two polls: no at 900 ms, yes at 1200 ms.
    Object.assign(services.platform.push, { id: "", noClientId: () => refused });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const done = signIn.completeSignIn(loginReply);
    await vi.advanceTimersByTimeAsync(900);
    expect(routes()).toEqual(["token", "user"]);
    refused = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(routes()).toEqual(["token", "user", "register"]);
    expect(await done).toBe(true);
    expect(envelopeBody(requestTo("register")!).deviceId).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("signOut", () => {
  it("forgets the session in the head, empties the store and opens the login page", async () => {
    expect(await run()).toBe(true);
    // A key that sign-in does not write, to show that the whole store is emptied and not just the
    // session's own entries.
    services.platform.storage.set(storageKeys.hasShowUpgrade, true);
    signOut(services);
    // Moves no time but lets pending promises run, which the loading of the login page needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(services.config.paramHeader).toMatchObject({ token: "", userId: "" });
    expect(services.platform.storage.data.size).toBe(0);
    expect(services.navigator.top.value?.route).toBe("pages/login/login");
  });
});

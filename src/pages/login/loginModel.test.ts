/*
 * Drives `LoginModel` without a view, against fake services whose HTTP replies come from a table
 * that a test can change. Fake timers run throughout, so the login delay and the code countdown
 * move only when a test advances the clock. `beforeEach` prepares good replies and a fresh model;
 * a test then swaps a reply or calls `makeModel` again, shows the screen to get the merchant keys,
 * and reads signals, toasts and sent requests. The shared variables are reassigned each time, so
 * the helpers read the services of the latest model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSignIn } from "../../session/signIn";
import { storageKeys } from "../../session/storageKeys";
import { createTestServices, type TestServices } from "../../testing/testServices";

/** The app's network notice listens for the whole run. */
const APP_LISTENERS = 1;

import { loginPasswordText } from "../../userCenter/credentialCipher";
import { createUserCenter } from "../../userCenter/userCenter";
import {
  BACK_AGAIN_MESSAGE,
  LoginModel,
  loginRefusalText,
  PASSWORD_MODE,
  SMS_MODE,
  WRONG_CODE_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
} from "./loginModel";
import {
  type Answers,
  answering,
  type Endpoint,
  endpointOf,
  envelope,
  innerBody,
  MERCHANT_KEYS,
} from "./userCenterFixtures";

/**
 * The two values the model must store from the merchant reply. The reply's `pwdKey32` ends up
 * under the storage key `secretkey32`.
 */
const { secretKey: IV, pwdKey32: KEY } = MERCHANT_KEYS;
/**
 * The toast expected while the merchant keys are not stored, as is the case before `shown()` has
 * run.
 */
const MISSING = "网络异常，请给予权限；并重新启动app";

let services: TestServices;
let model: LoginModel;
/**
 * An answer is a function, so a test can return another envelope or a rejected promise for one
 * endpoint and leave the rest alone.
 */
let answers: Answers<"merchant" | "agreements" | "exist" | "send" | "login">;
let completeSignIn: ReturnType<typeof vi.fn<(reply: unknown) => Promise<boolean>>>;
let guard: { open: ReturnType<typeof vi.fn<(url: string) => void>> };
let prepareSignIn: ReturnType<typeof vi.fn<() => void>>;

/**
 * Replaces the services, the mocks and the model together, so a test that calls it again starts
 * with empty records. Without `afterPaint` the model does not wait for a frame, and `shown()` is
 * enough to get the first requests out.
 */
function makeModel(system: "android" | "ios" = "android", afterPaint?: () => Promise<void>) {
  services = createTestServices({ system: { platform: system } });
  guard = { open: vi.fn<(url: string) => void>() };
  completeSignIn = vi.fn<(reply: unknown) => Promise<boolean>>(async () => true);
  prepareSignIn = vi.fn<() => void>();
  services.platform.http.respond(answering(() => answers));
  model = new LoginModel({
    userCenter: createUserCenter(services),
    completeSignIn,
    prepareSignIn,
    storage: services.platform.storage,
    feedback: services.platform.feedback,
    guard,
    networkStatus: services.platform.networkStatus,
    appExit: services.platform.appExit,
    system,
    afterPaint,
  });
}

beforeEach(() => {
  // Must come before `makeModel`, so that timers started while the services and the model are
  // built already run on the test's clock.
  vi.useFakeTimers();
  answers = {
    merchant: () => envelope("0", MERCHANT_KEYS),
    agreements: () =>
      envelope("0", {
        data: [
          { agreementName: "用户服务协议", content: "<p>协议</p>" },
          { agreementName: "隐私政策", content: "<p>隐私</p>" },
        ],
      }),
    exist: () => envelope("0", { existence: 1 }),
    send: () => envelope("0", {}),
    login: () => envelope("0", { ticket: "T1", newUser: "0", source: "app" }),
  };
  makeModel();
});
afterEach(() => {
  vi.useRealTimers();
});

const sent = (endpoint: Endpoint) =>
  services.platform.http.requests.filter((request) => endpointOf(request.url) === endpoint);
const toasts = () => services.platform.feedback.toasts.map((toast) => toast.title);

/**
 * Advancing by 0 ms runs the timers that are due and lets pending promises settle, so the keys and
 * the agreements are in place when this returns.
 */
async function shown(): Promise<void> {
  model.onShow();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Leaves only the consent missing: the keys are stored, and the phone and the mode's own input are
 * filled in. A test that wants the login sent must call `toggleAgreed` first; otherwise the tap
 * opens the dialog.
 */
async function readyToLogin(mode = SMS_MODE): Promise<void> {
  await shown();
  model.setPhone("13900000001");
  if (mode === PASSWORD_MODE) {
    model.switchMode();
    model.setPassword("Abc123");
  } else {
    model.setCode("123456");
  }
}

describe("showing the screen", () => {
  it("asks for the merchant keys and the agreements only once its frame has been painted", async () => {
    let painted = () => {};
    // The promise hands its `resolve` to the test, which thereby decides when the frame counts as
    // painted.
    makeModel("android", () => new Promise<void>((resolve) => (painted = resolve)));
    await shown();
    expect([...sent("merchant"), ...sent("agreements")]).toHaveLength(0);
    painted();
    await vi.advanceTimersByTimeAsync(0);
    expect([sent("merchant").length, sent("agreements").length]).toEqual([1, 1]);
    expect(model.agreements.value.map((a) => a.agreementName)).toEqual(["用户服务协议", "隐私政策"]);
  });

  it("stores the merchant keys and lists the agreements", async () => {
    await shown();
    expect(services.platform.storage.get(storageKeys.secretKey)).toBe(IV);
    expect(services.platform.storage.get(storageKeys.secretkey32)).toBe(KEY);
    expect(model.agreements.value.map((a) => a.agreementName)).toEqual(["用户服务协议", "隐私政策"]);
    const [agreements] = sent("agreements");
    // The first two characters of the body are not part of the JSON, so they are cut off before
    // parsing.
    expect(JSON.parse(agreements.body!.slice(2)).body).toEqual({
      pageNo: 1,
      pageSize: 2,
      params: { agreementStatus: 1 },
    });
    expect(innerBody(sent("merchant")[0])).toEqual({});
  });

  it.each<[string, unknown, Array<{ agreementName: string; content: string }>]>([
    [
      "an agreement without its text, which still opens (on an empty page)",
      [{ agreementName: "隐私政策", content: null }],
      [{ agreementName: "隐私政策", content: "" }],
    ],
    [
      "only records that carry a name",
      [null, 7, { content: "<p>无名</p>" }, { agreementName: "用户服务协议", content: "<p>协议</p>" }],
      [{ agreementName: "用户服务协议", content: "<p>协议</p>" }],
    ],
    ["nothing without a list", undefined, []],
  ])("lists %s", async (_, data, listed) => {
    // A null text becomes an empty string and a record without a name is dropped, so the four
    // mixed records leave one. With no list at all the result is empty and the loop below has
    // nothing to open.
    answers.agreements = () => envelope("0", { data });
    await shown();
    expect(model.agreements.value).toEqual(listed);
    for (const agreement of model.agreements.value) {
      model.openAgreement(agreement);
      expect(services.platform.storage.get(storageKeys.pictureHtml)).toBe(agreement.content);
    }
  });

  it("on iOS fetches both again at the first connection the phone reports, then stops listening", async () => {
    makeModel("ios");
    await shown();
    // The second show fetches again, which makes two merchant requests, but it must not add a
    // second listener.
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    const { networkStatus } = services.platform;
    // The app's own, for the whole run, beside the screen's.
    expect(networkStatus.listeners).toBe(APP_LISTENERS + 1);
    // Reporting no connection comes first, to show that only a real connection triggers the fetch:
    // the merchant count stays at 2, then goes to 3.
    networkStatus.report(false);
    expect(sent("merchant")).toHaveLength(2);
    networkStatus.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([sent("merchant").length, sent("agreements").length]).toEqual([3, 3]);
    expect(networkStatus.listeners).toBe(APP_LISTENERS);
  });

  it("does not listen on Android", async () => {
    await shown();
    expect(services.platform.networkStatus.listeners).toBe(APP_LISTENERS);
  });
});

describe("the code button", () => {
  it.each([
    ["the keys are missing", false, "13900000001", MISSING],
    ["the number is short", true, "1390000000", "请输入正确格式的手机号"],
  ])("sends nothing when %s", async (_, keys, phone, toast) => {
    // Skipping `shown()` is what makes the keys missing. The number in that case is valid, so the
    // toast can come only from the key check.
    if (keys) await shown();
    model.setPhone(phone);
    await model.tapGetCode();
    expect(toasts()).toEqual([toast]);
    expect(sent("exist")).toHaveLength(0);
    expect(model.smsCode.counting.value).toBe(false);
  });

  it.each([
    [0, "1"],
    [1, "0"],
    ["0", "1"],
  ])(
    "asks for an SMS of type %j → %j after the phone check, and counts down from 60",
    async (existence, type) => {
      // A reply of 0 leads to type "1", and 1 leads to "0". The string "0" must count like the
      // number, although a plain truthiness test would treat it like 1.
      answers.exist = () => envelope("0", { existence });
      await shown();
      model.setPhone("13900000001");
      await model.tapGetCode();
      // The pattern is 16 bytes in Base64, 22 characters and two of padding, so the plain 11-digit
      // number would not match. The SMS request must carry the very same text.
      expect(innerBody(sent("exist")[0])).toEqual({ phone: expect.stringMatching(/^[A-Za-z0-9+/]{22}==$/) });
      const body = innerBody(sent("send")[0]);
      expect(body).toEqual({ phone: innerBody(sent("exist")[0]).phone, type, ticket: "" });
      expect(model.smsCode.buttonText.value).toBe("60");
      await vi.advanceTimersByTimeAsync(1000);
      expect(model.smsCode.buttonText.value).toBe("59");
      // A tap during the countdown is ignored, so the phone check is still counted once.
      await model.tapGetCode();
      expect(sent("exist")).toHaveLength(1);
      // With the second above this makes 60 seconds. The label then returns and the counter is
      // back at 60, ready for the next run.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(model.smsCode.buttonText.value).toBe("获取验证码");
      expect(model.smsCode.countdown.value).toBe(60);
    },
  );

  it("keeps counting when the phone check is refused, whose message the client shows", async () => {
    answers.exist = () => envelope("2", {}, "系统繁忙");
    await shown();
    model.setPhone("13900000001");
    await model.tapGetCode();
    expect(toasts()).toEqual(["系统繁忙"]);
    expect(sent("send")).toHaveLength(0);
    // A refusal does not take the countdown back, so the button stays blocked although no SMS was
    // asked for.
    expect(model.smsCode.counting.value).toBe(true);
    // Leaving the screen in mid-countdown must clear its timer; the fake clock counts the timers
    // still pending.
    model.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("signing in", () => {
  it("asks for consent first; 同意并登录 ticks the box and sends the login", async () => {
    await readyToLogin();
    model.tapLogin();
    expect(model.dialogOpen.value).toBe(true);
    // This is longer than the 300 ms after which other tests see the request, so its absence shows
    // that the dialog holds the login back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent("login")).toHaveLength(0);

    model.agreeAndLogin();
    expect([model.agreed.value, model.dialogOpen.value]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(300);
    expect(sent("login")).toHaveLength(1);
  });

  it("sends one login for a double tap", async () => {
    await readyToLogin();
    model.toggleAgreed();
    model.tapLogin();
    // The sign-in's and home's code are asked for at the tap, before the login request leaves.
    expect(prepareSignIn).toHaveBeenCalledTimes(1);
    expect(sent("login")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(150);
    model.tapLogin();
    // Long enough for either tap to have sent its own request, so a count of one shows that the
    // second tap was dropped or merged.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent("login")).toHaveLength(1);
    expect(completeSignIn).toHaveBeenCalledTimes(1);
    expect(prepareSignIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an SMS code", SMS_MODE, { smsCode: "123456", password: "", loginType: 2 }, "123456"],
    ["a password", PASSWORD_MODE, { smsCode: "", password: loginPasswordText("Abc123"), loginType: 1 }, ""],
  ])("sends a login by %s and hands the reply to sign-in", async (_, mode, expected, codeAfter) => {
    await readyToLogin(mode);
    // A code left over from the other mode must not go out: the password login sends `smsCode`
    // empty and leaves the code field cleared, while an SMS login keeps its "123456".
    if (mode === PASSWORD_MODE) model.setCode("654321");
    model.toggleAgreed();
    model.tapLogin();
    // The login is sent only after a delay, so no loading sign is up straight after the tap.
    expect(services.platform.feedback.loading).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    const body = innerBody(sent("login")[0]);
    // Comparing the key list fixes the order of the fields as well as their names, which
    // `toMatchObject` would not do.
    expect(Object.keys(body)).toEqual([
      "code",
      "openId",
      "regPhone",
      "userType",
      "smsCode",
      "password",
      "loginType",
      "regCode",
    ]);
    expect(body).toMatchObject({ code: "", openId: "", userType: "1", regCode: "", ...expected });
    expect(model.code.value).toBe(codeAfter);
    expect(completeSignIn).toHaveBeenCalledWith({ ticket: "T1", newUser: "0", source: "app" });
    expect(services.platform.feedback.loading).toBeNull();
  });

  it("keeps the screen busy until sign-in has ended", async () => {
    let finish: (ok: boolean) => void = () => {};
    // Keeps sign-in open until the test calls `finish`, so the login has been answered while the
    // exchange is still running.
    completeSignIn.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await readyToLogin();
    model.toggleAgreed();
    model.tapLogin();
    await vi.advanceTimersByTimeAsync(300);
    // The empty string is a loading sign without text; `null` means that none is up.
    expect(services.platform.feedback.loading).toBe("");
    model.tapLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent("login")).toHaveLength(1);
    // A sign-in that ends with `false` must free the screen too, so the next tap sends a second
    // login.
    finish(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.platform.feedback.loading).toBeNull();
    model.tapLogin();
    await vi.advanceTimersByTimeAsync(300);
    expect(sent("login")).toHaveLength(2);
  });

  it("is usable again when sign-in ends on a refused refresh of its expired user-information call", async () => {
    const userCenter = answering(() => answers);
    // This test runs the real sign-in exchange, whose calls are answered here, while other URLs
    // fall through to the usual table. The user information and the token refresh both answer
    // "101", so the refresh cannot rescue the call.
    services.platform.http.respond((request) => {
      if (request.url.endsWith("getTokenInfo"))
        return envelope("0", { tokenId: "tok-1", refreshTokenId: "ref-1", userId: "10001" });
      if (request.url.endsWith("findUserInfoByUserId")) return envelope("101", {}, "登录已过期");
      if (request.url.endsWith("refreshToken")) return envelope("101", {}, "登录已过期");
      return userCenter(request);
    });
    model = new LoginModel({
      userCenter: createUserCenter(services),
      completeSignIn: createSignIn(services).completeSignIn,
      storage: services.platform.storage,
      feedback: services.platform.feedback,
      guard,
      networkStatus: services.platform.networkStatus,
      appExit: services.platform.appExit,
      system: "android",
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const logins = () =>
      services.platform.http.requests.filter((request) => request.url.endsWith("user/login"));
    await readyToLogin();
    model.toggleAgreed();

    model.tapLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logins()).toHaveLength(1);
    expect(services.platform.feedback.loading).toBeNull();
    // Two calls fail with this same message, yet it may be shown only once.
    expect(toasts()).toEqual(["登录已过期"]);

    model.tapLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logins()).toHaveLength(2);
  });

  it.each([
    [PASSWORD_MODE, "账号或密码错误", WRONG_PASSWORD_MESSAGE],
    [PASSWORD_MODE, "短信验证码错误", WRONG_PASSWORD_MESSAGE],
    [SMS_MODE, "短信验证码错误", WRONG_CODE_MESSAGE],
    [SMS_MODE, "密码已过期", WRONG_CODE_MESSAGE],
    [SMS_MODE, "账号已冻结", WRONG_CODE_MESSAGE],
    [SMS_MODE, "尝试次数过多，请10分钟后再试", "尝试次数过多，请10分钟后再试"],
  ] as const)("in mode %i shows the refusal %j as %j", async (mode, message, shownText) => {
    // Refusals about a wrong code, an expired password or a frozen account give way to the general
    // text of the current mode, so "短信验证码错误" reads as a wrong password in password mode. The
    // message about too many attempts passes unchanged. The text is checked on the function alone
    // and then through a whole login.
    expect(loginRefusalText(message, mode)).toBe(shownText);
    answers.login = () => envelope("2", {}, message);
    await readyToLogin(mode);
    model.toggleAgreed();
    model.tapLogin();
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts()).toEqual([shownText]);
    expect(completeSignIn).not.toHaveBeenCalled();
    expect(services.platform.feedback.loading).toBeNull();
  });

  it("shows the failure record when the connection is lost", async () => {
    // No envelope arrives at all, so the toast must be the client's own failure text and not the
    // error's "offline".
    answers.login = () => Promise.reject(new Error("offline"));
    await readyToLogin();
    model.toggleAgreed();
    model.tapLogin();
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts()).toEqual(["请求超时 请重新登陆"]);
  });

  it("refuses without the merchant keys, and with a 10-digit number still sends", async () => {
    // The screen has not been shown yet, so there are no keys. The dialog stays closed although
    // nothing is agreed, which shows that the key check comes before the consent.
    model.setPhone("13900000001");
    model.setCode("1");
    model.tapLogin();
    expect(toasts()).toEqual([MISSING]);
    expect(model.dialogOpen.value).toBe(false);

    await shown();
    // The code button refuses a 10-digit number, but the login takes it, here even with the
    // one-digit code from above.
    model.setPhone("1390000000");
    model.toggleAgreed();
    expect(model.canLogin.value).toBe(true);
    model.tapLogin();
    await vi.advanceTimersByTimeAsync(300);
    expect(sent("login")).toHaveLength(1);
  });

  it.each([
    [
      "phone",
      (m: LoginModel) => m.setPhone("1390000000a12"),
      (m: LoginModel) => m.phone.value,
      "13900000001",
    ],
    ["code", (m: LoginModel) => m.setCode("12a34567"), (m: LoginModel) => m.code.value, "123456"],
  ])("keeps the %s input to digits and its length", (_, type, read, expected) => {
    // Filtering comes before the cut. "1390000000a12" without its letter has 12 digits, of which
    // 11 stay; cutting to 11 characters first would leave only 10 digits.
    type(model);
    expect(read(model)).toBe(expected);
  });

  it("enables 登录 by mode, and keeps the inputs across mode switches", () => {
    // The keys are not loaded here, so `canLogin` depends on the inputs of the current mode and
    // not on the keys. A four-digit code is enough for it.
    model.setPhone("13900000001");
    model.setCode("1234");
    expect(model.canLogin.value).toBe(true);
    model.switchMode();
    expect(model.canLogin.value).toBe(false);
    model.setPassword("x");
    expect(model.canLogin.value).toBe(true);
    model.switchMode();
    expect([model.mode.value, model.code.value, model.password.value]).toEqual([SMS_MODE, "1234", "x"]);
  });
});

describe("links and keys", () => {
  it("opens an agreement on the picture page with its text stored", async () => {
    await shown();
    model.openAgreement(model.agreements.value[0]);
    // The text is passed to the picture page through storage, and only the title goes into the
    // route, percent-encoded.
    expect(services.platform.storage.get(storageKeys.pictureHtml)).toBe("<p>协议</p>");
    expect(guard.open).toHaveBeenCalledWith(
      `/pages/picturePage/picturePage?mainTitle=${encodeURIComponent("用户服务协议")}`,
    );
    model.switchMode();
    model.forgotPassword();
    expect(guard.open).toHaveBeenLastCalledWith("/pages/resetPwd/resetPwd");
  });

  it("on Android warns at the first back press and quits at every later one, however late", async () => {
    // `true` reports the press as handled, and that holds for the warning as well as for the
    // presses that quit.
    expect(model.onBackPress()).toBe(true);
    expect(services.platform.feedback.toasts).toEqual([
      { title: BACK_AGAIN_MESSAGE, icon: "none", position: "bottom" },
    ]);
    expect(services.platform.appExit.exits).toBe(0);
    // A minute passes to show that the warning does not expire: of three presses the first warns
    // and the other two count as exits.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.onBackPress()).toBe(true);
    expect(model.onBackPress()).toBe(true);
    expect(services.platform.appExit.exits).toBe(2);
  });

  it("on iOS never leaves and never quits", () => {
    makeModel("ios");
    expect(model.onBackPress()).toBe(true);
    expect(model.onBackPress()).toBe(true);
    expect([services.platform.feedback.toasts, services.platform.appExit.exits]).toEqual([[], 0]);
  });
});

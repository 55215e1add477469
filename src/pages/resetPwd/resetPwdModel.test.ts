/*
 * Runs ResetPwdModel with a real user centre over a fake platform, so requests, toasts and stored
 * keys can be examined without a server. Before each test the screen is shown and the merchant
 * keys are fetched, since sealing a number or password depends on them. Tests then fill the model,
 * tap, and compare the request bodies with texts sealed by the same cipher. Time is faked, which
 * makes the countdown and the delayed return exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storageKeys } from "../../session/storageKeys";
import { createTestServices, type TestServices } from "../../testing/testServices";
import { encryptCredential } from "../../userCenter/credentialCipher";
import { createUserCenter } from "../../userCenter/userCenter";
import {
  type Answers,
  answering,
  type Endpoint,
  endpointOf,
  envelope,
  innerBody,
  MERCHANT_KEYS,
} from "../login/userCenterFixtures";
import {
  newPasswordProblem,
  PASSWORD_FORMAT_MESSAGE,
  PASSWORDS_DIFFER_MESSAGE,
  RESET_DONE_MESSAGE,
  ResetPwdModel,
} from "./resetPwdModel";

let services: TestServices;
let model: ResetPwdModel;
let answers: Answers<"merchant" | "send" | "check" | "forget">;
let navigateBack: ReturnType<typeof vi.fn<(delta?: number) => Promise<void>>>;

beforeEach(async () => {
  vi.useFakeTimers();
  services = createTestServices();
  answers = {
    merchant: () => envelope("0", MERCHANT_KEYS),
    send: () => envelope("0"),
    check: () => envelope("0", ["sealed-1", "sealed-2"]),
    forget: () => envelope("0"),
  };
  // The table is handed over as a function, so a reply changed later by a test is still picked up.
  services.platform.http.respond(answering(() => answers));
  navigateBack = vi.fn<(delta?: number) => Promise<void>>(async () => {});
  model = new ResetPwdModel({
    userCenter: createUserCenter(services),
    feedback: services.platform.feedback,
    screens: { navigateBack },
  });
  model.onShow();
  // onShow does not wait for its merchant request. Advancing by zero lets that promise chain
  // finish, so the keys are stored before a test starts.
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  vi.useRealTimers();
});

const sent = (endpoint: Endpoint) =>
  services.platform.http.requests.filter((request) => endpointOf(request.url) === endpoint);
const toasts = () => services.platform.feedback.toasts.map((toast) => toast.title);
/**
 * Reads the keys from the store, so it works only after the setup has fetched them. Comparing its
 * result with a sent text relies on equal input being sealed equally.
 */
const sealed = (text: string) => encryptCredential(text, services.platform.storage)!;

/**
 * Gives all four inputs, since tapConfirm returns silently while one is empty. Leaving out the
 * second password repeats the first.
 */
function fill(password = "abc123", repeated = password): void {
  model.setPhone("13900000001");
  model.setCode("123456");
  model.setNewPassword(password);
  model.setRepeatPassword(repeated);
}

describe("the new password rule", () => {
  // The edges of the length rule: abc12 has 5 characters and fails, abc123 has 6 and passes; the
  // long text passes with 20 and fails with 21.
  it.each([
    ["abc123", "abc123", undefined],
    ["A1b2C3d4E5f6G7h8I9j0", "A1b2C3d4E5f6G7h8I9j0", undefined],
    ["123456", "123456", PASSWORD_FORMAT_MESSAGE],
    ["abcdef", "abcdef", PASSWORD_FORMAT_MESSAGE],
    ["abc12", "abc12", PASSWORD_FORMAT_MESSAGE],
    ["abc_123", "abc_123", PASSWORD_FORMAT_MESSAGE],
    ["A1z7J5p4S7h7O2z9R6b6q", "A1z7J5p4S7h7O2z9R6b6q", PASSWORD_FORMAT_MESSAGE],
    ["密码abc123", "密码abc123", PASSWORD_FORMAT_MESSAGE],
    ["abc123", "abc124", PASSWORDS_DIFFER_MESSAGE],
    // The mismatch is told before the format.
    ["123", "456", PASSWORDS_DIFFER_MESSAGE],
  ])("%j then %j → %s", async (password, repeated, problem) => {
    expect(newPasswordProblem(password, repeated)).toBe(problem);
    fill(password, repeated);
    // The same pair goes through the screen as well: a problem must end in one toast before
    // anything is sent.
    await model.tapConfirm();
    if (problem) {
      expect(toasts()).toEqual([problem]);
      expect(sent("check")).toHaveLength(0);
    } else {
      expect(sent("check")).toHaveLength(1);
    }
  });
});

describe("the code button", () => {
  it("sends an SMS of type 2 at once, with no phone check, and counts down from 30", async () => {
    model.setPhone("13900000001");
    await model.tapGetCode();
    expect(innerBody(sent("send")[0])).toEqual({ phone: sealed("13900000001"), type: 2, ticket: "" });
    expect(model.smsCode.buttonText.value).toBe("30");
    // Still counting down, so this tap must not add a second request.
    await model.tapGetCode();
    expect(sent("send")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([model.smsCode.buttonText.value, model.smsCode.countdown.value]).toEqual(["获取验证码", 30]);
  });

  // The taps come before the number is sealed: the cipher may still be loading.
  it.each([
    ["获取验证码", "send", () => model.tapGetCode()],
    ["确定修改", "check", () => model.tapConfirm()],
  ] as const)(
    "sends one request for two taps on %s while the number is being sealed",
    async (_, endpoint, tap) => {
      fill("road2024");
      // Both taps start before either has finished sealing, so the guard has to be set before the
      // first await. A guard set only when the request goes out would let both through.
      await Promise.all([tap(), tap()]);
      await vi.advanceTimersByTimeAsync(0);
      expect(sent(endpoint)).toHaveLength(1);
    },
  );

  it("asks for a full number", async () => {
    // Ten digits, one short of a full number.
    model.setPhone("1390000000");
    await model.tapGetCode();
    expect(toasts()).toEqual(["请输入正确格式的手机号"]);
    expect(sent("send")).toHaveLength(0);
  });

  it("sends nothing without the merchant keys", async () => {
    // Done after the setup stored the keys, so the number can no longer be sealed.
    services.platform.storage.set(storageKeys.secretKey, "");
    model.setPhone("13900000001");
    await model.tapGetCode();
    expect(toasts()).toEqual(["网络异常，请给予权限；并重新启动app"]);
    expect(model.smsCode.counting.value).toBe(false);
  });
});

describe("确定修改", () => {
  it("checks the password, resets it with the two texts, and goes back 800 ms after the toast", async () => {
    fill("road2024");
    await model.tapConfirm();
    // The one sealed password is sent twice, joined by a comma, because the two inputs are already
    // known to be equal.
    expect(innerBody(sent("check")[0])).toEqual({
      encryptPwd: `${sealed("road2024")},${sealed("road2024")}`,
    });
    // The check answers with two texts, and their order matters: the first becomes passWord, the
    // second againPassWord.
    expect(innerBody(sent("forget")[0])).toEqual({
      passWord: "sealed-1",
      againPassWord: "sealed-2",
      phone: sealed("13900000001"),
      smsCode: "123456",
    });
    expect(toasts()).toEqual([RESET_DONE_MESSAGE]);
    expect(services.platform.feedback.loading).toBeNull();
    await vi.advanceTimersByTimeAsync(799);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  // The last column counts reset requests: a refused check stops before the reset, so 0, while the
  // other two fail at the reset itself, so 1.
  it.each<[string, Partial<typeof answers>, string[], number]>([
    [
      "a refused check, shown by the client",
      { check: () => envelope("2", {}, "密码格式不正确") },
      ["密码格式不正确"],
      0,
    ],
    [
      "a refused reset, shown by the client",
      { forget: () => envelope("2", {}, "短信验证码错误") },
      ["短信验证码错误"],
      1,
    ],
    ["a lost connection", { forget: () => Promise.reject(new Error("offline")) }, ["请求超时 请重新登陆"], 1],
  ])("stays after %s", async (_, change, shown, resets) => {
    // Changes the table in place, which the responder reads at request time.
    Object.assign(answers, change);
    fill();
    await model.tapConfirm();
    // Longer than the 800 ms delay, so a return scheduled by mistake would show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual(shown);
    expect(sent("forget")).toHaveLength(resets);
    expect(services.platform.feedback.loading).toBeNull();
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it("does not go back once the screen is gone", async () => {
    fill();
    await model.tapConfirm();
    // The reset has succeeded and its return timer is running; unloading has to cancel it.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it("is enabled only with all four inputs", () => {
    fill();
    expect(model.canConfirm.value).toBe(true);
    model.setRepeatPassword("");
    expect(model.canConfirm.value).toBe(false);
  });
});

import { computed, signal } from "@preact/signals-core";
import type { PageLifecycle } from "../../navigation/page";
import { errorMessageOf } from "../../net/failureRecord";
import type { FeedbackPort } from "../../platform/feedback";
import type { ScreensPort } from "../../platform/screens";
import { errorForLog } from "../../shell/logSafe";
import { MISSING_KEYS_MESSAGE } from "../../userCenter/credentials";
import type { UserCenter } from "../../userCenter/userCenter";
import { digitsOnly, phoneDigits, SmsCodeRequest } from "../login/smsCode";

export const RESET_COUNTDOWN_S = 30;
/** The success toast stays this long before the screen goes back to the login screen. */
export const BACK_DELAY_MS = 800;
export const PASSWORDS_DIFFER_MESSAGE = "密码不一致";
export const PASSWORD_FORMAT_MESSAGE = "密码格式不正确";
export const RESET_DONE_MESSAGE = "密码重置成功";

/** 6 to 20 ASCII letters and digits, neither all digits nor all letters. */
const PASSWORD_RULE = /^(?=.*[0-9])(?=.*[A-Za-z])[0-9A-Za-z]{6,20}$/;

/** Why a new password is refused, the mismatch first; undefined when it is good. */
export function newPasswordProblem(password: string, repeated: string): string | undefined {
  if (password !== repeated) return PASSWORDS_DIFFER_MESSAGE;
  if (!PASSWORD_RULE.test(password)) return PASSWORD_FORMAT_MESSAGE;
  return undefined;
}

export interface ResetPwdDeps {
  userCenter: UserCenter;
  feedback: Pick<FeedbackPort, "showToast" | "showLoading" | "hideLoading">;
  screens: Pick<ScreensPort, "navigateBack">;
}

/** The password reset screen: an SMS code proves the number, then the new password is set. */
export class ResetPwdModel implements PageLifecycle {
  readonly phone = signal("");
  readonly code = signal("");
  readonly newPassword = signal("");
  readonly repeatPassword = signal("");
  readonly canConfirm = computed(
    () =>
      this.phone.value !== "" &&
      this.code.value !== "" &&
      this.newPassword.value !== "" &&
      this.repeatPassword.value !== "",
  );
  /** The code button: its countdown and the SMS request. */
  readonly smsCode: SmsCodeRequest;

  private backTimer: ReturnType<typeof setTimeout> | undefined;
  private busy = false;

  constructor(private readonly deps: ResetPwdDeps) {
    this.smsCode = new SmsCodeRequest({
      userCenter: deps.userCenter,
      toast: (title) => this.toast(title),
      seconds: RESET_COUNTDOWN_S,
    });
  }

  onShow(): void {
    void this.deps.userCenter.fetchMerchantInfo();
  }

  onUnload(): void {
    this.smsCode.stop();
    // Gone already: going back later would close whatever screen is on top then.
    clearTimeout(this.backTimer);
  }

  setPhone(text: string): void {
    this.phone.value = phoneDigits(text);
    // Typing the number comes before every use of the cipher.
    this.deps.userCenter.prepareCipher();
  }

  setCode(text: string): void {
    this.code.value = digitsOnly(text);
  }

  setNewPassword(text: string): void {
    this.newPassword.value = text;
  }

  setRepeatPassword(text: string): void {
    this.repeatPassword.value = text;
  }

  /** Unlike the login screen, the number is not first checked for an account. */
  async tapGetCode(): Promise<void> {
    const phone = await this.smsCode.begin(this.phone.value);
    if (phone !== undefined) await this.smsCode.send(phone, 2);
  }

  async tapConfirm(): Promise<void> {
    if (!this.canConfirm.value || this.busy) return;
    const problem = newPasswordProblem(this.newPassword.value, this.repeatPassword.value);
    if (problem) return this.toast(problem);
    const { userCenter, feedback } = this.deps;
    // Busy from here: a second tap while the cipher loads must not send a second reset.
    this.busy = true;
    try {
      const phone = await userCenter.encrypt(this.phone.value);
      const password = await userCenter.encrypt(this.newPassword.value);
      if (phone === undefined || password === undefined) return this.toast(MISSING_KEYS_MESSAGE);
      feedback.showLoading();
      const check = await userCenter.call<unknown>("checkPwd", { encryptPwd: `${password},${password}` });
      if (!check.ok) return this.failed(check.failure);
      const texts = Array.isArray(check.body) ? check.body : [];
      const reset = await userCenter.call("forgetPwd", {
        passWord: texts[0],
        againPassWord: texts[1],
        phone,
        smsCode: this.code.value,
      });
      if (!reset.ok) return this.failed(reset.failure);
      feedback.hideLoading();
      this.toast(RESET_DONE_MESSAGE);
      this.backTimer = setTimeout(() => {
        this.deps.screens
          .navigateBack(1)
          .catch((error: unknown) => console.warn("did not go back", errorForLog(error)));
      }, BACK_DELAY_MS);
    } finally {
      this.busy = false;
    }
  }

  /** A refusal has been shown by the client; a lost connection is shown here. */
  private failed(failure: unknown): void {
    this.deps.feedback.hideLoading();
    const message = failure === undefined ? "" : errorMessageOf(failure);
    if (message) this.toast(message);
  }

  private toast(title: string): void {
    this.deps.feedback.showToast({ title, icon: "none" });
  }
}

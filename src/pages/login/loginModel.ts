import { computed, signal } from "@preact/signals-core";
import type { PageLifecycle } from "../../navigation/page";
import { errorMessageOf } from "../../net/failureRecord";
import type { NavigationGuard } from "../../net/navigationGuard";
import type { AppExitPort } from "../../platform/appExit";
import type { DeviceSystem } from "../../platform/device";
import type { FeedbackPort } from "../../platform/feedback";
import type { NetworkStatusPort } from "../../platform/networkStatus";
import type { KeyValueStore } from "../../platform/storage";
import { storageKeys } from "../../session/storageKeys";
import { errorForLog } from "../../shell/logSafe";
import { MISSING_KEYS_MESSAGE } from "../../userCenter/credentials";
import type { UserCenter } from "../../userCenter/userCenter";
import { digitsOnly, phoneDigits, SmsCodeRequest } from "./smsCode";

export const SMS_MODE = 2;
export const PASSWORD_MODE = 1;
export type LoginMode = typeof SMS_MODE | typeof PASSWORD_MODE;

export const CODE_COUNTDOWN_S = 60;
/** The login is sent this long after the tap; taps within it add nothing. */
export const LOGIN_DELAY_MS = 300;
export const WRONG_PASSWORD_MESSAGE = "账号或密码错误; 请尝试短信登录";
export const WRONG_CODE_MESSAGE = "短信验证码不正确";
export const BACK_AGAIN_MESSAGE = "再按一次退出应用";
export const RESET_PAGE = "/pages/resetPwd/resetPwd";
export const PICTURE_PAGE = "/pages/picturePage/picturePage";

export interface Agreement {
  agreementName: string;
  content: string;
}

export interface LoginDeps {
  userCenter: UserCenter;
  completeSignIn: (loginReply: unknown) => Promise<boolean>;
  /**
   * Called at the login tap: starts fetching the code that a sign-in and the home screen after it
   * need, beside the login request instead of after its answer.
   */
  prepareSignIn?(): void;
  storage: KeyValueStore;
  feedback: Pick<FeedbackPort, "showToast" | "showLoading" | "hideLoading">;
  guard: Pick<NavigationGuard, "open">;
  networkStatus: NetworkStatusPort;
  appExit: AppExitPort;
  system: DeviceSystem;
  /**
   * Settles once the screen's frame is painted: the show's requests (their envelopes are signed in
   * the main thread) leave after it, not in the task that draws the screen. At once without it.
   */
  afterPaint?: () => Promise<void>;
}

/** A refusal that speaks of the account, the password or the code gets the screen's own words. */
export function loginRefusalText(message: string, mode: LoginMode): string {
  if (!/账号|密码|验证码/.test(message)) return message;
  return mode === PASSWORD_MODE ? WRONG_PASSWORD_MESSAGE : WRONG_CODE_MESSAGE;
}

/**
 * Every named agreement is listed, since the driver agrees to all that are shown; one without its
 * text opens on an empty page rather than vanishing from the consent line.
 */
function agreementsOf(body: unknown): Agreement[] {
  const data = body && typeof body === "object" ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data
    .filter(
      (item): item is { agreementName: string; content?: unknown } => typeof item?.agreementName === "string",
    )
    .map(({ agreementName, content }) => ({
      agreementName,
      content: typeof content === "string" ? content : "",
    }));
}

/** The login screen: phone and SMS code or password, the agreements, and the hand-over to sign-in. */
export class LoginModel implements PageLifecycle {
  readonly mode = signal<LoginMode>(SMS_MODE);
  readonly phone = signal("");
  readonly code = signal("");
  readonly password = signal("");
  readonly passwordHidden = signal(true);
  readonly agreed = signal(false);
  readonly agreements = signal<Agreement[]>([]);
  readonly dialogOpen = signal(false);

  readonly canLogin = computed(
    () =>
      this.phone.value !== "" &&
      (this.mode.value === PASSWORD_MODE ? this.password.value !== "" : this.code.value !== ""),
  );
  /** The code button: its countdown and the SMS request. */
  readonly smsCode: SmsCodeRequest;

  /** `type` of the SMS request: "1" for a number without an account, "0" for a known one. */
  codeType = "";
  private pending = false;
  private backPresses = 0;
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: LoginDeps) {
    this.smsCode = new SmsCodeRequest({
      userCenter: deps.userCenter,
      toast: (title) => this.toast(title),
      seconds: CODE_COUNTDOWN_S,
    });
  }

  onShow(): void {
    if (this.deps.afterPaint) void this.deps.afterPaint().then(() => this.loadServerData());
    else this.loadServerData();
    if (this.deps.system === "ios" && !this.stopListening) {
      this.stopListening = this.deps.networkStatus.onChange((status) => {
        if (!status.isConnected) return;
        this.stopNetworkListener();
        this.loadServerData();
      });
    }
  }

  onUnload(): void {
    this.smsCode.stop();
    this.stopNetworkListener();
  }

  /** The back key never leaves this screen; on Android a second press ends the app. */
  onBackPress(): boolean {
    if (this.deps.system === "android") {
      if (this.backPresses === 0) {
        this.toast(BACK_AGAIN_MESSAGE, "bottom");
      } else {
        this.deps.appExit.exit();
      }
      this.backPresses++;
    }
    return true;
  }

  setPhone(text: string): void {
    this.phone.value = phoneDigits(text);
    // Typing the number comes before every use of the cipher.
    this.deps.userCenter.prepareCipher();
  }

  setCode(text: string): void {
    this.code.value = digitsOnly(text, 6);
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  clearPassword(): void {
    this.password.value = "";
  }

  togglePasswordHidden(): void {
    this.passwordHidden.value = !this.passwordHidden.value;
  }

  switchMode(): void {
    this.mode.value = this.mode.value === SMS_MODE ? PASSWORD_MODE : SMS_MODE;
  }

  toggleAgreed(): void {
    this.agreed.value = !this.agreed.value;
  }

  forgotPassword(): void {
    this.deps.guard.open(RESET_PAGE);
  }

  openAgreement(agreement: Agreement): void {
    this.deps.storage.set(storageKeys.pictureHtml, agreement.content);
    // Encoded so that a name holding "&" or "=" cannot split the query; the page decodes it.
    this.deps.guard.open(`${PICTURE_PAGE}?mainTitle=${encodeURIComponent(agreement.agreementName)}`);
  }

  async tapGetCode(): Promise<void> {
    const { userCenter } = this.deps;
    if (!userCenter.hasKeys()) return this.toast(MISSING_KEYS_MESSAGE);
    const phone = await this.smsCode.begin(this.phone.value);
    if (phone === undefined) return;
    const exists = await userCenter.call<{ existence?: unknown }>("checkExistPhone", { phone });
    if (!exists.ok) return;
    this.codeType = String(exists.body?.existence) === "0" ? "1" : "0";
    await this.smsCode.send(phone, this.codeType);
  }

  tapLogin(): void {
    if (!this.canLogin.value) return;
    if (!this.deps.userCenter.hasKeys()) {
      this.toast(MISSING_KEYS_MESSAGE);
      return;
    }
    if (!this.agreed.value) {
      this.dialogOpen.value = true;
      return;
    }
    void this.login();
  }

  cancelDialog(): void {
    this.dialogOpen.value = false;
  }

  agreeAndLogin(): void {
    this.agreed.value = true;
    this.dialogOpen.value = false;
    void this.login();
  }

  /** One login attempt at a time; resolves when it has ended either way. */
  async login(): Promise<void> {
    if (this.pending) return;
    this.pending = true;
    try {
      try {
        this.deps.prepareSignIn?.();
      } catch (error) {
        console.warn("sign-in code not prefetched", errorForLog(error));
      }
      await new Promise((resume) => setTimeout(resume, LOGIN_DELAY_MS));
      await this.sendLogin();
    } catch (error) {
      console.error("login attempt broke off", errorForLog(error));
      this.deps.feedback.hideLoading();
    } finally {
      this.pending = false;
    }
  }

  private async sendLogin(): Promise<void> {
    const { userCenter, feedback } = this.deps;
    const mode = this.mode.value;
    const regPhone = await userCenter.encrypt(this.phone.value.trim());
    if (regPhone === undefined) return this.toast(MISSING_KEYS_MESSAGE);
    let password = "";
    if (mode === PASSWORD_MODE) {
      password = await userCenter.passwordText(this.password.value);
      this.code.value = "";
    }
    feedback.showLoading();
    const outcome = await userCenter.call(
      "userLogin",
      {
        code: "",
        openId: "",
        regPhone,
        userType: "1",
        smsCode: this.code.value,
        password,
        loginType: mode,
        regCode: "",
      },
      { customMsg: true },
    );
    if (outcome.ok) {
      await this.deps.completeSignIn(outcome.body);
      feedback.hideLoading();
      return;
    }
    feedback.hideLoading();
    const message = loginRefusalText(errorMessageOf(outcome.failure), mode);
    if (message) this.toast(message);
  }

  private stopNetworkListener(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private loadServerData(): void {
    void this.deps.userCenter.fetchMerchantInfo();
    void this.deps.userCenter.agreements().then((outcome) => {
      if (outcome.ok) this.agreements.value = agreementsOf(outcome.body);
    });
  }

  private toast(title: string, position?: "bottom"): void {
    this.deps.feedback.showToast({ title, icon: "none", ...(position ? { position } : {}) });
  }
}

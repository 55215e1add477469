import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals-core";
import { MISSING_KEYS_MESSAGE } from "../../userCenter/credentials";
import type { UserCenter } from "../../userCenter/userCenter";

export const PHONE_FORMAT_MESSAGE = "请输入正确格式的手机号";
export const GET_CODE_TEXT = "获取验证码";
const PHONE_DIGITS = 11;

/** What the account screens keep of a typed number or code: its ASCII digits, at most `max` of them. */
export function digitsOnly(text: string, max?: number): string {
  const digits = text.replace(/\D/g, "");
  return max === undefined ? digits : digits.slice(0, max);
}

/** A phone input keeps at most this many digits. */
export const phoneDigits = (text: string) => digitsOnly(text, PHONE_DIGITS);

export interface SmsCodeDeps {
  userCenter: Pick<UserCenter, "encrypt" | "call" | "prepareCipher">;
  toast: (title: string) => void;
  /** Where the countdown starts; it stands there while none runs. */
  seconds: number;
}

/**
 * The code button of the account screens: it seals the number, counts down once a second until
 * another code may be asked for, and asks the user centre for the SMS.
 */
export class SmsCodeRequest {
  readonly countdown: Signal<number>;
  readonly counting = signal(false);
  readonly buttonText: ReadonlySignal<string>;
  private timer: ReturnType<typeof setInterval> | undefined;
  private sealing = false;

  constructor(private readonly deps: SmsCodeDeps) {
    this.countdown = signal(deps.seconds);
    this.buttonText = computed(() => (this.counting.value ? String(this.countdown.value) : GET_CODE_TEXT));
  }

  /**
   * The sealed number, with the countdown started. Undefined while a countdown runs, and after a
   * toast when the number is short or cannot be sealed.
   */
  async begin(phone: string): Promise<string | undefined> {
    // A second tap while the first seals the number (the cipher may still be loading) counts as
    // a tap during the countdown.
    if (this.counting.value || this.sealing) return undefined;
    if (phone.length < PHONE_DIGITS) {
      this.deps.toast(PHONE_FORMAT_MESSAGE);
      return undefined;
    }
    this.sealing = true;
    let sealed: string | undefined;
    try {
      sealed = await this.deps.userCenter.encrypt(phone.trim());
    } finally {
      this.sealing = false;
    }
    if (sealed === undefined) {
      this.deps.toast(MISSING_KEYS_MESSAGE);
      return undefined;
    }
    this.start();
    return sealed;
  }

  /** Asks for the SMS. Its reply is not used; a refusal is shown by the client. */
  async send(sealedPhone: string, type: string | number): Promise<void> {
    await this.deps.userCenter.call("sendCode", { phone: sealedPhone, type, ticket: "" });
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.countdown.value = this.deps.seconds;
    this.counting.value = false;
  }

  private start(): void {
    this.countdown.value = this.deps.seconds;
    this.counting.value = true;
    this.timer = setInterval(() => {
      this.countdown.value -= 1;
      if (this.countdown.value <= 0) this.stop();
    }, 1000);
  }
}

import type { SmsCodeRequest } from "./smsCode";
import "./accountForm.css";

/** Keeps a filtering input showing what the model kept (a typed letter must not stay on screen). */
export function keepInputShowing(event: Event, kept: string): void {
  const input = event.currentTarget as HTMLInputElement;
  if (input.value !== kept) input.value = kept;
}

/** The code button: "获取验证码", or the seconds left while a countdown runs (class `<name>--counting`). */
export function CodeButton(props: { request: SmsCodeRequest; class: string; onTap: () => void }) {
  const { request } = props;
  return (
    <button
      type="button"
      // Drawn small beside its field; it takes taps over a fingertip's square all the same.
      class={`${props.class} tap-target${request.counting.value ? ` ${props.class}--counting` : ""}`}
      onClick={props.onTap}
    >
      {request.buttonText.value}
    </button>
  );
}

/*
 * Renders the password reset form and builds its page around a ResetPwdModel. Text flows in a
 * circle: a keystroke goes to a setter, the setter stores what it accepts in a signal, and the
 * field shows that signal again. Submitting hands control to the model, which does the checking,
 * the requests and the way back.
 */
import type { PageFactory } from "../../composition";
import { createUserCenter } from "../../userCenter/userCenter";
import { CodeButton, keepInputShowing } from "../login/accountForm";
import { ResetPwdModel } from "./resetPwdModel";
import "./resetPwd.css";

export function ResetPwdView(props: { model: ResetPwdModel }) {
  const { model } = props;
  return (
    <form
      class="reset"
      onSubmit={(event) => {
        // The browser's own form submission would reload the whole app. Enter in a field raises
        // this event too, not just the button.
        event.preventDefault();
        void model.tapConfirm();
      }}
    >
      <div class="reset__group">
        <label class="reset__row">
          <span class="reset__label">手机号</span>
          <input
            class="reset__input account-input"
            type="tel"
            inputMode="numeric"
            maxLength={11}
            placeholder="请输入手机号"
            value={model.phone.value}
            onInput={(event) => {
              model.setPhone(event.currentTarget.value);
              // When the setter drops a typed character the signal keeps its old value, and an
              // unchanged signal causes no render. The field is therefore given the model's text
              // directly.
              keepInputShowing(event, model.phone.value);
            }}
          />
        </label>
        <div class="reset__row">
          <span class="reset__label" aria-hidden="true">
            验证码
          </span>
          <input
            class="reset__input account-input"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label="验证码"
            placeholder="请输入短信验证码"
            value={model.code.value}
            onInput={(event) => {
              model.setCode(event.currentTarget.value);
              // Same as for the phone: a letter typed into the code changes no signal, so no
              // render would remove it.
              keepInputShowing(event, model.code.value);
            }}
          />
          <CodeButton request={model.smsCode} class="reset__code" onTap={() => void model.tapGetCode()} />
        </div>
        <label class="reset__row">
          <span class="reset__label">新密码</span>
          <input
            class="reset__input account-input"
            type="text"
            autoComplete="new-password"
            placeholder="请输入新密码"
            value={model.newPassword.value}
            onInput={(event) => model.setNewPassword(event.currentTarget.value)}
          />
        </label>
        <label class="reset__row">
          <span class="reset__label">再次输入新密码</span>
          <input
            class="reset__input account-input"
            type="text"
            autoComplete="new-password"
            placeholder="请输入再次输入新密码"
            value={model.repeatPassword.value}
            onInput={(event) => model.setRepeatPassword(event.currentTarget.value)}
          />
        </label>
      </div>
      <button type="submit" class="reset__submit account-submit" disabled={!model.canConfirm.value}>
        确定修改
      </button>
    </form>
  );
}

const createResetPwdPage: PageFactory = (services) => {
  // One model per created page, so typed passwords, the countdown and the busy flag are not
  // carried into a later visit.
  const model = new ResetPwdModel({
    userCenter: createUserCenter(services),
    feedback: services.platform.feedback,
    screens: services.navigator,
  });
  // The lifecycle and the view must share this one model: onUnload has to stop the timers that the
  // taps in the view started.
  return { lifecycle: model, View: () => <ResetPwdView model={model} /> };
};

export default createResetPwdPage;

/*
 * Draws the sign-in form and builds the page around a `LoginModel`. The view reads the model's
 * signals and calls its methods on input and taps; it keeps no state of its own, so typed text
 * goes to the model and comes back as the shown value. The factory puts the session exchange
 * behind one lazy import that two callbacks share: `prepareSignIn` starts the load early, and
 * `completeSignIn` awaits it with the user centre's reply. The model is also the page's lifecycle
 * object, so page events reach the same instance that the view draws.
 */
import type { PageFactory } from "../../composition";
import { lazy } from "../../shell/lazy";
import { errorForLog } from "../../shell/logSafe";
import { createUserCenter } from "../../userCenter/userCenter";
import { CodeButton, keepInputShowing } from "./accountForm";
// A file of its own, not inlined, and loaded lazily: the browser fetches and draws it after the
// form's first frame (its own sky colour stands in meanwhile), off the first paint's path.
import heroUrl from "./loginHero.svg?no-inline";
import { CheckIcon, ClearIcon, EyeIcon, LockIcon, PhoneIcon, ShieldIcon } from "./loginIcons";
import { type Agreement, LoginModel, PASSWORD_MODE } from "./loginModel";
import "./login.css";
import { ModalDialog } from "../../components/ModalDialog";

/**
 * Used beside the consent box and again in the dialog. It reads the signal itself, so a list that
 * arrives late fills in by itself, and an empty list draws nothing. The name is the key, so
 * agreement names need to differ.
 */
function AgreementLinks(props: { model: LoginModel }) {
  const { model } = props;
  return (
    <>
      {model.agreements.value.map((agreement: Agreement) => (
        <button
          type="button"
          class="login__link tap-target"
          key={agreement.agreementName}
          onClick={() => model.openAgreement(agreement)}
        >
          《{agreement.agreementName}》
        </button>
      ))}
    </>
  );
}

/**
 * Picks the password or the code field from `mode`; the phone, consent and submit parts are common
 * to both. The typed values live in the model, so switching back shows them again although the
 * field was taken out of the page.
 */
export function LoginView(props: { model: LoginModel }) {
  const { model } = props;
  const passwordMode = model.mode.value === PASSWORD_MODE;
  return (
    <div class="login">
      <img class="login__hero" src={heroUrl} alt="" decoding="async" loading="lazy" />
      <form
        class="login__card"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, and the
          // model would be lost. Using the submit event lets the Enter key act like the button,
          // and a disabled submit button blocks both.
          event.preventDefault();
          model.tapLogin();
        }}
      >
        <div class="login__field">
          <span class="login__icon">
            <PhoneIcon />
          </span>
          <input
            class="login__input account-input"
            type="tel"
            inputMode="numeric"
            maxLength={11}
            autoComplete="tel"
            placeholder="请输入手机号"
            value={model.phone.value}
            onInput={(event) => {
              // The model goes first, then the element is compared with it. Typing "a" after "139"
              // leaves the signal at "139", so no redraw follows and the letter would stay on
              // screen without the second line.
              model.setPhone(event.currentTarget.value);
              keepInputShowing(event, model.phone.value);
            }}
          />
        </div>
        {/* Keyed: reusing one element for both would carry the code's maxLength over as 0. */}
        {passwordMode ? (
          <div class="login__field" key="password">
            <span class="login__icon">
              <LockIcon />
            </span>
            <input
              class="login__input account-input"
              // One input whose type flips keeps the caret and focus; the typings want one type per input.
              type={(model.passwordHidden.value ? "password" : "text") as "text"}
              autoComplete="current-password"
              placeholder="请输入密码"
              value={model.password.value}
              onInput={(event) => model.setPassword(event.currentTarget.value)}
            />
            {model.password.value !== "" && (
              <>
                <button
                  type="button"
                  class="login__tool"
                  aria-label="清除密码"
                  onClick={() => model.clearPassword()}
                >
                  <ClearIcon />
                </button>
                <button
                  type="button"
                  class="login__tool"
                  aria-label={model.passwordHidden.value ? "显示密码" : "隐藏密码"}
                  onClick={() => model.togglePasswordHidden()}
                >
                  <EyeIcon open={!model.passwordHidden.value} />
                </button>
              </>
            )}
          </div>
        ) : (
          <div class="login__field" key="code">
            <span class="login__icon">
              <ShieldIcon />
            </span>
            <input
              class="login__input account-input"
              type="text"
              inputMode="numeric"
              maxLength={6}
              autoComplete="one-time-code"
              placeholder="请输入短信验证码"
              value={model.code.value}
              onInput={(event) => {
                // Same order as for the phone. `maxLength` cuts a paste before the model filters
                // it: "12a34567" arrives as "12a345" and is kept as "12345".
                model.setCode(event.currentTarget.value);
                keepInputShowing(event, model.code.value);
              }}
            />
            <CodeButton request={model.smsCode} class="login__code" onTap={() => void model.tapGetCode()} />
          </div>
        )}
        <div class="login__switches">
          <button type="button" class="login__switch tap-target" onClick={() => model.switchMode()}>
            {passwordMode ? "短信登录" : "密码登录"}
          </button>
          {passwordMode && (
            <button type="button" class="login__forgot tap-target" onClick={() => model.forgotPassword()}>
              忘记密码
            </button>
          )}
        </div>
        <div class="login__consent">
          <label class="login__check-box tap-target">
            <input
              type="checkbox"
              class="login__check-input"
              aria-label="同意协议"
              checked={model.agreed.value}
              onChange={(event) => {
                // The browser has already flipped the box when this runs. Writing the model's
                // value back keeps the two equal even if they had drifted apart.
                model.toggleAgreed();
                (event.currentTarget as HTMLInputElement).checked = model.agreed.value;
              }}
            />
            <span class={`login__check${model.agreed.value ? " login__check--on" : ""}`} aria-hidden="true">
              {model.agreed.value && <CheckIcon />}
            </span>
          </label>
          <span class="login__consent-text">
            我已阅读并同意
            <AgreementLinks model={model} />
          </span>
        </div>
        <button type="submit" class="login__submit account-submit" disabled={!model.canLogin.value}>
          登录
        </button>
      </form>
      {model.dialogOpen.value && (
        <div class="login__mask">
          <ModalDialog class="login__dialog" label="请阅读并同意" onEscape={() => model.cancelDialog()}>
            <div class="login__dialog-body">
              请阅读并同意
              <div class="login__dialog-links">
                <AgreementLinks model={model} />
              </div>
            </div>
            <div class="login__dialog-buttons">
              <button type="button" class="login__dialog-cancel" onClick={() => model.cancelDialog()}>
                取消
              </button>
              <button type="button" class="login__dialog-confirm" onClick={() => model.agreeAndLogin()}>
                同意并登录
              </button>
            </div>
          </ModalDialog>
        </div>
      )}
    </div>
  );
}

const createLoginPage: PageFactory = (services) => {
  const { platform } = services;
  // The exchange after the user centre's yes loads with the first yes, off the first screen's path;
  // when it cannot load, the sign-in ends as failed and the driver stays here.
  const signIn = lazy(() =>
    import("../../session/signIn").then(({ createSignIn }) => createSignIn(services)),
  );
  const model = new LoginModel({
    userCenter: createUserCenter(services),
    // Both handlers sit in one `then`, so the second catches only a failed load, which becomes
    // `false`. An error from the exchange itself is not caught here and reaches the model.
    completeSignIn: (reply) =>
      signIn().then(
        (exchange) => exchange.completeSignIn(reply),
        (error: unknown) => {
          console.warn("sign-in did not load", errorForLog(error));
          return false;
        },
      ),
    // Starts both loads without waiting for them. The empty catch only keeps a failed load from
    // becoming an unhandled rejection; `completeSignIn` calls `signIn()` again and deals with a
    // failure there.
    prepareSignIn: () => {
      signIn().catch(() => {});
      services.preloadEntryPage();
    },
    storage: platform.storage,
    feedback: platform.feedback,
    guard: services.guard,
    networkStatus: platform.networkStatus,
    appExit: platform.appExit,
    system: platform.device.systemInfo().platform,
    // (Where nothing draws frames, as in the tests' runtime, there is no frame to wait for.)
    // (Inline: an import of the shared frame wait would split it into a chunk of the first screen's own.)
    afterPaint: () =>
      new Promise<void>((resolve) => {
        // A frame callback runs before its frame is painted, so the zero timeout moves the resolve
        // past that paint. Browsers hold frame callbacks back while a page is hidden, and the
        // promise then stays pending until the page is visible again.
        if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(resolve, 0));
        else resolve();
      }),
  });
  return { lifecycle: model, View: () => <LoginView model={model} /> };
};

export default createLoginPage;

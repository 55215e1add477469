/*
 * Answers the user centre's calls, where a signed inner request travels inside the business
 * envelope. userCenterCall opens both layers and hands the inner record to a handler, which opens
 * the sealed phone or password members with the shared keys. Codes, failure counts, tickets and
 * passwords go through one AccountStore. A login ends in a ticket, which getTokenInfo exchanges
 * for a session. A password reset runs in steps: a code of the reset purpose, the password check
 * that returns sealed text, then the call that stores it.
 */
import { AccountStore } from "../accounts.js";
import { asText, type Call, type CallResult, envelopeCall } from "../calls.js";
import type { RouteArea, SandboxContext } from "../context.js";
import { badInput, controlsPrefix } from "../controls.js";
import { isRecord } from "../settings.js";
import {
  type CredentialKeys,
  LOGIN_PASSWORD_TEXT,
  loginPasswordText,
  openCredential,
  openUserCenterRequest,
  PASSWORD_RULE,
  sealCredential,
  userCenterSettings,
} from "../userCenterCrypto.js";

/** The user centre's refusals; the app turns those about the account, password or code into its own. */
export const ucMessages = {
  badPhone: "手机号格式不正确",
  unknownPhone: "该手机号未注册",
  badSmsType: "短信类型不正确",
  tooManySms: "短信发送过于频繁，请稍后再试",
  wrongCode: "短信验证码错误",
  wrongPassword: "账号或密码错误",
  badLoginType: "登录方式不正确",
  tooManyTries: "尝试次数过多，请10分钟后再试",
  mismatch: "密码不一致",
  badFormat: "密码格式不正确",
} as const;

/**
 * The one form of refusal used by the handlers below; failures in opening the inner request bring
 * their own status instead.
 */
const refuse = (errorMessage: string): CallResult => ({ status: "2", errorMessage });

const proxy = "/mobile-api/usercenter/proxy/api";

/**
 * The inner record has been opened by then, but its members are still unknown values that each
 * handler must check.
 */
type InnerHandler = (inner: Record<string, unknown>, call: Call) => CallResult;

/**
 * A proxy endpoint: the business envelope around a signed inner request for the user centre. Not
 * recorded: a login's password text is the credential itself, and phone numbers ride along.
 */
function userCenterCall(ctx: SandboxContext, handler: InnerHandler) {
  return envelopeCall(ctx, { session: false, mcc: true, record: false }, (call) => {
    const { body } = call.envelope;
    const opened = openUserCenterRequest(isRecord(body) ? body.reqData : undefined, {
      merchantCode: ctx.settings.userCenterMcc,
      now: ctx.now(),
    });
    // Passes the opener's refusal on as it is, so a handler runs only for a request that opened.
    if (!opened.ok) return { status: opened.status, errorMessage: opened.errorMessage };
    return handler(opened.body, call);
  });
}

function agreementPicture(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 120" width="320" height="120">
<rect width="320" height="120" rx="12" fill="#eaf2ff"/>
<rect x="40" y="38" width="150" height="50" rx="6" fill="#1776fe"/>
<path d="M190 50h42l26 22v16h-68z" fill="#0f5fd6"/>
<rect x="206" y="56" width="22" height="14" rx="2" fill="#eaf2ff"/>
<circle cx="80" cy="92" r="12" fill="#1f2329"/><circle cx="80" cy="92" r="5" fill="#fff"/>
<circle cx="228" cy="92" r="12" fill="#1f2329"/><circle cx="228" cy="92" r="5" fill="#fff"/>
<text x="56" y="70" font-family="sans-serif" font-size="18" fill="#fff">Ventoro</text>
</svg>`;
}

/**
 * The URL is written into the HTML as it stands, so the caller must supply one that needs no
 * escaping inside a quoted attribute.
 */
function agreements(pictureUrl: string) {
  const picture = `<p style="text-align:center"><img src="${pictureUrl}" alt="Ventoro" style="max-width:100%"></p>`;
  return [
    {
      agreementName: "用户服务协议",
      content: `<h3>Ventoro 用户服务协议</h3>${picture}<p>欢迎使用 Ventoro。本协议是您与平台之间关于使用货源大厅、运输任务与平台服务的约定。</p><p>您应妥善保管账号与密码，不得将账号转让或出借给他人使用。</p><p><strong>您点击“同意并登录”，即表示已阅读并同意本协议。</strong></p>`,
    },
    {
      agreementName: "隐私政策",
      content: `<h3>Ventoro 隐私政策</h3>${picture}<p>我们仅在提供服务所必需的范围内收集您的手机号、位置与设备信息。</p><ul><li>位置信息仅在运输任务进行期间上报。</li><li>您可以随时在设置中退出登录。</li></ul>`,
    },
  ];
}

/**
 * The user centre behind the business API's proxy paths: merchant keys, phone check, SMS codes,
 * logins by code or password, password check and reset; and the agreements shown at sign-in.
 */
export const userCenterRoutes: RouteArea = (api, ctx) => {
  const uc = userCenterSettings(ctx.settings);
  const keys: CredentialKeys = uc;
  const accounts = new AccountStore(ctx.db.sqlite, uc.demoPassword);
  // Gives undefined both for a value that does not open and for one that is not 11 digits
  // beginning with 1, so callers need a single test.
  const openPhone = (sealed: unknown): string | undefined => {
    const phone = openCredential(sealed, keys);
    return phone !== undefined && /^1\d{10}$/.test(phone) ? phone : undefined;
  };

  api.post(
    `${proxy}/merchant/get/merchantinfo`,
    userCenterCall(ctx, () => ({
      body: { merchantCode: ctx.settings.userCenterMcc, secretKey: uc.secretKey, pwdKey32: uc.pwdKey32 },
    })),
  );

  api.post(
    `${proxy}/user/exist/phone`,
    userCenterCall(ctx, (inner) => {
      const phone = openPhone(inner.phone);
      if (!phone) return refuse(ucMessages.badPhone);
      return { body: { existence: accounts.byPhone(phone) ? 1 : 0 } };
    }),
  );

  api.post(
    `${proxy}/sms/send/code`,
    userCenterCall(ctx, (inner) => {
      const phone = openPhone(inner.phone);
      if (!phone) return refuse(ucMessages.badPhone);
      const type = asText(inner.type);
      // Types "0" and "1" both produce a login code. The purpose must match the one passed to
      // takeCode later: "login" in the login call, "reset" in the password reset.
      const purpose = type === "0" || type === "1" ? "login" : type === "2" ? "reset" : undefined;
      if (!purpose) return refuse(ucMessages.badSmsType);
      // A login code may go to an unknown number because a login by code creates the account; a
      // reset needs an account that exists.
      if (purpose === "reset" && !accounts.byPhone(phone)) return refuse(ucMessages.unknownPhone);
      // An empty result is reported as too many messages, so issueCode must keep that meaning for
      // it.
      const code = accounts.issueCode(phone, purpose, ctx.now());
      if (!code) return refuse(ucMessages.tooManySms);
      // The sandbox's SMS: the code goes to the console and to the /__sandbox/sms control.
      ctx.log(`SMS to ${phone}: ${code}`);
      return { body: {} };
    }),
  );

  api.post(
    `${proxy}/user/login`,
    userCenterCall(ctx, (inner) => {
      const now = ctx.now();
      const phone = openPhone(inner.regPhone);
      if (!phone) return refuse(ucMessages.badPhone);
      // Checked before the login type is looked at, so failures by code and by password count
      // together and a blocked number cannot try either way.
      if (accounts.tooManyFailures(phone, now)) return refuse(ucMessages.tooManyTries);
      const loginType = asText(inner.loginType);
      let account = accounts.byPhone(phone);
      let newUser = false;
      if (loginType === "2") {
        // The code is taken before the account is created, so a wrong code never leaves a new
        // account behind.
        if (!accounts.takeCode(phone, "login", inner.smsCode, now)) {
          accounts.recordFailure(phone, now);
          return refuse(ucMessages.wrongCode);
        }
        if (!account) {
          account = accounts.create(phone);
          newUser = true;
        }
      } else if (loginType === "1") {
        const text = inner.password;
        // The order matters: an account must exist and the text must have the expected form before
        // passwordMatches is called. The test of account after this one is for TypeScript, which
        // does not narrow a let variable through a stored condition.
        const good =
          account !== undefined &&
          typeof text === "string" &&
          LOGIN_PASSWORD_TEXT.test(text) &&
          accounts.passwordMatches(account.userId, text);
        // The same answer for an unknown number, so the refusal does not tell which numbers exist.
        if (!good || !account) {
          accounts.recordFailure(phone, now);
          return refuse(ucMessages.wrongPassword);
        }
      } else {
        // An unknown login type is refused without counting as a failed try.
        return refuse(ucMessages.badLoginType);
      }
      // Reached only after a successful login, so earlier mistakes no longer count towards the
      // limit.
      accounts.clearFailures(phone);
      return {
        body: {
          ticket: accounts.issueTicket(account.userId, now),
          newUser: newUser ? "1" : "0",
          source: "app",
          userId: account.userId,
          regCode: "",
        },
      };
    }),
  );

  api.post(
    `${proxy}/user/check/pwd`,
    userCenterCall(ctx, (inner) => {
      // The two sealed entries arrive in one text joined by a comma. A text such as "a,b,c" has
      // three parts and is refused even if its first two open.
      const parts = typeof inner.encryptPwd === "string" ? inner.encryptPwd.split(",") : [];
      const [first, again] = parts.map((part) => openCredential(part, keys));
      if (parts.length !== 2 || first === undefined || again === undefined)
        return refuse(ucMessages.badFormat);
      // Equality is tested before the password rule, so two different weak passwords are reported
      // as a mismatch, not as a bad format.
      if (first !== again) return refuse(ucMessages.mismatch);
      if (!PASSWORD_RULE.test(first)) return refuse(ucMessages.badFormat);
      // Handed back sealed, in the form a login sends, so the reset never sees the password itself.
      const sealed = sealCredential(loginPasswordText(first), keys);
      // The same sealed text twice fits the pair that the reset call opens and compares.
      return { body: [sealed, sealed] };
    }),
  );

  api.post(
    `${proxy}/user/forget/pwd`,
    userCenterCall(ctx, (inner) => {
      const now = ctx.now();
      const phone = openPhone(inner.phone);
      if (!phone) return refuse(ucMessages.badPhone);
      if (accounts.tooManyFailures(phone, now)) return refuse(ucMessages.tooManyTries);
      const account = accounts.byPhone(phone);
      if (!account) return refuse(ucMessages.unknownPhone);
      const first = openCredential(inner.passWord, keys);
      const again = openCredential(inner.againPassWord, keys);
      // If neither value opens, both are undefined and pass this test, and the next line refuses
      // them as a bad format. If only one opens, the answer is a mismatch.
      if (first !== again) return refuse(ucMessages.mismatch);
      if (first === undefined || !LOGIN_PASSWORD_TEXT.test(first)) return refuse(ucMessages.badFormat);
      // The code is taken last, so a mismatch or a bad format neither uses it up nor counts as a
      // failed try.
      if (!accounts.takeCode(phone, "reset", inner.smsCode, now)) {
        accounts.recordFailure(phone, now);
        return refuse(ucMessages.wrongCode);
      }
      // What is stored is the login form of the password, as sealed by the password check, because
      // a login hands that same form to passwordMatches.
      accounts.setPassword(account.userId, first);
      accounts.clearFailures(phone);
      // A new password ends the sessions that the old one opened.
      ctx.db.revokeSessions({ userId: account.userId });
      return { body: {} };
    }),
  );

  api.post(
    "/mobile-api/userAgreement/queryUseragreementManagerList",
    envelopeCall(ctx, { session: false, mcc: true }, ({ envelope, c }) => {
      const body = isRecord(envelope.body) ? envelope.body : {};
      const size = Number(body.pageSize);
      // Resolved against the incoming request, so the picture's address uses the host and port
      // that the app reached.
      const list = agreements(new URL("/agreements/truck.svg", c.req.url).href);
      // A missing, fractional or non-positive pageSize gives the whole list. A pageSize of 1, also
      // as the text "1", gives the first agreement while total stays 2.
      const pageSize = Number.isInteger(size) && size > 0 ? size : list.length;
      return { body: { data: list.slice(0, pageSize), total: list.length } };
    }),
  );

  api.get("/agreements/truck.svg", (c) =>
    c.body(agreementPicture(), 200, { "Content-Type": "image/svg+xml; charset=utf-8" }),
  );

  api.get(`${controlsPrefix}/sms/:phone`, (c) => {
    // The number is plain here, not sealed as in the app's calls.
    const code = accounts.lastCode(c.req.param("phone"));
    return code === undefined ? badInput(c, "no code was sent to this number", 404) : c.json({ code });
  });
};

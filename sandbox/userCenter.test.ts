/*
 * Runs one sandbox server and drives its user centre over HTTP, from the signed inner request up
 * to logins and password resets. Most calls go through `uc`; a login's ticket then goes to
 * `tokenExchange`, whose token and user id let `business` make signed session calls. SMS codes
 * never come back in a reply, so `sendCode` reads them from the sandbox's control address.
 * Accounts, codes and failure counts live on from test to test, which is why tests that change an
 * account take a new number from `freshPhone`.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FAILURE_WINDOW_MS } from "./accounts.js";
import { demoDriver } from "./db.js";
import { signInMessages } from "./routes/signIn.js";
import { ucMessages } from "./routes/userCenter.js";
import type { Sandbox } from "./server.js";
import { loadSettings } from "./settings.js";
import { businessHead, control, postForm, type ReplyEnvelope, signEnvelope } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";
import { passwordText, type reqData, seal, ucCall, ucKeys, unseal } from "./testing/userCenter.js";

/**
 * Set in `beforeAll`, so it may be read inside tests and helpers but not in an `it.each` table,
 * which is built earlier.
 */
let sandbox: Sandbox;
/**
 * Ends in a slash: paths are appended to it without one.
 */
let api: string;
// The sandbox reads the same file; the tables below need the keys before it starts.
const keys = ucKeys(loadSettings());
// Started once for the whole file, not per test, so nothing is reset between tests.
beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = sandbox.urls.api;
});
afterAll(() => sandbox.close());
// Restoring the clock here rather than in the test that moves it means a failed assertion can't
// leave later tests with a wrong date.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Raised before use, so the first number is 13700000001. The 137 range keeps clear of the 139
 * numbers used for the demo driver and the tables.
 */
let nextPhone = 13700000000;
const freshPhone = () => String(++nextPhone);
const uc = (path: string, body: unknown) => ucCall(api, sandbox.settings, path, body);
const ok = (body: unknown) => ({ head: { status: "0", errorMessage: "" }, body });
/**
 * Fits refusals with status "2" only. A bad inner request answers "400" or "403", a dead session
 * "101", and a spent ticket "1" with no body.
 */
const refused = (errorMessage: string) => ({ head: { status: "2", errorMessage }, body: {} });

/**
 * Asks for a code and returns it at once. The control address gives the last code sent to the
 * number, so a second call for the same phone hides the first code.
 */
const sendCode = async (phone: string, type: string | number) => {
  const reply = await uc("sms/send/code", { phone: seal(phone, keys), type, ticket: "" });
  expect(reply).toEqual(ok({}));
  return (await control<{ code: string }>(`${api}__sandbox/sms/${phone}`, undefined, "GET")).code;
};
/**
 * `loginType` 2 goes with a filled `smsCode` and a blank `password`; `loginByPassword` is the
 * reverse with type 1.
 */
const loginBySms = (phone: string, smsCode: string) =>
  uc("user/login", {
    code: "",
    openId: "",
    regPhone: seal(phone, keys),
    userType: "1",
    smsCode,
    password: "",
    loginType: 2,
    regCode: "",
  });
/**
 * Takes the password as typed and sends the form `passwordText` gives. Only the phone is sealed
 * under the credential keys.
 */
const loginByPassword = (phone: string, password: string) =>
  uc("user/login", {
    code: "",
    openId: "",
    regPhone: seal(phone, keys),
    userType: "1",
    smsCode: "",
    password: passwordText(password),
    loginType: 1,
    regCode: "",
  });

/**
 * Swaps a login ticket for a session. The JSON travels in the form field `p` and carries no sign,
 * unlike the calls `business` makes.
 */
async function tokenExchange(ticket: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${api}mobile-api/userAuth/getTokenInfo`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ p: JSON.stringify({ ticket, merchantType: "uniapp" }) }).toString(),
  });
  // Read without checking the HTTP status and returned whole, so a test can compare a refusal too.
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The head names the session's own user while the body is the caller's choice, which lets a test
 * ask for another user's data with a good token.
 */
async function business(path: string, session: { tokenId: string; userId: string }, body: unknown) {
  // The blanks come after the spread, so they win even when the session object holds a refresh
  // token and a phone number at run time.
  const head = businessHead(sandbox.settings, { ...session, refreshTokenId: "", mobileNo: "" });
  const text = signEnvelope({ body, head }, sandbox.settings.signPlaceholder);
  return (await postForm(`${api}mobile-api/userAuth/${path}`, text)).reply;
}

describe("the inner request", () => {
  it("hands out the configured merchant keys", async () => {
    expect(await uc("merchant/get/merchantinfo", {})).toEqual(
      ok({
        merchantCode: sandbox.settings.userCenterMcc,
        secretKey: keys.secretKey,
        pwdKey32: keys.pwdKey32,
      }),
    );
  });

  // Lets a spoiled request carry a sign that is right for its own text, so that it fails for the
  // intended reason and not for a bad digest.
  const md5 = (text: string) => createHash("md5").update(text).digest("hex");
  // Each row breaks one rule. The checks stop at the first failure, so a row aimed at a later
  // check must still pass the earlier ones.
  it.each<[string, Parameters<typeof reqData>[2], string, string]>([
    [
      "a sign over other text",
      { spoil: ({ head, body }) => JSON.stringify({ head, body, sign: md5("other") }) },
      "400",
      "用户中心签名校验失败",
    ],
    [
      "body before head",
      {
        // The digest matches this text, leaving the member order as the sole fault: the keys read
        // "body,head,sign" where "head,body,sign" is required.
        spoil: ({ head, body }) =>
          JSON.stringify({ body, head, sign: md5(JSON.stringify({ body, head, sign: "" })) }),
      },
      "400",
      "用户中心签名校验失败",
    ],
    [
      "a head without its last member",
      {
        // Signed again after `sdkVersion` is taken out, so order and digest pass and the refusal
        // comes from comparing the head's member names.
        spoil: ({ head: { sdkVersion: _, ...head }, body }) =>
          JSON.stringify({ head, body, sign: md5(JSON.stringify({ head, body, sign: "" })) }),
      },
      "400",
      "用户中心请求头格式错误",
    ],
    ["the business merchant code", { merchantCode: "10000000000000000013" }, "403", "用户中心商户号不正确"],
    ["a time six minutes old", { requestTime: Date.now() - 6 * 60_000 }, "400", "请求已过期，请重试"],
    ["text that is not JSON", { spoil: () => "not json" }, "400", "用户中心请求无法解析"],
  ])("is refused with %s", async (_, options, status, errorMessage) => {
    // The stale row's time is fixed when the table is built. It is then 360000 ms old against a
    // window of 300000, and any delay before the test only makes it older.
    const reply = await ucCall(api, sandbox.settings, "merchant/get/merchantinfo", {}, options);
    expect(reply).toEqual({ head: { status, errorMessage }, body: {} });
  });
});

describe("phone check and SMS codes", () => {
  it("tells known numbers from new ones", async () => {
    expect(await uc("user/exist/phone", { phone: seal(demoDriver.phone, keys) })).toEqual(
      ok({ existence: 1 }),
    );
    expect(await uc("user/exist/phone", { phone: seal(freshPhone(), keys) })).toEqual(ok({ existence: 0 }));
  });

  it.each([
    ["a number sealed under another key", seal("13900000001", { ...keys, pwdKey32: "x".repeat(32) })],
    ["a number in the clear", "13900000001"],
    ["ten digits", seal("1390000000", keys)],
  ])("refuses %s", async (_, phone) => {
    // One message covers all three. The clear number fails as strict Base64, since its 11
    // characters re-encode to 12 with padding; the ten digits open properly but are no phone
    // number.
    expect(await uc("user/exist/phone", { phone })).toEqual(refused(ucMessages.badPhone));
  });

  it("sends a 6-digit code that the control reads back, the last one sent", async () => {
    const phone = freshPhone();
    const first = await sendCode(phone, "1");
    const second = await sendCode(phone, "1");
    expect(first).toMatch(/^\d{6}$/);
    // Must be the second code. Nothing here requires the two codes to differ.
    expect((await control<{ code: string }>(`${api}__sandbox/sms/${phone}`, undefined, "GET")).code).toBe(
      second,
    );
    // `control` rejects on a 404, so a number that was never sent a code shows up as a thrown
    // error.
    await expect(control(`${api}__sandbox/sms/${freshPhone()}`, undefined, "GET")).rejects.toThrow(/404/);
  });

  it("sends a reset code only to a known number", async () => {
    // Type 2 asks for a reset code. With type "1" a new number does get a code, as the SMS login
    // tests rely on.
    expect(await uc("sms/send/code", { phone: seal(freshPhone(), keys), type: 2, ticket: "" })).toEqual(
      refused(ucMessages.unknownPhone),
    );
  });
});

describe("logins", () => {
  it("signs the demo driver in by password, through ticket, user information, registration and logout", async () => {
    const login = await loginByPassword(demoDriver.phone, keys.demoPassword);
    expect(login.head.status).toBe("0");
    const { ticket, newUser, userId } = login.body as Record<string, string>;
    expect({ newUser, userId }).toEqual({ newUser: "0", userId: demoDriver.userId });

    // This spends the ticket; the same exchange repeated below must fail.
    const exchange = await tokenExchange(ticket);
    expect(exchange.head).toEqual({ status: "0", errorMessage: "" });
    const session = exchange.body as {
      tokenId: string;
      refreshTokenId: string;
      userId: string;
      mobileNo: string;
    };
    expect(session).toMatchObject({ userId: demoDriver.userId, mobileNo: demoDriver.phone });
    expect(await tokenExchange(ticket)).toEqual({
      head: { status: "1", errorMessage: signInMessages.badTicket },
    });

    expect(
      await business("findUserInfoByUserId", session, { userId: session.userId, token: session.tokenId }),
    ).toEqual(
      ok({
        userId: demoDriver.userId,
        loginPhone: demoDriver.phone,
        userNickName: demoDriver.name,
        userRealAuthStatus: 1,
        headPic: "",
        regPhoneMask: "139****0001",
      }),
    );
    // Token and head still belong to the demo driver; only the user id in the body is foreign.
    expect(
      await business("findUserInfoByUserId", session, { userId: "10002", token: session.tokenId }),
    ).toEqual(refused(signInMessages.notYours));
    const registration = {
      userId: session.userId,
      loginPhone: demoDriver.phone,
      userType: "0",
      userSource: 1,
      realStatus: 1,
      source: "app",
      deviceId: "cid-demo",
    };
    expect(await business("userLoginRegister", session, registration)).toEqual(ok({}));
    // `userSource` was sent as the number 1 and reads back as the text "1".
    expect(await control(`${api}__sandbox/devices/${session.userId}`, undefined, "GET")).toMatchObject({
      deviceId: "cid-demo",
      userType: "0",
      userSource: "1",
    });

    expect(
      await business("uniapp/logout", session, { userId: session.userId, token: session.tokenId }),
    ).toEqual(ok({}));
    // Same token as before the logout, now answered with "101", the status for a session that no
    // longer holds.
    const after = await business("findUserInfoByUserId", session, {
      userId: session.userId,
      token: session.tokenId,
    });
    expect(after.head.status).toBe("101");
  });

  it("makes an account at a new number's first SMS login, and uses each code once", async () => {
    const phone = freshPhone();
    const code = await sendCode(phone, "1");
    const first = await loginBySms(phone, code);
    expect(first.body).toMatchObject({ newUser: "1" });
    // A spent code gets the same message as a wrong one.
    expect(await loginBySms(phone, code)).toEqual(refused(ucMessages.wrongCode));
    expect(await uc("user/exist/phone", { phone: seal(phone, keys) })).toEqual(ok({ existence: 1 }));

    // Type "0" also yields a code that works for login. The user id must match the first login's,
    // which proves no second account was made.
    const again = await loginBySms(phone, await sendCode(phone, "0"));
    expect(again.body).toMatchObject({ newUser: "0", userId: (first.body as { userId: string }).userId });
    // An SMS account has no password yet.
    expect(await loginByPassword(phone, "abc123")).toEqual(refused(ucMessages.wrongPassword));
  });

  // The attempts are functions so that they run inside the test, once the sandbox is up. An
  // unknown number and a wrong password share one message, so the reply doesn't tell which numbers
  // have accounts.
  it.each<[string, () => Promise<ReplyEnvelope>, string]>([
    ["a wrong password", () => loginByPassword(demoDriver.phone, "wrong1"), ucMessages.wrongPassword],
    [
      "an unknown number by password",
      () => loginByPassword(freshPhone(), "abc123"),
      ucMessages.wrongPassword,
    ],
    ["a code never sent", () => loginBySms(freshPhone(), "123456"), ucMessages.wrongCode],
  ])("refuses %s", async (_, attempt, message) => {
    expect(await attempt()).toEqual(refused(message));
  });

  it("refuses every try for 10 minutes after 5 wrong ones", async () => {
    const phone = freshPhone();
    const code = await sendCode(phone, "1");
    for (let i = 0; i < 5; i++)
      expect(await loginBySms(phone, "000000")).toEqual(refused(ucMessages.wrongCode));
    // The right code is refused as well, so a correct try doesn't lift the block.
    expect(await loginBySms(phone, code)).toEqual(refused(ucMessages.tooManyTries));

    // Only `Date` is faked. Real timers keep the HTTP calls running, and since client and sandbox
    // share this process, request times still agree with the server's clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + FAILURE_WINDOW_MS + 1);
    // A new code keeps the result from depending on whether the earlier one outlived the window.
    const fresh = await sendCode(phone, "1");
    expect((await loginBySms(phone, fresh)).head.status).toBe("0");
  });

  it("keeps only a salted hash of the password text", async () => {
    const rows = sandbox.db.sqlite
      .prepare("SELECT password_salt AS salt, password_hash AS hash FROM uc_accounts WHERE user_id = ?")
      .all(demoDriver.userId) as { salt: string; hash: string }[];
    expect(rows).toHaveLength(1);
    const [row] = rows;
    // Dumps every column of every account, so the password would be found wherever it was stored.
    const dump = JSON.stringify(sandbox.db.sqlite.prepare("SELECT * FROM uc_accounts").all());
    expect(dump).not.toContain(keys.demoPassword);
    expect(dump).not.toContain(passwordText(keys.demoPassword));
    // 16 salt bytes make 32 hex digits, and the 32-byte hash makes 64.
    expect(row.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(row.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("shows no password text among the calls it records", async () => {
    // Puts a request with the password text into the record; without it the search below could
    // pass on nothing.
    expect((await loginByPassword(demoDriver.phone, keys.demoPassword)).head.status).toBe("0");
    const { requests } = await control<{ requests: { text: string }[] }>(
      `${api}__sandbox/requests`,
      undefined,
      "GET",
    );
    // The inner requests travel as Base64, so they are opened before looking.
    const opened = requests.flatMap(({ text }) =>
      [...text.matchAll(/"reqData":"([^"]*)"/g)].map(([, data]) => Buffer.from(data, "base64").toString()),
    );
    const seen = [JSON.stringify(requests), ...opened].join("\n");
    expect(seen).not.toContain(passwordText(keys.demoPassword));
  });
});

describe("password reset", () => {
  // Sends the password as typed, sealed twice. Base64 has no comma, so the joined pair splits
  // cleanly.
  const checkPwd = (first: string, again = first) =>
    uc("user/check/pwd", { encryptPwd: `${seal(first, keys)},${seal(again, keys)}` });

  // The last column is "0" for success or else the expected message. Lengths sit just outside the
  // 6 to 20 range: five characters, and 10 + 10 + 1 = 21.
  it.each([
    ["letters and digits", "abc123", "0"],
    ["digits alone", "123456", ucMessages.badFormat],
    ["letters alone", "abcdef", ucMessages.badFormat],
    ["five characters", "abc12", ucMessages.badFormat],
    ["an underscore", "abc_123", ucMessages.badFormat],
    ["21 characters", "abcdefghij1234567890k", ucMessages.badFormat],
  ])("checks a new password of %s", async (_, password, outcome) => {
    const reply = await checkPwd(password);
    if (outcome === "0") {
      expect(reply.head.status).toBe("0");
      const [first, again] = reply.body as string[];
      // The reply holds the login form of the password sealed again, so a reset stores the same
      // text that a later login sends.
      expect(unseal(first, keys)).toBe(passwordText(password));
      expect(again).toBe(first);
    } else {
      expect(reply).toEqual(refused(outcome));
    }
  });

  it("refuses two different passwords", async () => {
    expect(await checkPwd("abc123", "abc124")).toEqual(refused(ucMessages.mismatch));
  });

  it("sets the new password with a reset code; the old one and its sessions end", async () => {
    const phone = freshPhone();
    // Creates the account first, because a reset code goes only to a known number.
    await loginBySms(phone, await sendCode(phone, "1"));
    const code = await sendCode(phone, 2);
    const [passWord, againPassWord] = (await checkPwd("road2024")).body as string[];
    const reset = (smsCode: string) =>
      uc("user/forget/pwd", { passWord, againPassWord, phone: seal(phone, keys), smsCode });

    // A wrong code leaves the real one usable: the next line succeeds with it.
    expect(await reset("000000")).toEqual(refused(ucMessages.wrongCode));
    expect(await reset(code)).toEqual(ok({}));
    expect((await loginByPassword(phone, "road2024")).head.status).toBe("0");

    const second = await sendCode(phone, 2);
    const [p2] = (await checkPwd("lane2025")).body as string[];
    // Must come before the second reset, since this is the session that the reset has to end.
    const login = await loginByPassword(phone, "road2024");
    const session = (await tokenExchange((login.body as { ticket: string }).ticket)).body as {
      tokenId: string;
      userId: string;
    };
    expect(
      await uc("user/forget/pwd", {
        passWord: p2,
        againPassWord: p2,
        phone: seal(phone, keys),
        smsCode: second,
      }),
    ).toEqual(ok({}));
    expect(await loginByPassword(phone, "road2024")).toEqual(refused(ucMessages.wrongPassword));
    expect(
      (await business("findUserInfoByUserId", session, { userId: session.userId, token: session.tokenId }))
        .head.status,
    ).toBe("101");
  });
});

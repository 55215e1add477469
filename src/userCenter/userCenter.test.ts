/*
 * Exercises the user centre's calls layer by layer: the encoded inner request, the credential
 * cipher and password digests, the client that sorts replies into callbacks, and the `UserCenter`
 * method that stores the keys. Node's own crypto recomputes the signatures, digests and
 * ciphertexts, so those expected values do not come from the code being tested. The groups that
 * need services build fresh ones, so stored keys and recorded requests do not leak between cases.
 */
import { createCipheriv, createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { failureRecord } from "../net/failureRecord";
import { reply } from "../platform/fake/fakePlatform";
import type { HttpRequest } from "../platform/http";
import { storageKeys } from "../session/storageKeys";
import { createTestServices, type TestServices } from "../testing/testServices";
import { encryptCredential, loginPasswordText } from "./credentialCipher";
import { createUserCenter } from "./userCenter";
import { type UserCenterCallOptions, UserCenterClient } from "./userCenterClient";
import { encodeUserCenterRequest } from "./userCenterRequest";

/**
 * 16 and 32 ASCII characters, so the UTF-8 byte counts are the same and meet the sizes the cipher
 * insists on.
 */
const IV = "0123456789abcdef";
const KEY = "abcdefghijklmnopqrstuvwxyz012345";
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/**
 * Returns the exact text as well as the parsed record, because the signature covers the text, down
 * to member order and spacing.
 */
function decode(reqData: string): { text: string; record: Record<string, unknown> } {
  const text = Buffer.from(reqData, "base64").toString("utf8");
  return { text, record: JSON.parse(text) };
}

describe("encodeUserCenterRequest", () => {
  const context = {
    merchantCode: "20000000000000000026",
    system: "android" as const,
    // A fixed clock makes `requestTime` predictable.
    now: () => 1700000000123,
  };

  it("writes head, body, sign in that order, the 13 head members in theirs, signed over an empty sign", () => {
    const body = { phone: "密文+/=", type: 2, ticket: "" };
    const { text, record } = decode(encodeUserCenterRequest(body, context));

    // Key lists are compared in order, and JSON.parse keeps these names in the order they were
    // written. A moved head member would change the signed text, so it must fail here.
    expect(Object.keys(record)).toEqual(["head", "body", "sign"]);
    expect(Object.keys(record.head as object)).toEqual([
      "merchantCode",
      "appVersion",
      "systemVersion",
      "ticket",
      "callSource",
      "requestTime",
      "sourceSystem",
      "lon",
      "lat",
      "deviceId",
      "mobileModel",
      "brand",
      "sdkVersion",
    ]);
    expect(record.head).toMatchObject({
      merchantCode: "20000000000000000026",
      callSource: "ANDROID",
      requestTime: "1700000000123",
      sourceSystem: "1",
    });
    expect(record.body).toEqual(body);
    const sign = record.sign as string;
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    // Undoes the signing: the sign is taken out of the final text, and the MD5 of what remains
    // must give it back.
    expect(md5(text.replace(`"sign":"${sign}"`, '"sign":""'))).toBe(sign);
    // Compact, with Chinese text as itself in UTF-8.
    expect(text).toContain('"phone":"密文+/="');
    // The body contains no whitespace of its own, so any found here would come from the
    // serialisation.
    expect(text).not.toMatch(/\s/);
  });

  it.each([
    ["android", "ANDROID", "1"],
    ["ios", "IOS", "2"],
    ["other", "", ""],
  ] as const)("on %s sends callSource %j and sourceSystem %j", (system, callSource, sourceSystem) => {
    const { record } = decode(encodeUserCenterRequest({}, { ...context, system }));
    expect(record.head).toMatchObject({ callSource, sourceSystem });
  });

  // The clock reads `now` at each call. One millisecond changes `requestTime`, which is inside the
  // signed text, so the sign and the encoded result change with it.
  it("differs in time, sign and text a millisecond later", () => {
    let now = 1700000000000;
    const clock = { ...context, now: () => now };
    const first = encodeUserCenterRequest({ phone: "x" }, clock);
    now += 1;
    const second = encodeUserCenterRequest({ phone: "x" }, clock);
    expect(second).not.toBe(first);
    expect(decode(second).record.sign).not.toBe(decode(first).record.sign);
  });
});

describe("credentials", () => {
  let services: TestServices;
  beforeEach(() => {
    services = createTestServices();
    services.platform.storage.set(storageKeys.secretKey, IV);
    services.platform.storage.set(storageKeys.secretkey32, KEY);
  });

  // Node pads with PKCS#7 by default, and `final` emits the padded last block. The vector is not
  // put in front, so the result is the ciphertext alone.
  const nodeCipher = (text: string) => {
    const cipher = createCipheriv("aes-256-cbc", Buffer.from(KEY, "utf8"), Buffer.from(IV, "utf8"));
    return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
  };

  // The samples include a text of exactly 16 bytes, which gains a whole block of padding and
  // becomes 32 bytes, and eight Chinese characters, which are 24 bytes in UTF-8 and also seal to
  // 32.
  it.each(["13900000001", "Abc12345", "十六个字节的密码", "exactly16bytes!!", ""])(
    "encrypts %j as AES-256-CBC with PKCS#7 does",
    (text) => {
      expect(encryptCredential(text, services.platform.storage)).toBe(nodeCipher(text));
    },
  );

  // Eleven digits are 11 bytes, padded with 5 to one block of 16. Base64 writes 16 bytes as five
  // full groups and one leftover byte, hence 24 characters with two padding signs.
  it("turns an 11-digit number into one block: 24 Base64 characters ending in ==", () => {
    const sealed = encryptCredential("13900000001", services.platform.storage);
    expect(sealed).toHaveLength(24);
    expect(sealed).toMatch(/==$/);
  });

  // One wrong size is enough to refuse: the short key has 31 bytes beside a good vector, and the
  // long vector has 17 beside a good key.
  it.each([
    ["no keys", "", ""],
    ["only the vector", IV, ""],
    ["a short key", IV, KEY.slice(1)],
    ["a long vector", `${IV}x`, KEY],
  ])("refuses to encrypt with %s", (_, iv, key) => {
    services.platform.storage.set(storageKeys.secretKey, iv);
    services.platform.storage.set(storageKeys.secretkey32, key);
    expect(encryptCredential("13900000001", services.platform.storage)).toBeUndefined();
  });

  // The Chinese sample would give other digests if characters were hashed in an encoding other
  // than UTF-8.
  it.each(["Abc123", "密码Ab1", ""])("sends the password %j as md5,sha1 of its UTF-8 bytes", (password) => {
    const sha1 = createHash("sha1").update(password, "utf8").digest("hex");
    expect(loginPasswordText(password)).toBe(`${md5(password)},${sha1}`);
  });
});

describe("UserCenterClient", () => {
  let services: TestServices;
  let client: UserCenterClient;
  let seen: string[];
  const url = "https://api.test//mobile-api/usercenter/proxy/api/user/login";

  beforeEach(() => {
    services = createTestServices();
    // Built directly rather than through `createUserCenter`, so that the sign placeholder is a
    // known text from which the signature can be recomputed.
    client = new UserCenterClient({
      http: services.platform.http,
      session: services.session,
      paramHeader: services.config.paramHeader,
      feedback: services.platform.feedback,
      signPlaceholder: "PENDING",
      timeoutMs: 60_000,
    });
    seen = [];
  });

  // Resolves on `complete`, so a call that never completes makes its case time out. The options
  // are spread last and may replace any callback; a case that passes its own `complete` must
  // settle the promise itself.
  const call = (options: UserCenterCallOptions = {}) =>
    new Promise<void>((done) =>
      client.POST(
        {
          params: { reqData: "e30=" },
          success: (body) => seen.push(`success ${JSON.stringify(body)}`),
          fail: (failure) => seen.push(`fail ${JSON.stringify(failure)}`),
          complete: () => done(),
          ...options,
        },
        url,
      ),
    );

  it("posts the signed envelope as p= plus the text, without a proxy check", async () => {
    // The fake reports a proxy, yet the request must still go out.
    services.platform.proxyCheck.proxied = true;
    services.platform.http.respond(() => reply("0", { ok: 1 }));
    await call();
    const [request] = services.platform.http.requests as [HttpRequest];
    expect(request).toMatchObject({
      method: "POST",
      url,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    const text = request.body!.slice(2);
    // Pins the member order as well as the content, since the signature is taken over this text.
    expect(request.body!.startsWith('p={"body":{"reqData":"e30="},"head":{"appVersion":"5.1.0"')).toBe(true);
    const sign = JSON.parse(text).sign as string;
    // The envelope is signed with the placeholder standing in the sign member, whereas the inner
    // request is signed over an empty sign.
    expect(md5(text.replace(`"sign":"${sign}"`, '"sign":"PENDING"'))).toBe(sign);
    expect(seen).toEqual(['success {"ok":1}']);
  });

  // Written in the same member order as the reply below, because `seen` holds JSON texts that are
  // compared as strings.
  const refusal = JSON.stringify({ head: { status: "2", errorMessage: "验证码错误" }, body: {} });
  // The same refusal goes either to the toast or to `fail`, never to both, and `customMsg` decides
  // which. Status 101 gets no special treatment and ends as a toast.
  it.each([
    ["a refusal, shown by the client", "2", false, [], "验证码错误"],
    ["a refusal the caller asked for", "2", true, [`fail ${refusal}`], undefined],
    ["an expired session, not refreshed", 101, false, [], "验证码错误"],
  ])("sorts %s", async (_, status, customMsg, expected, toast) => {
    services.platform.http.respond(() => ({
      status: 200,
      text: JSON.stringify({ head: { status, errorMessage: "验证码错误" }, body: {} }),
    }));
    await call({ customMsg });
    // For a toasted refusal this list is empty, yet the call above has returned: `complete` runs
    // even when neither `success` nor `fail` does.
    expect(seen).toEqual(expected);
    expect(services.platform.feedback.toast).toEqual(toast ? { title: toast, icon: "none" } : null);
    // One request shows that the expired session led to no refresh and no second attempt.
    expect(services.platform.http.requests).toHaveLength(1);
  });

  it.each([
    ["a reply without head", () => ({ status: 200, text: '{"body":{}}' }), `fail {"body":{}}`],
    [
      "a lost connection",
      () => Promise.reject(new Error("offline")),
      `fail ${JSON.stringify(failureRecord())}`,
    ],
    ["an empty reply", () => ({ status: 502, text: "" }), `fail ${JSON.stringify(failureRecord())}`],
  ])("hands %s to fail, then completes", async (_, responder, expected) => {
    services.platform.http.respond(responder);
    // With this flag false a refusal would become a toast. A reply without a head has no status to
    // read, so it counts as a failure and goes to `fail` whatever the flag says.
    await call({ customMsg: false });
    expect(seen).toEqual([expected]);
  });
});

describe("UserCenter", () => {
  it("stores the merchant keys, a missing one as the empty text, and stays silent on a refusal", async () => {
    const services = createTestServices();
    const userCenter = createUserCenter(services);
    // Leaves out `pwdKey32`, so the second key falls back to the empty text.
    services.platform.http.respond(() => reply("0", { secretKey: IV }));
    await userCenter.fetchMerchantInfo();
    expect(services.platform.storage.get(storageKeys.secretKey)).toBe(IV);
    // Reads the raw map, where the value is held as JSON text; a key that was never written would
    // not match.
    expect(services.platform.storage.data.get(storageKeys.secretkey32)).toBe('""');

    // A refusal makes the outcome not ok, and `fetchMerchantInfo` returns before it writes, so the
    // earlier key survives. It asks for refusals through `customMsg`, which is why no toast
    // appears.
    services.platform.http.respond(() => reply("9", {}));
    await userCenter.fetchMerchantInfo();
    expect(services.platform.storage.get(storageKeys.secretKey)).toBe(IV);
    expect(services.platform.feedback.toasts).toEqual([]);
  });
});

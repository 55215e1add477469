/*
 * Drives the sandbox's API over HTTP: signed envelopes, allowed origins, the request log and the
 * session life cycle. One sandbox serves the whole run, and control endpoints reset its log and
 * sessions before each test. Most calls go to an unserved path whose echo shows that an envelope
 * passed the checks, while the request log shows how far a refused one came. Replies carry a
 * status of their own in the head, apart from the HTTP status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { maskSecret, maskSecretsInJson } from "./secretMask.js";
import type { Sandbox } from "./server.js";
import {
  businessHead,
  control,
  postForm,
  type StoredSession,
  signEnvelope,
  signRecord,
} from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;
/**
 * A function, since the settings exist only once beforeAll has run.
 */
const placeholder = () => sandbox.settings.signPlaceholder;
// A path no area serves (and no endpoint of the app names), so the catch-all echo answers it.
const echoPath = "mobile-api/sandboxEcho/unserved";
/**
 * The exchange that trades an old token pair for a new one; its envelope is built by refreshText.
 */
const refreshPath = "mobile-api/userAuth/uniapp/refreshToken";

beforeAll(async () => {
  sandbox = await startTestSandbox({ appOrigins: ["http://127.0.0.1:5173"] });
  api = sandbox.urls.api;
});
afterAll(() => sandbox.close());
// The log must start empty because several tests expect no entry at all, or take the first one as
// their own.
beforeEach(async () => {
  await control(`${api}__sandbox/requests`, undefined, "DELETE");
  await control(`${api}__sandbox/revoke`, {});
});

/**
 * Opens a session through the control endpoint, so these tests need no login.
 */
const newSession = () => control<StoredSession>(`${api}__sandbox/session`, {});
/**
 * Without a path the whole log is returned. The path is encoded because it holds slashes and
 * travels as a query value.
 */
const listRequests = async (path?: string) =>
  (
    await control<{
      requests: { path: string; head: unknown; body?: unknown; text: string; replyStatus: string }[];
    }>(
      `${api}__sandbox/requests${path === undefined ? "" : `?path=${encodeURIComponent(path)}`}`,
      undefined,
      "GET",
    )
  ).requests;

/**
 * The head holds just the user id and token; the merchant code goes in the body instead of the
 * head. The token appears in both places. Callers spread changes over a session to get a correctly
 * signed text with one wrong value.
 */
function refreshText(session: StoredSession, merchantCode = sandbox.settings.businessMcc): string {
  return signEnvelope(
    {
      body: {
        userId: session.userId,
        merchantCode,
        tokenId: session.tokenId,
        refreshTokenId: session.refreshTokenId,
      },
      head: { userId: session.userId, token: session.tokenId },
    },
    placeholder(),
  );
}

describe("envelope check", () => {
  it.each([
    ["a record body with Chinese text and escapes", { remark: '张师傅 "东风" \\ 1', page: 1 }],
    ["a null body", null],
    ["no body", undefined],
  ])("accepts a signed envelope with %s, and records it as sent", async (_, body) => {
    const session = await newSession();
    const head = businessHead(sandbox.settings, session);
    // An undefined body leaves the member out before signing, while null stays in as a value, so
    // two different texts get signed.
    const text = signEnvelope(body === undefined ? { head } : { body, head }, placeholder());

    const { http, reply } = await postForm(`${api}${echoPath}`, text);

    expect(http).toBe(200);
    // The echo shows null for a null body and for a missing one; the check on the log below tells
    // them apart.
    expect(reply).toEqual({
      head: { status: "0", errorMessage: "" },
      body: { echo: body ?? null, path: echoPath },
    });
    const [recorded] = await listRequests(echoPath);
    // The log keeps the text as it was sent except for masked secrets, so the expected text goes
    // through the same masking.
    expect(recorded).toMatchObject({
      path: echoPath,
      head: { ...head, token: maskSecret(session.tokenId) },
      text: maskSecretsInJson(text),
      replyStatus: "0",
    });
    expect("body" in recorded).toBe(body !== undefined);
  });

  // The base already ends in a slash, so one more before the path doubles it in the URL.
  it("serves an endpoint path written with a leading slash (doubled after the base)", async () => {
    const session = await newSession();
    const text = signEnvelope({ body: {}, head: businessHead(sandbox.settings, session) }, placeholder());
    const path = "mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage";

    const { reply } = await postForm(`${api}/${path}`, text);

    // The home area serves this path: the doubled slash reached it, not the echo.
    expect(reply).toEqual({
      head: { status: "0", errorMessage: "" },
      body: expect.objectContaining({ data: expect.any(Array) }),
    });
    // The log keeps the extra slash as part of the path, so the filter needs it too.
    expect(await listRequests(`/${path}`)).toHaveLength(1);
  });

  // A correctly signed envelope without a session, as the starting point for the damaged ones
  // below.
  const good = () =>
    signEnvelope(
      { body: { page: 1 }, head: businessHead(sandbox.settings) },
      sandbox.settings.signPlaceholder,
    );
  // Signs the altered record afresh, so the refusal comes from its shape and not from a sign left
  // over from before the change.
  const resign = (record: Record<string, unknown>) => signRecord(record, placeholder());
  // replace returns the text unchanged when nothing matches, which would leave the envelope
  // undamaged; the check makes such a case fail here with a clear cause.
  const swapFirst = (text: string, from: string, to: string) => {
    expect(text).toContain(from);
    return text.replace(from, to);
  };
  // The cases are functions because they need the running sandbox's settings. The changed sign
  // byte is the last hex digit: 0 becomes 1 and anything else becomes 0, so the digit differs
  // whatever the sign was. The added space leaves the JSON value the same, which shows that the
  // check covers the text and not the parsed content.
  it.each<[string, () => string, string]>([
    ["a body byte changed", () => swapFirst(good(), '"page":1', '"page":2'), "签名校验失败"],
    [
      "a sign byte changed",
      () => good().replace(/[0-9a-f]"}$/, (m) => `${m[0] === "0" ? "1" : "0"}"}`),
      "签名校验失败",
    ],
    [
      "the sign in upper case",
      () => good().replace(/"sign":"([0-9a-f]{32})"/, (_, h) => `"sign":"${h.toUpperCase()}"`),
      "签名校验失败",
    ],
    [
      "the sign left as the placeholder",
      () => JSON.stringify({ head: businessHead(sandbox.settings), sign: placeholder() }),
      "签名校验失败",
    ],
    ["no sign", () => JSON.stringify({ body: {}, head: businessHead(sandbox.settings) }), "签名校验失败"],
    ["a whitespace byte added", () => swapFirst(good(), '"page":1', '"page": 1'), "签名校验失败"],
    [
      "members out of order",
      () => resign({ head: businessHead(sandbox.settings), body: {} }),
      "签名校验失败",
    ],
    ["no head", () => resign({ body: {} }), "请求头缺失或格式错误"],
    ["a head that is no record", () => resign({ body: {}, head: ["x"] }), "请求头缺失或格式错误"],
    [
      "a member besides body, head and sign",
      () => resign({ body: {}, head: businessHead(sandbox.settings), extra: 1 }),
      "签名校验失败",
    ],
    ["text that is not JSON", () => "hello", "请求报文无法解析"],
    ["a JSON list", () => "[1,2]", "请求报文无法解析"],
  ])("refuses %s with 400 and records nothing", async (_, makeText, errorMessage) => {
    const { http, reply } = await postForm(`${api}${echoPath}`, makeText());

    expect(http).toBe(400);
    expect(reply).toEqual({ head: { status: "400", errorMessage }, body: {} });
    // A refused envelope leaves no log entry, unlike a call with a bad session, which is logged
    // with its 101.
    expect(await listRequests()).toEqual([]);
  });

  // The second case puts the byte 0xFF after the ninth byte of the text; that byte cannot occur in
  // UTF-8.
  it.each([
    ["no p= prefix", (text: string) => new TextEncoder().encode(text)],
    [
      "bytes that are not UTF-8",
      (text: string) =>
        Buffer.concat([
          Buffer.from("p="),
          Buffer.from(text).subarray(0, 9),
          Buffer.from([0xff]),
          Buffer.from(text).subarray(9),
        ]),
    ],
  ])("refuses %s with 400", async (_, bytes) => {
    // Sent with fetch directly, because these bodies are raw bytes that must arrive as built.
    const response = await fetch(`${api}${echoPath}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: bytes(good()),
    });
    expect(response.status).toBe(400);
    expect(await listRequests()).toEqual([]);
  });

  it("refuses a head with another merchant code, and records nothing", async () => {
    const session = await newSession();
    // Everything but the merchant code is in order, session and sign included, so the 403 can only
    // come from that code.
    const head = { ...businessHead(sandbox.settings, session), mcc: sandbox.settings.userCenterMcc };

    const { reply } = await postForm(`${api}${echoPath}`, signEnvelope({ body: {}, head }, placeholder()));

    expect(reply.head).toEqual({ status: "403", errorMessage: "商户号不正确" });
    expect(await listRequests()).toEqual([]);
  });

  // The Origin header is set by hand, since fetch outside a browser enforces no cross-origin
  // rules; the test reads the headers a browser would go by.
  it("lets the app's origin post a simple form and preflight other requests", async () => {
    const preflight = await fetch(`${api}analytics/collect`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    // A form post is a simple request, which a browser sends without a preflight. The body is no
    // valid envelope: just the header is checked, and a page needs it on an error reply as well to
    // read the error.
    const post = await fetch(`${api}${echoPath}`, {
      method: "POST",
      headers: { Origin: "http://127.0.0.1:5173", "Content-Type": "application/x-www-form-urlencoded" },
      body: "p=x",
    });
    expect(post.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
  });
});

describe("origins", () => {
  // Without an origin the header is left out altogether, as from a script. A preflight also names
  // the method it asks for.
  const ask = (origin: string | undefined, method = "GET") =>
    fetch(`${api}__sandbox/requests`, {
      method,
      headers: {
        ...(origin === undefined ? {} : { Origin: origin }),
        ...(method === "OPTIONS" ? { "Access-Control-Request-Method": "GET" } : {}),
      },
    });

  it.each<[string, () => string | undefined, boolean]>([
    ["the app's origin", () => "http://127.0.0.1:5173", true],
    ["the app's origin under the name localhost", () => "http://localhost:5173", true],
    ["the sandbox's hosted web apps", () => new URL(sandbox.urls.web).origin, true],
    ["the sandbox's partner web apps", () => new URL(sandbox.urls.partners).origin, true],
    ["no page at all (a script or test)", () => undefined, true],
    ["another page on this machine", () => "http://127.0.0.1:5999", false],
    ["a page elsewhere", () => "https://evil.test", false],
    ["an opaque origin", () => "null", false],
  ])("answers %s: %s", async (_, origin, allowed) => {
    // The rule must hold for reading, for the preflight and for a call that changes state alike.
    for (const method of ["GET", "OPTIONS", "DELETE"]) {
      const response = await ask(origin(), method);
      expect(response.status < 300, method).toBe(allowed);
      const echoed = response.headers.get("access-control-allow-origin");
      // The allowed origin comes back exactly as it was sent, so the localhost name is not swapped
      // for the address. The header is absent on a refusal and when no origin was sent.
      expect(echoed, method).toBe(allowed && origin() !== undefined ? origin() : null);
    }
  });

  it("refuses a foreign page's simple post to a control before it changes anything", async () => {
    const session = await newSession();
    // A text/plain post needs no preflight, so a browser would deliver it from any page; the
    // server itself has to refuse it.
    const response = await fetch(`${api}__sandbox/revoke`, {
      method: "POST",
      headers: { Origin: "https://evil.test", "Content-Type": "text/plain" },
      body: JSON.stringify({ tokenId: session.tokenId }),
    });
    expect(response.status).toBe(403);
    const text = signEnvelope({ body: {}, head: businessHead(sandbox.settings, session) }, placeholder());
    // Status 0 proves that the session outlived the refused revoke; the 403 alone would not show
    // that.
    expect((await postForm(`${api}${echoPath}`, text)).reply.head.status).toBe("0");
  });

  it("lets in an origin allowed while it runs", async () => {
    expect((await ask("http://127.0.0.1:6001")).status).toBe(403);
    // Given with a trailing slash while the header carries none, so the two are compared as
    // origins and not as raw text. The permission stays for later tests, which is why this port is
    // used nowhere else here.
    sandbox.allowOrigin("http://127.0.0.1:6001/");
    expect((await ask("http://127.0.0.1:6001")).status).toBe(200);
  });
});

describe("the request log", () => {
  it("masks the tokens of the refresh exchange, keeping their length and a prefix", async () => {
    const session = await newSession();
    await postForm(`${api}${refreshPath}`, refreshText(session));

    // The head and the body both carry the token, and each is masked.
    const [recorded] = await listRequests(refreshPath);
    expect(recorded.head).toEqual({ userId: session.userId, token: maskSecret(session.tokenId) });
    expect(recorded.body).toEqual({
      userId: session.userId,
      merchantCode: sandbox.settings.businessMcc,
      tokenId: maskSecret(session.tokenId),
      refreshTokenId: maskSecret(session.refreshTokenId),
    });
    // The whole entry is searched, so a token left in the recorded text would be found as well as
    // one in the parsed fields.
    const seen = JSON.stringify(recorded);
    expect(seen).not.toContain(session.tokenId);
    expect(seen).not.toContain(session.refreshTokenId);
    // Still told apart: the token and the refresh token are masked differently.
    expect(maskSecret(session.tokenId)).not.toBe(maskSecret(session.refreshTokenId));
  });
});

describe("sessions", () => {
  // Takes an incomplete session so that cases can pass altered ones; the envelope is signed after
  // the change and stays valid.
  const call = (session: Partial<StoredSession>) =>
    postForm(
      `${api}${echoPath}`,
      signEnvelope(
        { body: {}, head: businessHead(sandbox.settings, session as StoredSession) },
        placeholder(),
      ),
    );

  // Each case changes one field of a live session. In the last one the token is real but belongs
  // to a different user id, so the two are checked as a pair.
  it.each<[string, (s: StoredSession) => Partial<StoredSession>]>([
    ["no token", (s) => ({ ...s, tokenId: "" })],
    ["an unknown token", (s) => ({ ...s, tokenId: "0".repeat(48) })],
    ["the token of another user id", (s) => ({ ...s, userId: "10002" })],
  ])("answers 101 to a call with %s, and records the call", async (_, alter) => {
    const { reply } = await call(alter(await newSession()));

    expect(reply).toEqual({ head: { status: "101", errorMessage: "登录已过期" }, body: {} });
    // The envelope itself was valid, so the call reaches the log even though its session was
    // refused.
    expect((await listRequests(echoPath)).map((r) => r.replyStatus)).toEqual(["101"]);
  });

  // The order tells the story: the token works, is expired, is traded by the refresh exchange
  // although expired, and then neither half of the old pair works again.
  it("expires a token on demand; the refresh exchange gives a new pair once", async () => {
    const old = await newSession();
    expect((await call(old)).reply.head.status).toBe("0");
    // The reply counts the expired tokens, here the one named.
    expect(await control(`${api}__sandbox/expire`, { tokenId: old.tokenId })).toEqual({ expired: 1 });
    expect((await call(old)).reply.head.status).toBe("101");

    const refreshed = await postForm(`${api}${refreshPath}`, refreshText(old));

    expect(refreshed.reply.head).toEqual({ status: "0", errorMessage: "" });
    const pair = refreshed.reply.body as StoredSession;
    // Comparing the key list checks the order of the members too, and that there are no others.
    expect(Object.keys(pair)).toEqual(["tokenId", "refreshTokenId", "userId"]);
    expect(pair.userId).toBe(old.userId);
    expect(pair.tokenId).not.toBe(old.tokenId);
    expect(pair.refreshTokenId).not.toBe(old.refreshTokenId);
    // The new pair overwrites the old tokens, while the other session fields are kept for the
    // head.
    expect((await call({ ...old, ...pair })).reply.head.status).toBe("0");
    // The same text a second time: the first exchange used up the old refresh token.
    expect((await postForm(`${api}${refreshPath}`, refreshText(old))).reply.head.status).toBe("101");
    expect((await call(old)).reply.head.status).toBe("101");
  });

  it("expires every token when none is named, and a short lifetime set at run time applies to new tokens", async () => {
    // Two sessions, so that expiring all of them can be told from expiring the latest.
    const [a, b] = [await newSession(), await newSession()];
    await control(`${api}__sandbox/expire`, {});
    expect([(await call(a)).reply.head.status, (await call(b)).reply.head.status]).toEqual(["101", "101"]);

    // With a lifetime of 0 a token has expired by the time it is first used. Tokens already issued
    // are not what this checks, so a new session is opened after the change.
    await control(`${api}__sandbox/settings`, { tokenLifetimeMs: 0 });
    try {
      expect((await call(await newSession())).reply.head.status).toBe("101");
    } finally {
      // Back to two hours even when the check fails; the sandbox is shared, and later tests would
      // otherwise get 101 for each new session.
      await control(`${api}__sandbox/settings`, { tokenLifetimeMs: 7_200_000 });
    }
  });

  // In the second and third cases the session is live and one value in the text is wrong, so user
  // id, token and refresh token must all belong together.
  it.each<[string, (s: StoredSession) => string]>([
    ["after the session was revoked", (s) => refreshText(s)],
    ["for a refresh token of another user", (s) => refreshText({ ...s, userId: "10002" })],
    [
      "with a token that does not belong to the refresh token",
      (s) => refreshText({ ...s, tokenId: "0".repeat(48) }),
    ],
  ])("refuses the refresh exchange %s with 101", async (name, text) => {
    const session = await newSession();
    // The case is picked by the start of its name, so renaming it would skip the revoke.
    if (name.startsWith("after")) await control(`${api}__sandbox/revoke`, { tokenId: session.tokenId });

    const { reply } = await postForm(`${api}${refreshPath}`, text(session));

    expect(reply.head.status).toBe("101");
  });

  it("refuses a refresh for another merchant code and keeps the session", async () => {
    const session = await newSession();

    // The text is signed correctly and the tokens match; just the merchant code in the body
    // differs.
    const { reply } = await postForm(
      `${api}${refreshPath}`,
      refreshText(session, sandbox.settings.userCenterMcc),
    );

    expect(reply.head.status).toBe("403");
    // The old token still works, so the refused exchange did not use up the session.
    expect((await call(session)).reply.head.status).toBe("0");
  });
});

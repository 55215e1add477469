/*
 * Drives the API client through test services whose fake http answers from a responder function,
 * then looks at the requests sent, the caller's handlers, the stored session and the page on top.
 * Most tests follow one path: a business call is answered "100" or "101", the client holds it, one
 * refresh goes out, and the call is either sent again with the new token or dropped. The order of
 * steps matters: a refresh reply is often kept pending so that a test can act in between, and
 * settle must run before results are read. Further tests cover how replies are sorted, what
 * happens when a call cannot be sent, and when a recent token spares a refresh.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import type { PageModules } from "../composition";
import { reply } from "../platform/fake/fakePlatform";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { signOut } from "../session/signOut";
import { storageKeys } from "../session/storageKeys";
import type { UserInfo } from "../session/userInfo";
import { createTestServices, type TestServices } from "../testing/testServices";
import { MAX_HOLDS_PER_CALL } from "./apiClient";
import { failureRecord } from "./failureRecord";

const URL = "https://api.test/mobile-api/app/page/goodsSource/getPageGoodsSourceList";
const REFRESH_URL = "https://api.test/mobile-api/userAuth/uniapp/refreshToken";
const SESSION = { tokenId: "tk-old", refreshTokenId: "rt-old", userId: "10001", mobileNo: "13900000001" };
/**
 * Has no mobileNo on purpose of the merge check: after a refresh the stored session must still
 * carry the one from SESSION beside the new tokens.
 */
const FRESH = { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" };

/**
 * The stubs render nothing; they give the navigator a home page and a login page to open, so tests
 * can read the route on top.
 */
const stubPage = async () => ({ default: () => ({ lifecycle: {}, View: () => null }) });
const pages: PageModules = { "pages/home/home": stubPage, "pages/login/login": stubPage };

interface Sent {
  body?: { n?: number };
  head: { token?: string; userId?: string };
  sign: string;
}

/**
 * The posted body is the two characters "p=" followed by plain JSON, so cutting two characters
 * leaves the envelope. A request without a body makes JSON.parse throw on the empty text, which
 * fails the test.
 */
function envelopeOf(request: HttpRequest): Sent {
  return JSON.parse(request.body?.slice(2) ?? "") as Sent;
}

/**
 * Recomputes the signature from the sent text itself: the sign value is put back to PENDING and
 * the MD5 of that draft, in hex, must equal the sign. The replaced pattern includes the closing
 * brace, so this works only while sign is the last member of the envelope. Parsing and writing the
 * JSON again could change the text and so the hash.
 */
function signatureHolds(request: HttpRequest): boolean {
  const text = request.body?.slice(2) ?? "";
  const { sign } = envelopeOf(request);
  const draft = text.replace(`"sign":"${sign}"}`, '"sign":"PENDING"}');
  return createHash("md5").update(draft, "utf8").digest("hex") === sign;
}

/** Lets every pending reply and handler run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Stores SESSION before the test sends anything, so the first calls carry tk-old. The handlers
 * function makes new mocks at each use, which keeps the counts of several calls apart, and
 * refreshes reads the request log anew each time.
 */
function setUp(responder: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const services = createTestServices({ pages });
  services.session.write(SESSION);
  services.platform.http.respond(responder);
  const handlers = () => ({ success: vi.fn(), fail: vi.fn(), complete: vi.fn() });
  const refreshes = () => services.platform.http.requests.filter((r) => r.url === REFRESH_URL);
  const topRoute = () => services.navigator.stack.value.at(-1)?.route;
  return { services, http: services.platform.http, handlers, refreshes, topRoute };
}

describe("ApiClient hold and replay", () => {
  it("holds three expired calls, refreshes once, and replays them in the order their replies came", async () => {
    // The promise runs its executor at once, so finishRefresh is the real resolver before any
    // request is made. Until the test calls it, the refresh stays open.
    let finishRefresh: (response: HttpResponse) => void = () => {};
    const refreshReply = new Promise<HttpResponse>((resolve) => {
      finishRefresh = resolve;
    });
    const { services, http, handlers, refreshes } = setUp((request) => {
      if (request.url === REFRESH_URL) return refreshReply;
      const sent = envelopeOf(request);
      // The fake server judges by token alone: tk-new gets the call's own n back, any other token
      // gets "101". A replay still sent with the old token would therefore be held again instead
      // of succeeding.
      return sent.head.token === FRESH.tokenId ? reply("0", { n: sent.body?.n }) : reply("101");
    });
    const calls = [1, 2, 3].map((n) => ({ n, ...handlers() }));
    // Replies are kept back until release, so all three calls are out with tk-old before the first
    // expired reply arrives.
    http.hold();
    for (const call of calls) services.api.POST({ params: { n: call.n }, ...call }, URL);
    // The expired replies arrive third, first, second.
    http.release([2, 0, 1]);
    await settle();

    // The three calls share one token and so one batch: the first expired reply starts the
    // refresh, the other two only join the waiting calls.
    expect(refreshes()).toHaveLength(1);
    const refreshSent = envelopeOf(refreshes()[0]);
    expect(refreshSent).toMatchObject({
      body: {
        userId: "10001",
        merchantCode: "10000000000000000013",
        tokenId: "tk-old",
        refreshTokenId: "rt-old",
      },
      head: { userId: "10001", token: "tk-old" },
    });
    // While the refresh is open the caller hears neither success nor failure; only complete has
    // run, for the expired reply.
    for (const call of calls) {
      expect(call.success).not.toHaveBeenCalled();
      expect(call.fail).not.toHaveBeenCalled();
    }

    finishRefresh(reply("0", FRESH));
    await settle();

    // The log holds three first sends, then the refresh, which the empty slot skips, then the
    // replays. They come as 3, 1, 2 because the batch keeps the order in which the expired replies
    // arrived, not the order of sending.
    const [first, second, third, , ...replays] = http.requests;
    expect(replays.map((r) => envelopeOf(r).body?.n)).toEqual([3, 1, 2]);
    const firstSends = [first, second, third];
    for (const replay of replays) {
      const original = firstSends.find((r) => envelopeOf(r).body?.n === envelopeOf(replay).body?.n);
      expect(envelopeOf(replay).head.token).toBe("tk-new");
      // The envelope is written and signed again for a replay. Posting the old text would carry
      // tk-old, and a new token under the old sign would not pass signatureHolds.
      expect(envelopeOf(replay).sign).not.toBe(envelopeOf(original!).sign);
      expect(signatureHolds(replay)).toBe(true);
    }
    for (const call of calls) {
      expect(call.success.mock.calls).toEqual([[{ n: call.n }]]);
      expect(call.fail).not.toHaveBeenCalled();
      // Once for the expired reply, once for the replay.
      expect(call.complete).toHaveBeenCalledTimes(2);
    }
    // The new tokens are laid over the stored session rather than replacing it, and the header
    // used for later calls must change along with the store.
    expect(services.session.read()).toEqual({ ...SESSION, ...FRESH });
    expect(services.config.paramHeader.token).toBe("tk-new");
  });

  // The number 101 must take the same path as the string, although sortReply compares the status
  // with strings.
  it.each(["100", "101", 101])("treats status %j as an expired session", async (status) => {
    let expired = true;
    const { services, handlers, refreshes } = setUp((request) => {
      if (request.url === REFRESH_URL) return reply("0", FRESH);
      // Only the first business call is answered as expired; the replay gets "again", so a single
      // hold is enough.
      const answer = expired ? reply(status) : reply("0", "again");
      expired = false;
      return answer;
    });
    const call = handlers();
    services.api.POST({ params: {}, ...call }, URL);
    await settle();
    expect(refreshes()).toHaveLength(1);
    expect(call.success).toHaveBeenCalledWith("again");
  });

  // The server refuses even new tokens here. Sends go out with holds 0, 1, 2 and 3; the first
  // three are held and refreshed, while the fourth finds 3 < 3 false and goes to fail. That makes
  // three refreshes but four replies, hence four runs of complete.
  it(`gives up after ${MAX_HOLDS_PER_CALL} holds and hands the expired reply to fail`, async () => {
    const { services, handlers, refreshes } = setUp((request) =>
      request.url === REFRESH_URL ? reply("0", FRESH) : reply("101"),
    );
    const call = handlers();
    services.api.POST({ params: {}, ...call }, URL);
    await settle();
    expect(refreshes()).toHaveLength(MAX_HOLDS_PER_CALL);
    expect(call.fail.mock.calls).toEqual([[JSON.parse(reply("101").text)]]);
    expect(call.complete).toHaveBeenCalledTimes(MAX_HOLDS_PER_CALL + 1);
  });

  it.each([
    { name: "status 101", refresh: () => reply("101") },
    { name: "another status", refresh: () => reply("500") },
    { name: "an unreadable reply", refresh: () => ({ status: 502, text: "<html>Bad gateway</html>" }) },
    { name: "status 0 without body", refresh: () => ({ status: 200, text: '{"head":{"status":"0"}}' }) },
    { name: "a JSON null", refresh: () => ({ status: 200, text: "null" }) },
    {
      name: "a transport failure",
      // Throwing in the responder stands for a request that never got a reply, unlike the cases
      // above, which answer with something unusable.
      refresh: () => {
        throw new Error("offline");
      },
    },
  ])(
    "drops the held calls and opens the login page when the refresh ends with $name",
    async ({ refresh }) => {
      const { services, handlers, refreshes, topRoute } = setUp((request) =>
        request.url === REFRESH_URL ? refresh() : reply("101"),
      );
      const call = handlers();
      services.api.POST({ params: {}, ...call }, URL);
      await settle();
      expect(call.success).not.toHaveBeenCalled();
      expect(call.fail).not.toHaveBeenCalled();
      expect(topRoute()).toBe("pages/login/login");
      // A failed refresh leaves the stored session as it was; opening the login page does not sign
      // the driver out.
      expect(services.session.read()).toEqual(SESSION);

      // The refresh flag was cleared: the next expired call starts a new exchange.
      services.api.POST({ params: {} }, URL);
      await settle();
      expect(refreshes()).toHaveLength(2);
    },
  );

  it("clears the refresh flag even when storing the new session breaks", async () => {
    const { services, handlers, refreshes, topRoute } = setUp((request) =>
      request.url === REFRESH_URL ? reply("0", FRESH) : reply("101"),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Broken only after setUp has stored SESSION, so the call and the refresh still have tokens to
    // send, and it is the storing of the new ones that fails.
    vi.spyOn(services.platform.storage, "set").mockImplementation(() => {
      throw new Error("quota exceeded");
    });
    const call = handlers();
    services.api.POST({ params: {}, ...call }, URL);
    await settle();
    expect(call.success).not.toHaveBeenCalled();
    // The login page opens only for the outcome signInNeeded. A rejection out of refreshTokenFun
    // would end in the catch inside hold, which opens no page.
    expect(topRoute()).toBe("pages/login/login");
    services.api.POST({ params: {} }, URL);
    await settle();
    expect(refreshes()).toHaveLength(2);
  });

  it("opens the login page at once without asking the server when nothing is stored", async () => {
    const { services, http, topRoute } = setUp(() => reply("101"));
    // Removes the session setUp wrote. Without stored tokens there is nothing to exchange, so the
    // refresh must end before any request.
    services.platform.storage.clear();
    expect(await services.api.refreshTokenFun()).toBe(false);
    await settle();
    expect(http.requests).toHaveLength(0);
    expect(topRoute()).toBe("pages/login/login");
  });
});

describe("ApiClient hold and replay, odd turns", () => {
  // The refresh never answers in this test, so the indicator can only have been hidden when the
  // call was held, not after the refresh ended.
  it.each(["100", "101"])("hides the loading indicator as soon as a call is answered %s", async (status) => {
    const { services } = setUp((request) =>
      request.url === REFRESH_URL ? new Promise<HttpResponse>(() => {}) : reply(status),
    );
    services.platform.feedback.showLoading("加载中");
    services.api.POST({ params: {} }, URL);
    await settle();
    expect(services.platform.feedback.loading).toBeNull();
  });

  const OTHER: UserInfo = { tokenId: "tk-other", refreshTokenId: "rt-other", userId: "20002" };
  // Each ending closes the session in its own way. The field after is what the store must hold at
  // the end, undefined for nothing, and logins is how often the login page may be opened: once by
  // sign-out itself, otherwise not at all.
  const endings: {
    end: string;
    close: (services: TestServices) => void;
    after?: UserInfo;
    logins: number;
  }[] = [
    { end: "sign-out", close: (services) => signOut(services), logins: 1 },
    { end: "a cleared store", close: (services) => services.platform.storage.clear(), logins: 0 },
    {
      end: "another driver's sign-in",
      close: (services) => services.session.write(OTHER),
      after: OTHER,
      logins: 0,
    },
  ];
  const answers: { answer: string; refresh: () => HttpResponse }[] = [
    { answer: "new tokens", refresh: () => reply("0", FRESH) },
    { answer: "101", refresh: () => reply("101") },
    {
      answer: "nothing (offline)",
      refresh: () => {
        throw new Error("offline");
      },
    },
  ];

  // Three endings times three answers give nine tests. Whatever the late answer says, it belongs
  // to a session that is gone and must change neither store nor screen.
  it.each(endings.flatMap((ending) => answers.map((answer) => ({ ...ending, ...answer }))))(
    "after $end during the refresh, an answer of $answer restores nothing and replays nothing",
    async ({ close, after, logins, refresh }) => {
      let answerRefresh: () => void = () => {};
      const refreshReply = new Promise<HttpResponse>((resolve, reject) => {
        // Runs the case's refresh only when called, so the answer comes after the session has
        // ended. An offline case throws, and the catch turns that into a rejected reply.
        answerRefresh = () => {
          try {
            resolve(refresh());
          } catch (error) {
            reject(error);
          }
        };
      });
      const { services, http, handlers, refreshes } = setUp((request) =>
        request.url === REFRESH_URL ? refreshReply : reply("101"),
      );
      const open = vi.spyOn(services.guard, "open");
      const call = { ...handlers(), dropped: vi.fn() };
      services.api.POST({ params: { n: 1 }, ...call }, URL);
      await settle();
      // Makes sure the exchange is already under way before the session is closed; otherwise the
      // test would pass without meeting the late answer.
      expect(refreshes()).toHaveLength(1);

      close(services);
      answerRefresh();
      await settle();

      expect(services.session.read()).toEqual(after);
      expect(services.config.paramHeader.token).not.toBe(FRESH.tokenId);
      // The call and the refresh; no replay.
      expect(http.requests).toHaveLength(2);
      expect(call.success).not.toHaveBeenCalled();
      expect(call.fail).not.toHaveBeenCalled();
      // Complete ran for the expired reply. Dropping the call later runs dropped alone, with that
      // same reply, and does not complete it a second time.
      expect(call.complete).toHaveBeenCalledTimes(1);
      expect(call.dropped.mock.calls).toEqual([[JSON.parse(reply("101").text)]]);
      // Only what ended the session chose a screen.
      expect(open.mock.calls).toEqual(logins ? [["/pages/login/login"]] : []);
    },
  );

  it("refreshes for a new session's expired call on its own while the old session's refresh still runs", async () => {
    const NEW = { tokenId: "tk-b", refreshTokenId: "rt-b", userId: "20002" };
    const NEW_FRESH = { tokenId: "tk-b2", refreshTokenId: "rt-b2", userId: "20002" };
    const oldRefresh: Array<(response: HttpResponse) => void> = [];
    const { services, http, handlers, refreshes } = setUp((request) => {
      const sent = envelopeOf(request);
      if (request.url !== REFRESH_URL)
        return sent.head.token === NEW_FRESH.tokenId ? reply("0", { n: sent.body?.n }) : reply("101");
      // The old session's refresh is left open and its resolver kept, while a refresh with tk-b is
      // answered at once.
      if (sent.head.token === SESSION.tokenId) return new Promise((resolve) => oldRefresh.push(resolve));
      return reply("0", NEW_FRESH);
    });
    const oldCall = { ...handlers(), dropped: vi.fn() };
    services.api.POST({ params: { n: 1 }, ...oldCall }, URL);
    await settle();

    signOut(services);
    services.session.write(NEW);
    const newCall = { ...handlers(), dropped: vi.fn() };
    // This call was sent with tk-b, so it matches no waiting batch and starts its own. If it
    // joined the batch of tk-old, it would wait for a refresh that is still open and then be
    // dropped with it.
    services.api.POST({ params: { n: 2 }, ...newCall }, URL);
    await settle();
    expect(newCall.success.mock.calls).toEqual([[{ n: 2 }]]);

    // The old refresh succeeds late, after the new session was itself refreshed. Its tokens must
    // not overwrite NEW_FRESH, and the old call must be dropped, not sent under the other driver's
    // session.
    oldRefresh[0](reply("0", FRESH));
    await settle();
    expect(refreshes().map((request) => envelopeOf(request).head.token)).toEqual(["tk-old", "tk-b"]);
    expect(oldCall.dropped).toHaveBeenCalledTimes(1);
    expect(oldCall.success).not.toHaveBeenCalled();
    expect(services.session.read()).toEqual(NEW_FRESH);
    expect(http.requests.filter((request) => envelopeOf(request).body?.n === 1)).toHaveLength(1);
  });

  it("gives a dropped call's expired reply to its dropped handler when the refresh is refused", async () => {
    // The call is answered "100" and the refresh "101", so the test can tell which reply reaches
    // dropped: it must be the call's own.
    const { services, handlers } = setUp((request) =>
      request.url === REFRESH_URL ? reply("101") : reply("100"),
    );
    const call = { ...handlers(), dropped: vi.fn() };
    services.api.POST({ params: {}, ...call }, URL);
    await settle();
    expect(call.dropped.mock.calls).toEqual([[JSON.parse(reply("100").text)]]);
    expect(call.success).not.toHaveBeenCalled();
    expect(call.fail).not.toHaveBeenCalled();
  });

  it.each([
    { name: "its body cannot be written again", breaks: "body" },
    { name: "the device check breaks", breaks: "check" },
  ])("settles each replay on its own when one fails because $name", async ({ breaks }) => {
    // A replay that cannot be sent becomes a rejected promise inside send. This listener shows
    // whether one is left without a handler.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    vi.spyOn(console, "error").mockImplementation(() => {});
    let finishRefresh: (response: HttpResponse) => void = () => {};
    const refreshReply = new Promise<HttpResponse>((resolve) => {
      finishRefresh = resolve;
    });
    const { services, http, handlers } = setUp((request) => {
      if (request.url === REFRESH_URL) return refreshReply;
      const sent = envelopeOf(request);
      return sent.head.token === FRESH.tokenId ? reply("0", { n: sent.body?.n }) : reply("101");
    });
    let writes = 0;
    // Writing the body as JSON calls toJSON. Call 2 is written once for its first send, and the
    // second writing, for the replay, throws. This relies on each send writing the body exactly
    // once.
    const bodyOf = (n: number) =>
      n === 2 && breaks === "body"
        ? {
            toJSON: () => {
              writes += 1;
              if (writes > 1) throw new TypeError("cannot write");
              return { n };
            },
          }
        : { n };
    const calls = [1, 2, 3].map((n) => ({ n, ...handlers() }));
    for (const call of calls) services.api.POST({ params: bodyOf(call.n), ...call }, URL);
    await settle();
    if (breaks === "check") {
      let checks = 0;
      // Replaced after the three calls and the refresh have gone out, so only replays are counted:
      // check 1 belongs to call 1, check 2 throws for call 2, and check 3 lets call 3 through.
      vi.spyOn(services.platform.proxyCheck, "usesProxy").mockImplementation(() => {
        checks += 1;
        if (checks === 2) throw new Error("device check broke");
        return false;
      });
    }

    finishRefresh(reply("0", FRESH));
    await settle();
    // Taken off before the expectations, so that a failing one does not leave the listener on the
    // process for later tests.
    process.off("unhandledRejection", unhandled);

    // Skips the three first sends and the refresh. The replay of call 2 never reached http, so
    // only 1 and 3 follow.
    const replays = http.requests.slice(4);
    expect(replays.map((r) => envelopeOf(r).body?.n)).toEqual([1, 3]);
    expect(calls[0].success.mock.calls).toEqual([[{ n: 1 }]]);
    expect(calls[2].success.mock.calls).toEqual([[{ n: 3 }]]);
    expect(calls[1].success).not.toHaveBeenCalled();
    expect(calls[1].fail.mock.calls).toEqual([[failureRecord()]]);
    // The broken replay is settled like any failed call: complete ran once for the expired reply
    // and once more for the failure.
    expect(calls.map((call) => call.complete.mock.calls.length)).toEqual([2, 2, 2]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("ApiClient reply sorting", () => {
  const envelope = (status: unknown, body: unknown) => ({ head: { status, errorMessage: "出错了" }, body });

  it.each([
    { name: "status 0", response: reply("0", { rows: [1] }), success: { rows: [1] } },
    { name: "status 0 as a number", response: reply(0, { rows: [] }), success: { rows: [] } },
    { name: "HTTP 500 with status 0", response: reply("0", { ok: 1 }, 500), success: { ok: 1 } },
    {
      name: "status 2",
      response: { status: 200, text: JSON.stringify(envelope("2", { why: 1 })) },
      fail: envelope("2", { why: 1 }),
      toastHidden: true,
    },
    { name: "no head", response: { status: 200, text: '{"body":{}}' }, fail: { body: {} } },
    { name: "a head without status", response: { status: 200, text: '{"head":{}}' }, fail: { head: {} } },
    { name: "a text reply", response: { status: 502, text: "Bad gateway" }, fail: "Bad gateway" },
    { name: "an empty reply", response: { status: 204, text: "" }, fail: failureRecord() },
  ])("$name", async ({ response, success, fail, toastHidden }) => {
    const { services, handlers } = setUp(() => response);
    const feedback = services.platform.feedback;
    // A toast is put up first so that its removal can be seen. Only the case with a status other
    // than "0" takes it down; a success or a reply without a status leaves it standing.
    feedback.showToast({ title: "之前的提示" });
    const call = handlers();
    // Only a successful answer tells its listeners that the server is there.
    const answered = vi.fn();
    services.api.onAnswered(answered);
    services.api.POST({ params: {}, ...call }, URL);
    await settle();
    expect(answered).toHaveBeenCalledTimes(success === undefined ? 0 : 1);
    // Success gets the body alone, while fail gets the whole reply, be it an envelope or plain
    // text. The HTTP status does not decide: a 500 whose envelope says "0" is a success.
    expect(call.success.mock.calls).toEqual(success === undefined ? [] : [[success]]);
    expect(call.fail.mock.calls).toEqual(fail === undefined ? [] : [[fail]]);
    expect(call.complete).toHaveBeenCalledTimes(1);
    expect(feedback.toast === null).toBe(toastHidden === true);
  });

  it("gives a time-out or lost connection as the failure record with its text", async () => {
    const { services, handlers } = setUp(() => {
      throw new Error("timed out");
    });
    const call = handlers();
    services.api.POST({ params: {}, ...call }, URL);
    await settle();
    expect(call.fail.mock.calls).toEqual([
      [{ head: { status: "1", errorMessage: "请求超时 请重新登陆" }, body: {}, sign: "" }],
    ]);
    expect(call.complete).toHaveBeenCalledTimes(1);
  });

  it("calls fail with the failure record when the caller's success breaks off", async () => {
    const { services, handlers } = setUp(() => reply("0", {}));
    const call = handlers();
    // The reply itself was good, so here success and fail both run for one call, yet complete
    // still runs only once.
    call.success.mockImplementation(() => {
      throw new TypeError("caller bug");
    });
    services.api.POST({ params: {}, ...call }, URL);
    await settle();
    expect(call.success).toHaveBeenCalledTimes(1);
    expect(call.fail.mock.calls).toEqual([[failureRecord()]]);
    expect(call.complete).toHaveBeenCalledTimes(1);
  });

  it("posts the form text with the content type and the network time-out", async () => {
    const { services, http } = setUp(() => reply("0"));
    services.api.POST({ params: { a: "b c&d" } }, URL);
    services.api.GET({}, URL);
    await settle();
    expect(http.requests.map(({ method, headers, timeoutMs }) => ({ method, headers, timeoutMs }))).toEqual([
      { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, timeoutMs: 60000 },
      { method: "GET", headers: { "Content-Type": "application/x-www-form-urlencoded" }, timeoutMs: 60000 },
    ]);
    // Not percent-encoded.
    expect(http.requests[0].body?.startsWith('p={"body":{"a":"b c&d"},')).toBe(true);
  });

  it("sends nothing through an interception proxy and quits with the notice", async () => {
    const { services, http, handlers } = setUp(() => reply("0"));
    services.platform.proxyCheck.proxied = true;
    const call = handlers();
    // The proxy check comes first in send, which returns before there is a reply to settle. None
    // of the call's handlers run, complete included.
    services.api.POST({ params: {}, ...call }, URL);
    await settle();
    expect(http.requests).toHaveLength(0);
    expect(services.platform.proxyCheck.quits).toEqual(["检测到网络代理，为保障账号安全，应用即将退出"]);
  });
});

describe("ApiClient refreshUnlessFresh: a check point right after the token came", () => {
  const FOUND = { tokenId: "tk-found", refreshTokenId: "rt-found", userId: "10001" };
  /** A run that found `FOUND` stored at its start; `came` is how this run got a token of its own, if it did. */
  const cases: {
    name: string;
    came?: (services: TestServices) => Promise<unknown>;
    laterMs: number;
    /**
     * Counts the exchanges of the whole test, including one made by came. In the case of a
     * refreshed token the 1 is that first refresh, and the check point adds none.
     */
    refreshes: number;
  }[] = [
    { name: "a token found stored at the start", laterMs: 0, refreshes: 1 },
    {
      name: "a sign-in's token, moments later",
      came: async (services) => services.session.write({ ...FRESH }),
      laterMs: 1_000,
      refreshes: 0,
    },
    {
      name: "a sign-in's token, once the minute has passed",
      // Exactly at the bound: an age of 60000 is not less than FRESH_SESSION_MS, so the token no
      // longer counts as fresh.
      came: async (services) => services.session.write({ ...FRESH }),
      laterMs: 60_000,
      refreshes: 1,
    },
    {
      name: "a refresh's token, moments later",
      came: (services) => services.api.refreshTokenFun(),
      laterMs: 1_000,
      refreshes: 1,
    },
    {
      name: "the user information merged over the found token (no new token)",
      // Merging other members keeps the found token, so it must not make that token look newly
      // issued.
      came: async (services) => services.session.merge({ loginPhone: "13900000001" }),
      laterMs: 0,
      refreshes: 1,
    },
  ];

  it.each(cases)("$name: $refreshes refresh exchange(s) in all", async ({ came, laterMs, refreshes }) => {
    // Only Date is faked. The setImmediate behind settle stays real; if it were faked too, settle
    // would never resolve.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const services = createTestServices({ pages });
      // Written straight to storage, past the session object, so the token is present but this run
      // has no time of storing for it.
      services.platform.storage.set(storageKeys.userInfo, FOUND);
      services.platform.http.respond((request) =>
        request.url === REFRESH_URL ? reply("0", { ...FRESH, tokenId: `tk-${Date.now()}` }) : reply("0", {}),
      );
      const exchanges = () => services.platform.http.requests.filter((r) => r.url === REFRESH_URL).length;
      await came?.(services);
      vi.advanceTimersByTime(laterMs);
      // True in both ways, fresh or refreshed, so only the number of exchanges tells which way was
      // taken.
      expect(await services.api.refreshUnlessFresh()).toBe(true);
      await settle();
      expect(exchanges()).toBe(refreshes);
    } finally {
      vi.useRealTimers();
    }
  });

  it("signs in again after sign-out: the old run's fresh token does not vouch for the empty store", async () => {
    const services = createTestServices({ pages });
    services.platform.http.respond(() => reply("101"));
    services.session.write({ ...FRESH });
    // The token was stored moments ago, so an age kept apart from the store would still call it
    // fresh. With the store empty, the check must fall through to refreshTokenFun, which gives
    // false and opens the login page.
    services.platform.storage.clear();
    expect(await services.api.refreshUnlessFresh()).toBe(false);
    await settle();
    expect(services.navigator.stack.value.at(-1)?.route).toBe("pages/login/login");
  });
});

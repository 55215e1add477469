/*
 * Exercises the exchange of a refresh token for new tokens, through TokenRefresher and through the
 * request sent at start. The first group maps server answers to outcomes and checks that a late
 * answer cannot touch a session that has ended or been replaced. The second group checks the
 * handover: sendRefreshAtStart sends before the app exists, takeRefreshSentAtStart collects that
 * request from the same window, and the app's first refresh uses its answer. Counts of requests
 * show whether an exchange was reused or sent again.
 */
import { describe, expect, it } from "vitest";
import { createParamHeader } from "../config/paramHeader";
import { createFakePlatform, reply } from "../platform/fake/fakePlatform";
import type { HttpResponse } from "../platform/http";
import { SessionStore } from "../session/userInfo";
import { createTestServices } from "../testing/testServices";
import { sendRefreshAtStart, TokenRefresher, takeRefreshSentAtStart } from "./tokenRefresh";

const SESSION = { tokenId: "tk-old", refreshTokenId: "rt-old", userId: "10001" };
/**
 * Thrown from the fake's responder, this plays a request that gets no reply at all, as opposed to
 * a reply with a bad status.
 */
const offline = () => {
  throw new Error("offline");
};

describe("TokenRefresher outcomes", () => {
  // The columns are the name, the server's answer, the outcome of refreshInDetail and the outcome
  // of refresh. A null answer means that no session is stored.
  it.each<[string, (() => HttpResponse) | null, string, string]>([
    [
      "status 0 with a body",
      () => reply("0", { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" }),
      "refreshed",
      "refreshed",
    ],
    ["status 101", () => reply("101"), "signInNeeded", "signInNeeded"],
    ["status 101 as a number", () => reply(101), "signInNeeded", "signInNeeded"],
    ["a transport failure", offline, "signInNeeded", "signInNeeded"],
    ["no stored session", null, "signInNeeded", "signInNeeded"],
    ["another status", () => reply("500"), "unexpectedReply", "signInNeeded"],
    ["status 100", () => reply("100"), "unexpectedReply", "signInNeeded"],
    [
      "an unreadable reply",
      () => ({ status: 502, text: "<html>Bad gateway</html>" }),
      "unexpectedReply",
      "signInNeeded",
    ],
    ["a JSON null", () => ({ status: 200, text: "null" }), "unexpectedReply", "signInNeeded"],
    [
      "status 0 without a body",
      () => ({ status: 200, text: '{"head":{"status":"0"}}' }),
      "unexpectedReply",
      "signInNeeded",
    ],
  ])("%s: %s in detail, %s for the app", async (_, answer, detailed, plain) => {
    // Each outcome gets a fresh app, because a successful refresh replaces the stored tokens and
    // would change the starting point of the second call.
    const run = async () => {
      const services = createTestServices();
      if (answer) {
        services.session.write(SESSION);
        services.platform.http.respond(answer);
      }
      return services.refresher;
    };
    expect(await (await run()).refreshInDetail()).toBe(detailed);
    // refresh has a coarser result: a reply such as status 500 is unexpectedReply in detail but
    // signInNeeded here.
    expect(await (await run()).refresh()).toBe(plain);
  });

  it("stores the new tokens only on a refreshed session", async () => {
    const services = createTestServices();
    // loginPhone is not in the server's answer. It is stored to show that a refresh merges the new
    // tokens into the session instead of replacing the record.
    services.session.write({ ...SESSION, loginPhone: "13900000001" });
    services.platform.http.respond(() =>
      reply("0", { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" }),
    );

    expect(await services.refresher.refreshInDetail()).toBe("refreshed");
    expect(services.session.read()).toEqual({
      tokenId: "tk-new",
      refreshTokenId: "rt-new",
      userId: "10001",
      loginPhone: "13900000001",
    });
    expect(services.config.paramHeader).toMatchObject({ token: "tk-new", userId: "10001" });
  });

  it.each<[string, (services: ReturnType<typeof createTestServices>) => void, unknown]>([
    ["the store is cleared", (services) => services.platform.storage.clear(), undefined],
    [
      "another session is stored",
      (services) => services.session.write({ tokenId: "tk-b", userId: "20002" }),
      { tokenId: "tk-b", userId: "20002" },
    ],
  ])("stores nothing when %s before the answer arrives", async (_, endSession, after) => {
    const services = createTestServices();
    services.session.write(SESSION);
    // The session is ended inside the responder, that is after the request has gone out and before
    // its answer is returned. Ending it earlier would test a different case.
    services.platform.http.respond((request) => {
      endSession(services);
      expect(request.url).toContain("refreshToken");
      return reply("0", { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" });
    });
    expect(await services.refresher.refreshInDetail()).toBe("sessionGone");
    expect(services.session.read()).toEqual(after);
    // The head must stay free of the discarded token as well; otherwise later calls could carry a
    // token of the ended session.
    expect(services.config.paramHeader.token).not.toBe("tk-new");
  });

  it("gives a session stored after sign-out its own exchange instead of the old session's", async () => {
    const services = createTestServices();
    services.session.write(SESSION);
    // Holds the resolvers in the order the requests were sent: answers[0] belongs to the old
    // session, answers[1] to the new one. The test can then answer them in any order.
    const answers: Array<(response: HttpResponse) => void> = [];
    services.platform.http.respond(() => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    // Not awaited, so that this exchange is still open when the session changes and the second
    // refresh starts.
    const old = services.refresher.refresh();
    services.platform.storage.clear();
    services.session.write({ tokenId: "tk-b", refreshTokenId: "rt-b", userId: "20002" });
    const current = services.refresher.refresh();
    // Lets pending promise callbacks finish, so that both requests have reached the fake before
    // they are counted.
    await new Promise((resolve) => setImmediate(resolve));

    const sent = services.platform.http.requests.map(
      (request) => JSON.parse(request.body?.slice(2) ?? "").body,
    );
    expect(sent.map((body) => body.refreshTokenId)).toEqual(["rt-old", "rt-b"]);
    // The new session is answered first and the old one last, so the late answer would overwrite
    // tk-b2 if it were stored without a check of the session.
    answers[1](reply("0", { tokenId: "tk-b2", refreshTokenId: "rt-b2", userId: "20002" }));
    answers[0](reply("0", { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" }));
    expect(await current).toBe("refreshed");
    expect(await old).toBe("sessionGone");
    expect(services.session.read()).toEqual({ tokenId: "tk-b2", refreshTokenId: "rt-b2", userId: "20002" });
  });
});

describe("the exchange sent at start", () => {
  // Builds the start and the app around one storage and one window. The two sides have separate
  // SessionStore objects, so they share a session only through the storage.
  const phone = (online = true) => {
    const platform = createFakePlatform();
    // Only navigator.onLine is given; the same object also carries the exchange from the sender to
    // the app.
    const win = { navigator: { onLine: online } } as unknown as Window;
    const exchange = {
      http: platform.http,
      // The start's own store over the same storage, as the page's start script has.
      session: new SessionStore(platform.storage),
      merchantCode: "10000000000000000013",
      refreshUrl: "https://api.test/mobile-api/userAuth/uniapp/refreshToken",
      signPlaceholder: "PENDING",
      timeoutMs: 1000,
    };
    const paramHeader = createParamHeader({
      versionName: "3.0.4",
      channel: 1,
      placeholderMobileNo: "13800000000",
      businessMcc: exchange.merchantCode,
    });
    const appSession = new SessionStore(platform.storage);
    // A function and not a ready object, because creating the refresher takes the exchange from
    // the window. Created before sendRefreshAtStart, it would find nothing, and the start would
    // then send nothing.
    const refresher = () =>
      new TokenRefresher({
        ...exchange,
        session: appSession,
        paramHeader,
        sentAtStart: takeRefreshSentAtStart(win),
      });
    return { platform, win, exchange, paramHeader, appSession, refresher };
  };
  const renewed = () => reply("0", { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" });

  it("is the app's first refresh: one request, whose new tokens are stored and go into the head", async () => {
    const { platform, win, exchange, paramHeader, appSession, refresher } = phone();
    appSession.write(SESSION);
    // The answer must be set before the send, as the request goes out during the call to
    // sendRefreshAtStart; the count below is read without waiting.
    platform.http.respond(renewed);
    sendRefreshAtStart(exchange, win);
    expect(platform.http.requests).toHaveLength(1);

    const app = refresher();
    expect(await app.refresh()).toBe("refreshed");
    // Still one request: the app's refresh took over the answer to the one already sent. A second
    // request would use the refresh token rt-old twice.
    expect(platform.http.requests).toHaveLength(1);
    expect(appSession.read()).toMatchObject({ tokenId: "tk-new", refreshTokenId: "rt-new" });
    expect(paramHeader).toMatchObject({ token: "tk-new", userId: "10001" });
    // Later refreshes are the app's own, with the new refresh token.
    platform.http.respond(() => reply("0", { tokenId: "tk-3", refreshTokenId: "rt-3", userId: "10001" }));
    expect(await app.refresh()).toBe("refreshed");
    const sent = platform.http.requests.map((request) => JSON.parse(request.body?.slice(2) ?? "").body);
    // The second token is rt-new, which shows that the exchange from the start is used once and
    // that the next refresh reads the stored session again.
    expect(sent.map((body) => body.refreshTokenId)).toEqual(["rt-old", "rt-new"]);
  });

  it.each<[string, (start: ReturnType<typeof phone>) => void]>([
    ["the phone is offline", () => {}],
    ["no session is stored", (start) => start.platform.storage.clear()],
    ["the app has looked already", (start) => void takeRefreshSentAtStart(start.win)],
  ])("sends nothing when %s", (name, before) => {
    // The online state must be known when the window is built, before the row's own step runs, so
    // it is derived from the row's name. Renaming that row means changing this text too.
    const start = phone(name !== "the phone is offline");
    start.appSession.write(SESSION);
    start.platform.http.respond(renewed);
    // Runs after the session is written and before the send, so each row takes away just one
    // condition for sending.
    before(start);
    sendRefreshAtStart(start.exchange, start.win);
    expect(start.platform.http.requests).toHaveLength(0);
  });

  it("is sent again by the first refresh when it got no answer", async () => {
    const { platform, win, exchange, appSession, refresher } = phone();
    appSession.write(SESSION);
    platform.http.respond(offline);
    sendRefreshAtStart(exchange, win);
    const app = refresher();
    // The responder is swapped after the failed send, so only a new request can get these tokens.
    // The total of 2 below counts the failed one as well.
    platform.http.respond(renewed);
    expect(await app.refresh()).toBe("refreshed");
    expect(platform.http.requests).toHaveLength(2);
  });

  it("takes the driver to sign in when the server refused it", async () => {
    const { platform, win, exchange, appSession, refresher } = phone();
    appSession.write(SESSION);
    platform.http.respond(() => reply("101"));
    sendRefreshAtStart(exchange, win);
    expect(await refresher().refresh()).toBe("signInNeeded");
    // Status 101 is an answer, unlike the lost request in the case above, so the refusal stands
    // and nothing is sent again.
    expect(platform.http.requests).toHaveLength(1);
  });
});

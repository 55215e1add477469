/*
 * Runs the page linker against test services whose HTTP answers are scripted, and checks the
 * addresses it builds and what it leaves behind in storage, the head, the page stack and the
 * loading indicator. `setUp` seeds a session, the head and ticket K, and routes requests either to
 * a queue of refresh replies or to one replaceable ticket reply. A test queues its replies before
 * calling a builder, then reads the recorded requests to see which tokens travelled and in what
 * order. Suites that touch the delayed login page run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageModules } from "../composition";
import { GUARD_WINDOW_MS } from "../net/navigationGuard";
import { reply } from "../platform/fake/fakePlatform";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { signOut } from "../session/signOut";
import { LOGIN_DELAY_MS } from "../shell/app";
import { createTestServices } from "../testing/testServices";
import { percentEncode, WEB_PAGE_ROUTE } from "./signedAddress";

const S = "https://h5.test";
const REFRESH_URL = "https://api.test/mobile-api/userAuth/uniapp/refreshToken";
const TEMP_TICKET_URL = "https://api.test/mobile-api/userAuth/uniapp/tempTicket";
const PAGE_TICKET_URL = "https://api.test/mobile-api/userAuth/uniapp/pageTicket";
/**
 * `setUp` copies `userId` and `tokenId` into the head as well, because the linker takes these two
 * from the head and only phone and nickname from the stored record.
 */
const SESSION = { loginPhone: "139", userNickName: "N", userId: "7", tokenId: "T", refreshTokenId: "R" };
/** The pairs for the session above and the stored ticket K. */
const ID = "mobileNo=139&userNickName=N&userid=7&userId=7&tokenid=T&ticket=K&mcc=M";

const stubPage = async () => ({ default: () => ({ lifecycle: {}, View: () => null }) });
const pages: PageModules = { "pages/login/login": stubPage, "pages/h5WebView/h5WebView": stubPage };

/**
 * A responder may also throw, which stands for a request that fails on its way.
 */
type Responder = () => HttpResponse | Promise<HttpResponse>;

/**
 * Pass `null` for a driver without a session; `undefined` would bring in the default SESSION.
 * Ticket K is stored in either case, so a test can tell a kept ticket from a newly fetched one.
 */
async function setUp(session: Record<string, unknown> | null = SESSION) {
  // "M" as the user centre's merchant code, so that the business one of the head cannot stand in.
  const services = createTestServices({ pages, deployment: { userCenterMcc: "M" } });
  if (session) services.session.write(session);
  services.config.paramHeader.userId = session?.userId;
  services.config.paramHeader.token = session?.tokenId;
  services.platform.storage.set("ticket", "K");
  // Each refresh request uses up one entry, so the queue order is the order of the exchanges.
  const refreshReplies: Responder[] = [];
  let ticketReply: Responder = () => reply("0", { ticket: "K2" });
  services.platform.http.respond((request) => {
    if (request.url === REFRESH_URL) {
      const next = refreshReplies.shift();
      // This error ends in the exchange's own catch and counts as an unanswered refresh, so it
      // doesn't fail a test by itself. The request counts in the tests are what reveal a surplus
      // exchange.
      if (!next) throw new Error("unexpected refresh");
      return next();
    }
    // Both ticket endpoints share this reply. The variable is read when the request arrives, so
    // `answerTickets` still takes effect after the linker is built.
    return ticketReply();
  });
  const sent = (url: string) => services.platform.http.requests.filter((request) => request.url === url);
  return {
    services,
    linker: await services.pageLinker(),
    refreshReplies,
    answerTickets: (responder: Responder) => {
      ticketReply = responder;
    },
    refreshes: () => sent(REFRESH_URL),
    sent,
    // Counts the entries on the stack instead of checking the top one, so a login page opened
    // twice shows up as 2.
    loginPages: () =>
      services.navigator.stack.value.filter((page) => page.route === "pages/login/login").length,
  };
}

function envelopeOf(request: HttpRequest): {
  body?: Record<string, unknown> | null;
  head: { token?: unknown };
} {
  // The request text has two characters ahead of its JSON, and they must be cut off before
  // parsing.
  return JSON.parse(request.body?.slice(2) ?? "");
}

/** The signed-in address inside a route, decoded once as the web page screen decodes it. */
function addressOf(route: string | undefined): string | undefined {
  if (route === undefined) return undefined;
  expect(route.startsWith(WEB_PAGE_ROUTE)).toBe(true);
  // One decoding only: a nickname `A&B#C` stands as `A%26B%23C` in the address and as
  // `A%2526B%2523C` in the route. Decoding twice would bring back the raw `&` and `#` and hide a
  // broken value.
  return decodeURIComponent(route.slice(WEB_PAGE_ROUTE.length));
}

describe("signed-in address", () => {
  // The separators depend on the text before the first `#`: a `?` is added when it has none, and
  // an `&` when it holds an `=`. So `/p` gets `?`, `/p?a=1` gets `&`, `/p?flag` gets nothing and
  // `/p=1` gets `?&`. A `#` follows the pairs even when the address had no fragment.
  it.each([
    ["a page without query or fragment", `${S}/p`, `${S}/p?${ID}#`],
    ["a query and a fragment: the pairs go before the fragment", `${S}/p?a=1#/x`, `${S}/p?a=1&${ID}#/x`],
    ["a fragment that has its own query", `${S}/#/p?a=1`, `${S}/?${ID}#/p?a=1`],
    ['a "?" without "=": no separator', `${S}/p?flag`, `${S}/p?flag${ID}#`],
    ['an "=" without "?": both separators', `${S}/p=1`, `${S}/p=1?&${ID}#`],
    ["a second fragment, which is dropped", `${S}/a#b#c`, `${S}/a?${ID}#b`],
  ])("%s", async (_, address, expected) => {
    const { linker } = await setUp();
    expect(addressOf(linker.getWebPageRoute(address))).toBe(expected);
  });

  it("encodes the whole address once in the route, separators and the trailing # included", async () => {
    const route = (await setUp()).linker.getWebPageRoute(`${S}/p`);
    // Compared without decoding, since a decoded comparison would also pass if some separators had
    // been left raw.
    expect(route).toBe(
      `${WEB_PAGE_ROUTE}https%3A%2F%2Fh5.test%2Fp%3FmobileNo%3D139%26userNickName%3DN%26userid%3D7` +
        "%26userId%3D7%26tokenid%3DT%26ticket%3DK%26mcc%3DM%23",
    );
  });

  it.each([
    ["a nickname with & and #, kept one value", { userNickName: "A&B#C" }, "userNickName=A%26B%23C&"],
    ["no phone in the record: an empty value", { loginPhone: undefined }, "?mobileNo=&userNickName="],
  ])("%s", async (_, change, expected) => {
    const { linker } = await setUp({ ...SESSION, ...change });
    const address = addressOf(linker.getWebPageRoute(`${S}/p`));
    expect(address).toContain(expected);
    // The pairs after the nickname must still come before the closing `#`; a raw `#` in the
    // nickname would have pushed them into the fragment.
    expect(address?.endsWith("&mcc=M#")).toBe(true);
  });

  it("sends an empty ticket when none was ever stored", async () => {
    const { services, linker } = await setUp();
    services.platform.storage.remove("ticket");
    expect(addressOf(linker.getWebPageRoute(`${S}/p`))).toContain("&tokenid=T&ticket=&mcc=M#");
  });

  it.each([
    ["an empty token", { token: "" }],
    ["no token", { token: undefined }],
    ["an empty user id", { userId: "" }],
  ])("gives no route with %s, even with a ticket stored", async (_, head) => {
    const { services, linker } = await setUp();
    // Only the head changes; the stored record still holds user 7 and token T. The route must be
    // withheld on the head's values alone.
    Object.assign(services.config.paramHeader, head);
    expect(linker.getWebPageRoute(`${S}/p`)).toBeUndefined();
  });
});

describe("percentEncode", () => {
  it("leaves exactly the unreserved ASCII characters and writes every other byte as upper-case %XX", async () => {
    const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;
    // Stops at 127 because each of these characters is a single byte in UTF-8. The padding matters
    // below 16: a line feed, code 10, must become `%0A` and not `%A`.
    for (let code = 0; code < 128; code++) {
      const char = String.fromCharCode(code);
      const expected = unreserved.test(char) ? char : `%${code.toString(16).toUpperCase().padStart(2, "0")}`;
      expect(percentEncode(char)).toBe(expected);
    }
  });

  // Beyond ASCII the UTF-8 bytes are escaped, three for the first row and four for the surrogate
  // pair of the second. `encodeURIComponent` throws a URIError on a lone surrogate, so the third
  // row needs it replaced beforehand.
  it.each([
    ["Chinese text, byte by byte", "张", "%E5%BC%A0"],
    ["a character beyond the basic plane", "🚚", "%F0%9F%9A%9A"],
    ["a lone surrogate, as U+FFFD instead of throwing", "a\uD800b", "a%EF%BF%BDb"],
  ])("%s", async (_, text, expected) => {
    expect(percentEncode(text)).toBe(expected);
  });
});

describe("getFreshWebPageLink", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The number marks which exchange issued the tokens: after `fresh(1)` the store holds T1 and R1,
  // which the next exchange must present.
  const fresh =
    (n: number, userId = "7") =>
    () =>
      reply("0", { tokenId: `T${n}`, refreshTokenId: `R${n}`, userId });
  const offline: Responder = () => {
    throw new Error("offline");
  };
  // The text is no JSON, so the exchange ends as "unexpectedReply" and not as a missing answer;
  // the first stops the link without a login page, the second counts as an expired session.
  const unreadable: Responder = () => ({ status: 502, text: "<html>Bad gateway</html>" });

  it("refreshes twice, then fetches and stores a ticket, and keeps the user id and token of its start", async () => {
    const { services, linker, refreshReplies, refreshes, sent } = await setUp();
    // Replies with another user id show which values go into the address.
    refreshReplies.push(fresh(1, "8"), fresh(2, "8"));

    const link = await linker.getFreshWebPageLink(`${S}/p?a=1#/x`);

    // The store and head hold user 8 and T2 by now, yet the address still says user 7 and T; only
    // the ticket is new.
    expect(link).toBe(percentEncode(`${S}/p?a=1&${ID.replace("ticket=K", "ticket=K2")}#/x`));
    expect(refreshes().map((request) => envelopeOf(request).body)).toEqual([
      { userId: "7", merchantCode: "10000000000000000013", tokenId: "T", refreshTokenId: "R" },
      { userId: "8", merchantCode: "10000000000000000013", tokenId: "T1", refreshTokenId: "R1" },
    ]);
    const [ticketRequest] = sent(TEMP_TICKET_URL);
    expect(sent(TEMP_TICKET_URL)).toHaveLength(1);
    expect(envelopeOf(ticketRequest)).toMatchObject({ body: null, head: { token: "T2" } });
    expect(services.platform.storage.get("ticket")).toBe("K2");
    expect(services.config.paramHeader.token).toBe("T2");
  });

  // `loginBefore` is the number of login pages one millisecond before the delayed opening is due,
  // `loginAfter` the number once everything has run. `loading` is 0 only where the first refresh
  // ends the attempt, since the indicator is shown after it.
  it.each([
    {
      name: "both refreshes succeed",
      session: SESSION,
      replies: [fresh(1), fresh(2)],
      ticket: () => reply("0", { ticket: "K2" }),
      link: true,
      refreshCount: 2,
      ticketCount: 1,
      loading: 1,
      loginBefore: 0,
      loginAfter: 0,
    },
    {
      name: "the first refresh is offline: login after 200 ms, the link all the same",
      session: SESSION,
      replies: [offline, fresh(2)],
      // No answer counts as "signInNeeded": the login page is scheduled but the work goes on.
      // Nothing was stored, so the second exchange sends T and R again, and its success yields the
      // link.
      ticket: () => reply("0", { ticket: "K2" }),
      link: true,
      refreshCount: 2,
      ticketCount: 1,
      loading: 1,
      loginBefore: 0,
      loginAfter: 1,
    },
    {
      name: "both refreshes say 101: the login page once, within the guard's window",
      session: SESSION,
      replies: [() => reply("101"), () => reply("101")],
      // The first 101 only schedules the login page, while the second opens it at once, hence 1
      // before the delay is over. The scheduled opening then falls within the guard's window and
      // adds no page.
      ticket: () => reply("0", { ticket: "K2" }),
      link: false,
      refreshCount: 2,
      ticketCount: 0,
      loading: 1,
      loginBefore: 1,
      loginAfter: 1,
    },
    {
      name: "no stored session: no exchange, the login page once",
      session: null,
      replies: [],
      // Without a token the exchange answers "signInNeeded" before sending anything, both times,
      // so the login page opens as it does for two 101 replies.
      ticket: () => reply("0", { ticket: "K2" }),
      link: false,
      refreshCount: 0,
      ticketCount: 0,
      loading: 1,
      loginBefore: 1,
      loginAfter: 1,
    },
    {
      name: "the first refresh gets another status: it ends there",
      session: SESSION,
      replies: [() => reply("500")],
      ticket: () => reply("0", { ticket: "K2" }),
      link: false,
      refreshCount: 1,
      ticketCount: 0,
      loading: 0,
      loginBefore: 0,
      loginAfter: 0,
    },
    {
      name: "the second refresh is unreadable: it ends there",
      session: SESSION,
      replies: [fresh(1), unreadable],
      ticket: () => reply("0", { ticket: "K2" }),
      link: false,
      refreshCount: 2,
      ticketCount: 0,
      loading: 1,
      loginBefore: 0,
      loginAfter: 0,
    },
    {
      name: "the ticket request fails",
      session: SESSION,
      replies: [fresh(1), fresh(2)],
      // Both refreshes have stored new tokens by then; the failure costs only the link, and the
      // old ticket K stays in storage.
      ticket: () => reply("2"),
      link: false,
      refreshCount: 2,
      ticketCount: 1,
      loading: 1,
      loginBefore: 0,
      loginAfter: 0,
    },
  ])("$name", async (row) => {
    const { services, linker, refreshReplies, answerTickets, refreshes, sent, loginPages } = await setUp(
      row.session,
    );
    refreshReplies.push(...row.replies);
    answerTickets(row.ticket);
    const showLoading = vi.spyOn(services.platform.feedback, "showLoading");

    // Not awaited yet: the clock has to be moved by hand, and the page stack must be looked at
    // before the delay is over.
    const link = linker.getFreshWebPageLink(`${S}/p`);
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
    expect(loginPages()).toBe(row.loginBefore);
    // Runs well past the guard's window, so a login page opened late or a second time would be
    // counted.
    await vi.advanceTimersByTimeAsync(GUARD_WINDOW_MS * 3);
    expect(loginPages()).toBe(row.loginAfter);

    expect((await link) !== undefined).toBe(row.link);
    expect(refreshes()).toHaveLength(row.refreshCount);
    expect(sent(TEMP_TICKET_URL)).toHaveLength(row.ticketCount);
    expect(showLoading).toHaveBeenCalledTimes(row.loading);
    expect(services.platform.feedback.loading).toBeNull();
    expect(services.platform.storage.get("ticket")).toBe(row.link ? "K2" : "K");
  });

  // Both links ask while the exchange for T is running and get the same promise; the same happens
  // again for T1. Tickets aren't shared, so there are two refreshes but two ticket requests as
  // well, one for each link.
  it("lets overlapping links share each exchange, so a used refresh token is never presented twice", async () => {
    const { linker, refreshReplies, answerTickets, refreshes, sent } = await setUp();
    refreshReplies.push(fresh(1), fresh(2));
    let issued = 0;
    answerTickets(() => reply("0", { ticket: `K${++issued}` }));

    const links = await Promise.all([
      linker.getFreshWebPageLink(`${S}/a`),
      linker.getFreshWebPageLink(`${S}/b`),
    ]);

    expect(links.every((link) => link !== undefined)).toBe(true);
    expect(refreshes().map((request) => envelopeOf(request).body?.refreshTokenId)).toEqual(["R", "R1"]);
    expect(sent(TEMP_TICKET_URL)).toHaveLength(2);
  });
});

describe("getFreshWebPageLink when a step cannot finish", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const fresh = (n: number) => () => reply("0", { tokenId: `T${n}`, refreshTokenId: `R${n}`, userId: "7" });

  it.each([
    {
      // Counted as an expired session: the login page opens later and the second refresh runs.
      name: "the first refresh's record: the second one goes on",
      refused: 1,
      link: percentEncode(`${S}/p?${ID.replace("ticket=K", "ticket=K2")}#`),
      tickets: 1,
    },
    { name: "the second refresh's record: no link", refused: 2, link: undefined, tickets: 0 },
  ])("when the store refuses $name, and the indicator is hidden", async (row) => {
    const { services, linker, refreshReplies, refreshes, sent } = await setUp();
    refreshReplies.push(fresh(1), fresh(2));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { storage } = services.platform;
    const set = storage.set.bind(storage);
    // Counting starts after `setUp` has written the session, so 1 is the record of the first
    // refresh. Ticket writes have another key and are neither counted nor refused.
    let sessionWrites = 0;
    vi.spyOn(storage, "set").mockImplementation((key, value) => {
      if (key === "userInfo" && ++sessionWrites === row.refused) throw new Error("quota exceeded");
      set(key, value);
    });

    const link = linker.getFreshWebPageLink(`${S}/p`);
    await vi.advanceTimersByTimeAsync(GUARD_WINDOW_MS * 3);

    await expect(link).resolves.toBe(row.link);
    expect(refreshes()).toHaveLength(2);
    expect(sent(TEMP_TICKET_URL)).toHaveLength(row.tickets);
    expect(services.platform.feedback.loading).toBeNull();
  });

  it("gives the link when the ticket request itself is refreshed and replayed by the client", async () => {
    const { services, linker, refreshReplies, answerTickets, sent } = await setUp();
    // Two replies serve the link's own refreshes; the third serves the client, which refreshes
    // when the ticket request is answered with 101 and then sends it again. The token changes to
    // T3 on the way, but the linker compares only the user id, so the ticket is still accepted.
    refreshReplies.push(fresh(1), fresh(2), fresh(3));
    let expired = true;
    answerTickets(() => {
      const answer = expired ? reply("101") : reply("0", { ticket: "K3" });
      expired = false;
      return answer;
    });

    const link = await linker.getFreshWebPageLink(`${S}/p`);

    expect(link).toBe(percentEncode(`${S}/p?${ID.replace("ticket=K", "ticket=K3")}#`));
    expect(sent(TEMP_TICKET_URL)).toHaveLength(2);
    expect(services.platform.storage.get("ticket")).toBe("K3");
  });

  it.each([
    { name: "the first refresh", during: 1 },
    { name: "the second refresh", during: 2 },
    { name: "the ticket request", during: 3 },
  ])("ends without a link and keeps nothing when the driver signs out during $name", async ({ during }) => {
    const { services, linker, refreshReplies, answerTickets } = await setUp();
    // Signs out inside the responder, before it answers, so the reply arrives for a session that
    // has just ended. A refresh then ends as "sessionGone"; a ticket is discarded because the
    // stored user id no longer matches.
    const signingOut = (answer: Responder) => () => {
      signOut(services);
      return answer();
    };
    refreshReplies.push(
      during === 1 ? signingOut(fresh(1)) : fresh(1),
      during === 2 ? signingOut(fresh(2)) : fresh(2),
    );
    const ticket = () => reply("0", { ticket: "K2" });
    answerTickets(during === 3 ? signingOut(ticket) : ticket);

    const link = linker.getFreshWebPageLink(`${S}/p`);
    await vi.advanceTimersByTimeAsync(GUARD_WINDOW_MS * 3);

    expect(await link).toBeUndefined();
    // An empty store shows that the late reply wrote back neither the session record nor the
    // ticket.
    expect(services.platform.storage.data.size).toBe(0);
    expect(services.config.paramHeader).toMatchObject({ token: "", userId: "" });
    expect(services.platform.feedback.loading).toBeNull();
  });
});

describe("getUserCenterRoute", () => {
  // The pairs here start with their own `&`, and the usual separators still come first. `/?mcc=M`
  // has both `?` and `=`, so it gets an `&` and ends up with two; `/p` gets only the `?`, giving
  // `?&ticket=P`.
  it.each([
    [
      "a user-centre address: two & in a row",
      `${S}/?mcc=M#/realAuthMiddle`,
      `${S}/?mcc=M&&ticket=P&bthRealAuthText=1212#/realAuthMiddle`,
    ],
    [
      'a head without "=": "?" straight before "&ticket="',
      `${S}/p`,
      `${S}/p?&ticket=P&bthRealAuthText=1212#`,
    ],
  ])("%s", async (_, address, expected) => {
    const { services, linker, answerTickets, sent } = await setUp();
    answerTickets(() => reply("0", { ticket: "P" }));

    expect(addressOf(await linker.getUserCenterRoute(address))).toBe(expected);
    expect(envelopeOf(sent(PAGE_TICKET_URL)[0]).body).toBeNull();
    // The page ticket is used once and not kept.
    expect(services.platform.storage.get("ticket")).toBe("K");
  });

  // The first row arrives through the client's `fail` callback, the second through `success` with
  // a body that has no ticket; both must settle the promise, or the caller would wait for ever.
  it.each([
    ["a failed request", () => reply("2")],
    ["a reply without a ticket", () => reply("0", {})],
  ])("ends without a route after %s", async (_, answer) => {
    const { services, linker, answerTickets } = await setUp();
    answerTickets(answer);
    // The linker hides the indicator here without having shown it itself, so the test watches the
    // call; the indicator's state alone wouldn't prove that it was made.
    const hideLoading = vi.spyOn(services.platform.feedback, "hideLoading");

    expect(await linker.getUserCenterRoute(`${S}/?mcc=M#/account`)).toBeUndefined();
    expect(hideLoading).toHaveBeenCalled();
  });
});

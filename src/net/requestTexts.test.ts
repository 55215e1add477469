/*
 * Pins the full form text of each session call: token refresh, tickets and the three requests of a
 * sign-in. Every row runs one flow on a fresh app with fakes, then picks the first request sent to
 * the row's path and compares its body and headers. Expected texts are built from drafts holding
 * the placeholder, which signedForm turns into what goes on the wire. A flow may send other
 * requests too; the row ignores them.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageModules } from "../composition";
import { reply } from "../platform/fake/fakePlatform";
import type { HttpRequest } from "../platform/http";
import { createSignIn } from "../session/signIn";
import { createTestServices, type TestServices } from "../testing/testServices";

// The exact texts the app posts, member order and sign included: the server checks the signature
// over the text it receives, so a swapped member or another placeholder is a refused call.

const API = "https://api.test/mobile-api/";
const SESSION = { tokenId: "tk-1", refreshTokenId: "rt-1", userId: "10001", mobileNo: "13900000001" };
const DRIVER = { userId: "10001", loginPhone: "13900000001", userNickName: "张师傅", userRealAuthStatus: 1 };

/** The head of a business call for the session above (fake deployment, Android without channel). */
const HEAD =
  '{"appVersion":"5.1.0","version":"3.0.4","brand":"","deviceId":"","channel":1,"mobileModel":"",' +
  '"mobileNo":"13900000001","protocolVersion":"1.0","sourceSystem":"3","appCode":"13","systemVersion":"",' +
  '"token":"tk-1","userId":"10001","mcc":"10000000000000000013","phone":""}';

/** Each draft is the envelope as signed: the sign member holds the deployment's placeholder. */
const REFRESH_DRAFT =
  '{"body":{"userId":"10001","merchantCode":"10000000000000000013","tokenId":"tk-1","refreshTokenId":"rt-1"},' +
  '"head":{"userId":"10001","token":"tk-1"},' +
  '"sign":"PENDING"}';
/**
 * The full business head is used here, unlike in the refresh draft above, whose head holds just
 * userId and token.
 */
const USER_INFORMATION_DRAFT = `{"body":{"userId":"10001","token":"tk-1"},"head":${HEAD},"sign":"PENDING"}`;
/**
 * loginPhone matches the DRIVER record that answers the user information request, and deviceId
 * matches the push id set in beforeEach, so both must stay in step with this text.
 */
const REGISTRATION_DRAFT =
  '{"body":{"userId":"10001","loginPhone":"13900000001","userType":"0","userSource":1,"realStatus":1,' +
  `"source":"app","deviceId":"cid-1"},"head":${HEAD},"sign":"PENDING"}`;
/**
 * The body is null and not left out, so the member appears in the signed text. Both ticket
 * requests share this draft; only their paths differ.
 */
const TICKET_DRAFT = `{"body":null,"head":${HEAD},"sign":"PENDING"}`;
/** The token exchange is a plain form: no envelope, its field percent-encoded. */
const TOKEN_EXCHANGE_FORM = "p=%7B%22ticket%22%3A%22T1%22%2C%22merchantType%22%3A%22uniapp%22%7D";

const md5 = (text: string) => createHash("md5").update(Buffer.from(text, "utf8")).digest("hex");
/** What goes on the wire for a draft: `p=` and the draft with the MD5 of the draft as its sign. */
const signedForm = (draft: string) => `p=${draft.replace('"sign":"PENDING"}', `"sign":"${md5(draft)}"}`)}`;

const stubPage = async () => ({ default: () => ({ lifecycle: {}, View: () => null }) });
const pages: PageModules = { "pages/home/home": stubPage, "pages/login/login": stubPage };

let services: TestServices;
beforeEach(() => {
  vi.useFakeTimers();
  services = createTestServices({ pages });
  services.platform.push.id = "cid-1";
  // Requests are told apart by the end of their URL. "Ticket" matches tempTicket and pageTicket
  // alike, and the device registration falls through to the empty body at the end.
  services.platform.http.respond((request) => {
    if (request.url.endsWith("getTokenInfo"))
      return { status: 200, text: JSON.stringify({ head: { status: "0" }, body: SESSION }) };
    if (request.url.endsWith("findUserInfoByUserId")) return reply("0", DRIVER);
    // The refresh answers with the same SESSION, so the token stays tk-1 and a ticket request sent
    // after a refresh still carries the HEAD written above.
    if (request.url.endsWith("refreshToken")) return reply("0", SESSION);
    if (request.url.endsWith("Ticket")) return reply("0", { ticket: "K" });
    return reply("0", {});
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The head is filled from the stored session when an envelope is signed, so a row must store it
 * before its call. The sign-in rows skip this, as their session comes with the getTokenInfo
 * answer.
 */
const signedIn = () => services.session.write(SESSION);
/**
 * Compares the whole URL and keeps the order of sending, so the first entry is the earliest
 * request to that path.
 */
const sentTo = (path: string): HttpRequest[] =>
  services.platform.http.requests.filter((request) => request.url === `${API}${path}`);

describe("request texts", () => {
  // The columns are the name, the flow to run, the path whose first request is examined, and the
  // exact form text expected there.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      "the client's token refresh",
      async () => {
        signedIn();
        await services.api.refreshTokenFun();
      },
      "userAuth/uniapp/refreshToken",
      signedForm(REFRESH_DRAFT),
    ],
    [
      "the app object's token refresh",
      async () => {
        signedIn();
        await services.app.refreshTokenFun();
      },
      "userAuth/uniapp/refreshToken",
      signedForm(REFRESH_DRAFT),
    ],
    [
      "the page link's first refresh",
      async () => {
        signedIn();
        await (await services.pageLinker()).getFreshWebPageLink("https://h5.test/p");
      },
      "userAuth/uniapp/refreshToken",
      signedForm(REFRESH_DRAFT),
    ],
    [
      "the temporary ticket",
      async () => {
        signedIn();
        // The same call as in the row before: one fresh page link sends both a refresh and a
        // temporary ticket request, and each row examines one of them.
        await (await services.pageLinker()).getFreshWebPageLink("https://h5.test/p");
      },
      "userAuth/uniapp/tempTicket",
      signedForm(TICKET_DRAFT),
    ],
    [
      "the page ticket",
      async () => {
        signedIn();
        await (await services.pageLinker()).getUserCenterRoute("https://uc.test/?mcc=M#/account");
      },
      "userAuth/uniapp/pageTicket",
      signedForm(TICKET_DRAFT),
    ],
    ...(
      [
        ["the token exchange", "userAuth/getTokenInfo", TOKEN_EXCHANGE_FORM],
        ["the user information", "userAuth/findUserInfoByUserId", signedForm(USER_INFORMATION_DRAFT)],
        ["the device registration", "userAuth/userLoginRegister", signedForm(REGISTRATION_DRAFT)],
      ] as const
    ).map(
      ([name, path, text]) =>
        [
          `sign-in: ${name}`,
          async () => {
            // The promise is kept and not awaited at once, because under fake timers a wait inside
            // the sign-in could end only when the next line moves the clock.
            const done = createSignIn(services).completeSignIn({ ticket: "T1", newUser: "0", source: "app" });
            await vi.advanceTimersByTimeAsync(1000);
            expect(await done).toBe(true);
          },
          path,
          text,
        ] as [string, () => Promise<unknown>, string, string],
    ),
  ])("%s", async (_, send, path, text) => {
    await send();
    // If nothing went to the path, request is undefined and the comparison below fails instead of
    // passing silently.
    const [request] = sentTo(path);
    expect(request?.body).toBe(text);
    expect(request?.headers).toEqual({ "Content-Type": "application/x-www-form-urlencoded" });
  });
});

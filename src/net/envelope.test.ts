/*
 * Checks the exact text of signed envelopes, character by character. Most cases send calls through
 * a whole app on fakes, collect the posted texts and compare them with written-out drafts that
 * still hold the placeholder as sign. The expected sign comes from Node's own MD5, so the digest
 * code is not measured against itself. The last cases call md5Hex and serializeSignedEnvelope
 * directly.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { reply } from "../platform/fake/fakePlatform";
import type { UserInfo } from "../session/userInfo";
import { createTestServices } from "../testing/testServices";
import { md5Hex, serializeSignedEnvelope } from "./envelope";

/**
 * The drafts below spell this word out literally, so both must change together: otherwise the
 * replace in expectSigned finds nothing to swap.
 */
const PLACEHOLDER = "PENDING";
const SESSION = { tokenId: "tk-1", refreshTokenId: "rt-1", userId: "10001", mobileNo: "13900000001" };

// The head as the fake deployment and an Android phone without channel label give it.
const HEAD_SIGNED_OUT =
  '{"appVersion":"5.1.0","version":"3.0.4","brand":"","deviceId":"","channel":1,"mobileModel":"",' +
  '"protocolVersion":"1.0","sourceSystem":"3","appCode":"13","systemVersion":"",' +
  '"mcc":"10000000000000000013","phone":""}';
/**
 * mobileNo, token and userId stand in the middle of the head, not at its end. Their position
 * counts, because the sign is taken over the text and not over the set of members.
 */
const HEAD_SIGNED_IN =
  '{"appVersion":"5.1.0","version":"3.0.4","brand":"","deviceId":"","channel":1,"mobileModel":"",' +
  '"mobileNo":"13900000001","protocolVersion":"1.0","sourceSystem":"3","appCode":"13","systemVersion":"",' +
  '"token":"tk-1","userId":"10001","mcc":"10000000000000000013","phone":""}';

function nodeMd5(text: string): string {
  return createHash("md5").update(Buffer.from(text, "utf8")).digest("hex");
}

/** The text that was signed has the placeholder as sign; the sent text has its MD5 in its place. */
function expectSigned(sent: string, draft: string): void {
  // The hash is taken before the replace, since the signed text is the one that still carries the
  // placeholder.
  const sign = nodeMd5(draft);
  expect(sent).toBe(draft.replace(`"sign":"${PLACEHOLDER}"}`, `"sign":"${sign}"}`));
  // If a draft lacked the placeholder, the replace would return it unchanged and the line above
  // would compare unsigned text. This line insists on a real sign at the end.
  expect(sent.endsWith(`"sign":"${sign}"}`)).toBe(true);
}

/** Sends one call per options record through a whole app on fakes and returns the texts posted. */
function sentTexts(
  calls: { params?: unknown; session?: UserInfo; head?: Record<string, unknown> }[],
  system: Parameters<typeof createTestServices>[0] = {},
): string[] {
  const services = createTestServices(system);
  services.platform.http.respond(() => reply("0"));
  for (const call of calls) {
    // One app serves all records of a call to sentTexts, so a record without a session must clear
    // the storage, or it would inherit the session of the record before it.
    if (call.session) services.session.write(call.session);
    else services.platform.storage.clear();
    // This changes the app's shared head, so added members stay for later records too. A record
    // without head passes undefined, which Object.assign ignores.
    Object.assign(services.config.paramHeader, call.head);
    // Leaving params out and passing null are different calls: the first sends no body member, the
    // second sends "body":null. Nothing is awaited, so the requests read after the loop must
    // already have been handed over synchronously.
    services.api.POST(call.params === undefined ? {} : { params: call.params }, "https://api.test/x");
  }
  return services.platform.http.requests.map((request) => {
    expect(request.body?.startsWith("p=")).toBe(true);
    return request.body?.slice(2) ?? "";
  });
}

describe("signed envelope text", () => {
  it.each([
    {
      name: "no params: no body member",
      call: { session: SESSION },
      draft: `{"head":${HEAD_SIGNED_IN},"sign":"PENDING"}`,
    },
    {
      name: "params null: body is null",
      call: { session: SESSION, params: null },
      draft: `{"body":null,"head":${HEAD_SIGNED_IN},"sign":"PENDING"}`,
    },
    {
      name: "no session: token, userId and mobileNo left out",
      call: { params: { pageNo: 1 } },
      draft: `{"body":{"pageNo":1},"head":${HEAD_SIGNED_OUT},"sign":"PENDING"}`,
    },
    {
      name: "Chinese text as itself; only quote, reverse solidus and control characters escaped",
      call: { session: SESSION, params: { name: "张师傅", note: '车牌"沪A/12345"\\\n\t', on: true, n: 2.5 } },
      draft:
        '{"body":{"name":"张师傅","note":"车牌\\"沪A/12345\\"\\\\\\n\\t","on":true,"n":2.5},' +
        `"head":${HEAD_SIGNED_IN},"sign":"PENDING"}`,
    },
    {
      name: "a session without mobileNo: only that member drops out",
      call: { session: { tokenId: "tk-1", userId: "10001" } },
      draft: `{"head":${HEAD_SIGNED_IN.replace('"mobileNo":"13900000001",', "")},"sign":"PENDING"}`,
    },
    {
      name: "members added at run time go after phone",
      call: { session: SESSION, head: { isMyInvitation: false, shareUserId: "777" } },
      draft: `{"head":${HEAD_SIGNED_IN.slice(0, -1)},"isMyInvitation":false,"shareUserId":"777"},"sign":"PENDING"}`,
    },
  ])("$name", ({ call, draft }) => {
    const [sent] = sentTexts([call]);
    expectSigned(sent, draft);
  });

  it("puts the session members back at their places after sign-in", () => {
    const [before, after] = sentTexts([{ params: {} }, { params: {}, session: SESSION }]);
    expectSigned(before, `{"body":{},"head":${HEAD_SIGNED_OUT},"sign":"PENDING"}`);
    expectSigned(after, `{"body":{},"head":${HEAD_SIGNED_IN},"sign":"PENDING"}`);
  });

  // The default head carries the channel as the number 1, while these two carry a string. The
  // quotes are part of the signed text, so "11" and 11 would give different signs.
  it.each([
    { system: { platform: "ios" as const }, channel: '"channel":"11"' },
    { system: { platform: "android" as const, channel: "小米商店" }, channel: '"channel":"8"' },
  ])("carries the channel code $channel", ({ system, channel }) => {
    const [sent] = sentTexts([{ session: SESSION }], { system });
    expectSigned(sent, `{"head":${HEAD_SIGNED_IN.replace('"channel":1', channel)},"sign":"PENDING"}`);
  });

  // Covers the empty text, one-byte and three-byte characters, control characters, and a surrogate
  // pair that becomes four bytes in UTF-8.
  it.each(["", "a", "货源大厅", "\u0000\u001f", "😀 emoji outside the BMP"])(
    "md5Hex of %j equals node:crypto's",
    (text) => {
      expect(md5Hex(text)).toBe(nodeMd5(text));
    },
  );

  it("signs any body and head the same way as a direct MD5 over the draft", () => {
    const text = serializeSignedEnvelope({ a: [1, "二"] }, { token: "t" }, PLACEHOLDER);
    expectSigned(text, '{"body":{"a":[1,"二"]},"head":{"token":"t"},"sign":"PENDING"}');
  });
});

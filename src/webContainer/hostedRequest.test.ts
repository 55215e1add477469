/*
 * Checks the gate between a posted message and a screen: the sender's view, the message's shape
 * and the origin's grant must all hold before a request comes out. A small handwritten grants
 * table stands for the deployment, with one platform origin and one partner limited to a single
 * key.
 */
import { describe, expect, it } from "vitest";
import type { HostedPageMessage } from "../shell/eventChannel";
import type { Grant } from "./grants";
import { grantedRequest } from "./hostedRequest";

const PLATFORM = "https://h5.test";
const PARTNER = "https://insurance.test";
const grants = new Map<string, Grant>([
  [PLATFORM, { all: true }],
  [PARTNER, { all: false, keys: new Set(["getVersion"]) }],
]);
const VIEW = "view-1";

/**
 * The cast lets a case leave out the sender or post a malformed argument.
 */
const message = (arg: unknown, sender?: { origin: string; view: string }): HostedPageMessage =>
  ({ name: "postMessage", arg, sender }) as HostedPageMessage;

describe("a hosted page's request", () => {
  it.each([
    { name: "no sender", arg: { key: "getVersion" }, sender: undefined },
    { name: "another view's page", arg: { key: "getVersion" }, sender: { origin: PLATFORM, view: "view-2" } },
    {
      name: "an origin outside the table",
      arg: { key: "getVersion" },
      sender: { origin: "https://evil.test", view: VIEW },
    },
    {
      name: "a partner's key it was not granted",
      arg: { key: "getUserInfo" },
      sender: { origin: PARTNER, view: VIEW },
    },
    {
      name: "a message not of the bridge's shape",
      arg: { key: 7 },
      sender: { origin: PLATFORM, view: VIEW },
    },
  ])("is dropped from $name", ({ arg, sender }) => {
    // Each case breaks one condition and keeps the others valid, so dropping any single check in
    // grantedRequest would fail its case.
    expect(grantedRequest(message(arg, sender), VIEW, grants, { keyInData: false })).toBeUndefined();
  });

  it("carries the sender's origin, where its answer goes", () => {
    const got = grantedRequest(
      message({ key: "getVersion", id: 3 }, { origin: PARTNER, view: VIEW }),
      VIEW,
      grants,
      {
        keyInData: false,
      },
    );
    // The origin comes from the sender, not from anything the page wrote in its message.
    expect(got).toEqual({ key: "getVersion", data: undefined, id: 3, origin: PARTNER });
  });

  it("reads the key inside data where the screen takes it from there", () => {
    const arg = { data: { key: "getVersion" } };
    const sender = { origin: PARTNER, view: VIEW };
    expect(grantedRequest(message(arg, sender), VIEW, grants, { keyInData: true })?.key).toBe("getVersion");
    // The same message is dropped here before the grants are consulted, because without keyInData
    // it has no key.
    expect(grantedRequest(message(arg, sender), VIEW, grants, { keyInData: false })).toBeUndefined();
  });
});

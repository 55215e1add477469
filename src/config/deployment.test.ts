/*
 * Checks how a deployment config is accepted or refused, and how its hosts are reduced to origins.
 * The refusal cases start from the complete fake config and change one member, so the expected
 * message can only come from that change. The origin cases rely on the same fake hosts.
 */
import { describe, expect, it } from "vitest";
import { fakeDeployment } from "../platform/fake/fakeDeployment";
import { parseDeployment, trustedOrigins } from "./deployment";

describe("parseDeployment", () => {
  it("takes a complete config as it is", () => {
    const config = fakeDeployment();
    expect(parseDeployment(config)).toEqual(config);
  });

  it.each([
    ["a missing member", { hotline: undefined }, "hotline is missing"],
    ["a host without its trailing slash", { serverUri: "https://api.test" }, 'serverUri must end with "/"'],
    [
      "a merchant code of 19 digits",
      { businessMcc: "1000000000000000001" },
      "businessMcc must be 20 decimal digits",
    ],
    ["a hotline of nine digits", { insuranceHotline: "400-000-000" }, "insuranceHotline must be ten digits"],
    ["a hotline with letters", { hotline: "400-CALL-NOW" }, "hotline must be ten digits"],
    ["a short app secret", { appSecret: "abc" }, "appSecret must be 32 hexadecimal characters"],
    [
      "a sign placeholder of 6 characters",
      { signPlaceholder: "SIGN00" },
      "signPlaceholder must be 7 characters",
    ],
  ])("refuses %s and names it", (_case, change, message) => {
    // The change is spread last so that it overrides the fake's value; an undefined member
    // therefore counts as missing. toThrow with a string looks for a substring, so the "deployment
    // config: " prefix needn't be repeated.
    expect(() => parseDeployment({ ...fakeDeployment(), ...change })).toThrow(message);
  });

  it("never repeats a secret's value in its message", () => {
    // Not 32 hexadecimal characters, so it is sure to be refused and to produce a message.
    const secret = "not-a-hex-secret-but-still-secret";
    expect(() => parseDeployment({ ...fakeDeployment(), appSecret: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});

describe("trustedOrigins", () => {
  it("lists each host's origin once, partners included", () => {
    const origins = trustedOrigins(
      fakeDeployment({ h5Uri: "https://api.test/h5/", partnerHosts: ["https://partner.test/x/"] }),
    );
    // Both the business API and the h5 address have this origin here. Counting the matches shows
    // that duplicates are merged, which toContain alone would not.
    expect(origins.filter((origin) => origin === "https://api.test")).toHaveLength(1);
    expect(origins).toContain("https://partner.test");
    expect(origins).toContain("https://uc.test");
  });
});

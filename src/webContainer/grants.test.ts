/*
 * Checks which origin may send which command key, using one grants table built from a fake
 * deployment. The cases run through platform hosts, partners with and without grants, and origins
 * outside the deployment. The last group covers the step before the table, where parsing a
 * deployment refuses malformed partner grants.
 */
import { describe, expect, it } from "vitest";
import { parseDeployment } from "../config/deployment";
import { fakeDeployment } from "../platform/fake/fakeDeployment";
import { grantsTable, isGranted } from "./grants";

const config = fakeDeployment({
  partnerGrants: {
    "https://insurance.test/": ["fetchLocation", "setTitle"],
    "https://insurance.test/claims/": ["getVersion"],
    "https://h5.test/partner/": ["getVersion"],
  },
  partnerHosts: ["https://extra.test/"],
});
/**
 * Shared by the cases below, which only read it.
 */
const table = grantsTable(config);

describe("the grants table", () => {
  it.each([
    { who: "the platform's pages", origin: "https://h5.test", key: "getUserInfo", granted: true },
    { who: "the platform's pages", origin: "https://h5.test", key: "login", granted: true },
    { who: "the user centre", origin: "https://uc.test", key: "cancelRemoveAccount", granted: true },
    { who: "the driver service", origin: "https://driver.test", key: "faceCheck", granted: true },
    { who: "a partner", origin: "https://insurance.test", key: "fetchLocation", granted: true },
    {
      who: "a partner (grants of one origin add up)",
      origin: "https://insurance.test",
      key: "getVersion",
      granted: true,
    },
    { who: "a partner", origin: "https://insurance.test", key: "getUserInfo", granted: false },
    { who: "a partner", origin: "https://insurance.test", key: "login", granted: false },
    { who: "a partner", origin: "https://insurance.test", key: "userLogout", granted: false },
    { who: "a partner", origin: "https://insurance.test", key: "lifeInit", granted: true },
    { who: "a partner", origin: "https://insurance.test", key: "getWindowShare", granted: true },
    { who: "an unlisted partner", origin: "https://etc.test", key: "fetchLocation", granted: false },
    { who: "an unlisted partner", origin: "https://etc.test", key: "closeLifeInit", granted: true },
    { who: "an extra partner host", origin: "https://extra.test", key: "getVersion", granted: false },
    { who: "a foreign page", origin: "https://elsewhere.example", key: "getVersion", granted: false },
    { who: "a foreign page", origin: "https://elsewhere.example", key: "lifeInit", granted: false },
    {
      who: "the same host on another port",
      origin: "https://h5.test:8443",
      key: "getVersion",
      granted: false,
    },
    { who: "the same host over http", origin: "http://h5.test", key: "getVersion", granted: false },
    { who: "an opaque origin", origin: "null", key: "getVersion", granted: false },
  ])("$who ($origin) sending $key: $granted", ({ origin, key, granted }) => {
    expect(isGranted(table, origin, key)).toBe(granted);
  });

  it("keeps a partner entry on a platform origin from narrowing the platform", () => {
    // Platform origins are written into the table last and replace whatever stands there. Were
    // they written first, a partner entry on the same origin could cut the platform down to a
    // short list of keys.
    expect(table.get("https://h5.test")).toEqual({ all: true });
  });

  it.each([
    [{ partnerGrants: [] }, "partnerGrants must be a record"],
    [{ partnerGrants: { "no host": ["getVersion"] } }, "no host is not an address"],
    [{ partnerGrants: { "https://p.test/": "getVersion" } }, "must list command names"],
  ])("refuses a config with %j", (grants, message) => {
    // The malformed grants are spread over a valid deployment, so they alone can cause the error.
    // toThrow with a text looks for it anywhere in the message.
    expect(() => parseDeployment({ ...fakeDeployment(), ...grants })).toThrow(message);
  });
});

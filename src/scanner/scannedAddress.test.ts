/*
 * Checks `scannedPageAddress` against a real `AddressPolicy` built from the fake deployment, so
 * the policy's verdict and the function's narrowing of it are tested together. One table pairs
 * scanned texts with the exact address to open, the next lists texts that must give `undefined`.
 * The last test builds a second policy, because whether plain http is accepted depends on the
 * deployment's own addresses.
 */
import { describe, expect, it } from "vitest";
import { AddressPolicy } from "../net/addressPolicy";
import { fakeDeployment } from "../platform/fake/fakeDeployment";
import { FAKE_APP_ORIGIN } from "../platform/fake/fakePlatform";
import { scannedPageAddress } from "./scannedAddress";

/**
 * Shared by both tables; the plain http test makes its own.
 */
const origins = new AddressPolicy(fakeDeployment(), FAKE_APP_ORIGIN);

describe("which scanned texts open a page", () => {
  it.each([
    // The platform's hosts, as scanned and as the browser reads them.
    ["hosted web apps", "https://h5.test/p?a=1#/x", "https://h5.test/p?a=1#/x"],
    ["business server", "https://api.test/notice", "https://api.test/notice"],
    ["user centre, no path", "https://uc.test", "https://uc.test/"],
    ["driver services", "https://driver.test/#/wallet?b=2", "https://driver.test/#/wallet?b=2"],
    ["upper-case scheme and host", "HTTPS://H5.TEST/p", "https://h5.test/p"],
    ["default port written out", "https://h5.test:443/p", "https://h5.test/p"],
    ["surrounding blanks", "  https://h5.test/p\n", "https://h5.test/p"],
    ["a second fragment mark", "https://h5.test/a#b#c", "https://h5.test/a#b#c"],
    ["backslash read as a slash", "https://h5.test\\p", "https://h5.test/p"],
  ])("opens %s", (_, text, address) => {
    expect(scannedPageAddress(text, origins)).toBe(address);
  });

  // Partners are refused here although the deployment knows them, since only a `platform` verdict
  // yields an address. The look-alike rows need a comparison of whole origins: a prefix or suffix
  // match on `h5.test` would let some of them through.
  it.each([
    ["a partner host", "https://insurance.test/policy"],
    ["the finance partner", "https://finance.test/"],
    ["another host", "https://evil.test/p"],
    ["a host that only starts like the platform's", "https://h5.test.evil.test/p"],
    ["a host that only ends like the platform's", "https://evilh5.test/p"],
    ["the platform's host as a user name", "https://h5.test@evil.test/p"],
    ["another port of a platform host", "https://h5.test:8443/p"],
    ["plain http to a platform that serves https", "http://h5.test/p"],
    ["javascript:", "javascript:alert(document.cookie)"],
    ["javascript: naming a platform host", "javascript://h5.test/%0aalert(1)"],
    ["data:", "data:text/html,<script>alert(1)</script>"],
    ["another scheme", "ftp://h5.test/p"],
    ["an app route", "/pages/setting/setting"],
    ["an app route to the web page screen", "/pages/h5WebView/h5WebView?url=https%3A%2F%2Fevil.test%2F"],
    ["a page path without slash", "pages/home/home"],
    ["a scheme-relative address", "//h5.test/p"],
    ["plain text", "货源 12 吨 深圳"],
    ["garbage", "\u0000\uffff%%%"],
    ["nothing", ""],
    ["the app's own origin", `${FAKE_APP_ORIGIN}/`],
  ])("opens nothing for %s", (_, text) => {
    expect(scannedPageAddress(text, origins)).toBeUndefined();
  });

  it("accepts plain http where the deployment itself serves it (the local sandbox)", () => {
    const local = new AddressPolicy(
      fakeDeployment({ h5Uri: "http://127.0.0.1:8788/", insurancePartnerUri: "http://127.0.0.1:8789/" }),
      "http://127.0.0.1:5173",
    );
    expect(scannedPageAddress("http://127.0.0.1:8788/a", local)).toBe("http://127.0.0.1:8788/a");
    // Same host, the partners' port.
    expect(scannedPageAddress("http://127.0.0.1:8789/a", local)).toBeUndefined();
    // Host and port match, but the deployment serves http there, so https is a different origin
    // and is refused too.
    expect(scannedPageAddress("https://127.0.0.1:8788/a", local)).toBeUndefined();
  });
});

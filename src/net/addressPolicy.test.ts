import { describe, expect, it } from "vitest";
import { fakeDeployment } from "../platform/fake/fakeDeployment";
import { AddressPolicy, ownOrigins } from "./addressPolicy";

const policy = new AddressPolicy(
  fakeDeployment({ agreementUri: "https://agree.test/", partnerHosts: ["https://extra.test/"] }),
  "https://app.test",
);

describe("the address policy", () => {
  // Origins are compared whole, after parsing. Port 443 is the https default and disappears, while
  // 8443, plain http or a trailing dot on the host makes a different origin and so a bare page.
  it.each([
    // The platform's own hosts, however the address is written.
    ["https://h5.test/p?a=1#/x", "platform", "https://h5.test/p?a=1#/x"],
    ["HTTPS://H5.TEST/p", "platform", "https://h5.test/p"],
    ["https://h5.test:443/p", "platform", "https://h5.test/p"],
    ["https://h5%2Etest/p", "platform", "https://h5.test/p"],
    ["https://h5.test\\p", "platform", "https://h5.test/p"],
    ["https://api.test/notice", "platform", "https://api.test/notice"],
    ["https://uc.test", "platform", "https://uc.test/"],
    // Partners and the agreement site are signed in, but are not the platform.
    ["https://insurance.test/policy", "partner", "https://insurance.test/policy"],
    ["https://extra.test/", "partner", "https://extra.test/"],
    ["https://agree.test/privacy", "partner", "https://agree.test/privacy"],
    // Any other http(s) page opens bare.
    ["https://evil.test/p", "bare", "https://evil.test/p"],
    ["https://h5.test.evil.test/p", "bare", "https://h5.test.evil.test/p"],
    ["https://evilh5.test/p", "bare", "https://evilh5.test/p"],
    ["https://h5.test./p", "bare", "https://h5.test./p"],
    ["https://h5.test:8443/p", "bare", "https://h5.test:8443/p"],
    ["http://h5.test/p", "bare", "http://h5.test/p"],
    ["https://evil.test\\@h5.test/", "bare", "https://evil.test/@h5.test/"],
    // A Cyrillic "е" in place of the platform's "e".
    ["https://h5.t\u0435st/p", "bare", "https://h5.xn--tst-rdd/p"],
  ])("%s is %s", (text, kind, href) => {
    expect(policy.judge(text)).toMatchObject({ kind, href });
  });

  // Several of these would parse well enough: a URL parser strips the leading blank and the tab
  // inside a scheme. They fail earlier, on the test of the text as written. The last one is 9016
  // characters long, over the limit of 8192.
  it.each([
    "javascript:alert(document.cookie)",
    "JaVaScRiPt:alert(1)",
    "java\tscript:alert(1)",
    "javascript://h5.test/%0aalert(1)",
    "javascript%3Aalert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "blob:https://h5.test/uuid",
    "about:blank",
    "ftp://h5.test/p",
    "https://app.test/",
    "HTTPS://APP.TEST/?x",
    "https://app.test:443/",
    "https://h5.test@evil.test/p",
    "https://trusted:pw@h5.test/p",
    "//h5.test/p",
    "/pages/home/home",
    " https://h5.test/leading-blank",
    "https://",
    "",
    `https://h5.test/${"a".repeat(9000)}`,
  ])("refuses %j", (text) => {
    expect(policy.judge(text).kind).toBe("refused");
    expect(policy.loadable(text)).toBeUndefined();
  });

  it("takes the app's loopback twins for the app itself", () => {
    // toEqual also checks the order, which follows the set of loopback names and not the address
    // passed in.
    expect(ownOrigins("http://127.0.0.1:5173")).toEqual([
      "http://localhost:5173",
      "http://127.0.0.1:5173",
      "http://[::1]:5173",
    ]);
    const local = new AddressPolicy(
      fakeDeployment({ h5Uri: "http://127.0.0.1:8788/" }),
      "http://127.0.0.1:5173",
    );
    for (const text of ["http://localhost:5173/", "http://[::1]:5173/", "http://2130706433:5173/"])
      expect(local.judge(text).kind, text).toBe("refused");
    // The port is part of the origin, so a server on the same loopback host at 8788 is not taken
    // for the app at 5173.
    expect(local.judge("http://127.0.0.1:8788/a").kind).toBe("platform");
    expect(local.judge("http://127.0.0.1.evil.test:8788/a").kind).toBe("bare");
  });

  it("never signs in a deployment host that is the app's own origin", () => {
    const odd = new AddressPolicy(fakeDeployment({ h5Uri: "https://app.test/" }), "https://app.test");
    expect(odd.judge("https://app.test/mall").kind).toBe("refused");
    // judge refuses the app's origin before it looks at the deployment, but this method reads the
    // sets directly. It depends on the constructor leaving the app's own origin out of them.
    expect(odd.isDeploymentOrigin("https://app.test")).toBe(false);
  });

  it("downloads documents from the deployment's hosts only", () => {
    // The returned address is the parsed form, so the blank comes back as %20.
    expect(policy.documentAddress("https://h5.test/a b.pdf")).toBe("https://h5.test/a%20b.pdf");
    expect(policy.documentAddress("https://insurance.test/a.pdf")).toBe("https://insurance.test/a.pdf");
    // This address would load as a bare page; being loadable is not enough for a document.
    expect(policy.documentAddress("https://evil.test/a.pdf")).toBeUndefined();
    expect(policy.documentAddress("https://app.test/a.pdf")).toBeUndefined();
  });

  // Only the url and path parameters are examined, and one refused value blocks the route even
  // beside a good one. A bare address passes, since it may load. The value %E0%A4%A ends in a
  // broken escape, so decoding throws and the answer is false.
  it.each([
    ["/pages/my/my", true],
    ["/pages/h5WebView/h5WebView?url=https%3A%2F%2Fevil.test%2F", true],
    ["/pages/h5WebView/h5WebView?path=javascript%3Aalert(1)", false],
    ["/pages/h5WebView/h5WebView?url=https%3A%2F%2Fh5.test%2F&path=javascript:alert(1)", false],
    ["/pages/h5WebView/h5WebView?path=https%3A%2F%2Fapp.test%2F", false],
    ["/pages/h5WebView/h5WebView?url=%E0%A4%A", false],
    ["/pages/pdf/pdf?url=file%3A%2F%2F%2Fetc%2Fpasswd", false],
  ])("route %s may open: %s", (route, expected) => {
    expect(policy.routeMayOpen(route)).toBe(expected);
  });
});

/*
 * Checks the FaceID token endpoint and the pages the sandbox hosts on its web and partners
 * origins. The app's own signer and form builder produce the token requests, so a change on either
 * side that breaks their agreement shows up here. The last block collects links from the home data
 * and fetches each one, which ties that data to the pages really served.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebLivenessStandIn } from "../src/platform/web/webStandIns.js";
import { faceIdTokenForm } from "../src/webContainer/outsideServices.js";
import { coreGroups, serviceConfig } from "./data/home.js";
import type { Sandbox } from "./server.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

describe("the FaceID token endpoint", () => {
  // The form type is set by hand because fetch would label a plain string body as text.
  const post = (body: string) =>
    fetch(`${sandbox.urls.api}faceid/v3/sdk/get_biz_token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });
  // Called inside the tests, since `sandbox` is not yet set while the describe block is being
  // collected. The throw also narrows the optional setting for the callers.
  const credentials = () => {
    const faceId = sandbox.settings.faceId;
    if (!faceId) throw new Error("the sandbox has no FaceID settings");
    return faceId;
  };

  it("issues a token for a signed request with the fields in order", async () => {
    // The signer expects a browser window; the cast lets it run on Node's global object.
    const sign = await new WebLivenessStandIn(globalThis as unknown as Window).sign(credentials());
    const response = await post(faceIdTokenForm(sign, "张师傅", "110101199001011234"));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      biz_token: expect.stringMatching(/^[0-9a-f]{32}$/),
      request_id: expect.any(String),
    });
  });

  // Each row breaks one thing only: the first signs with another secret but keeps the key and the
  // order, the second signs correctly and changes the order.
  it.each([
    ["a signature under another secret", { apiSecret: "x".repeat(32) }, false],
    ["the fields out of order", undefined, true],
  ])("refuses %s", async (_name, other, reorder) => {
    const faceId = credentials();
    const sign = await new WebLivenessStandIn(globalThis as unknown as Window).sign(
      other ? { apiKey: faceId.apiKey, apiSecret: other.apiSecret } : faceId,
    );
    let body = faceIdTokenForm(sign, "张师傅", "1");
    // Reverses whole `name=value` pairs, so `a=1&b=2` becomes `b=2&a=1` and no value is altered.
    if (reorder) body = body.split("&").reverse().join("&");
    expect((await post(body)).status).toBe(400);
  });
});

describe("hosted demo apps", () => {
  // The WAV and PDF files are read as text too: bytes that are not UTF-8 are replaced, but ASCII
  // markers such as `WAVEfmt` survive. `as const` keeps the origin names narrow enough to index
  // `sandbox.urls`.
  it.each([
    ["web", "page-sdk/ventoro-page-sdk.js", "VentoroBridge"],
    ["partners", "page-sdk/ventoro-page-sdk.js", "VentoroBridge"],
    ["web", "playground/", "/page-sdk/ventoro-page-sdk.js"],
    ["web", "playground/beep.wav", "WAVEfmt"],
    ["web", "webfed/documents/driver-guide.pdf", "%PDF"],
    ["web", "goods/detail?id=7", "货源详情"],
    ["web", "", "#/goods/detail"],
    ["web", "webfed/mavoshopmall/index.html", "油品商城"],
    ["web", "driver/mobile/index.html", "运输钱包"],
    ["web", "usercenter/", "cancelRemoveAccount"],
    ["partners", "insurance/insuranceWebApp/index.html", "货运保险"],
  ] as const)("the %s origin serves %s", async (origin, path, text) => {
    const response = await fetch(`${sandbox.urls[origin]}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(text);
  });
});

describe("home's links into the sandbox's hosted apps", () => {
  const origins = () => ({
    pictures: sandbox.urls.api,
    web: sandbox.urls.web,
    partners: sandbox.urls.partners,
  });
  // Gathers title and address pairs from image links of type 2 and from service entries of module
  // type 3 whose address is not empty.
  const links = () => [
    ...coreGroups(origins()).flatMap((group) =>
      group.imageList
        .map((image) => image as { linkType?: unknown; linkUrl?: unknown })
        .filter((image) => image.linkType === 2)
        .map((image) => [group.mainTitle, image.linkUrl]),
    ),
    ...serviceConfig(origins(), "3")
      .filter((entry) => entry.jumpUrl !== "")
      .map((entry) => [entry.serviceTitle, entry.jumpUrl]),
  ];

  it("name the playground and the partners' apps, each a page with the page SDK", async () => {
    // A repeated title would keep only its last address here, so the loop below walks the list
    // itself.
    const named = Object.fromEntries(links());
    expect(named).toMatchObject({
      桥接演示: `${sandbox.urls.web}playground/`,
      ETC服务: expect.stringMatching(new RegExp(`^${sandbox.urls.partners}etc/`)),
      保险服务: expect.stringMatching(new RegExp(`^${sandbox.urls.partners}insurance/`)),
    });
    for (const [title, address] of links()) {
      const response = await fetch(String(address));
      // The title is compared along with the status so that a failure names the broken link.
      expect([title, response.status]).toEqual([title, 200]);
      expect(await response.text(), String(title)).toContain("/page-sdk/ventoro-page-sdk.js");
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebLivenessStandIn } from "../src/platform/web/webStandIns.js";
import { faceIdTokenForm } from "../src/webContainer/outsideServices.js";
import { type Sandbox, startSandbox } from "./server.js";

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
});
afterAll(() => sandbox.close());

describe("the FaceID token endpoint", () => {
  const post = (body: string) =>
    fetch(`${sandbox.urls.api}faceid/v3/sdk/get_biz_token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });
  const credentials = () => {
    const faceId = sandbox.settings.faceId;
    if (!faceId) throw new Error("the sandbox has no FaceID settings");
    return faceId;
  };

  it("issues a token for a signed request with the fields in order", async () => {
    const sign = await new WebLivenessStandIn(globalThis as unknown as Window).sign(credentials());
    const response = await post(faceIdTokenForm(sign, "张师傅", "110101199001011234"));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      biz_token: expect.stringMatching(/^[0-9a-f]{32}$/),
      request_id: expect.any(String),
    });
  });

  it.each([
    ["a signature under another secret", { apiSecret: "x".repeat(32) }, false],
    ["the fields out of order", undefined, true],
  ])("refuses %s", async (_name, other, reorder) => {
    const faceId = credentials();
    const sign = await new WebLivenessStandIn(globalThis as unknown as Window).sign(
      other ? { apiKey: faceId.apiKey, apiSecret: other.apiSecret } : faceId,
    );
    let body = faceIdTokenForm(sign, "张师傅", "1");
    if (reorder) body = body.split("&").reverse().join("&");
    expect((await post(body)).status).toBe(400);
  });
});

describe("hosted demo apps", () => {
  it.each([
    ["web", "page-sdk/ventoro-page-sdk.js", "VentoroBridge"],
    ["partners", "page-sdk/ventoro-page-sdk.js", "VentoroBridge"],
    ["web", "playground/", "/page-sdk/ventoro-page-sdk.js"],
    ["web", "goods/detail?id=7", "货源详情"],
    // The offers' detailUrl is the root with a fragment, which only the page itself sees.
    ["web", "", "货源详情"],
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

import { describe, expect, it } from "vitest";
import { sandboxDeployment } from "./deployment.ts";
import { capacitorConfig } from "./nativeConfig.ts";

const sandbox = sandboxDeployment({
  api: "http://127.0.0.1:8787/",
  web: "http://127.0.0.1:8788/",
  partners: "http://127.0.0.1:8789/",
});

const production = {
  ...sandbox,
  serverUri: "https://api.freight.example/",
  h5Uri: "https://h5.freight.example/",
  userCenterWebUri: "https://uc.freight.example/usercenter",
  driverServiceUri: "https://h5.freight.example/driver/",
  insurancePartnerUri: "https://ins.partner.example/insurance/",
  etcPartnerUri: "https://etc.partner.example/etc/",
  financeUri: "https://fin.partner.example/finance/",
  pushUri: "https://push.freight.example/",
  analyticsUri: "https://stats.freight.example/",
  geocodeUri: "https://geo.freight.example/",
  agreementUri: "https://h5.freight.example/",
  faceIdUri: "https://face.vendor.example/",
  miniProgramFallbackUri: "https://h5.freight.example/",
  partnerGrants: { "https://etc.partner.example/": ["getVersion"] },
  partnerHosts: ["https://maps.partner.example:8443/"],
};

describe("capacitorConfig", () => {
  it("lets the web view navigate to the deployment's hosts only, each once", () => {
    const config = capacitorConfig(production);
    expect(config.server.allowNavigation).toEqual([
      "api.freight.example",
      "etc.partner.example",
      "face.vendor.example",
      "fin.partner.example",
      "geo.freight.example",
      "h5.freight.example",
      "ins.partner.example",
      "maps.partner.example",
      "push.freight.example",
      "stats.freight.example",
      "uc.freight.example",
    ]);
  });

  it.each([
    ["an all-HTTPS deployment keeps cleartext and mixed content off", production, undefined, false],
    ["the sandbox on plain HTTP allows them", sandbox, true, true],
  ])("%s", (_, deployment, cleartext, mixed) => {
    const config = capacitorConfig(deployment);
    expect(config.server.cleartext).toBe(cleartext);
    expect(config.android.allowMixedContent).toBe(mixed);
  });

  it("names the app and appends the app's marker to the user agent", () => {
    expect(capacitorConfig(sandbox)).toMatchObject({
      appId: "com.ventoro.driver",
      appName: "Ventoro",
      webDir: "dist-native",
      appendUserAgent: "vtro-app",
    });
  });
});

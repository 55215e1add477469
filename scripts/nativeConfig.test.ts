/*
 * Checks what the native projects derive from a deployment: the Capacitor config and the iOS
 * transport security block. Two deployments feed most cases, the sandbox on plain HTTP and an
 * all-HTTPS one built over it, and a third mixes both schemes. The last test runs the writer on a
 * temporary copy of the project's Info.plist, so the real file is only read.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DeploymentConfig } from "../src/config/deployment.ts";
import { sandboxDeployment } from "./deployment.ts";
import { capacitorConfig, transportSecurity, writeTransportSecurity } from "./nativeConfig.ts";

const sandbox = sandboxDeployment({
  api: "http://127.0.0.1:8787/",
  web: "http://127.0.0.1:8788/",
  partners: "http://127.0.0.1:8789/",
});

/**
 * Spreading the sandbox first supplies the settings that are not addresses. Every address it holds
 * must then be overridden, `partnerGrants` included, as one left on http would break the all-HTTPS
 * cases.
 */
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
    // The expected list is sorted, and `toEqual` checks the order too. h5.freight.example stands
    // behind four addresses but appears once, and maps.partner.example loses its port 8443.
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

  // With HTTPS throughout, `cleartext` must be undefined, not false: `toBe` tells the two apart.
  // `allowMixedContent` is a plain boolean in both cases.
  it.each([
    ["an all-HTTPS deployment keeps cleartext and mixed content off", production, undefined, false],
    ["the sandbox on plain HTTP allows them", sandbox, true, true],
  ])("%s", (_, deployment, cleartext, mixed) => {
    const config = capacitorConfig(deployment);
    expect(config.server.cleartext).toBe(cleartext);
    expect(config.android.allowMixedContent).toBe(mixed);
  });

  it("names the app and appends the app's marker to the user agent", () => {
    // `toMatchObject` compares just these members, so the config may carry others.
    expect(capacitorConfig(sandbox)).toMatchObject({
      appId: "com.ventoro.driver",
      appName: "Ventoro",
      webDir: "dist-native",
      appendUserAgent: "vtro-app",
    });
  });
});

describe("the privacy screen", () => {
  it("is off at launch and never reparents the iOS window", () => {
    expect(capacitorConfig(production).plugins.PrivacyScreen).toEqual({
      enable: false,
      preventScreenshots: false,
    });
  });
});

describe("iOS transport security", () => {
  const mixed = {
    ...production,
    // A staging host on plain HTTP, a phone on the LAN and a Bonjour name beside the HTTPS ones.
    h5Uri: "http://staging.freight.example/",
    driverServiceUri: "http://staging.freight.example/driver/",
    geocodeUri: "http://192.168.1.20:8787/",
    pushUri: "http://devbox.local:8787/",
  };

  /** The dictionary's keys and values in order, tabs and line breaks aside. */
  const atsOf = (deployment: DeploymentConfig) => transportSecurity(deployment).replace(/\s+/g, "");

  // The mixed case has three plain-HTTP hosts, but only staging.freight.example is listed: the
  // private IP address and the .local name fall under local networking. Two addresses share the
  // staging host, which still gets one entry.
  it.each([
    [
      "an all-HTTPS deployment needs no exception",
      production,
      "<dict><key>NSAllowsLocalNetworking</key><true/></dict>",
    ],
    [
      "the sandbox on 127.0.0.1 is local networking",
      sandbox,
      "<dict><key>NSAllowsLocalNetworking</key><true/></dict>",
    ],
    [
      "a plain-HTTP host that is not local gets an exception of its own",
      mixed,
      "<dict><key>NSAllowsLocalNetworking</key><true/><key>NSExceptionDomains</key><dict>" +
        "<key>staging.freight.example</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict>" +
        "</dict></dict>",
    ],
  ])("%s", (_, deployment, ats) => {
    expect(atsOf(deployment)).toBe(ats);
  });

  let dir = "";
  // Runs after each test in this block, even a failed one. `dir` is empty until the last test sets
  // it, so the earlier cases remove nothing.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("rewrites only the project's transport security, and a second run changes nothing", () => {
    dir = mkdtempSync(path.join(tmpdir(), "ats-"));
    // `writeTransportSecurity` takes the project's root folder, so the copy has to sit at the same
    // path below it as in the repository.
    const file = path.join(dir, "ios/App/App/Info.plist");
    mkdirSync(path.dirname(file), { recursive: true });
    copyFileSync(path.join(import.meta.dirname, "../ios/App/App/Info.plist"), file);
    const before = readFileSync(file, "utf8");
    // The match ends at the first closing dict indented by exactly one tab, so the deeper dicts of
    // the exceptions stay inside it. It depends on the plist's tab indentation and gives undefined
    // when no block is found.
    const block = (text: string) =>
      /<key>NSAppTransportSecurity<\/key>\n\t<dict>[\s\S]*?\n\t<\/dict>/.exec(text)?.[0];
    writeTransportSecurity(dir, mixed);
    const once = readFileSync(file, "utf8");
    expect(block(once)?.replace(/\s+/g, "")).toBe(`<key>NSAppTransportSecurity</key>${atsOf(mixed)}`);
    // With the block cut out of both texts, the rest must be equal to the byte.
    expect(once.replace(block(once) ?? "", "")).toBe(before.replace(block(before) ?? "", ""));
    writeTransportSecurity(dir, mixed);
    expect(readFileSync(file, "utf8")).toBe(once);
    // Going back to the sandbox must drop the staging exception and restore the file exactly,
    // whitespace included. This holds only while the repository's Info.plist carries the sandbox's
    // block.
    writeTransportSecurity(dir, sandbox);
    expect(readFileSync(file, "utf8")).toBe(before);
  });
});

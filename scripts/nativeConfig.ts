import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type DeploymentConfig, parseDeployment, trustedOrigins } from "../src/config/deployment.ts";
import { APP_MARKER } from "../src/webContainer/userAgent.ts";
import { chosenDeployment } from "./deployment.ts";

export const NATIVE_WEB_DIR = "dist-native";

/**
 * The shells' Capacitor config for a deployment. The web view may navigate only to the
 * deployment's own hosts; every other address opens outside the app. Cleartext traffic is
 * allowed only when the deployment itself names a plain-HTTP host (the sandbox does).
 */
/** Every address of the deployment the shells load or call. */
function deploymentUrls(deployment: DeploymentConfig): URL[] {
  return [
    ...trustedOrigins(deployment),
    deployment.pushUri,
    deployment.analyticsUri,
    deployment.geocodeUri,
    deployment.agreementUri,
    deployment.faceIdUri,
    deployment.miniProgramFallbackUri,
  ]
    .filter((address): address is string => Boolean(address))
    .map((address) => new URL(address));
}

export function capacitorConfig(deployment: DeploymentConfig) {
  const urls = deploymentUrls(deployment);
  const hosts = [...new Set(urls.map((url) => url.hostname))].sort();
  const cleartext = urls.some((url) => url.protocol === "http:");
  return {
    appId: "com.ventoro.driver",
    appName: "Ventoro",
    webDir: NATIVE_WEB_DIR,
    appendUserAgent: APP_MARKER,
    server: { allowNavigation: hosts, ...(cleartext ? { cleartext: true } : {}) },
    // The app's own page is served over HTTPS inside the shell: plain-HTTP frames and requests of a
    // plain-HTTP deployment would be mixed content.
    android: { allowMixedContent: cleartext },
    ios: { limitsNavigationsToAppBoundDomains: false },
    plugins: {
      // The app calls the native HTTP layer itself for the platform's servers; fetch stays the web view's.
      CapacitorHttp: { enabled: false },
      PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
      // The secure window is off until a page asks for it (Android only); on iOS the plugin must
      // neither cover the app nor reparent the window to keep it out of screenshots.
      PrivacyScreen: { enable: false, preventScreenshots: false },
    },
  };
}

/** Hosts iOS's local-networking allowance covers: IP addresses, names without a dot, ".local". */
function isLocalHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, "");
  return /^[\d.]+$/.test(name) || name.includes(":") || !name.includes(".") || name.endsWith(".local");
}

/**
 * The NSAppTransportSecurity dictionary of the iOS project's Info.plist for a deployment: local
 * hosts (the sandbox) through the local-networking allowance, and each other host the deployment
 * names on plain HTTP as an exception of its own; everything else must be HTTPS.
 */
export function transportSecurity(deployment: DeploymentConfig): string {
  const plain = [
    ...new Set(
      deploymentUrls(deployment)
        .filter((url) => url.protocol === "http:" && !isLocalHost(url.hostname))
        .map((url) => url.hostname),
    ),
  ].sort();
  const lines = ["\t<dict>", "\t\t<key>NSAllowsLocalNetworking</key>", "\t\t<true/>"];
  if (plain.length > 0) {
    lines.push("\t\t<key>NSExceptionDomains</key>", "\t\t<dict>");
    for (const host of plain)
      lines.push(
        `\t\t\t<key>${host}</key>`,
        "\t\t\t<dict>",
        "\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>",
        "\t\t\t\t<true/>",
        "\t\t\t</dict>",
      );
    lines.push("\t\t</dict>");
  }
  lines.push("\t</dict>");
  return lines.join("\n");
}

const ATS_BLOCK = /(<key>NSAppTransportSecurity<\/key>\n)\t<dict>\n[\s\S]*?\n\t<\/dict>/;

/** Puts the deployment's transport security into the iOS project's Info.plist. */
export function writeTransportSecurity(root: string, deployment: unknown = chosenDeployment()): void {
  const file = path.join(root, "ios/App/App/Info.plist");
  if (!existsSync(file)) return;
  const text = readFileSync(file, "utf8");
  if (!ATS_BLOCK.test(text)) throw new Error(`${file} has no NSAppTransportSecurity dictionary`);
  const changed = text.replace(
    ATS_BLOCK,
    (_, key: string) => key + transportSecurity(parseDeployment(deployment)),
  );
  if (changed !== text) writeFileSync(file, changed);
}

/** Writes capacitor.config.json for the deployment the build is made for. */
export function writeCapacitorConfig(root: string, deployment: unknown = chosenDeployment()): string {
  const file = path.join(root, "capacitor.config.json");
  writeFileSync(file, `${JSON.stringify(capacitorConfig(parseDeployment(deployment)), null, 2)}\n`);
  return file;
}

/**
 * The version name and code of package.json in both projects, as the installed package is where
 * the app reads its version on a phone. Only the version lines change, so a second run changes nothing.
 */
export function stampVersion(root: string): void {
  const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as {
    version: string;
    ventoro: { versionCode: number };
  };
  const edit = (file: string, rewrite: (text: string) => string) => {
    const full = path.join(root, file);
    if (!existsSync(full)) return;
    const text = readFileSync(full, "utf8");
    const changed = rewrite(text);
    if (changed !== text) writeFileSync(full, changed);
  };
  edit("android/app/build.gradle", (text) =>
    text
      .replace(/versionCode \d+/, `versionCode ${pkg.ventoro.versionCode}`)
      .replace(/versionName "[^"]*"/, `versionName "${pkg.version}"`),
  );
  edit("ios/App/App.xcodeproj/project.pbxproj", (text) =>
    text
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${pkg.ventoro.versionCode};`)
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${pkg.version};`),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(import.meta.dirname, "..");
  console.log(`wrote ${writeCapacitorConfig(root)}`);
  writeTransportSecurity(root);
  stampVersion(root);
}

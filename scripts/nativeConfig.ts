import { writeFileSync } from "node:fs";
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
export function capacitorConfig(deployment: DeploymentConfig) {
  const addresses = [
    ...trustedOrigins(deployment),
    deployment.pushUri,
    deployment.analyticsUri,
    deployment.geocodeUri,
    deployment.agreementUri,
    deployment.faceIdUri,
    deployment.miniProgramFallbackUri,
  ].filter((address): address is string => Boolean(address));
  const urls = addresses.map((address) => new URL(address));
  const hosts = [...new Set(urls.map((url) => url.hostname))].sort();
  const cleartext = urls.some((url) => url.protocol === "http:");
  return {
    appId: "com.ventoro.driver",
    appName: "Ventoro",
    webDir: NATIVE_WEB_DIR,
    appendUserAgent: APP_MARKER,
    server: { allowNavigation: hosts, ...(cleartext ? { cleartext: true } : {}) },
    android: { allowMixedContent: false },
    ios: { limitsNavigationsToAppBoundDomains: false },
    plugins: {
      // The app calls the native HTTP layer itself for the platform's servers; fetch stays the web view's.
      CapacitorHttp: { enabled: false },
      PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
    },
  };
}

/** Writes capacitor.config.json for the deployment the build is made for. */
export function writeCapacitorConfig(root: string, deployment: unknown = chosenDeployment()): string {
  const file = path.join(root, "capacitor.config.json");
  writeFileSync(file, `${JSON.stringify(capacitorConfig(parseDeployment(deployment)), null, 2)}\n`);
  return file;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`wrote ${writeCapacitorConfig(path.resolve(import.meta.dirname, ".."))}`);
}

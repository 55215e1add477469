import { readFileSync } from "node:fs";
import path from "node:path";
import { loadSettings, type SandboxSettings } from "../sandbox/settings.ts";

/** The deployment config that points the app at a running sandbox. */
export function sandboxDeployment(
  urls: { api: string; web: string; partners: string },
  settings: SandboxSettings = loadSettings(),
) {
  return {
    serverUri: urls.api,
    h5Uri: urls.web,
    userCenterWebUri: `${urls.web}usercenter`,
    driverServiceUri: `${urls.web}driver/`,
    insurancePartnerUri: `${urls.partners}insurance/`,
    etcPartnerUri: `${urls.partners}etc/`,
    financeUri: `${urls.partners}finance/`,
    pushUri: urls.api,
    analyticsUri: urls.api,
    geocodeUri: urls.api,
    businessMcc: settings.businessMcc,
    userCenterMcc: settings.userCenterMcc,
    appSecret: settings.appSecret,
    analyticsAppKey: settings.analyticsAppKey,
    etcSourceCode: settings.etcSourceCode,
    signPlaceholder: settings.signPlaceholder,
    placeholderMobileNo: settings.placeholderMobileNo,
    hotline: settings.hotline,
    partnerGrants: { [urls.partners]: settings.partnerCommands },
    paymentCipherIv: settings.paymentCipherIv,
    faceIdUri: urls.api,
    faceIdApiKey: settings.faceId?.apiKey,
    faceIdApiSecret: settings.faceId?.apiSecret,
    miniProgramFallbackUri: urls.web,
    insuranceHotline: settings.insuranceHotline,
    agreementUri: urls.api,
  };
}

export function defaultSandboxUrls(settings: SandboxSettings = loadSettings()) {
  const at = (port: number) => `http://127.0.0.1:${port}/`;
  return { api: at(settings.ports.api), web: at(settings.ports.web), partners: at(settings.ports.partners) };
}

/**
 * The deployment the app is built with: `VENTORO_DEPLOYMENT` (the JSON text), else the file named
 * by `VENTORO_CONFIG`, else the sandbox at its default ports.
 */
export function chosenDeployment(env: NodeJS.ProcessEnv = process.env): unknown {
  if (env.VENTORO_DEPLOYMENT) return JSON.parse(env.VENTORO_DEPLOYMENT);
  if (env.VENTORO_CONFIG) return JSON.parse(readFileSync(path.resolve(env.VENTORO_CONFIG), "utf8"));
  return sandboxDeployment(defaultSandboxUrls());
}

/**
 * The phone the browser build acts as. A model or vendor that the environment does not name is
 * left out, so that the phone of whichever system the tab ends up on fills it in.
 */
export function chosenDevice(env: NodeJS.ProcessEnv = process.env) {
  return {
    system: env.VENTORO_SYSTEM === "ios" ? "ios" : "android",
    channel: env.VENTORO_CHANNEL ?? "",
    ...(env.VENTORO_MODEL ? { model: env.VENTORO_MODEL } : {}),
    ...(env.VENTORO_VENDOR ? { vendor: env.VENTORO_VENDOR } : {}),
    proxy: false,
  };
}

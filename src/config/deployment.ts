/**
 * The deployment config: every host, merchant code, key and secret the app is built with.
 * It is chosen at build or start time; the app never hard-codes any of these values.
 */
export interface DeploymentConfig {
  /** Business API base address, ending with "/". */
  serverUri: string;
  /** Base address of the platform's hosted web apps, ending with "/". */
  h5Uri: string;
  /** User-centre web app address, without a trailing "/". */
  userCenterWebUri: string;
  /** Driver-service web app address, ending with "/". */
  driverServiceUri: string;
  insurancePartnerUri: string;
  etcPartnerUri: string;
  financeUri: string;
  /** Push channel, analytics and reverse-geocoding services, each ending with "/". */
  pushUri: string;
  analyticsUri: string;
  geocodeUri: string;
  businessMcc: string;
  userCenterMcc: string;
  /** Secrets: never logged, never shown. */
  appSecret: string;
  analyticsAppKey: string;
  etcSourceCode: string;
  signPlaceholder: string;
  placeholderMobileNo: string;
  /** The main customer-service hotline and the insurance hotline: ten digits each ("-" and spaces allowed). */
  hotline: string;
  insuranceHotline: string;
  /** The platform's agreement site, ending with "/"; the hosted web apps' base address when left out. */
  agreementUri?: string;
  /**
   * The address of a business endpoint that lists the driver's coupons (signed envelope,
   * `{params: {userId}}` → `{data: [coupon...]}`). Only with it does 我的卡券 show the driver's own
   * coupons; without it the screen shows its fixed layout and asks nothing.
   */
  couponListUri?: string;
  /** Extra partner hosts whose pages may use the bridge, besides the hosts above. */
  partnerHosts?: string[];
  /**
   * The bridge commands each partner host's pages may send, by host address (its origin counts).
   * The platform's own hosts get every command; a partner host that is not listed gets none.
   */
  partnerGrants?: Record<string, string[]>;
  /** The 16-character vector of enciphered payment orders (the key is `appSecret`). */
  paymentCipherIv?: string;
  /** The FaceID service's base address, ending with "/", and its API key and secret (secrets). */
  faceIdUri?: string;
  faceIdApiKey?: string;
  faceIdApiSecret?: string;
  /** Where a shared mini program opens when WeChat cannot open mini programs. */
  miniProgramFallbackUri?: string;
}

const URL_KEYS = [
  "serverUri",
  "h5Uri",
  "driverServiceUri",
  "insurancePartnerUri",
  "etcPartnerUri",
  "financeUri",
  "pushUri",
  "analyticsUri",
  "geocodeUri",
] as const;

const TEXT_KEYS = [
  "userCenterWebUri",
  "businessMcc",
  "userCenterMcc",
  "appSecret",
  "analyticsAppKey",
  "etcSourceCode",
  "signPlaceholder",
  "placeholderMobileNo",
  "hotline",
  "insuranceHotline",
] as const;

export class DeploymentConfigError extends Error {}

/** Checks a config that came from outside the code (a file, an env value) and names what is wrong. */
export function parseDeployment(raw: unknown): DeploymentConfig {
  if (!raw || typeof raw !== "object") throw new DeploymentConfigError("deployment config is not a record");
  const record = raw as Record<string, unknown>;
  const problems: string[] = [];
  for (const key of [...URL_KEYS, ...TEXT_KEYS]) {
    if (typeof record[key] !== "string" || record[key] === "") problems.push(`${key} is missing`);
  }
  for (const key of URL_KEYS) {
    const value = record[key];
    if (typeof value === "string" && value !== "" && !value.endsWith("/"))
      problems.push(`${key} must end with "/"`);
  }
  if (
    record.agreementUri !== undefined &&
    (typeof record.agreementUri !== "string" || !record.agreementUri.endsWith("/"))
  ) {
    problems.push('agreementUri must end with "/"');
  }
  if (
    record.couponListUri !== undefined &&
    (typeof record.couponListUri !== "string" || !/^https?:\/\/[^\s/?#]+\/\S*$/i.test(record.couponListUri))
  ) {
    problems.push("couponListUri must be an http(s) address");
  }
  for (const key of ["businessMcc", "userCenterMcc"] as const) {
    const value = record[key];
    if (typeof value === "string" && !/^\d{20}$/.test(value))
      problems.push(`${key} must be 20 decimal digits`);
  }
  if (typeof record.appSecret === "string" && !/^[0-9a-fA-F]{32}$/.test(record.appSecret)) {
    problems.push("appSecret must be 32 hexadecimal characters");
  }
  if (typeof record.signPlaceholder === "string" && record.signPlaceholder.length !== 7) {
    problems.push("signPlaceholder must be 7 characters");
  }
  if (record.partnerGrants !== undefined) problems.push(...grantProblems(record.partnerGrants));
  for (const key of ["hotline", "insuranceHotline"] as const) {
    const value = record[key];
    if (typeof value === "string" && value !== "" && !/^\d{10}$/.test(value.replace(/[\s-]/g, "")))
      problems.push(`${key} must be ten digits`);
  }
  if (problems.length > 0) throw new DeploymentConfigError(`deployment config: ${problems.join("; ")}`);
  return record as unknown as DeploymentConfig;
}

function grantProblems(grants: unknown): string[] {
  if (!grants || typeof grants !== "object" || Array.isArray(grants))
    return ["partnerGrants must be a record"];
  const problems: string[] = [];
  for (const [host, commands] of Object.entries(grants)) {
    if (!URL.canParse(host)) problems.push(`partnerGrants: ${host} is not an address`);
    if (!Array.isArray(commands) || commands.some((command) => typeof command !== "string"))
      problems.push(`partnerGrants: ${host} must list command names`);
  }
  return problems;
}

/** The origins whose hosted pages may talk to the app. */
export function trustedOrigins(config: DeploymentConfig): string[] {
  const hosts = [
    config.serverUri,
    config.h5Uri,
    config.userCenterWebUri,
    config.driverServiceUri,
    config.insurancePartnerUri,
    config.etcPartnerUri,
    config.financeUri,
    ...(config.partnerHosts ?? []),
    ...Object.keys(config.partnerGrants ?? {}),
  ];
  return [...new Set(hosts.map((host) => new URL(host).origin))];
}

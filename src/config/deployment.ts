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
  hotline: string;
  /** The platform's agreement site, ending with "/"; the hosted web apps' base address when left out. */
  agreementUri?: string;
  /** Extra partner hosts whose pages may use the bridge, besides the hosts above. */
  partnerHosts?: string[];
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
  if (problems.length > 0) throw new DeploymentConfigError(`deployment config: ${problems.join("; ")}`);
  return record as unknown as DeploymentConfig;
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
  ];
  return [...new Set(hosts.map((host) => new URL(host).origin))];
}

/*
 * Builds a complete deployment configuration from fixed values, so a test names only the settings
 * it cares about.
 */
import type { DeploymentConfig } from "../../config/deployment";

/** A deployment on made-up hosts, for tests that never reach a server. */
export function fakeDeployment(overrides: Partial<DeploymentConfig> = {}): DeploymentConfig {
  // The overrides are spread last and therefore win over the values above them. A key that is
  // present but undefined also replaces its default; leave the key out to keep it.
  return {
    serverUri: "https://api.test/",
    h5Uri: "https://h5.test/",
    userCenterWebUri: "https://uc.test",
    driverServiceUri: "https://driver.test/",
    insurancePartnerUri: "https://insurance.test/",
    etcPartnerUri: "https://etc.test/",
    financeUri: "https://finance.test/",
    pushUri: "https://push.test/",
    analyticsUri: "https://analytics.test/",
    geocodeUri: "https://geo.test/",
    businessMcc: "10000000000000000013",
    userCenterMcc: "20000000000000000026",
    appSecret: "00112233445566778899aabbccddeeff",
    analyticsAppKey: "ffeeddccbbaa99887766554433221100",
    etcSourceCode: "vtapp",
    signPlaceholder: "PENDING",
    placeholderMobileNo: "13800000000",
    hotline: "400-000-0000",
    insuranceHotline: "400-111-2222",
    ...overrides,
  };
}

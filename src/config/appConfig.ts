/*
 * Assembles the app's configuration from the deployment values, the device's system info and the
 * analytics handle. The request head is built first because the global record stores that same
 * object, and the endpoint table is then taken from the global record, so both records share one
 * copy.
 */
import type { AnalyticsPort } from "../platform/analytics";
import type { SystemInfo } from "../platform/device";
import { channelCode } from "./channel";
import type { DeploymentConfig } from "./deployment";
import type { ApiServerUrl } from "./endpoints";
import { buildGlobalData, type GlobalData } from "./globalData";
import { appParamHeader, type ParamHeader } from "./paramHeader";

export { NETWORK_TIMEOUT_MS } from "./networkTimeout";

export interface AppConfig {
  deployment: DeploymentConfig;
  globalData: GlobalData;
  apiServerUrl: ApiServerUrl;
  paramHeader: ParamHeader;
  /** This installation's channel code, computed once. */
  channelCode: string | number;
  versionName: string;
  versionCode: number;
}

/** Built once at start, before the first screen. */
export function buildAppConfig(
  deployment: DeploymentConfig,
  system: SystemInfo,
  analytics: AnalyticsPort,
): AppConfig {
  // The code is a table value such as "8" for 小米商店 on Android, or the number 1 when no row
  // matches.
  const code = channelCode(system.platform, system.channel);
  const paramHeader = appParamHeader(system, deployment);
  // Takes the channel's label, not the code computed above.
  const globalData = buildGlobalData({ deployment, channelLabel: system.channel, paramHeader, analytics });
  return {
    deployment,
    globalData,
    apiServerUrl: globalData.apiServerUrl,
    paramHeader,
    channelCode: code,
    versionName: system.appVersion,
    versionCode: system.appVersionCode,
  };
}

import type { SystemInfo } from "../platform/device";
import { channelCode } from "./channel";
import type { DeploymentConfig } from "./deployment";

/**
 * The head of every business call. Member order is part of the signed text, so the record is
 * always built with every member present (unset ones hold `undefined` and drop out of the JSON
 * while keeping their place for later calls).
 */
export interface ParamHeader {
  appVersion: string;
  version: string;
  brand: string;
  deviceId: string;
  channel: string | number;
  mobileModel: string;
  /** Session members are copied from the stored record as they are. */
  mobileNo: unknown;
  protocolVersion: string;
  sourceSystem: string;
  appCode: string;
  systemVersion: string;
  token: unknown;
  userId: unknown;
  mcc: string;
  phone: string;
  /** Members added at run time go after `phone`, in the order of addition. */
  [extra: string]: unknown;
}

export function createParamHeader(options: {
  versionName: string;
  channel: string | number;
  placeholderMobileNo: string;
  businessMcc: string;
}): ParamHeader {
  return {
    appVersion: "5.1.0",
    version: options.versionName,
    brand: "",
    deviceId: "",
    channel: options.channel,
    mobileModel: "",
    mobileNo: options.placeholderMobileNo,
    protocolVersion: "1.0",
    sourceSystem: "3",
    appCode: "13",
    systemVersion: "",
    token: "",
    userId: "",
    mcc: options.businessMcc,
    phone: "",
  };
}

/** The head of this installation's calls, before any session or screen has added to it. */
export function appParamHeader(
  system: Pick<SystemInfo, "platform" | "channel" | "appVersion">,
  deployment: Pick<DeploymentConfig, "placeholderMobileNo" | "businessMcc">,
): ParamHeader {
  return createParamHeader({
    versionName: system.appVersion,
    channel: channelCode(system.platform, system.channel),
    placeholderMobileNo: deployment.placeholderMobileNo,
    businessMcc: deployment.businessMcc,
  });
}

import { md5Hex } from "../net/envelope";
import type { DeviceSystem } from "../platform/device";

/** What the inner head is made of besides fixed members. */
export interface UserCenterHeadContext {
  /** The user centre's merchant code (`mcc` of globalData). */
  merchantCode: string;
  system: DeviceSystem;
  /** Milliseconds since the epoch. */
  now: () => number;
}

const callSources: Record<DeviceSystem, string> = { android: "ANDROID", ios: "IOS", other: "" };
const sourceSystems: Record<DeviceSystem, string> = { android: "1", ios: "2", other: "" };

/** The user centre's 13-member head; the order of its members is part of the signed text. */
function userCenterHead(context: UserCenterHeadContext): Record<string, string> {
  return {
    merchantCode: context.merchantCode,
    appVersion: "",
    systemVersion: "",
    ticket: "",
    callSource: callSources[context.system],
    requestTime: String(context.now()),
    sourceSystem: sourceSystems[context.system],
    lon: "",
    lat: "",
    deviceId: "",
    mobileModel: "",
    brand: "",
    sdkVersion: "",
  };
}

/**
 * The `reqData` text of a user-centre call: {head, body, sign} as compact JSON, signed with the MD5
 * of the same text carrying an empty sign, then Base64 of its UTF-8 bytes.
 */
export function encodeUserCenterRequest(
  body: Record<string, unknown>,
  context: UserCenterHeadContext,
): string {
  const head = userCenterHead(context);
  const sign = md5Hex(JSON.stringify({ head, body, sign: "" }));
  return base64OfUtf8(JSON.stringify({ head, body, sign }));
}

function base64OfUtf8(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices: spreading a long array into fromCharCode overflows the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

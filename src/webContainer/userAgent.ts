import type { DeviceSystem } from "../platform/device";

/** The app's marker at the end of every web view's user agent; hosted pages look for it. */
export const APP_MARKER = "vtro-app";
const BRIDGE_MARKER = "VentoroWebBridge/1.0";

/** The user agent of the app's web views, by system. */
export function userAgentFor(system: DeviceSystem): string {
  if (system === "ios") {
    return (
      "Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) " +
      `Mobile/15E148 VentoroRuntime (Immersed/20) ${BRIDGE_MARKER} ${APP_MARKER}`
    );
  }
  return (
    "window.un Mozilla/5.0 (Linux; Android 12; M2012K11AC Build/SKQ1.211006.001; wv) AppleWebKit/537.36 " +
    `(KHTML, like Gecko) Version/4.0 Chrome/95.0.4638.74 Mobile Safari/537.36 ${BRIDGE_MARKER} ${APP_MARKER}`
  );
}

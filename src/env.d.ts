import type { DeploymentConfig } from "./config/deployment";
import type { DeviceChoice } from "./platform/web/deviceSettings";

declare global {
  /** Set at build time from the chosen deployment config. */
  const __VENTORO_DEPLOYMENT__: DeploymentConfig;
  const __VENTORO_DEVICE__: DeviceChoice;
  const __VENTORO_APP_VERSION__: { versionName: string; versionCode: number };
}

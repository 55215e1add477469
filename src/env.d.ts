import type { DeploymentConfig } from "./config/deployment";
import type { DeviceSettings } from "./platform/web/deviceSettings";

declare global {
  /** Set at build time from the chosen deployment config. */
  const __VENTORO_DEPLOYMENT__: DeploymentConfig;
  const __VENTORO_DEVICE__: DeviceSettings;
  const __VENTORO_APP_VERSION__: { versionName: string; versionCode: number };
}

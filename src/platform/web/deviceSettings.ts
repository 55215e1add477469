import type { DeviceSystem } from "../device";

/** The simulated phone the browser build acts as. */
export interface DeviceSettings {
  system: DeviceSystem;
  /** Distribution-channel label of the build, e.g. "小米商店"; "" for none. */
  channel: string;
  model: string;
  vendor: string;
  /** Pretend the traffic goes through an interception proxy. */
  proxy: boolean;
}

const SESSION_KEY = "vt.device.settings";

/**
 * Build-time defaults, overridden by the page address (`?system=ios&channel=华为商店`), which is
 * remembered for the tab so reloads keep the same phone.
 */
export function readDeviceSettings(
  defaults: DeviceSettings,
  search: string,
  session: Storage,
): DeviceSettings {
  let remembered: Partial<DeviceSettings> = {};
  try {
    remembered = JSON.parse(session.getItem(SESSION_KEY) ?? "{}") as Partial<DeviceSettings>;
  } catch {
    remembered = {};
  }
  const params = new URLSearchParams(search);
  const fromUrl: Partial<DeviceSettings> = {};
  const system = params.get("system");
  if (system === "android" || system === "ios") fromUrl.system = system;
  for (const key of ["channel", "model", "vendor"] as const) {
    const value = params.get(key);
    if (value !== null) fromUrl[key] = value;
  }
  if (params.has("proxy")) fromUrl.proxy = params.get("proxy") === "1";
  const settings = { ...defaults, ...remembered, ...fromUrl };
  session.setItem(SESSION_KEY, JSON.stringify(settings));
  return settings;
}

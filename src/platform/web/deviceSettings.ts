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

/** What the build or the address names; a model or vendor left out is the system's own phone. */
export type DeviceChoice = Omit<DeviceSettings, "model" | "vendor"> & { model?: string; vendor?: string };

/** The phone of each system when the settings name no model or vendor: an iPhone never says Xiaomi. */
export const SYSTEM_PHONES: Record<"android" | "ios", { model: string; vendor: string }> = {
  android: { model: "Redmi Note 12", vendor: "Xiaomi" },
  ios: { model: "iPhone 13", vendor: "Apple" },
};

const SESSION_KEY = "vt.device.settings";

const named = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Build-time choices, overridden by the page address (`?system=ios&channel=华为商店`), which is
 * remembered for the tab so reloads keep the same phone. Only what was named is remembered, so a
 * later `?system=` change brings that system's own model and vendor.
 */
export function readDeviceSettings(defaults: DeviceChoice, search: string, session: Storage): DeviceSettings {
  let remembered: Partial<DeviceChoice> = {};
  try {
    const stored: unknown = JSON.parse(session.getItem(SESSION_KEY) ?? "{}");
    if (typeof stored === "object" && stored !== null) remembered = stored as Partial<DeviceChoice>;
  } catch {
    remembered = {};
  }
  const params = new URLSearchParams(search);
  const fromUrl: Partial<DeviceChoice> = {};
  const system = params.get("system");
  if (system === "android" || system === "ios") fromUrl.system = system;
  const channel = params.get("channel");
  if (channel !== null) fromUrl.channel = channel;
  for (const key of ["model", "vendor"] as const) {
    const value = params.get(key);
    if (named(value)) fromUrl[key] = value;
  }
  if (params.has("proxy")) fromUrl.proxy = params.get("proxy") === "1";
  const chosen = { ...remembered, ...fromUrl };
  session.setItem(SESSION_KEY, JSON.stringify(chosen));
  const settings = { ...defaults, ...chosen };
  const phone = SYSTEM_PHONES[settings.system === "ios" ? "ios" : "android"];
  return {
    ...settings,
    model: named(settings.model) ? settings.model : phone.model,
    vendor: named(settings.vendor) ? settings.vendor : phone.vendor,
  };
}

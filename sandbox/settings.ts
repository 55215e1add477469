/*
 * Reads the settings file synchronously, checks it member by member and returns it typed, or
 * throws at the first member that doesn't fit. `loadSettings` does the reading and hands the
 * parsed value to `checkSettings`, whose small readers share one `fail` that puts the file's path
 * before the reason. The two type guards at the end are exported for checks elsewhere, such as a
 * lifetime given at start.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The sandbox's settings, read from config/sandbox.json. Secrets live here and nowhere in code. */
export interface SandboxSettings {
  /**
   * Each is 0 to 65535, where 0 asks for a free port; once the servers listen, the sandbox writes
   * the real ports here.
   */
  ports: { api: number; web: number; partners: number };
  signPlaceholder: string;
  businessMcc: string;
  userCenterMcc: string;
  appSecret: string;
  analyticsAppKey: string;
  etcSourceCode: string;
  placeholderMobileNo: string;
  hotline: string;
  insuranceHotline: string;
  /** Lifetime of a newly issued access token; can be changed while the sandbox runs. */
  tokenLifetimeMs: number;
  /** The bridge commands the partners origin's pages are granted in the sandbox's deployment. */
  partnerCommands: string[];
  /** The vector of enciphered payment orders, and the FaceID service's credentials (secrets). */
  paymentCipherIv?: string;
  faceId?: { apiKey: string; apiSecret: string };
}

/**
 * Resolved from this module's place, so the working directory doesn't matter.
 */
export const defaultSettingsFile = fileURLToPath(new URL("../config/sandbox.json", import.meta.url));

export function loadSettings(file: string = defaultSettingsFile): SandboxSettings {
  const raw: unknown = JSON.parse(readFileSync(file, "utf8"));
  return checkSettings(raw, file);
}

function checkSettings(raw: unknown, file: string): SandboxSettings {
  // Typed `never`, so it can stand as the last branch of an expression that must give a value.
  const fail = (what: string): never => {
    throw new Error(`${file}: ${what}`);
  };
  if (!isRecord(raw)) return fail("expected a JSON record");
  const text = (key: string): string => {
    const value = raw[key];
    return typeof value === "string" && value !== "" ? value : fail(`"${key}" must be a non-empty text`);
  };
  const port = (ports: Record<string, unknown>, key: string): number => {
    const value = ports[key];
    return Number.isInteger(value) && (value as number) >= 0 && (value as number) < 65536
      ? (value as number)
      : fail(`"ports.${key}" must be a port number`);
  };
  const ports = isRecord(raw.ports) ? raw.ports : fail(`"ports" must be a record`);
  const lifetime = raw.tokenLifetimeMs;
  if (!isLifetime(lifetime)) fail(`"tokenLifetimeMs" must be a non-negative integer`);
  // The spread comes first so that checked members replace the raw ones. Members without a check
  // here, such as `faceId`, pass through as the file has them.
  return {
    ...raw,
    ports: { api: port(ports, "api"), web: port(ports, "web"), partners: port(ports, "partners") },
    signPlaceholder: text("signPlaceholder"),
    businessMcc: text("businessMcc"),
    userCenterMcc: text("userCenterMcc"),
    appSecret: text("appSecret"),
    analyticsAppKey: text("analyticsAppKey"),
    etcSourceCode: text("etcSourceCode"),
    placeholderMobileNo: text("placeholderMobileNo"),
    hotline: text("hotline"),
    insuranceHotline: text("insuranceHotline"),
    tokenLifetimeMs: lifetime as number,
    partnerCommands:
      Array.isArray(raw.partnerCommands) && raw.partnerCommands.every((c) => typeof c === "string")
        ? raw.partnerCommands
        : fail(`"partnerCommands" must list command names`),
  };
}

/**
 * Zero is allowed; NaN, infinities, fractions and numbers in text form are not.
 */
export function isLifetime(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

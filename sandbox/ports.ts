import type { SandboxOptions } from "./server.js";

/**
 * The sandbox's ports as the environment chooses them (`VENTORO_API_PORT`, `VENTORO_WEB_PORT`,
 * `VENTORO_PARTNERS_PORT`). A port the environment names must be free; one it leaves out is the
 * configured one, or a free one when that is taken.
 */
export function sandboxPortsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Pick<SandboxOptions, "apiPort" | "webPort" | "partnersPort"> {
  return {
    apiPort: portFrom(env, "VENTORO_API_PORT"),
    webPort: portFrom(env, "VENTORO_WEB_PORT"),
    partnersPort: portFrom(env, "VENTORO_PARTNERS_PORT"),
  };
}

export function portFrom(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${name} must be a port number, not ${text}`);
  return port;
}

/** The app's origins that a sandbox started alone lets in: `VENTORO_APP_ORIGINS`, comma-separated. */
export function appOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const text = env.VENTORO_APP_ORIGINS ?? "http://127.0.0.1:5173";
  return text
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
}

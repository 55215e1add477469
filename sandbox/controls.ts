import type { Context } from "hono";
import { isRecord } from "./settings.js";

/** Prefix of the test and demo controls; they exist only in the sandbox. */
export const controlsPrefix = "/__sandbox";

/** The JSON record posted to a control; an empty body counts as {}. Undefined when it is not a record. */
export async function controlInput(c: Context): Promise<Record<string, unknown> | undefined> {
  const text = await c.req.text();
  if (text.trim() === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function badInput(c: Context, error: string, status: 400 | 403 | 404 = 400): Response {
  return c.json({ error }, status);
}

/** An optional text member: undefined when absent, null when present but not a text. */
export function optionalText(input: Record<string, unknown>, key: string): string | undefined | null {
  const value = input[key];
  if (value === undefined) return undefined;
  return typeof value === "string" ? value : null;
}

import { readFileSync } from "node:fs";

/** The version the app under test is built as, so that "equal" is equal whatever package.json says. */
export function builtAppVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  return pkg.version;
}

/** A version one minor step above `version` ("3.0.4" → "3.1.0"). */
export function nextMinor(version: string): string {
  const [major = "0", minor = "0"] = version.split(".");
  return `${Number(major) || 0}.${(Number(minor) || 0) + 1}.0`;
}

export const channelCodes = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12"] as const;
export const IOS_CHANNEL = "11";

export const versionDescription = [
  "1. 货源大厅支持按距离筛选",
  "2. 水印相机拍照更清晰",
  "3. 修复已知问题，提升稳定性",
].join("\n");

/**
 * Byte `i` of the generated package: a fixed pattern, so that a test can check what arrived. It
 * starts with "PK", as an Android package does.
 */
export function packageByte(i: number): number {
  if (i === 0) return 0x50;
  if (i === 1) return 0x4b;
  return (i * 31 + 7) & 0xff;
}

export function packageChunk(start: number, length: number): Uint8Array {
  const chunk = new Uint8Array(length);
  for (let i = 0; i < length; i++) chunk[i] = packageByte(start + i);
  return chunk;
}

/*
 * Starts a sandbox with each choice of request log, sends it one request and looks at what reached
 * the file and the console. A second part checks how environment variables lead to that choice,
 * without starting a server.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { requestLogFromEnv, type SandboxOptions, startSandbox } from "./server.js";

const folders: string[] = [];
// Taking the folders out with splice empties the list, so the next test doesn't remove them again.
// Restoring the mocks gives console.log back.
afterEach(() => {
  vi.restoreAllMocks();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The spy is set before the start, so lines printed while starting or closing count as well. Port
 * 0 lets the system pick free ports.
 */
async function askOnce(requestLog: Pick<SandboxOptions, "requestLog">) {
  const printed: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void printed.push(String(line)));
  const sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, ...requestLog });
  try {
    // The query carries a token so that the tests can tell if anything after the path gets logged.
    await fetch(`${sandbox.urls.api}geocode/reverse?lng=113.9&lat=22.5&token=secret-ish`);
  } finally {
    await sandbox.close();
  }
  return printed;
}

describe("the sandbox's request log", () => {
  it("goes to its file, path and status only, and the console stays clear", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "ventoro-requests-"));
    folders.push(folder);
    const file = path.join(folder, "requests.log");
    const printed = await askOnce({ requestLog: { file } });
    expect(printed).toEqual([]);
    // Anchored at both ends, the pattern allows exactly one line, with the status straight after
    // the path.
    expect(readFileSync(file, "utf8")).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z GET \/geocode\/reverse 200\n$/);
  });

  it("goes to the console with the switch, and nowhere by default", async () => {
    expect(await askOnce({ requestLog: "console" })).toEqual([
      expect.stringMatching(/ GET \/geocode\/reverse 200$/),
    ]);
    expect(await askOnce({})).toEqual([]);
  });

  // Only "1" is shown to choose the console; "0" gives the file, just as leaving the variable out
  // does.
  it.each([
    [{ VENTORO_LOG_REQUESTS: "1" }, "console"],
    [{}, { file: expect.stringMatching(/\.sandbox-data[\\/]requests\.log$/) }],
    [{ VENTORO_LOG_REQUESTS: "0" }, { file: expect.stringMatching(/requests\.log$/) }],
  ])("npm start's choice for %o", (env, expected) => {
    expect(requestLogFromEnv(env)).toEqual(expected);
  });
});

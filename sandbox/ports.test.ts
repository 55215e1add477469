/*
 * Checks how the sandbox picks its ports and reads its environment. Ports from the settings are
 * only a preference and give way when taken, whereas a port named by the caller is binding and
 * makes the start fail. `occupy` blocks ports with plain TCP servers, which are kept in `held` and
 * closed after each test.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { appOriginsFromEnv, sandboxPortsFromEnv } from "./ports.js";
import { startSandbox } from "./server.js";
import { loadSettings } from "./settings.js";

const held: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later run does not close the
  // same server again.
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** Takes the port on 127.0.0.1 unless someone else has it already; either way it is taken after. */
function occupy(port: number): Promise<void> {
  return new Promise((resolve) => {
    const server = createServer();
    // An error counts as success here, since a port someone else holds is just as taken. Only
    // servers that really listen go into `held`.
    server.once("error", () => resolve());
    server.listen(port, "127.0.0.1", () => {
      held.push(server);
      resolve();
    });
  });
}

const portOf = (url: string) => Number(new URL(url).port);

describe("sandbox ports", () => {
  it("takes free ports when the configured ones are taken, as beside a running sandbox", async () => {
    const { ports } = loadSettings();
    await Promise.all([ports.api, ports.web, ports.partners].map(occupy));
    // No port is named, which is what allows the sandbox to move to free ones.
    const sandbox = await startSandbox({ quiet: true });
    try {
      const started = [sandbox.urls.api, sandbox.urls.web, sandbox.urls.partners].map(portOf);
      for (const port of started) expect([ports.api, ports.web, ports.partners]).not.toContain(port);
      expect(new Set(started).size).toBe(3);
      // A real request shows that the sandbox works on the ports it reports, not just that it
      // started.
      const reply = await fetch(`${sandbox.urls.api}geocode/reverse?lng=113.9&lat=22.5`);
      expect(reply.status).toBe(200);
    } finally {
      await sandbox.close();
    }
  });

  it("refuses to start on a port that was named and is taken", async () => {
    const first = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
    try {
      // Names the port the first sandbox is using, so it is certain to be taken. The error has to
      // reach the caller instead of leading to another port.
      await expect(
        startSandbox({ apiPort: portOf(first.urls.api), webPort: 0, partnersPort: 0, quiet: true }),
      ).rejects.toMatchObject({ code: "EADDRINUSE" });
    } finally {
      await first.close();
    }
  });

  // An expected value that is text stands for the error message; otherwise it is the result. Port
  // 0 is valid and comes back as the number 0, distinct from undefined for a variable that is not
  // set.
  it.each<[string, NodeJS.ProcessEnv, ReturnType<typeof sandboxPortsFromEnv> | string]>([
    ["none", {}, { apiPort: undefined, webPort: undefined, partnersPort: undefined }],
    [
      "all three",
      { VENTORO_API_PORT: "9001", VENTORO_WEB_PORT: "9002", VENTORO_PARTNERS_PORT: "0" },
      { apiPort: 9001, webPort: 9002, partnersPort: 0 },
    ],
    [
      "a port that is no number",
      { VENTORO_WEB_PORT: "web" },
      "VENTORO_WEB_PORT must be a port number, not web",
    ],
    [
      "a port out of range",
      { VENTORO_API_PORT: "70000" },
      "VENTORO_API_PORT must be a port number, not 70000",
    ],
  ])("reads %s from the environment", (_, env, expected) => {
    if (typeof expected === "string") expect(() => sandboxPortsFromEnv(env)).toThrow(expected);
    else expect(sandboxPortsFromEnv(env)).toEqual(expected);
  });

  it("lets in the app at its default address unless the environment names others", () => {
    expect(appOriginsFromEnv({})).toEqual(["http://127.0.0.1:5173"]);
    // The entries are separated by commas and the space after a comma is dropped. Named origins
    // replace the default instead of adding to it.
    expect(appOriginsFromEnv({ VENTORO_APP_ORIGINS: "http://127.0.0.1:5174, http://10.0.0.2:5173" })).toEqual(
      ["http://127.0.0.1:5174", "http://10.0.0.2:5173"],
    );
  });
});

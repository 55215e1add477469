import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, createServer, preview } from "vite";
import { portFrom, sandboxPortsFromEnv } from "../sandbox/ports";
import { persistentDbPath, requestLogFromEnv, startSandbox } from "../sandbox/server";
import { sandboxDeployment } from "./deployment";

/**
 * `npm start`: the sandbox and the app against it, the app built as a phone gets it (one bundle, the
 * page's own first frame, compressed), so that a start on a slow network is what a driver sees.
 * `npm run dev` serves the sources instead, with hot reload. With `VENTORO_CONFIG` or
 * `VENTORO_DEPLOYMENT` set, only the app starts, against that deployment. A port that the
 * environment names must be free; a default port that is taken (another `npm start` runs) gives way
 * to a free one, and the printed lines say where each server is.
 */
async function main(): Promise<void> {
  const chosenPort = portFrom(process.env, "PORT");
  const external = Boolean(process.env.VENTORO_CONFIG || process.env.VENTORO_DEPLOYMENT);
  const sandbox = external
    ? undefined
    : await startSandbox({
        dbPath: persistentDbPath(),
        requestLog: requestLogFromEnv(),
        ...sandboxPortsFromEnv(),
      });
  if (sandbox)
    process.env.VENTORO_DEPLOYMENT = JSON.stringify(sandboxDeployment(sandbox.urls, sandbox.settings));
  const where = { port: chosenPort ?? 5173, strictPort: chosenPort !== undefined, host: "127.0.0.1" };
  // The console keeps to the address lines below, warnings and errors.
  const quiet = { clearScreen: false, logLevel: "warn" } as const;
  let vite: { close(): Promise<void>; httpServer: { address(): ReturnType<Server["address"]> } | null };
  if (process.argv.includes("--dev")) {
    const dev = await createServer({ ...quiet, server: where });
    await dev.listen();
    vite = dev;
  } else {
    // A folder of this run's own: a second `npm start` beside this one builds into its own.
    const outDir = mkdtempSync(path.join(tmpdir(), "ventoro-start-"));
    await build({ ...quiet, build: { outDir, emptyOutDir: true } });
    const served = await preview({ ...quiet, preview: where, build: { outDir } });
    vite = {
      httpServer: served.httpServer,
      close: async () => {
        await served.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  }
  const listening = vite.httpServer?.address();
  if (!listening || typeof listening === "string") throw new Error("the app's server has no port");
  const address = `http://127.0.0.1:${listening.port}/`;
  // The sandbox answers the app's pages only, and the app's port is known only now.
  sandbox?.allowOrigin(address);
  console.log(`App: ${address}`);
  if (sandbox) {
    console.log(`API: ${sandbox.urls.api}`);
    console.log(`Web: ${sandbox.urls.web}`);
    console.log(`Partners: ${sandbox.urls.partners}`);
  }
  const stop = async () => {
    await vite.close();
    await sandbox?.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

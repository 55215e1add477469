import { createServer } from "vite";
import { portFrom, sandboxPortsFromEnv } from "../sandbox/ports";
import { persistentDbPath, requestLogFromEnv, startSandbox } from "../sandbox/server";
import { sandboxDeployment } from "./deployment";

/**
 * `npm start`: the sandbox and the app against it. With `VENTORO_CONFIG` or `VENTORO_DEPLOYMENT`
 * set, only the app starts, against that deployment. A port that the environment names must be
 * free; a default port that is taken (another `npm start` runs) gives way to a free one, and the
 * printed lines say where each server is.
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
  const vite = await createServer({
    server: { port: chosenPort ?? 5173, strictPort: chosenPort !== undefined, host: "127.0.0.1" },
    clearScreen: false,
    // The console keeps to the address lines below, warnings and errors.
    logLevel: "warn",
  });
  await vite.listen();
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

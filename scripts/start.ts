import { createServer } from "vite";
import { persistentDbPath, startSandbox } from "../sandbox/server";
import { sandboxDeployment } from "./deployment";

/**
 * `npm start`: the sandbox and the app against it. With `VENTORO_CONFIG` or `VENTORO_DEPLOYMENT`
 * set, only the app starts, against that deployment.
 */
async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : 5173;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  const external = Boolean(process.env.VENTORO_CONFIG || process.env.VENTORO_DEPLOYMENT);
  const sandbox = external ? undefined : await startSandbox({ dbPath: persistentDbPath() });
  if (sandbox)
    process.env.VENTORO_DEPLOYMENT = JSON.stringify(sandboxDeployment(sandbox.urls, sandbox.settings));
  const vite = await createServer({
    server: { port, strictPort: true, host: "127.0.0.1" },
    clearScreen: false,
  });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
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

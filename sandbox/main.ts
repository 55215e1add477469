/*
 * Starts a sandbox from the environment's settings, prints its three addresses and, on SIGINT or
 * SIGTERM, closes it before exiting, with code 1 if closing fails.
 */
import { appOriginsFromEnv, sandboxPortsFromEnv } from "./ports.js";
import { persistentDbPath, requestLogFromEnv, startSandbox } from "./server.js";

const sandbox = await startSandbox({
  dbPath: persistentDbPath(),
  requestLog: requestLogFromEnv(),
  ...sandboxPortsFromEnv(),
  appOrigins: appOriginsFromEnv(),
});
console.log(`API: ${sandbox.urls.api}`);
console.log(`Web: ${sandbox.urls.web}`);
console.log(`Partners: ${sandbox.urls.partners}`);

const shutDown = () => {
  sandbox.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", shutDown);
process.once("SIGTERM", shutDown);

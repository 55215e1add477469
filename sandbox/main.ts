import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startSandbox } from "./server.js";

const dataDir = fileURLToPath(new URL("../.sandbox-data/", import.meta.url));
mkdirSync(dataDir, { recursive: true });

const sandbox = await startSandbox({ dbPath: `${dataDir}sandbox.db` });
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

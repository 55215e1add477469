import { type SandboxOptions, startSandbox } from "../server.js";

/** A sandbox for one test file: every server on a free port, nothing printed. */
export function startTestSandbox(options: SandboxOptions = {}) {
  return startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true, ...options });
}

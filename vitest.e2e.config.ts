import { defineConfig } from "vitest/config";

/**
 * Runs end-to-end test files one after another, with longer timeouts.
 */
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});

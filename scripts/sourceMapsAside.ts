import { mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/**
 * Moves the build's source maps out of the folder that ships, into `mapsDir` with the same
 * relative paths. With `build.sourcemap: "hidden"` the shipped scripts do not point at them, so
 * the maps stay with the build for reading stack traces but never reach a phone.
 */
export function sourceMapsAside(mapsDir: string): Plugin {
  let outDir = "";
  let maps = false;
  return {
    name: "ventoro:source-maps-aside",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      maps = Boolean(config.build.sourcemap);
    },
    writeBundle() {
      if (!maps) return;
      rmSync(mapsDir, { recursive: true, force: true });
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !entry.name.endsWith(".map")) continue;
        const from = path.join(entry.parentPath, entry.name);
        const to = path.join(mapsDir, path.relative(outDir, from));
        mkdirSync(path.dirname(to), { recursive: true });
        renameSync(from, to);
      }
    },
  };
}

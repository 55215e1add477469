import { readFileSync } from "node:fs";
import path from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { chosenDeployment, chosenDevice } from "./scripts/deployment.ts";
import { firstFrame } from "./scripts/firstFrame.ts";
import { sourceMapsAside } from "./scripts/sourceMapsAside.ts";
import { startChunk } from "./scripts/startChunk.ts";
import { parseDeployment } from "./src/config/deployment.ts";
import { LATER_SOURCE } from "./src/platform/startFrame.ts";
import { APP_PREFIX } from "./src/platform/web/webStorage.ts";
import { storageKeys } from "./src/session/storageKeys.ts";

const pkg = JSON.parse(readFileSync(path.join(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
  ventoro: { versionCode: number };
};

/** A signed-in start's first screen and the services its first show loads at once. */
const SIGNED_IN_START = [
  "src/pages/home/home.tsx",
  "src/permissions/permissionService.ts",
  "src/platform/web/webPermissions.ts",
  "src/location/locationTracker.ts",
  "src/platform/web/webLocation.ts",
  "src/components/PermissionBanner.tsx",
];
const SIGNED_OUT_START = "src/pages/login/login.tsx";

/** The shells' build swaps the entry module of index.html for the native one. */
function nativeEntry(): Plugin {
  return {
    name: "ventoro-native-entry",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace('src="/src/main.tsx"', 'src="/src/main.native.tsx"'),
    },
  };
}

export default defineConfig(({ mode }) => ({
  // Maps go beside the shipped folder (dist-maps/), not into it.
  plugins: [
    ...(mode === "native" ? [nativeEntry()] : []),
    preact(),
    sourceMapsAside(path.join(import.meta.dirname, "dist-maps")),
    // The first frame, drawn by the page before the code runs: the login screen's static copy when no
    // session is stored, home's kept frame when one is. The shells' web view reads its session from
    // the native store, not from the page's storage, so its page has no such start: it would draw the
    // login screen first for a signed-in driver.
    ...(mode === "native"
      ? []
      : [
          firstFrame(
            {
              sessionKey: `${APP_PREFIX}${storageKeys.userInfo}`,
              tokenMember: "tokenId",
              userMember: "userId",
              homeFrameKey: `${APP_PREFIX}${storageKeys.homeFrame}`,
              laterSource: LATER_SOURCE,
              signedIn: SIGNED_IN_START,
              signedOut: SIGNED_OUT_START,
              refresh: "src/startRefresh.ts",
              loginMarkupFile: path.join(import.meta.dirname, "src/pages/login/loginShell.html"),
            },
            import.meta.dirname,
          ),
        ]),
  ],
  define: {
    // Checked here too, so a broken config stops the build or the dev server with its message.
    __VENTORO_DEPLOYMENT__: JSON.stringify(parseDeployment(chosenDeployment())),
    __VENTORO_DEVICE__: JSON.stringify(chosenDevice()),
    __VENTORO_APP_VERSION__: JSON.stringify({
      versionName: pkg.version,
      versionCode: pkg.ventoro.versionCode,
    }),
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  // The web views the app runs in preload modules themselves; a view that cannot only loses the
  // head start, so the polyfill stays out of the entry.
  build: {
    target: "es2022",
    sourcemap: "hidden",
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only the modules named go into a group: the entry keeps what it imports itself.
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: "home",
              name: startChunk({
                name: "home",
                sources: SIGNED_IN_START,
                apart: [mode === "native" ? "src/main.native.tsx" : "src/main.tsx", SIGNED_OUT_START],
                root: import.meta.dirname,
              }),
            },
          ],
        },
      },
    },
    // The shells get their own folder (Capacitor's webDir), so the browser build is never mixed in.
    ...(mode === "native" ? { outDir: "dist-native" } : {}),
  },
}));

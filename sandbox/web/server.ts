import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Hono } from "hono";
import { demoAppPage, partnerApps, platformApps, platformRootViews } from "./demoApps.js";
import { playgroundPage, subframePage } from "./playground.js";

export interface WebAppOptions {
  /** Shown on the page, so that a test can tell which origin it is looking at. */
  title: string;
  /** Which demo apps this origin serves: the platform's own, or its partners'. */
  kind?: "platform" | "partners";
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const sdkFile = fileURLToPath(new URL("../../public/page-sdk/ventoro-page-sdk.js", import.meta.url));

function demoPage(title: string): string {
  const heading = escapeHtml(title);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
</head>
<body>
<h1>${heading}</h1>
<p id="origin"></p>
<script>document.getElementById("origin").textContent = location.origin;</script>
</body>
</html>
`;
}

/**
 * A server of hosted web apps. Each runs on an origin of its own, apart from the app's and the
 * business API's, so that hosted pages get their own storage as they would on the platform.
 * Every page includes the page SDK from its own origin.
 */
export function createWebApp(options: WebAppOptions): Hono {
  const app = new Hono();
  const page = demoPage(options.title);
  // The platform's root draws the view its fragment names, if any; the plain page otherwise.
  const root =
    options.kind === "platform"
      ? demoAppPage({ ...platformRootViews, "": { title: options.title, lines: ["{origin}"], actions: [] } })
      : page;
  app.get("/", (c) => c.html(root));
  const sdk = readFileSync(sdkFile, "utf8");
  app.get("/page-sdk/ventoro-page-sdk.js", (c) =>
    c.body(sdk, 200, { "content-type": "text/javascript; charset=utf-8" }),
  );
  const playgroundTitle = options.kind === "partners" ? "桥接调试台（合作方）" : "桥接调试台";
  app.get("/playground/", (c) => c.html(playgroundPage(playgroundTitle)));
  app.get("/playground/subframe", (c) => c.html(subframePage));
  const apps = options.kind === "partners" ? partnerApps : options.kind === "platform" ? platformApps : {};
  for (const [path, views] of Object.entries(apps)) {
    const html = demoAppPage(views);
    app.get(path, (c) => c.html(html));
  }
  return app;
}

import { Hono } from "hono";

export interface WebAppOptions {
  /** Shown on the page, so that a test can tell which origin it is looking at. */
  title: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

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
 */
export function createWebApp(options: WebAppOptions): Hono {
  const app = new Hono();
  const page = demoPage(options.title);
  app.get("/", (c) => c.html(page));
  return app;
}

import { readFileSync } from "node:fs";
import path from "node:path";
import { build, type Plugin } from "vite";
import {
  type EarlyStartConfig,
  earlyStart,
  type ScreenFiles,
  type StartScriptConfig,
  startScript,
} from "./startScript.ts";

export interface FirstFrameOptions {
  /** The localStorage keys and members that the start reads, as the app writes them. */
  sessionKey: string;
  tokenMember: string;
  userMember: string;
  homeFrameKey: string;
  /** The attribute of a kept frame's pictures that holds their address. */
  laterSource: string;
  /**
   * Source files of the screen a signed-in and a signed-out start opens first; a signed-in start's
   * list goes on with the modules its first show loads at once (the goods list's permission and
   * position services), so that their chunks are fetched beside the entry, not one after another.
   */
  signedIn: string[];
  signedOut: string;
  /**
   * The module a signed-in start loads first, built into a file of its own with everything it
   * imports inside it (a signed-out start never loads it, nor pays for it).
   */
  refresh?: string;
  /** A static copy of the login screen's first frame (no handlers, no pictures). */
  loginMarkupFile: string;
}

interface ChunkLike {
  type: "chunk" | "asset";
  fileName: string;
  names?: string[];
  source?: string | Uint8Array;
  facadeModuleId?: string | null;
  moduleIds?: string[];
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The built page starts itself: a small script in it draws the first frame (the login screen's
 * static copy, or home's frame kept by the last run) before the app's code has loaded, and loads
 * that code with the first screen's own chunk beside the entry rather than one round trip after it.
 * See `startScript` for the choice it makes; `earlyStart`, at the top of the page, asks for the code
 * of a start that has no frame to draw.
 */
export function firstFrame(options: FirstFrameOptions, root: string): Plugin {
  let define: Record<string, string> = {};
  const refreshName = "startRefresh.js";
  return {
    name: "ventoro:first-frame",
    apply: "build",
    configResolved(config) {
      define = config.define ?? {};
    },
    async buildStart() {
      if (!options.refresh) return;
      const built = await build({
        configFile: false,
        root,
        logLevel: "warn",
        define,
        build: {
          write: false,
          copyPublicDir: false,
          target: "es2022",
          modulePreload: false,
          rolldownOptions: {
            input: path.resolve(root, options.refresh),
            output: { format: "es", codeSplitting: false },
          },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as { output: { code?: string }[] }[];
      const code = outputs[0]?.output[0]?.code;
      if (!code) throw new Error(`${options.refresh} built into nothing`);
      this.emitFile({ type: "asset", name: refreshName, source: code });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle as Record<string, ChunkLike> | undefined;
        if (!bundle) return html;
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entryTag) throw new Error("no entry script in index.html");
        const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
        const entry = chunks.find((chunk) => chunk.fileName === context.chunk?.fileName);
        const already = new Set(entry ? [entry.fileName, ...(entry.imports ?? [])] : []);
        const filesOf = (...sources: string[]): ScreenFiles => {
          const files: ScreenFiles = { scripts: [], sheets: [] };
          const visit = (chunk: ChunkLike) => {
            if (files.scripts.includes(chunk.fileName) || already.has(chunk.fileName)) return;
            files.scripts.push(chunk.fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? [])
              if (!files.sheets.includes(css)) files.sheets.push(css);
            for (const name of chunk.imports ?? []) {
              const next = chunks.find((other) => other.fileName === name);
              if (next) visit(next);
            }
          };
          for (const source of sources) {
            const id = path.resolve(root, source);
            const start = chunks.find(
              (chunk) => chunk.facadeModuleId === id || chunk.moduleIds?.includes(id),
            );
            if (!start) throw new Error(`no chunk holds ${source}`);
            visit(start);
          }
          return files;
        };
        const textOf = (fileName: string) => {
          const source = bundle[fileName]?.source;
          if (source === undefined) throw new Error(`no sheet ${fileName} in the bundle`);
          const text = typeof source === "string" ? source : new TextDecoder().decode(source);
          // In the page, an address relative to the sheet's folder would point elsewhere.
          const relative = /url\(\s*["']?(?!data:|https?:|\/|#)/i.exec(text);
          if (relative) throw new Error(`${fileName} has a relative address; it cannot go into the page`);
          return text;
        };
        const signedOut = filesOf(options.signedOut);
        const refresh = options.refresh
          ? Object.values(bundle).find((item) => item.type === "asset" && item.names?.includes(refreshName))
          : undefined;
        if (options.refresh && !refresh) throw new Error(`no ${refreshName} in the bundle`);
        // The entry's sheet serves every first frame: in the page, it costs no request.
        const entrySheet = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/.exec(html);
        const config: StartScriptConfig = {
          sessionKey: options.sessionKey,
          tokenMember: options.tokenMember,
          userMember: options.userMember,
          homeFrameKey: options.homeFrameKey,
          laterSource: options.laterSource,
          entry: entryTag[1],
          ...(refresh ? { refresh: refresh.fileName } : {}),
          ...(entrySheet ? { entrySheet: entrySheet[1] } : {}),
          signedIn: filesOf(...options.signedIn),
          signedOut: { ...signedOut, styles: signedOut.sheets.map(textOf) },
        };
        const early: EarlyStartConfig = {
          sessionKey: config.sessionKey,
          tokenMember: config.tokenMember,
          userMember: config.userMember,
          homeFrameKey: config.homeFrameKey,
          entry: config.entry,
          ...(config.refresh ? { refresh: config.refresh } : {}),
          signedIn: config.signedIn,
        };
        const markup = readFileSync(options.loginMarkupFile, "utf8").replace(/>\s+</g, "><").trim();
        return {
          // The start script loads the entry itself, when the first frame allows.
          html: (entrySheet
            ? html.replace(entrySheet[0], `<style>${textOf(entrySheet[1])}</style>`)
            : html
          ).replace(entryTag[0], ""),
          tags: [
            {
              tag: "script",
              children: `(${earlyStart.toString()})(${JSON.stringify(early)})`,
              injectTo: "head-prepend",
            },
            // Where the app's own root sits, over it, until the app draws a page; a picture whose
            // address is still held back shows its empty box, not the browser's outline.
            {
              tag: "style",
              children:
                "#first-frame{position:fixed;inset:0;display:flex;justify-content:center}#first-frame[hidden]{display:none}#first-frame img:not([src]){visibility:hidden}",
              injectTo: "head",
            },
            {
              tag: "div",
              attrs: { id: "first-frame", hidden: true, inert: true, "aria-hidden": "true" },
              children: markup,
              injectTo: "body",
            },
            {
              tag: "script",
              children: `(${startScript.toString()})(${JSON.stringify(config)})`,
              injectTo: "body",
            },
          ],
        };
      },
    },
  };
}

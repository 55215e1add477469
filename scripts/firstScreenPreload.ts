import path from "node:path";
import type { Plugin } from "vite";

export interface FirstScreens {
  /** The localStorage key and member that tell a signed-in start. */
  sessionKey: string;
  sessionMember: string;
  /** Source files of the screen a signed-in and a signed-out start opens first. */
  signedIn: string;
  signedOut: string;
}

interface ChunkLike {
  type: "chunk" | "asset";
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The first screen's code is a chunk of its own that the entry asks for once it has run; a small
 * script in the page starts fetching it (its scripts and sheets) beside the entry instead, so the
 * start does not wait one round trip more. Which screen comes first depends on a stored session,
 * so the script reads the same key the start does. A signed-out start draws the login screen's first
 * frame from static markup before the code runs, so its sheets are applied (holding the first paint)
 * rather than only fetched.
 */
export function firstScreenPreload(screens: FirstScreens, root: string): Plugin {
  return {
    name: "ventoro:first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle as Record<string, ChunkLike> | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
        const entry = chunks.find((chunk) => chunk.fileName === context.chunk?.fileName);
        const already = new Set(entry ? [entry.fileName, ...(entry.imports ?? [])] : []);
        const filesOf = (source: string) => {
          const id = path.resolve(root, source);
          const start = chunks.find((chunk) => chunk.facadeModuleId === id);
          if (!start) throw new Error(`no chunk for the first screen ${source}`);
          const scripts: string[] = [];
          const sheets: string[] = [];
          const visit = (chunk: ChunkLike) => {
            if (scripts.includes(chunk.fileName) || already.has(chunk.fileName)) return;
            scripts.push(chunk.fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? [])
              if (!sheets.includes(css)) sheets.push(css);
            for (const name of chunk.imports ?? []) {
              const next = chunks.find((other) => other.fileName === name);
              if (next) visit(next);
            }
          };
          visit(start);
          return { scripts, sheets };
        };
        const lists = { in: filesOf(screens.signedIn), out: filesOf(screens.signedOut) };
        const script = `(function(){var s=false;try{var v=JSON.parse(localStorage.getItem(${JSON.stringify(
          screens.sessionKey,
        )})||"null");s=!!(v&&v[${JSON.stringify(screens.sessionMember)}])}catch(e){}var f=${JSON.stringify(
          lists,
        )}[s?"in":"out"];f.scripts.forEach(function(n){a("modulepreload",n)});f.sheets.forEach(function(n){s?a("preload",n,"style"):a("stylesheet",n)});function a(r,n,t){var l=document.createElement("link");l.rel=r;l.href="/"+n;if(t){l.as=t;l.crossOrigin=""}else if(r==="stylesheet")l.setAttribute("blocking","render");document.head.appendChild(l)}})()`;
        return [{ tag: "script", children: script, injectTo: "head" }];
      },
    },
  };
}

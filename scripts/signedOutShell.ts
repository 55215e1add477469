import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

export interface SignedOutShell {
  /** The localStorage key and member that tell a signed-in start. */
  sessionKey: string;
  sessionMember: string;
  /** A static copy of the login screen's first frame (no handlers, no pictures). */
  markupFile: string;
}

/**
 * A signed-out start draws the login screen's first frame from static markup in the page, so the first
 * paint does not wait for the entry's code to load and run. The copy is inert (nothing in it can be
 * typed into or tapped, so nothing the driver does is lost) and goes the moment the app shows a page of
 * its own; a signed-in start drops it unseen.
 */
export function signedOutShell(options: SignedOutShell): Plugin {
  return {
    name: "ventoro:signed-out-shell",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        // The entry runs after the static frame is on screen: a start that ran it first would draw
        // nothing until its code had been evaluated. It is fetched (and compiled) meanwhile all the same.
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entryTag) throw new Error("no entry script in index.html");
        const entry = entryTag[1];
        const page = html.replace(
          entryTag[0],
          `<link rel="modulepreload" crossorigin href="${entry}">\n    `,
        );
        const markup = readFileSync(options.markupFile, "utf8").replace(/>\s+</g, "><").trim();
        const script = `(function(){var h=document.getElementById("first-frame"),a=document.getElementById("app"),s=false;try{var v=JSON.parse(localStorage.getItem(${JSON.stringify(
          options.sessionKey,
        )})||"null");s=!!(v&&v[${JSON.stringify(options.sessionMember)}])}catch(e){}function r(){var e=document.createElement("script");e.type="module";e.crossOrigin="";e.src=${JSON.stringify(entry)};document.body.appendChild(e)}if(s||!a){h.remove();r();return}h.hidden=false;requestAnimationFrame(function(){setTimeout(r,0)});var o=new MutationObserver(function(){if(a.querySelector("section.page:not([hidden])")){h.hidden=true;o.disconnect();requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(function(){h.remove()},0)})})}});o.observe(a,{childList:true,subtree:true,attributes:true,attributeFilter:["hidden"]})})()`;
        return {
          html: page,
          tags: [
            // Where the app's own root sits, over it, until the app draws a page.
            {
              tag: "style",
              children:
                "#first-frame{position:fixed;inset:0;display:flex;justify-content:center}#first-frame[hidden]{display:none}",
              injectTo: "head",
            },
            {
              tag: "div",
              attrs: { id: "first-frame", hidden: true, inert: true, "aria-hidden": "true" },
              children: markup,
              injectTo: "body",
            },
            { tag: "script", children: script, injectTo: "body" },
          ],
        };
      },
    },
  };
}

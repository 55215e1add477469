import DOMPurify, { type Config } from "dompurify";

/**
 * Rich text from the server is data, never code: scripts, event handlers, `javascript:` and other
 * script addresses, frames, forms and style sheets are dropped. Links open outside the app, so a
 * tap cannot navigate the app away.
 */
const config: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "iframe",
    "frame",
    "object",
    "embed",
  ],
  RETURN_DOM_FRAGMENT: true,
};

const RUNNABLE_ELEMENTS = "script,iframe,frame,object,embed,form,style,link,meta,base,noscript,template";
const ADDRESS_ATTRIBUTES = /^(href|xlink:href|src|srcset|action|formaction|data|poster|background|srcdoc)$/i;
const SCRIPT_ADDRESS = /^(javascript|vbscript|data:text\/html)/i;

/** Browsers skip spaces and control characters in an address ("java\tscript:" still runs). */
const compactAddress = (value: string) => [...value].filter((ch) => ch.charCodeAt(0) > 0x20).join("");

/**
 * A second look at the sanitiser's work: where a DOM does not behave as the sanitiser expects, it can
 * let things through, and then nothing is shown rather than something that runs.
 */
export function isInert(root: DocumentFragment | Element): boolean {
  if (root.querySelector(RUNNABLE_ELEMENTS)) return false;
  for (const element of root.querySelectorAll("*")) {
    for (const attribute of element.attributes) {
      if (/^on/i.test(attribute.name)) return false;
      if (ADDRESS_ATTRIBUTES.test(attribute.name) && SCRIPT_ADDRESS.test(compactAddress(attribute.value)))
        return false;
    }
  }
  return true;
}

/** Null where the sanitiser cannot run or its result is not inert; then nothing is shown. */
function sanitizeRichText(html: string): DocumentFragment | null {
  if (!DOMPurify.isSupported) return null;
  const fragment = DOMPurify.sanitize(html, config);
  if (!fragment || !isInert(fragment)) {
    console.warn("rich text not shown: it did not come out of the sanitiser clean");
    return null;
  }
  // Image-map areas are links too.
  for (const link of fragment.querySelectorAll("a[href], area[href]")) {
    link.setAttribute("target", "_blank");
    link.setAttribute("rel", "noopener noreferrer");
  }
  return fragment;
}

/** Replaces the container's content with the sanitised text. */
export function mountRichText(container: Element, html: string): void {
  const fragment = sanitizeRichText(html);
  if (fragment) container.replaceChildren(fragment);
  else container.replaceChildren();
}

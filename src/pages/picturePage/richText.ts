import DOMPurify, { type Config } from "dompurify";

/**
 * Elements that can run, load or restyle something, or hide markup from the checks below: the
 * sanitiser drops them, and the second look below removes any that got through. One list for both,
 * so that a harmless element the sanitiser would keep (a `<template>`, say) is never taken for an
 * attack that blanks the page.
 */
const RUNNABLE_TAGS = [
  "script",
  "style",
  "link",
  "meta",
  "base",
  "noscript",
  "template",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "iframe",
  "frame",
  "object",
  "embed",
];

/**
 * Rich text from the server is data, never code: scripts, event handlers, `javascript:` and other
 * script addresses, frames, forms and style sheets are dropped. Links open outside the app, so a
 * tap cannot navigate the app away.
 */
const config: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: RUNNABLE_TAGS,
  RETURN_DOM_FRAGMENT: true,
};

const RUNNABLE_ELEMENTS = RUNNABLE_TAGS.join(",");
const ADDRESS_ATTRIBUTES = /^(href|xlink:href|src|srcset|action|formaction|data|poster|background|srcdoc)$/i;
const SCRIPT_ADDRESS = /^(javascript|vbscript|data:text\/html)/i;

/** Browsers skip spaces and control characters in an address ("java\tscript:" still runs). */
const compactAddress = (value: string) => [...value].filter((ch) => ch.charCodeAt(0) > 0x20).join("");

const isRunnableAttribute = (attribute: Attr) =>
  /^on/i.test(attribute.name) ||
  (ADDRESS_ATTRIBUTES.test(attribute.name) && SCRIPT_ADDRESS.test(compactAddress(attribute.value)));

/** Whether nothing in the tree can run: no runnable element, handler or script address. */
export function isInert(root: DocumentFragment | Element): boolean {
  if (root.querySelector(RUNNABLE_ELEMENTS)) return false;
  for (const element of root.querySelectorAll("*"))
    for (const attribute of element.attributes) if (isRunnableAttribute(attribute)) return false;
  return true;
}

/**
 * A second look at the sanitiser's work: where a DOM does not behave as the sanitiser expects, it can
 * let things through. Those elements and attributes are removed, and the rest is still shown. The
 * tree is never parsed again, so what is removed here cannot come back. Returns how many were removed.
 */
export function removeRunnable(root: DocumentFragment | Element): number {
  let removed = 0;
  for (const element of root.querySelectorAll(RUNNABLE_ELEMENTS)) {
    element.remove();
    removed++;
  }
  for (const element of root.querySelectorAll("*")) {
    for (const attribute of [...element.attributes]) {
      if (!isRunnableAttribute(attribute)) continue;
      element.removeAttributeNode(attribute);
      removed++;
    }
  }
  return removed;
}

/** Null where the sanitiser cannot run, or where the second look could not make the result inert. */
function sanitizeRichText(html: string): DocumentFragment | null {
  if (!DOMPurify.isSupported) return null;
  const fragment = DOMPurify.sanitize(html, config);
  if (!fragment) return null;
  if (removeRunnable(fragment) > 0) console.warn("rich text: removed what the sanitiser let through");
  if (!isInert(fragment)) return null;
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

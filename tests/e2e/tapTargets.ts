import type { Page } from "playwright-core";

/** The least square a fingertip needs, in CSS px, as the phone platforms ask. */
export const TAP_SIZE = 44;

/** What a driver can tap: buttons, links, fields, boxes, and labels that stand for a field. */
const TAPPABLE = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "label",
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="tab"]',
].join(",");

export interface TapMiss {
  /** Which control: its text or label, and its class. */
  control: string;
  /** The control's drawn box, in CSS px. */
  box: { width: number; height: number };
  /** Offsets from the control's centre where a tap reached something else. */
  misses: { dx: number; dy: number; hit: string }[];
}

/**
 * Every shown control under `root` (a selector for one screen, or one layer of it such as a
 * dialog): taps at a grid of points across a 44×44 square around its centre must reach the
 * control itself (or what it contains, or the field a label stands for). A control that is hidden
 * from taps (no size, no pointer events, fully transparent) is reached through its label and is
 * skipped. Points outside the viewport, or outside what the control's scrolling areas show of it (a
 * row half scrolled under the tab bar), are skipped. Returns the controls that miss; none is good.
 */
export async function tapTargetMisses(page: Page, root: string): Promise<TapMiss[]> {
  return page.evaluate(
    ({ root, selector, size }) => {
      const scope = document.querySelector(root);
      if (!scope) throw new Error(`no ${root} on the page`);
      const describe = (el: Element | null): string => {
        if (!el) return "nothing";
        const text = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 12);
        return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${text}"`;
      };
      const shown = (el: Element) => {
        const style = getComputedStyle(el);
        const rect = el.getBoundingClientRect();
        return (
          rect.width > 1 &&
          rect.height > 1 &&
          style.visibility !== "hidden" &&
          style.pointerEvents !== "none" &&
          Number(style.opacity) > 0
        );
      };
      // Up to half a pixel in from the square's edges: hit testing snaps a point to whole pixels.
      const edge = size / 2 - 1;
      const steps = [-edge, -edge / 2, 0, edge / 2, edge];
      /** The part of the viewport that the control's clipping ancestors show. */
      const shownArea = (el: Element) => {
        const area = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
        for (let node = el.parentElement; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.overflowX === "visible" && style.overflowY === "visible") continue;
          const box = node.getBoundingClientRect();
          area.left = Math.max(area.left, box.left);
          area.top = Math.max(area.top, box.top);
          area.right = Math.min(area.right, box.right);
          area.bottom = Math.min(area.bottom, box.bottom);
        }
        return area;
      };
      const out: TapMiss[] = [];
      for (const control of scope.querySelectorAll(selector)) {
        if (!shown(control)) continue;
        const rect = control.getBoundingClientRect();
        const area = shownArea(control);
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        const forField = control instanceof HTMLLabelElement ? control.control : null;
        const misses: TapMiss["misses"] = [];
        for (const dx of steps) {
          for (const dy of steps) {
            const x = cx + dx;
            const y = cy + dy;
            if (x < area.left || y < area.top || x >= area.right || y >= area.bottom) continue;
            const hit = document.elementFromPoint(x, y);
            const reached =
              hit !== null && (control.contains(hit) || (forField !== null && forField === hit));
            if (!reached) misses.push({ dx: Math.round(dx), dy: Math.round(dy), hit: describe(hit) });
          }
        }
        if (misses.length > 0) {
          out.push({
            control: describe(control),
            box: { width: Math.round(rect.width), height: Math.round(rect.height) },
            misses,
          });
        }
      }
      return out;
    },
    { root, selector: TAPPABLE, size: TAP_SIZE },
  );
}

/** How many controls `root` shows, so a check over an empty screen cannot pass unnoticed. */
export async function tappableCount(page: Page, root: string): Promise<number> {
  return page.locator(root).locator(TAPPABLE).count();
}

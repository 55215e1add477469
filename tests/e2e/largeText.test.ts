import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";
import { SCREENS, screenStates } from "./screenStates";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const SHOTS = process.env.VENTORO_SHOTS;

/** What is wrong with a screen's text at this size: a list of faults, none is good. */
async function textFaults(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const scope = document.querySelector(root);
    if (!scope) throw new Error(`no ${root} on the page`);
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 16)}"`;
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== "hidden" && style.display !== "none" && Number(style.opacity) > 0;
    };
    // Every text the screen shows, by its element and the boxes its lines take.
    const texts: { el: Element; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? "").trim() === "" || !visible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // What shows of each line inside the area that scrolls it: a line scrolled out covers nothing.
      const area = el.closest(".page__content")?.getBoundingClientRect();
      const rects = [...range.getClientRects()]
        .map((r) =>
          area
            ? DOMRect.fromRect({
                x: r.x,
                width: r.width,
                y: Math.max(r.top, area.top),
                height: Math.min(r.bottom, area.bottom) - Math.max(r.top, area.top),
              })
            : r,
        )
        .filter((r) => r.width > 0 && r.height > 0);
      if (rects.length > 0) texts.push({ el, rects });
    }
    for (const { el, rects } of texts) {
      // A box wider than it shows (an ellipsis, a clipped amount).
      for (let box: Element | null = el; box && box !== scope; box = box.parentElement) {
        const display = getComputedStyle(box).display;
        if (display === "inline" || display === "contents") continue;
        if (box.scrollWidth > box.clientWidth + 1 && getComputedStyle(box).overflowX !== "auto")
          faults.push(`${name(box)} is ${box.scrollWidth} px wide in ${box.clientWidth} px`);
        break;
      }
      // Cut by a box that clips rather than scrolls, up to the area that scrolls it.
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = (value: string) => value === "auto" || value === "scroll";
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
        const clips = (value: string) => value === "hidden" || value === "clip";
        if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
        const edge = box.getBoundingClientRect();
        for (const r of rects) {
          if (
            r.left < edge.left - 1 ||
            r.right > edge.right + 1 ||
            r.top < edge.top - 1 ||
            r.bottom > edge.bottom + 1
          )
            faults.push(`${name(el)} is cut by ${name(box)}`);
        }
      }
    }
    // Texts that cover each other (rows overlapping, a price over a place). A badge sits on its icon.
    const ownTexts = texts.filter(({ el }) => !el.closest(".badge"));
    for (let i = 0; i < ownTexts.length; i++) {
      for (let j = i + 1; j < ownTexts.length; j++) {
        for (const a of ownTexts[i].rects) {
          for (const b of ownTexts[j].rects) {
            const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            if (overlapX > 1 && overlapY > 1)
              faults.push(`${name(ownTexts[i].el)} covers ${name(ownTexts[j].el)}`);
          }
        }
      }
    }
    // Every button on the screen, whole.
    for (const button of scope.querySelectorAll("button, a[href], [role=button]")) {
      const r = button.getBoundingClientRect();
      if (r.width === 0 || !visible(button)) continue;
      if (r.left < -1 || r.right > window.innerWidth + 1) faults.push(`${name(button)} leaves the screen`);
    }
    return [...new Set(faults)];
  }, root);
}

/**
 * Keeps the font size of every text the screen shows, by its element, in the page; later, the
 * ratio of that kept size to each still-shown element's size now.
 */
function keepFontSizes(page: Page, root: string): Promise<void> {
  return page.evaluate((root) => {
    const scope = document.querySelector(root);
    if (!scope) throw new Error(`no ${root} on the page`);
    const kept = new Map<Element, number>();
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (el && (node.textContent ?? "").trim() !== "")
        kept.set(el, Number.parseFloat(getComputedStyle(el).fontSize));
    }
    Object.assign(window, { keptFontSizes: kept });
  }, root);
}

function fontSizeRatios(page: Page): Promise<{ text: string; ratio: number }[]> {
  return page.evaluate(() => {
    const kept = (window as unknown as { keptFontSizes: Map<Element, number> }).keptFontSizes;
    return [...kept]
      .filter(([el]) => el.isConnected)
      .map(([el, size]) => ({
        text: (el.textContent ?? "").trim().slice(0, 12),
        ratio: Math.round((size / Number.parseFloat(getComputedStyle(el).fontSize)) * 100) / 100,
      }));
  });
}

const checked = [
  { name: "home", root: SCREENS.home },
  { name: "the goods list", root: SCREENS.home },
  { name: "the personal centre", root: SCREENS.my },
].map(({ name, root }) => {
  const screen = screenStates.find((s) => s.name === name);
  if (!screen) throw new Error(`no screen ${name}`);
  return { ...screen, root };
});

// The browser's font size at 200 % (harness `textScale`), so that 1rem is 32 px; a web view's text
// zoom reaches the same sizes.
describe("text at 200 %", () => {
  it.each(checked)("$name shows every amount and every button whole, rows apart", async (screen) => {
    const page = await screen.open(stack, { textScale: 2 });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
    // Cards measured at the new size settle into their places.
    await page.waitForTimeout(300);
    if (SHOTS)
      await page.screenshot({
        path: path.join(SHOTS, `large-${screen.name.replace(/[^\p{L}\p{N}]+/gu, "-")}.png`),
      });
    expect(await textFaults(page, screen.root)).toEqual([]);

    // Every text is twice its size at the default: back at 100 %, each one is half as large.
    await keepFontSizes(page, screen.root);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16, fixed: 13 } });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe("16px");
    const ratios = await fontSizeRatios(page);
    expect(ratios.length).toBeGreaterThan(10);
    expect(ratios.filter(({ ratio }) => ratio !== 2)).toEqual([]);
    await page.context().close();
  });
});

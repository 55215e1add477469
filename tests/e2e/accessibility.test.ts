/*
 * Opens each state from `screenStates` in a browser page, runs axe inside that page and fails on
 * grave violations. A second pass takes the states that name a dialog and presses Tab through them
 * to see that focus stays inside. The last test follows one sheet from its opener to Escape and
 * back. `stacks.of` picks the stack that a state opens on, given the shared one as its other
 * argument, so both are closed at the end.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, Result } from "axe-core";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";
import { SCREENS, screenStates, stacksForStates } from "./screenStates";

/**
 * Kept as text because the library has to run in the browser page, not in this process: `audit`
 * passes the string to `page.evaluate`, which defines `window.axe` there. An ES module has no
 * `require`, hence `createRequire` to find the installed file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** WCAG 2.1 at levels A and AA; besides, every screen has a main region and no content outside one. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
/**
 * Axe files these two under best practice, not under a WCAG tag, so running by `WCAG_TAGS` alone
 * would skip them. They are switched on by id in `audit` and counted by id in the test.
 */
const LANDMARK_RULES = ["region", "landmark-one-main"];

let stack: Stack;
const stacks = stacksForStates();
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // `stack` is still undefined when `startStack` failed; the optional call keeps that first error
  // from being hidden by a second one here.
  await stack?.close();
  await stacks.close();
});

/** Axe over the whole page as it stands; a hosted page's frame belongs to its host and is left out. */
async function audit(page: Page): Promise<AxeResults> {
  await page.evaluate(axeSource);
  // The callback runs in the browser and cannot see this module's constants, so the tags and rule
  // ids travel as its argument.
  return page.evaluate(
    ({ tags, rules }) =>
      (window as unknown as { axe: typeof import("axe-core") }).axe.run(document, {
        runOnly: { type: "tag", values: tags },
        rules: Object.fromEntries(rules.map((id) => [id, { enabled: true }])),
        iframes: false,
        resultTypes: ["violations"],
      }),
    { tags: WCAG_TAGS, rules: LANDMARK_RULES },
  );
}

/** One line per failing element, enough to find it and see why. */
const describeViolations = (violations: Result[]) =>
  violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${node.target.join(" ")} ${node.failureSummary?.split("\n")[1]?.trim() ?? ""}`,
    ),
  );

describe("accessibility of every screen at 390×844 (axe, WCAG 2.1 A and AA)", () => {
  it.each(screenStates)("$name has no critical or serious violation, and a main region", async (state) => {
    const page = await state.open(await stacks.of(state, stack));
    await page.locator(state.root).first().waitFor();
    const { violations } = await audit(page);
    // A landmark violation counts whatever impact axe gives it; the other rules count only when
    // critical or serious, so a moderate contrast finding, say, would pass.
    const grave = violations.filter(
      (violation) =>
        violation.impact === "critical" ||
        violation.impact === "serious" ||
        LANDMARK_RULES.includes(violation.id),
    );
    // Comparing the described lines with an empty list, instead of checking a count, puts the
    // failing elements into the test's message.
    expect(describeViolations(grave)).toEqual([]);
    await page.context().close();
  });
});

/** Whether the focused element is `selector` or inside it. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((dialog) => {
    const active = document.activeElement;
    // With nothing focused the browser reports `body` as the active element, so that counts as
    // focus lost. `closest` starts at the element itself, so a focused dialog box counts as
    // inside.
    return active !== null && active !== document.body && active.closest(dialog) !== null;
  }, selector);

describe("modal dialogs hold the focus", () => {
  const dialogs = screenStates.filter((state) => state.dialog !== undefined);

  it.each(dialogs)("$name takes the focus, says it is modal and keeps Tab inside", async (state) => {
    const page = await state.open(await stacks.of(state, stack));
    const dialog = String(state.dialog);
    const box = page.locator(dialog);
    expect(await box.getAttribute("aria-modal")).toBe("true");
    expect((await box.getAttribute("aria-label"))?.trim()).toBeTruthy();
    expect(await focusInside(page, dialog)).toBe(true);
    // Fifteen presses, checked one by one: twelve forward go past the end of a dialog with fewer
    // than twelve stops, and three back test the other direction. A check after the last press
    // alone would miss focus that left and came back.
    for (const key of [...Array(12).fill("Tab"), "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await focusInside(page, dialog), `after ${key}`).toBe(true);
    }
    await page.context().close();
  });

  it("gives the focus back to what opened it: the customer-service sheet closed with Escape", async () => {
    const state = screenStates.find((candidate) => candidate.name === "the personal centre");
    const page = await (state ?? screenStates[0]).open(stack);
    const opener = page.locator(SCREENS.my).getByRole("button", { name: "联系客服" });
    // The button is focused and pressed by keyboard so that it is surely the element that held the
    // focus before the sheet opened.
    await opener.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "联系客服" });
    await sheet.waitFor();
    expect(await focusInside(page, `${SCREENS.my} [role="dialog"]`)).toBe(true);
    // The screen behind takes no focus while the sheet is up.
    expect(await opener.evaluate((button) => button.closest("[inert]") !== null)).toBe(true);
    await page.keyboard.press("Escape");
    // The focus is looked at only once the sheet has left the document, since until then it may
    // still lie inside it.
    await sheet.waitFor({ state: "detached" });
    expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await page.locator("[inert]").count()).toBe(0);
    await page.context().close();
  });
});

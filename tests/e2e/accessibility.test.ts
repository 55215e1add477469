import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, Result } from "axe-core";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";
import { screenStates } from "./screenStates";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** WCAG 2.1 at levels A and AA; besides, every screen has a main region and no content outside one. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const LANDMARK_RULES = ["region", "landmark-one-main"];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** Axe over the whole page as it stands; a hosted page's frame belongs to its host and is left out. */
async function audit(page: Page): Promise<AxeResults> {
  await page.evaluate(axeSource);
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
    const page = await state.open(stack);
    await page.locator(state.root).first().waitFor();
    const { violations } = await audit(page);
    const grave = violations.filter(
      (violation) =>
        violation.impact === "critical" ||
        violation.impact === "serious" ||
        LANDMARK_RULES.includes(violation.id),
    );
    expect(describeViolations(grave)).toEqual([]);
    await page.context().close();
  });
});

/*
 * Opens each listed screen on the stack that suits it, takes an optional screenshot, and expects
 * no control with a missed tap point. The controls are counted first, since an empty screen would
 * yield an empty list of misses too.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";
import { screenStates, stacksForStates } from "./screenStates";
import { tappableCount, tapTargetMisses } from "./tapTargets";

let stack: Stack;
const stacks = stacksForStates();
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
  await stacks.close();
});

/** Where the screenshots of each screen go, for a person to look at. */
const SHOTS = process.env.VENTORO_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe("tap targets at 390×844", () => {
  it.each(screenStates)(
    "every control of $name takes taps over 44×44 px around its centre",
    async (screen) => {
      const page = await screen.open(await stacks.of(screen, stack));
      expect(await tappableCount(page, screen.root)).toBeGreaterThan(0);
      // Each run of characters other than letters and digits becomes one hyphen, so "a / b" gives
      // "a-b" and no slash reaches the path.
      await shoot(page, screen.name.replace(/[^\p{L}\p{N}]+/gu, "-"));
      expect(await tapTargetMisses(page, screen.root)).toEqual([]);
      await page.context().close();
    },
  );
});

import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";
import { SCREENS, type ScreenState } from "./screens";
import { tappableCount, tapTargetMisses } from "./tapTargets";

let stack: Stack;
/** Stacks with a deployment of their own, started for the first state that needs one. */
const stacksFor = new Map<ScreenState["deployment"], Promise<Stack>>();
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
  for (const other of stacksFor.values()) await (await other).close();
});

function stackFor(screen: ScreenState): Promise<Stack> {
  if (!screen.deployment) return Promise.resolve(stack);
  let other = stacksFor.get(screen.deployment);
  if (!other) {
    other = startStack({ deployment: screen.deployment });
    stacksFor.set(screen.deployment, other);
  }
  return other;
}

/** Where the screenshots of each screen go, for a person to look at. */
const SHOTS = process.env.VENTORO_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe("tap targets at 390×844", () => {
  it.each(SCREENS)("every control of $name takes taps over 44×44 px around its centre", async (screen) => {
    const page = await screen.open(await stackFor(screen));
    expect(await tappableCount(page, screen.root)).toBeGreaterThan(0);
    await shoot(page, screen.name.replace(/[^\p{L}\p{N}]+/gu, "-"));
    expect(await tapTargetMisses(page, screen.root)).toEqual([]);
    await page.context().close();
  });
});

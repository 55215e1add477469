// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import type { TabItemState } from "../navigation/navigator";
import { TabBar } from "./TabBar";

// A file of its own: the first bar of the module is the one that waits.
afterEach(cleanup);

const items = ["货源大厅", "个人中心"].map(
  (text) =>
    ({
      pagePath: `pages/${text}`,
      text,
      iconPath: "a",
      selectedIconPath: "b",
      visible: true,
    }) as TabItemState,
);
/**
 * Reads the attribute as written, so an icon still held back gives null.
 */
const sources = (view: ReturnType<typeof render>) =>
  Array.from(view.container.querySelectorAll("img"), (img: HTMLImageElement) => img.getAttribute("src"));

it("holds the first bar's icons until what they wait for has come, and draws a later bar's at once", async () => {
  // The promise's executor runs at once, so release is set before its first use, which the
  // compiler cannot tell.
  let release!: () => void;
  const offers = new Promise<void>((resolve) => {
    release = resolve;
  });
  const first = render(
    <TabBar items={items} selected={0} onTap={() => undefined} iconsAfter={() => offers} />,
  );
  // Lets the effect run, so the icons are missing because the promise is pending and not because
  // nothing has asked yet.
  await act(async () => {});
  expect(sources(first)).toEqual([null, null]);
  await act(async () => release());
  expect(sources(first)).toEqual(["/icons/b.svg", "/icons/a.svg"]);
  cleanup();
  // This promise never settles, so icons here prove that the later bar does not wait: the first
  // one's release set the module's flag, which outlives cleanup.
  const later = render(
    <TabBar items={items} selected={1} onTap={() => undefined} iconsAfter={() => new Promise(() => {})} />,
  );
  expect(sources(later)).toEqual(["/icons/a.svg", "/icons/b.svg"]);
});

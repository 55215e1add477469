// @vitest-environment happy-dom
import "@preact/signals";
import { signal } from "@preact/signals-core";
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PageSettings, pageSettings } from "../config/pageTable";
import type { PageInstance, PageLifecycle } from "../navigation/page";
import { TitleBar } from "./TitleBar";

afterEach(cleanup);

/**
 * Takes the settings from the real page table, so the buttons expected below depend on its
 * entries. Title and badges are signals because the bar reads their value.
 */
function instanceOf(path: string, lifecycle: PageLifecycle = {}): PageInstance {
  const settings = pageSettings(path) as PageSettings;
  return {
    id: 1,
    route: path,
    settings,
    query: {},
    page: { lifecycle, View: () => null },
    title: signal(settings.title),
    buttonBadges: signal([]),
    pullingDown: signal(false),
    scrollRequest: signal(null),
  };
}

function bar(path: string, canGoBack: boolean, lifecycle: PageLifecycle = {}) {
  const onBack = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <TitleBar
      instance={instanceOf(path, lifecycle)}
      canGoBack={canGoBack}
      onBack={onBack}
      onClose={onClose}
      onButton={() => undefined}
    />,
  );
  // Looks at the left side alone, since the right side can hold buttons too; the labels come in
  // document order, back before close.
  const labels = [...view.container.querySelectorAll(".title-bar__side:first-child button")].map((b) =>
    b.getAttribute("aria-label"),
  );
  return { view, labels, onBack, onClose };
}

describe("the title bar's left buttons", () => {
  // The second value is canGoBack. The two rows for the setting page differ only in it, so back
  // needs a page below; the login row shows that the page's settings can withhold the arrow even
  // then.
  it.each([
    ["pages/shop/shop", true, ["返回", "关闭"]],
    ["pages/good/good", true, ["返回", "关闭"]],
    ["pages/tabbarWeb/tabbarWeb1", true, ["返回", "关闭"]],
    ["pages/setting/setting", true, ["返回"]],
    ["pages/setting/setting", false, []],
    ["pages/login/login", true, []],
  ])("%s (a page below: %s) shows %j", (path, canGoBack, labels) => {
    expect(bar(path, canGoBack).labels).toEqual(labels);
  });

  it("keeps the back arrow at the stack's bottom for a page that steps back in its own content", () => {
    // There is no page below here: that the lifecycle defines onTitleBarBack is enough for the
    // arrow, and drawing the bar does not call it.
    expect(bar("pages/shop/shop", false, { onTitleBarBack: () => undefined }).labels).toEqual([
      "返回",
      "关闭",
    ]);
  });

  it("hands the taps of back and close to the screen", () => {
    const { view, onBack, onClose } = bar("pages/good/good", true);
    // The bar changes nothing itself on a tap, so both buttons are still there to be tapped in
    // turn.
    fireEvent.click(view.getByRole("button", { name: "关闭" }));
    fireEvent.click(view.getByRole("button", { name: "返回" }));
    expect([onClose.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
  });
});

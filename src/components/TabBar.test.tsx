// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { render as preactRender } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TabItemState } from "../navigation/navigator";
import { TabBar } from "./TabBar";

afterEach(cleanup);

/**
 * All items share the same two icon names, so an icon's address tells only whether its tab is
 * drawn as selected: b if it is, a if not.
 */
const item = (text: string, visible = true): TabItemState =>
  ({
    pagePath: `pages/${text}`,
    text,
    iconPath: "a",
    selectedIconPath: "b",
    visible,
    badge: "",
  }) as TabItemState;

/**
 * The third item is hidden, leaving the indexes 0, 1, 3 and 4. Both selected and onTap count in
 * this full list, not among the shown tabs.
 */
const items = [
  item("货源大厅"),
  item("优惠活动"),
  item("ETC服务", false),
  item("保险服务"),
  item("个人中心"),
];

describe("TabBar", () => {
  it("is a tab list in a navigation region that says which tab is selected, with one tab in the Tab order", () => {
    // Index 3 is 保险服务, the third of the four tabs drawn.
    const view = render(<TabBar items={items} selected={3} onTap={() => undefined} />);
    expect(view.getByRole("navigation").contains(view.getByRole("tablist"))).toBe(true);
    const tabs = view.getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["货源大厅", "优惠活动", "保险服务", "个人中心"]);
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual(["false", "false", "true", "false"]);
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, -1, 0, -1]);
  });

  it("moves the focus with the arrow keys over the shown tabs, round the ends, and opens a tab on activation", () => {
    const onTap = vi.fn();
    const view = render(<TabBar items={items} selected={1} onTap={onTap} />);
    const tab = (name: string) => view.getByRole("tab", { name });
    tab("优惠活动").focus();
    // 优惠活动 is at position 1 of the shown indexes [0, 1, 3, 4]; one step right is position 2, which
    // holds index 3.
    fireEvent.keyDown(tab("优惠活动"), { key: "ArrowRight" });
    // The hidden ETC tab is passed over.
    expect(document.activeElement).toBe(tab("保险服务"));
    fireEvent.keyDown(tab("保险服务"), { key: "End" });
    expect(document.activeElement).toBe(tab("个人中心"));
    // From the last position the step wraps: (3 + 1) % 4 = 0.
    fireEvent.keyDown(tab("个人中心"), { key: "ArrowRight" });
    expect(document.activeElement).toBe(tab("货源大厅"));
    // Adding the length before the remainder keeps the step left from going negative: (0 - 1 + 4)
    // % 4 = 3.
    fireEvent.keyDown(tab("货源大厅"), { key: "ArrowLeft" });
    expect(document.activeElement).toBe(tab("个人中心"));
    // Moving the focus opens nothing; a tap (or Enter, which clicks a button) does.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(tab("个人中心"));
    // The tab is fourth among those shown but has index 4 in the full list, and that is what the
    // caller gets.
    expect(onTap).toHaveBeenCalledWith(4);
  });

  it("puts the first shown tab in the Tab order when none is selected", () => {
    const view = render(<TabBar items={items} selected={undefined} onTap={() => undefined} />);
    expect(view.getAllByRole("tab").map((tab) => tab.tabIndex)).toEqual([0, -1, -1, -1]);
  });

  it("gives every icon its address once the bar is drawn, the selected tab's own, and a later bar at once", () => {
    const sources = (view: ReturnType<typeof render>) =>
      Array.from(view.container.querySelectorAll("img"), (img: HTMLImageElement) => img.getAttribute("src"));
    // This render also runs the effects, and with no iconsAfter they set the icons straight away,
    // so the result is the same whether or not an earlier bar has drawn them.
    const first = render(<TabBar items={items} selected={1} onTap={() => undefined} />);
    expect(sources(first)).toEqual(["/icons/a.svg", "/icons/b.svg", "/icons/a.svg", "/icons/a.svg"]);
    cleanup();
    // Rendered without its effects run: the icons are there from the first frame on.
    const container = document.createElement("div");
    document.body.append(container);
    // Preact's own render draws synchronously and leaves useEffect for later, so an icon found
    // right after it must come from the initial state.
    preactRender(<TabBar items={items} selected={0} onTap={() => undefined} />, container);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/icons/b.svg");
    // The testing library does not know this container, so its cleanup would not unmount the bar.
    preactRender(null, container);
  });
});

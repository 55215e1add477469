// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VirtualList } from "./VirtualList";

afterEach(cleanup);

const ROW_PX = 100;
const VIEWPORT_PX = 700;

/**
 * A scroller of 700 px over a list of 100 px rows, with the geometry a browser would report
 * (happy-dom lays nothing out). `headerPx` is content above the list inside the scroller.
 */
function scrolledList(count: number, headerPx = 0) {
  const frames: Array<() => void> = [];
  // Returns the queue's new length as the frame handle, which is 1 or more. The component takes a
  // handle of 0 to mean no frame is pending, so a stub returning 0 would let it queue a second
  // one.
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
  const items = Array.from({ length: count }, (_, i) => `row ${i}`);
  const view = render(
    <div class="scroller" style={{ overflowY: "auto" }}>
      <div style={{ height: `${headerPx}px` }} />
      <VirtualList
        items={items}
        rowUnits={100}
        keyOf={(_, i) => i}
        renderRow={(item) => <span>{item}</span>}
      />
    </div>,
  );
  const scroller = view.container.querySelector<HTMLElement>(".scroller")!;
  const list = view.container.querySelector<HTMLElement>(".virtual-list")!;
  // The getters below read these two variables, so changing them is enough to move or hide the
  // scroller. The geometry goes in after the render, so the measurement made at mount never saw it
  // and a test has to scroll first, even to 0.
  let scrollTop = 0;
  let hidden = false;
  Object.defineProperty(scroller, "clientHeight", { get: () => (hidden ? 0 : VIEWPORT_PX) });
  Object.defineProperty(scroller, "scrollTop", { get: () => scrollTop });
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  // The component treats the scroller as hidden only when its height is 0 and it also has no
  // client rects, so both follow the same flag.
  scroller.getClientRects = () => (hidden ? [] : [{}]) as unknown as DOMRectList;
  Object.defineProperty(list, "offsetHeight", { get: () => count * ROW_PX });
  // The list moves up as the scroller goes down: with a 400 px header and a scroll of 10,400 its
  // top is at -10,000, which makes row 100 the first in view.
  list.getBoundingClientRect = () => ({ top: headerPx - scrollTop }) as DOMRect;
  const scrollTo = (top: number) =>
    act(() => {
      scrollTop = top;
      scroller.dispatchEvent(new Event("scroll"));
      // Emptying the queue before running it leaves a frame asked for meanwhile to the next
      // scroll. Running inside `act` has the new range rendered before `drawn` reads it.
      for (const run of frames.splice(0)) run();
    });
  const drawn = () => [...list.querySelectorAll<HTMLElement>("li")].map((row) => Number(row.dataset.index));
  // Fires no event itself; the test must scroll afterwards to make the component measure again.
  const hide = () => {
    hidden = true;
    scrollTop = 0;
  };
  return { scrollTo, drawn, list, hide };
}

describe("VirtualList", () => {
  // The rows in view, and four more on each side.
  it.each([
    ["at the top", 0, 0, [0, 10]],
    ["a little down", 250, 0, [0, 13]],
    ["deep down", 50_000, 0, [496, 510]],
    ["at the end", 99_300, 0, [989, 999]],
    ["below a header, at the top", 0, 400, [0, 6]],
    ["below a header, deep down", 10_400, 400, [96, 110]],
  ])("draws only the rows near the viewport %s", (_, top, header, [first, last]) => {
    // For "deep down", 50,000 px puts row 500 at the top, less 4 is 496; the bottom edge at 50,700
    // gives 507, plus 4 is an exclusive end of 511, so 510 is the last row. At the end, 1004 is
    // cut to the count of 1000.
    const { scrollTo, drawn } = scrolledList(1000, header);
    scrollTo(top);
    const rows = drawn();
    expect([rows[0], rows.at(-1)]).toEqual([first, last]);
    // The first and last index alone would not show a gap, a repeat or a wrong order between them.
    expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => first! + i));
  });

  it("keeps the whole list's height and puts each row at its own place", () => {
    const { scrollTo, list } = scrolledList(1000);
    scrollTo(50_000);
    // 1000 rows of 100 units, although only 15 rows are in the document.
    expect(list.style.height).toBe("calc(var(--u) * 100000)");
    const row = list.querySelector<HTMLElement>('li[data-index="500"]')!;
    expect(row.style.top).toBe("calc(var(--u) * 50000)");
    expect(row.textContent).toBe("row 500");
  });

  it("keeps its rows while its page is hidden behind another", () => {
    const { scrollTo, drawn, hide } = scrolledList(1000);
    scrollTo(50_000);
    const before = drawn();
    hide();
    scrollTo(0);
    // Had the hidden scroller been measured, its height of 0 and scroll of 0 would have left rows
    // 0 to 3.
    expect(drawn()).toEqual(before);
  });
});

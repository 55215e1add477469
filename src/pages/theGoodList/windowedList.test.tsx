// @vitest-environment happy-dom
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WindowedList } from "./windowedList";

/** A stand-in ResizeObserver that reports what a test says each observed item measures. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Every observed item now measures `heightOf(item)`; the observer hears of the ones it watches. */
  report(heightOf: (item: HTMLElement) => number) {
    const entries = [...this.observed].map((target) => {
      Object.defineProperty(target, "offsetHeight", {
        configurable: true,
        value: heightOf(target as HTMLElement),
      });
      return { target } as unknown as ResizeObserverEntry;
    });
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});
afterEach(() => vi.unstubAllGlobals());

const items = ["a", "b", "c"];

function list(grow: boolean) {
  const view = render(
    <WindowedList items={items} heightOf={() => 100} render={(item) => <p>{item}</p>} grow={grow} />,
  );
  const root = view.container.querySelector(".windowed-list") as HTMLElement;
  const drawn = () => [...root.querySelectorAll<HTMLElement>(".windowed-list__item")];
  const itemObserver = () =>
    FakeResizeObserver.all.find((o) => [...o.observed].some((t) => drawn().includes(t as HTMLElement)));
  return { view, root, drawn, itemObserver };
}

describe("a list whose items grow with their text", () => {
  it("draws nothing again where every item measures its estimate (the default text size)", async () => {
    let renders = 0;
    render(
      <WindowedList
        items={items}
        heightOf={() => 100}
        render={(item) => {
          renders++;
          return <p>{item}</p>;
        }}
        grow
      />,
    );
    expect(renders).toBe(3);
    await act(() => FakeResizeObserver.all.at(-1)?.report(() => 100));
    expect(renders).toBe(3);
  });

  it("places every item below the measured height of those above it", async () => {
    const { root, drawn, itemObserver } = list(true);
    expect(drawn().map((item) => item.style.minHeight)).toEqual(["100px", "100px", "100px"]);
    // Text at twice the size: the first item wraps and is half as tall again.
    await act(() => itemObserver()?.report((item) => (item.textContent === "a" ? 150 : 100)));
    expect(drawn().map((item) => item.style.transform)).toEqual([
      "translateY(0px)",
      "translateY(150px)",
      "translateY(250px)",
    ]);
    expect(root.style.height).toBe("350px");
    // Back at the default size, the estimates hold again.
    await act(() => itemObserver()?.report(() => 100));
    expect(root.style.height).toBe("300px");
  });

  it("stops watching an item that is no longer drawn", () => {
    const { view, itemObserver } = list(true);
    const observer = itemObserver();
    expect(observer?.observed.size).toBe(3);
    view.rerender(<WindowedList items={["a"]} heightOf={() => 100} render={(item) => <p>{item}</p>} grow />);
    expect([...(observer?.observed ?? [])].map((item) => item.textContent)).toEqual(["a"]);
    view.unmount();
    expect(observer?.observed.size).toBe(0);
  });

  it("keeps a fixed list's heights without watching its items", () => {
    const { drawn, itemObserver } = list(false);
    expect(drawn().map((item) => item.style.height)).toEqual(["100px", "100px", "100px"]);
    expect(itemObserver()).toBeUndefined();
  });
});

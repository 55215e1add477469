// @vitest-environment happy-dom
import "@preact/signals";
import { signal } from "@preact/signals-core";
import { act, cleanup, render, waitFor } from "@testing-library/preact";
import { afterEach, expect, it, onTestFinished, vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import type { PermissionBannerState } from "../permissions/permissionService";
import { AppView } from "./AppView";
import { FeedbackCenter } from "./feedback/feedbackCenter";

// Unmounting comes first, so the page's observer is disconnected before the global stub is taken
// away.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it("draws the permission explanation while the service holds one, its drawing loaded with the first", async () => {
  const banner = signal<PermissionBannerState | null>(null);
  const navigator = new Navigator(async () => ({ lifecycle: {}, View: () => null }));
  const { container, queryByText } = render(
    <AppView navigator={navigator} feedback={new FeedbackCenter()} permissionBanner={banner} />,
  );
  expect(container.querySelector(".permission-banner")).toBeNull();

  act(() => {
    banner.value = { id: "per-modal", title: "位置权限说明", content: "用于精准计算", top: 72 };
  });
  // The drawing arrives through a dynamic import, so its text appears some time after the signal
  // changes.
  await waitFor(() => expect(queryByText("位置权限说明")).not.toBeNull());
  act(() => {
    banner.value = null;
  });
  expect(queryByText("位置权限说明")).toBeNull();
  act(() => {
    // The loaded component is kept in a module variable, which is why no wait is needed this time.
    // It also outlives this test: a later one in the same module would not see a first load again.
    banner.value = { id: "per-modal", title: "相机权限说明", content: "用于拍照", top: 72 };
  });
  // Loaded once: the next explanation is drawn at once.
  expect(queryByText("相机权限说明")).not.toBeNull();
});

it("checks the reach-bottom again when the content grows, reading its height only once it has been laid out", async () => {
  // The stub never reports by itself; the test keeps the callbacks and decides when a resize is
  // seen.
  const reports: ResizeObserverCallback[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: ResizeObserverCallback) {
        reports.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  const onReachBottom = vi.fn();
  const navigator = new Navigator(async () => ({ lifecycle: { onReachBottom }, View: () => null }));
  render(<AppView navigator={navigator} feedback={new FeedbackCenter()} />);
  // 2000 − 1150 − 800 leaves 50 px below the screen, so the driver is already near the end at the
  // start.
  const metrics = { scrollHeight: 2000, clientHeight: 800, scrollTop: 1150 };
  let heightReads = 0;
  // The page's scrolling content measures as `metrics` says, from the moment it exists.
  const measured = (name: keyof typeof metrics, count = false) => {
    // Finds the prototype that really defines the property, since redefining it there lets `own`
    // keep the original getter for all other elements.
    let owner: object = HTMLDivElement.prototype;
    while (!Object.hasOwn(owner, name)) owner = Object.getPrototypeOf(owner);
    const own = Object.getOwnPropertyDescriptor(owner, name);
    Object.defineProperty(owner, name, {
      configurable: true,
      get(this: Element) {
        if (!this.classList.contains("page__content")) return own?.get?.call(this);
        if (count) heightReads++;
        return metrics[name];
      },
    });
    return () => {
      if (own) Object.defineProperty(owner, name, own);
    };
  };
  const restore = [measured("scrollHeight", true), measured("clientHeight"), measured("scrollTop")];
  // Runs even when an expectation fails, so the changed prototypes do not leak into other tests.
  onTestFinished(() => {
    for (const undo of restore) undo();
  });
  await act(() => navigator.reLaunch("/pages/home/home"));
  // The observer is created in an effect, after the page has loaded and rendered.
  await waitFor(() => expect(reports.length).toBeGreaterThan(0));
  const report = () => act(() => reports.at(-1)?.([], {} as ResizeObserver));
  // Mounted: the layout was not asked for.
  expect(heightReads).toBe(0);
  // The first report is the laid-out height, however near the end the driver stands.
  await report();
  // With no earlier height to compare, the first report only stores 2000 and returns before the
  // near-end check.
  expect(onReachBottom).not.toHaveBeenCalled();
  // The driver waits near the end (80 px), and the content grows past the screen's bottom and back into it.
  metrics.scrollHeight = 2020;
  // 2020 differs from 2000, so the check is armed again and finds 70 px left.
  await report();
  expect(onReachBottom).toHaveBeenCalledTimes(1);
  metrics.scrollHeight = 2020;
  // The height equals the last one reported, so nothing is armed again and the count stays at one.
  await report();
  expect(onReachBottom).toHaveBeenCalledTimes(1);
});

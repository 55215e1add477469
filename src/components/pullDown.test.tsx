// @vitest-environment happy-dom
import "@preact/signals";
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigation/navigator";
import { AppView } from "./AppView";
import { FeedbackCenter } from "./feedback/feedbackCenter";
import { PULL_THRESHOLD_PX } from "./pullDown";

afterEach(cleanup);

async function screen(route: string) {
  const onPullDownRefresh = vi.fn();
  // The same page is served for any route, so whether a pull refreshes depends on the route's
  // entry in the page table and not on the page.
  const navigator = new Navigator(async () => ({
    lifecycle: { onPullDownRefresh },
    View: () => <div style={{ height: "2000px" }} />,
  }));
  // Awaited before the render so that the page is already on the stack and its content area can be
  // found.
  await navigator.reLaunch(route);
  const view = render(<AppView navigator={navigator} feedback={new FeedbackCenter()} />);
  const content = view.container.querySelector<HTMLElement>(".page__content");
  if (!content) throw new Error("no page content");
  return { content, onPullDownRefresh, navigator };
}

type Gesture = "mouse" | "touch";

/**
 * Sends only the start and the end of the gesture, since the hook compares just those two
 * positions and listens to no moves.
 */
function pull(content: HTMLElement, gesture: Gesture, distance: number) {
  const from = 100;
  if (gesture === "mouse") {
    fireEvent.pointerDown(content, { pointerType: "mouse", button: 0, clientY: from });
    fireEvent.pointerUp(content, { pointerType: "mouse", clientY: from + distance });
  } else {
    fireEvent.touchStart(content, { touches: [{ clientY: from }] });
    // On `touchend` the lifted finger is listed in `changedTouches`, which is where the hook reads
    // the end position; `touches` holds only fingers still down.
    fireEvent.touchEnd(content, { changedTouches: [{ clientY: from + distance }] });
  }
}

describe("pull-down on a page", () => {
  // The limit is exclusive: 60 px does nothing and 61 px refreshes. The last row goes 200 px, well
  // past the limit, so only its scroll position of 40 can stop it.
  it.each<[string, Gesture, number, number, boolean]>([
    ["a finger pull from the top", "touch", PULL_THRESHOLD_PX + 1, 0, true],
    ["a mouse drag from the top", "mouse", PULL_THRESHOLD_PX + 40, 0, true],
    ["a pull too short", "touch", PULL_THRESHOLD_PX, 0, false],
    ["a mouse drag too short", "mouse", 20, 0, false],
    ["a pull upwards", "mouse", -200, 0, false],
    ["a pull that began scrolled down", "touch", 200, 40, false],
  ])(
    "%s (%s by %i px from scroll %i) refreshes: %s",
    async (_name, gesture, distance, scrollTop, refreshes) => {
      const { content, onPullDownRefresh } = await screen("/pages/home/home");
      // Set before the gesture because the scroll position is checked when the pull begins, not
      // when it ends.
      content.scrollTop = scrollTop;
      pull(content, gesture, distance);
      expect(onPullDownRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    },
  );

  it("a page without pull-down in the page table ignores the pull", async () => {
    const { content, onPullDownRefresh } = await screen("/pages/my/my");
    // Far enough to refresh on a page that allows it, so the distance cannot be why nothing
    // happens.
    pull(content, "mouse", 200);
    expect(onPullDownRefresh).not.toHaveBeenCalled();
  });

  it("a second pull while the first is still refreshing starts nothing", async () => {
    const { content, onPullDownRefresh, navigator } = await screen("/pages/home/home");
    pull(content, "touch", 200);
    // Uses the other kind of gesture, so the block is shown to cover the refresh as a whole and
    // not one input.
    pull(content, "mouse", 200);
    expect(onPullDownRefresh).toHaveBeenCalledTimes(1);
    // The mocked handler never ends the refresh, so the test ends it by hand; the next pull then
    // counts as the second call.
    navigator.stopPullDownRefresh();
    pull(content, "mouse", 200);
    expect(onPullDownRefresh).toHaveBeenCalledTimes(2);
  });
});

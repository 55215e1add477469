// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { holdFirstPictures } from "./heldPictures";
import { PictureBox } from "./PictureBox";

/** A frame clock run by hand: `paint()` runs the queued frame callbacks, then the tasks they queued. */
function handClock() {
  let frames: (() => void)[] = [];
  let tasks: (() => void)[] = [];
  return {
    clock: {
      requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(() => callback(0)),
      setTimeout: (callback: () => void) => tasks.push(callback),
    } as unknown as Pick<Window, "requestAnimationFrame" | "setTimeout">,
    async paint() {
      // Both queues are swapped out before they run, so a callback that asks for another frame
      // waits for the next `paint()`. Tasks are taken after the frames have run, so those queued
      // by a frame still run in this call.
      const due = frames;
      frames = [];
      for (const run of due) run();
      const queued = tasks;
      tasks = [];
      for (const run of queued) run();
      // The signal's re-render is queued as a microtask.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function screen() {
  return (
    <div>
      <PictureBox class="a" src="/static/home/a.svg" />
      <PictureBox class="c" src="/static/home/c.svg" />
    </div>
  );
}
/**
 * Reads the attribute, not the `src` property, because a missing attribute gives null and a set
 * one comes back as written, not resolved to a full URL.
 */
const sources = (root: HTMLElement) =>
  [...root.querySelectorAll("img")].map((img) => img.getAttribute("src"));

describe("the first screen's pictures", () => {
  let root: HTMLElement;
  afterEach(() => {
    // Unmounts before removing the element, so no component outlives its test.
    render(null, root);
    root.remove();
  });

  it("are drawn without their addresses, which they get once that frame has been painted", async () => {
    root = document.body.appendChild(document.createElement("div"));
    const { clock, paint } = handClock();
    // Has to come before the render: `PictureBox` pictures are held only if the hold is on when
    // they are drawn.
    holdFirstPictures(clock);
    render(screen(), root);
    // Lets real time pass without a paint, to show that only the hand-run clock releases the
    // addresses.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sources(root)).toEqual([null, null]);
    // The boxes are there all the same.
    expect(root.querySelectorAll("img")).toHaveLength(2);

    await paint();
    expect(sources(root)).toEqual(["/static/home/a.svg", "/static/home/c.svg"]);

    // A screen drawn after that one shows its pictures at once.
    const later = root.appendChild(document.createElement("div"));
    // The hold ended with the first release and stays off until asked for again, so no second
    // `paint()` is needed here.
    render(<PictureBox class="b" src="/static/home/b.svg" />, later);
    expect(sources(later)).toEqual(["/static/home/b.svg"]);
    // This is a separate render root inside `root`, so it is unmounted by itself; the cleanup only
    // unmounts what was rendered into `root`.
    render(null, later);
  });

  it("are not held where nothing asked for it", () => {
    root = document.body.appendChild(document.createElement("div"));
    // The hold is module state shared by both tests; it is off here because the first test painted
    // and so released it.
    render(screen(), root);
    expect(sources(root)).toEqual(["/static/home/a.svg", "/static/home/c.svg"]);
  });
});

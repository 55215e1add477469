// @vitest-environment happy-dom
import "@preact/signals";
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../platform/fake/fakePlatform";
import { SessionStore } from "../../session/userInfo";
import { CallRecorder } from "../../testing/callRecorder";
import { anyCount, hostileText, listAnswer, recordLike, unsafeNodes } from "../paging/hostileAnswers";
import { PromotionsView } from "./discount";
import { PromotionsModel } from "./discountModel";

/**
 * Both the model's configuration and the recorder look calls up by this key, so any text serves as
 * long as the two agree.
 */
const URL = "promotions";

afterEach(cleanup);

/**
 * Signs a driver in and shows the tab once, so each test starts with the request for page 1
 * pending in the recorder. The test settles that call itself and then looks at the view or at
 * openLink.
 */
function setUp() {
  const api = new CallRecorder();
  const session = new SessionStore(new MemoryStore());
  session.write({ userId: "10001", tokenId: "t" });
  const openLink = vi.fn();
  const model = new PromotionsModel({
    api,
    session,
    openLink,
    apiServerUrl: { getPromotionalActivitiesList: URL },
    context: { stopPullDownRefresh: vi.fn(), pageScrollTo: vi.fn() },
  });
  // The model is shown before it is rendered, so the first drawing already sees an empty list with
  // the request still out.
  model.onShow();
  const view = render(<PromotionsView model={model} />);
  return { api, model, openLink, view };
}

/**
 * The picture address has to be http(s), because the model drops records without a usable one and
 * no button would be drawn for them.
 */
const banner = (id: number) => ({
  id,
  picUrl: `https://img.test/${id}.png`,
  linkType: 5,
  linkText: "<p>x</p>",
});

describe("promotions view", () => {
  it("shows only the empty notice for an empty answer", async () => {
    const { api, view } = setUp();
    // The total starts at 999 and changes only with an answer, so the notice must not flash while
    // page 1 is loading.
    expect(view.queryByText("暂无优惠活动")).toBeNull();
    // Answers are delivered inside act so that the redraw caused by the changed signals is
    // finished before the next expectation.
    act(() => api.last(URL).succeed({ data: [], totalPage: 0, total: 0 }));
    expect(view.getByText("暂无优惠活动")).toBeTruthy();
    expect(view.queryAllByRole("listitem")).toEqual([]);
  });

  it("shows each banner's picture and opens its record when tapped", () => {
    const { api, view, openLink } = setUp();
    act(() => api.last(URL).succeed({ data: [banner(1), banner(2)], totalPage: 1, total: 2 }));
    const pictures = [...view.container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(pictures).toEqual(["https://img.test/1.png", "https://img.test/2.png"]);
    expect(view.queryByText("暂无优惠活动")).toBeNull();
    // The second button belongs to the second record, so a handler bound to the wrong row would
    // open banner 1 here.
    fireEvent.click(view.getAllByRole("button")[1]!);
    expect(openLink).toHaveBeenCalledWith(banner(2));
  });

  it("shows the empty notice under the banners after a failed page", () => {
    const { api, model, view } = setUp();
    act(() => api.last(URL).succeed({ data: [banner(1)], totalPage: 2, total: 11 }));
    // With totalPage 2 the model is on page 1 of 2, so reaching the bottom does send a request.
    // Its failure sets the total to 0 but leaves the list alone, which is why banner and notice
    // stand together.
    act(() => model.onReachBottom());
    act(() => api.last(URL).fail());
    expect(view.getAllByRole("listitem")).toHaveLength(1);
    expect(view.getByText("暂无优惠活动")).toBeTruthy();
  });

  it("draws only the banners near the viewport of a long list", () => {
    const { api, view } = setUp();
    // All 500 records come in one answer, so the small number of list items is the list
    // component's doing and not a result of paging.
    const data = Array.from({ length: 500 }, (_, i) => banner(i + 1));
    act(() => api.last(URL).succeed({ data, totalPage: 1, total: 500 }));
    expect(view.getAllByRole("listitem").length).toBeLessThan(30);
  });
});

/**
 * Valid addresses are mixed in with the hostile ones so that some records survive the model's
 * filter and leave banners to tap.
 */
const activity = recordLike({
  id: fc.jsonValue(),
  picUrl: fc.oneof(hostileText, fc.webUrl(), fc.jsonValue()),
  linkType: fc.oneof(fc.constantFrom(2, "3", 4, 5), anyCount),
  linkUrl: hostileText,
  linkText: hostileText,
});

/**
 * The index and call numbers are only seeds: the run takes them modulo the buttons or pending
 * calls there are, so a step needs no knowledge of the state it will meet.
 */
type Step =
  | { kind: "show" | "pull" | "bottom" }
  | { kind: "tap"; index: number }
  | { kind: "answer"; call: number; ok: boolean; body: unknown };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constantFrom("show" as const, "pull" as const, "bottom" as const) }),
  fc.record({ kind: fc.constant("tap" as const), index: fc.nat(30) }),
  fc.record({
    kind: fc.constant("answer" as const),
    call: fc.nat(10),
    ok: fc.boolean(),
    body: listAnswer(activity, { totalPage: anyCount, total: anyCount }),
  }),
);

describe("promotions with any answers", () => {
  it("never throws, shows only http(s) pictures, and opens only the tapped banner's record", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const { api, model, openLink, view } = setUp();
        // A call is settled at most once, but in any order, so answers of earlier reloads and of
        // later pages can arrive out of turn.
        const settled = new Set<object>();
        const tapped: unknown[] = [];
        const run = (next: Step) => {
          if (next.kind === "show") model.onShow();
          else if (next.kind === "pull") model.onPullDownRefresh();
          else if (next.kind === "bottom") model.onReachBottom();
          else if (next.kind === "tap") {
            const buttons = view.queryAllByRole("button");
            // The lower bound of 1 avoids a modulo by zero. With no buttons the index is 0, the
            // lookup gives undefined and the step does nothing.
            const button = buttons[next.index % Math.max(1, buttons.length)];
            if (!button) return;
            // Only rows near the viewport are drawn, so a button's place among the buttons need
            // not be its place in the list; the row's own index says which promotion it shows.
            const index = Number(button.closest("li")?.dataset.index);
            tapped.push(model.list.value[index]?.record);
            fireEvent.click(button);
          } else if (next.kind === "answer") {
            const pending = api.calls.filter((call) => !settled.has(call));
            const call = pending[next.call % Math.max(1, pending.length)];
            if (!call) return;
            settled.add(call);
            if (next.ok) call.succeed(next.body);
            else call.fail();
          }
        };
        // Each step has its own act, so the view is redrawn before the next step looks for
        // buttons.
        for (const next of steps) act(() => run(next));
        expect(openLink.mock.calls.map(([record]) => record)).toEqual(tapped);
        // Without this, a wrong index would put undefined in the expected list, and a click that
        // opened undefined would still match it.
        for (const record of tapped) expect(typeof record).toBe("object");
        expect(unsafeNodes(view.container)).toEqual([]);
        // Whatever the answers said, only pages from 1 on are asked for.
        for (const call of api.calls) expect(JSON.parse(call.paramsText).pageNo).toBeGreaterThanOrEqual(1);
        // The afterEach hook runs once for the whole test, not once per generated run, so each run
        // has to remove its own view.
        cleanup();
      }),
      { numRuns: 150 },
    );
  });
});

// @vitest-environment happy-dom
import "@preact/signals";
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../platform/fake/fakePlatform";
import { SessionStore } from "../../session/userInfo";
import { CallRecorder } from "../../testing/callRecorder";
import { anyCount, hostileText, listAnswer, recordLike, unsafeNodes } from "../paging/hostileAnswers";
import { ToDoListView } from "./toDoList";
import { ToDoListModel } from "./toDoListModel";

const LIST_URL = "list";
const READ_URL = "read";

afterEach(cleanup);

/**
 * Wires a real model to recorded requests and renders it. `onLoad` runs before the render, so the
 * first list request is already open and the view starts on its loading line until a test answers
 * through `api`.
 */
function setUp() {
  const api = new CallRecorder();
  const session = new SessionStore(new MemoryStore());
  session.write({ userId: "10001", tokenId: "t" });
  const openLink = vi.fn();
  const model = new ToDoListModel({
    api,
    session,
    openLink,
    apiServerUrl: { QUERY_MY_TODOMESSAGE: LIST_URL, UPDATE_READ_MESSAGES: READ_URL },
    context: { stopPullDownRefresh: vi.fn() },
  });
  model.onLoad();
  const view = render(<ToDoListView model={model} />);
  return { api, model, openLink, view };
}

/**
 * Status 0 gives an unread row and 1 a read one; the fixed send time makes every row end in
 * `03-15`.
 */
const message = (id: number, content: string, status = 0) => ({
  id,
  content,
  status,
  pushTimeStr: "2026-03-15 10:20:00",
});

describe("to-do list view", () => {
  it("shows the empty notice with both lines after an empty first page", async () => {
    const { api, view } = setUp();
    // With no rows and a request still open the view must not claim that the list is empty.
    expect(view.container.textContent).toBe("加载中···");
    api.last(LIST_URL).succeed({ data: [] });
    await view.findByText("暂无消息");
    expect(view.getByText("暂时没有提醒消息")).toBeTruthy();
  });

  it("shows the bold title in square brackets, the text, the day, and the line under the rows", async () => {
    const { api, view } = setUp();
    api.last(LIST_URL).succeed({
      data: [message(1, "【运单提醒】您有新的运单"), message(2, "没有标题的提醒", 1)],
    });
    const rows = await view.findAllByRole("listitem");
    // Each text runs together state, bracketed title, space, text and day. Without a title the
    // brackets and the space go as well.
    expect(rows.map((row) => row.textContent)).toEqual([
      "未读[运单提醒] 您有新的运单03-15",
      "已读没有标题的提醒03-15",
    ]);
    expect(rows[0]!.querySelector("b")?.textContent).toBe("[运单提醒]");
    expect(rows[1]!.querySelector("b")).toBeNull();
    // Two records are fewer than the page size of 20, so `isMore` is false and the closing line
    // shows.
    expect(view.getByText("没有更多了")).toBeTruthy();
  });

  it("says 加载中··· under a full page and shows markup as text", async () => {
    const { api, view } = setUp();
    api.last(LIST_URL).succeed({
      data: Array.from({ length: 20 }, (_, i) => message(i + 1, "【<b>x</b>】<img src=x onerror=alert(1)>")),
    });
    await view.findAllByRole("listitem");
    // Exactly 20 records count as a full page. The line follows `isMore`, not `loading`, so it
    // shows although no request is open.
    expect(view.getByText("加载中···")).toBeTruthy();
    expect(view.container.querySelector("img")).toBeNull();
    expect(view.container.textContent).toContain("[<b>x</b>] <img src=x onerror=alert(1)>");
  });

  it("turns the dot grey and opens the message once marking it read succeeds", async () => {
    const { api, view, openLink } = setUp();
    api.last(LIST_URL).succeed({ data: [message(7, "【回单】请上传")] });
    const [row] = await view.findAllByRole("button");
    expect(row!.dataset.read).toBe("0");
    // The click only sends the mark-read request; the row changes and the message opens in that
    // request's success handler.
    fireEvent.click(row!);
    api.last(READ_URL).succeed({});
    // The button is looked up again on each try, because the update is drawn after the answer and
    // not within it.
    await vi.waitFor(() => expect(view.getAllByRole("button")[0]!.dataset.read).toBe("1"));
    expect(openLink).toHaveBeenCalledWith(expect.objectContaining({ id: 7, status: 1 }));
  });
});

/**
 * Mixes usable values with arbitrary JSON, so some records get no row for want of an identifier,
 * and identifiers may repeat.
 */
const toDoRecord = recordLike({
  id: fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.jsonValue()),
  content: fc.oneof(hostileText, fc.jsonValue()),
  status: fc.oneof(fc.constantFrom(0, 1, "1", "0"), fc.jsonValue()),
  pushTimeStr: fc.oneof(hostileText, fc.jsonValue()),
  linkType: fc.oneof(fc.constantFrom(2, "3", 5), anyCount),
  linkUrl: hostileText,
  linkText: hostileText,
});

/**
 * `row` and `call` are raw numbers drawn without knowing how many rows or open calls there will
 * be; `run` brings them into range.
 */
type Step =
  | { kind: "pull" | "bottom" }
  | { kind: "tap"; row: number }
  | { kind: "answer"; call: number; ok: boolean; body: unknown };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constantFrom("pull" as const, "bottom" as const) }),
  fc.record({ kind: fc.constant("tap" as const), row: fc.nat(30) }),
  fc.record({
    kind: fc.constant("answer" as const),
    call: fc.nat(10),
    ok: fc.boolean(),
    body: listAnswer(toDoRecord),
  }),
);

describe("to-do list with any answers", () => {
  it("never throws, shows only text and safe pictures, and opens only answered records after a mark-read", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const { api, model, openLink, view } = setUp();
        // Collects the objects in every successful answer, replies to mark-read requests included.
        // Those extra ones only widen the set that opened records are looked up in.
        const answered = new Set<unknown>();
        // Keeps a call from being answered twice, which would upset the count of opened messages.
        const settled = new Set<object>();
        let readsAnswered = 0;
        const run = (next: Step) => {
          if (next.kind === "pull") model.onPullDownRefresh();
          else if (next.kind === "bottom") model.onReachBottom();
          else if (next.kind === "tap") {
            // The remainder wraps the number: 23 with 20 rows taps index 3. `Math.max` avoids a
            // remainder by zero; with no rows the lookup gives undefined and the step does
            // nothing.
            const row = model.rows.value[next.row % Math.max(1, model.rows.value.length)];
            if (row) model.tap(row);
          } else if (next.kind === "answer") {
            // Picks among all open calls, not just the newest, so a page asked for before a
            // pull-down can be answered after it.
            const pending = api.calls.filter((call) => !settled.has(call));
            const call = pending[next.call % Math.max(1, pending.length)];
            if (!call) return;
            settled.add(call);
            // Counted whatever the body holds, since the model opens a message on success without
            // looking at the reply.
            if (call.url === READ_URL && next.ok) readsAnswered++;
            if (next.ok) {
              call.succeed(next.body);
              const data = (next.body as { data?: unknown } | null)?.data;
              if (Array.isArray(data))
                for (const record of data) if (record && typeof record === "object") answered.add(record);
            } else call.fail();
          }
        };
        // Each step lands on screen before the next, as it would between a driver's taps.
        for (const next of steps) act(() => run(next));
        // Every opened record is a record the server sent, opened only after its mark-read succeeded.
        expect(openLink.mock.calls.length).toBe(readsAnswered);
        for (const [record] of openLink.mock.calls) {
          expect(typeof record === "object" && record !== null && !Array.isArray(record)).toBe(true);
          // The model sets `status` to 1 on what it opens, so that field is left out on both
          // sides. `JSON.stringify` also compares key order, which the spreads preserve.
          const { status: _, ...sent } = record as Record<string, unknown>;
          expect(
            [...answered].some((candidate) => {
              const { status: __, ...same } = candidate as Record<string, unknown>;
              return JSON.stringify(same) === JSON.stringify(sent);
            }),
          ).toBe(true);
        }
        for (const row of model.rows.value) {
          expect(typeof row.title).toBe("string");
          expect(typeof row.text).toBe("string");
        }
        // What is on screen is the rows' texts, character for character: nothing was read as markup.
        const shown = [...view.container.querySelectorAll("li")].map((row) => row.textContent);
        // The virtual list may draw fewer rows than the model holds, so the comparison covers only
        // as many as are on screen and counts on them starting at index 0.
        expect(shown).toEqual(
          model.rows.value
            .slice(0, shown.length)
            .map(
              (row) =>
                `${row.read ? "已读" : "未读"}${row.title ? `[${row.title}] ` : ""}${row.text}${row.date}`,
            ),
        );
        expect(unsafeNodes(view.container)).toEqual([]);
        // The property body runs many times inside one test, while `afterEach` fires once at its
        // end, so each run has to remove its own view.
        cleanup();
      }),
      { numRuns: 150 },
    );
  });
});

// @vitest-environment happy-dom
import "@preact/signals";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { reply } from "../../platform/fake/fakePlatform";
import { PersonalCentreView } from "./my";
import { answers, personalCentre, SERVICE_LIST, settle, USER_INFO } from "./myTestKit";

// Unmounts what each test rendered, so the next test's queries through screen do not find buttons
// of an earlier page.
afterEach(cleanup);

/**
 * Parsed as markup, this would create an img element, which the count of img elements below would
 * catch.
 */
const hostile = '<img src=x onerror="window.__hit=1">';

it("shows the server's texts as text, never as markup", async () => {
  const centre = personalCentre({
    answer: answers({
      [USER_INFO]: () =>
        reply("0", { userNickName: hostile, headPic: "javascript:alert(1)", userRealAuthStatus: "1" }),
      [SERVICE_LIST]: ({ body }) =>
        reply("0", {
          data:
            (body as { params: { moduleType: number } }).params.moduleType === 1
              ? [{ serviceTitle: hostile, serviceIconUrl: "javascript:alert(1)" }]
              : [],
        }),
    }),
  });
  // The model loads and settles before the view exists, so the first render already holds the
  // answers.
  centre.model.onShow();
  await settle();
  const { container } = render(<PersonalCentreView model={centre.model} />);
  expect(container.querySelector(".my__name")?.textContent).toBe(hostile);
  expect(screen.getByRole("button", { name: hostile })).toBeTruthy();
  // Zero covers both ways in: the name and title as markup, and the two javascript: addresses, in
  // whose place the page draws its own icons.
  expect(container.querySelectorAll("img")).toHaveLength(0);
  expect(container.querySelector(".my__chip")?.textContent).toBe("实名认证");
  // Empty tools: no 常用工具 section; no figures: the bar keeps its place.
  expect(screen.queryByText("常用工具")).toBeNull();
  expect(container.querySelector(".my__wallet-empty")).not.toBeNull();
});

it("opens the customer-service sheet with each hotline and closes it with 取消", async () => {
  const centre = personalCentre();
  render(<PersonalCentreView model={centre.model} />);
  fireEvent.click(screen.getByRole("button", { name: "联系客服" }));
  // The page behind the sheet and 取消 are buttons too, so the class picks out the hotline rows.
  const rows = screen.getAllByRole("button").filter((b) => b.classList.contains("my-sheet__row"));
  // Label and number sit in two adjacent spans, so textContent joins them without a space.
  expect(rows.map((row) => row.textContent)).toEqual([
    "Quellon加油客服400-000-0000",
    "ETC客服400-000-0000",
    "Orlent贷/Pemaro贷客服400-000-0000",
    "运输业务客服400-000-0000",
    "保险业务客服400-111-2222",
  ]);
  fireEvent.click(screen.getByRole("button", { name: "取消" }));
  expect(screen.queryByRole("dialog", { name: "联系客服" })).toBeNull();
});

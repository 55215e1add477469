import { describe, expect, it, vi } from "vitest";
import { WebLaunchLink } from "./webSystem";

/** Just the parts of a browser window that the launch link reads. */
function browserAt(href: string) {
  const replaceState = vi.fn();
  const win = { location: { href }, history: { state: null, replaceState } };
  return { win: win as unknown as Window, replaceState };
}

describe("WebLaunchLink", () => {
  it.each([
    {
      name: "raw Base64 with + and /",
      query: "?launch=vtlink://xeyJ+YQ/9==&system=ios",
      text: "vtlink://xeyJ+YQ/9==",
    },
    {
      name: "percent-encoded",
      query: "?system=ios&launch=vtlink%3A%2F%2FxeyJ%2BYQ%3D%3D",
      text: "vtlink://xeyJ+YQ==",
    },
    { name: "absent", query: "?system=ios", text: "" },
  ])("takes a launch text given $name, once", ({ query, text }) => {
    const { win, replaceState } = browserAt(`https://app.test/${query}`);
    const link = new WebLaunchLink(win);
    expect(link.take()).toBe(text);
    expect(link.take()).toBe("");
    // Taken out of the address, so a reload does not open it again; other settings stay.
    const kept = replaceState.mock.calls.map(([, , url]) => String(url));
    expect(kept).toEqual(text ? ["https://app.test/?system=ios"] : []);
  });
});

// @vitest-environment happy-dom
import "@preact/signals";
import { readFileSync } from "node:fs";
import path from "node:path";
import { cleanup, render } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { createTestServices } from "../../testing/testServices";
import { createUserCenter } from "../../userCenter/userCenter";
import { LoginView } from "./login";
import { LoginModel } from "./loginModel";

/** What a frame shows of an element tree: tags, classes, the attributes that change its look, texts. */
function outline(node: Element): unknown {
  // Only these attributes are compared, so a difference in any other, such as an inline style or
  // an event hook, does not fail the test. An attribute has to be added here before a drift in it
  // can be noticed.
  const shown = [
    "class",
    "type",
    "placeholder",
    "maxlength",
    "inputmode",
    "disabled",
    "aria-label",
    "viewBox",
    "d",
  ];
  // Trimming drops the indentation between tags that the HTML file has and the rendered tree
  // lacks. Images are left out together with their place among the children, so the two sides may
  // differ in them.
  return {
    tag: node.tagName.toLowerCase(),
    attrs: Object.fromEntries(
      shown.filter((name) => node.hasAttribute(name)).map((name) => [name, node.getAttribute(name)?.trim()]),
    ),
    text: [...node.childNodes]
      .filter((child) => child.nodeType === 3)
      .map((child) => child.textContent?.trim())
      .join(""),
    children: [...node.children].filter((child) => child.tagName !== "IMG").map(outline),
  };
}

afterEach(() => cleanup());

it("the static first frame of the login screen is the live view's first frame", () => {
  const services = createTestServices();
  // A fresh model supplies the first frame's state: SMS mode, empty inputs, consent not given, no
  // agreements listed.
  const model = new LoginModel({
    userCenter: createUserCenter(services),
    completeSignIn: async () => true,
    storage: services.platform.storage,
    feedback: services.platform.feedback,
    guard: { open: vi.fn() },
    networkStatus: services.platform.networkStatus,
    appExit: services.platform.appExit,
    system: "android",
  });
  const { container } = render(<LoginView model={model} />);
  const shell = document.createElement("div");
  shell.innerHTML = readFileSync(path.join(import.meta.dirname, "loginShell.html"), "utf8");
  const live = container.querySelector(".login");
  const copy = shell.querySelector('section.page[data-route="pages/login/login"] .page__content > .login');
  // Both elements are checked first because the casts below would let a null through, and outline
  // would then break with a TypeError instead of a clear failure.
  expect(live).not.toBeNull();
  expect(copy).not.toBeNull();
  expect(outline(copy as Element)).toEqual(outline(live as Element));
  expect(shell.querySelector(".title-bar__title")?.textContent).toBe("登录");
});

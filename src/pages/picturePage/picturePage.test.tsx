// @vitest-environment happy-dom
// The sanitiser itself is tried in Chromium (tests/e2e/signIn.test.ts): under happy-dom it misreads
// the DOM, so here only what holds either way is checked.
import { render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { PageModules } from "../../composition";
import { storageKeys } from "../../session/storageKeys";
import { createTestServices } from "../../testing/testServices";
import { HOSTILE_RICH_TEXT } from "./hostileFixture";
import type { PicturePageModel } from "./picturePageModel";
import { isInert, removeRunnable } from "./richText";

/**
 * The loader imports the real page module when the navigator asks for the route, so these tests
 * run the page factory, model and view together.
 */
const pages: PageModules = { "pages/picturePage/picturePage": () => import("./picturePage") };

/**
 * Opens the page with its own fresh services. The text is stored before navigating because the
 * model reads storage once, in onLoad. Leaving out `stored` leaves the key unset, which differs
 * from storing an empty string. The title goes into the query just as given, so each caller
 * decides whether it is encoded.
 */
async function open(title: string, stored?: string) {
  const services = createTestServices({ pages });
  if (stored !== undefined) services.platform.storage.set(storageKeys.pictureHtml, stored);
  await services.navigator.navigateTo(`/pages/picturePage/picturePage?mainTitle=${title}`);
  const top = services.navigator.top.value!;
  const { View } = top.page;
  const view = render(<View />);
  return { top, content: view.container.querySelector(".picture-page__content")! };
}

/**
 * Parses markup into a fragment that is not part of the page. A template's content belongs to a
 * document without scripting, so merely building a test case runs no handler and loads no picture.
 */
const fragmentOf = (html: string) => {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content;
};

describe("picture page", () => {
  it("shows the title of the query, encoded or not", async () => {
    expect((await open(encodeURIComponent("用户服务协议"), "")).top.title.value).toBe("用户服务协议");
    expect((await open("隐私政策", "")).top.title.value).toBe("隐私政策");
    // A lone percent sign makes decodeURIComponent throw, and the model then falls back to the raw
    // text. Without that fallback the page would fail while loading instead of showing "100%".
    expect((await open("100%", "")).top.title.value).toBe("100%");
  });

  it("shows an empty page when nothing is stored", async () => {
    // A missing key becomes an empty string in the model, and mounting it leaves the container
    // without child nodes, not even an empty text node.
    expect((await open("空")).content.childNodes).toHaveLength(0);
  });

  it("takes what was stored last before each opening", async () => {
    // Reads the model's signal rather than the DOM. The signal holds the stored text unchanged,
    // tags included, since sanitising happens only when the view mounts it.
    const html = async (stored: string) =>
      ((await open("一", stored)).top.page.lifecycle as PicturePageModel).html.value;
    expect(await html("<p>第一版</p>")).toBe("<p>第一版</p>");
    expect(await html("<p>第二版</p>")).toBe("<p>第二版</p>");
  });

  it("shows nothing of a hostile fixture that could run", async () => {
    // The second look warns on the console when it removes something the sanitiser let through.
    // That is expected in this environment, so the warning is silenced.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { content } = await open("协议", HOSTILE_RICH_TEXT);
    expect(isInert(content)).toBe(true);
    // The tree check above looks at elements and attributes, while this one searches the
    // serialised markup. An empty container would pass both, so the cases further down also
    // require the text to survive.
    expect(content.innerHTML).not.toMatch(/<script|onerror|onclick|javascript:/i);
  });
});

describe("picture page sanitising", () => {
  // Each text is harmless but for one part the sanitiser takes out; without it, the guard behind it
  // finds the text unsafe and the page stays empty.
  it.each([
    ["a paragraph with a tap handler", '<p onclick="x()">第一条 正文保留。</p>', "第一条 正文保留。"],
    ["a script link", '<a href="javascript:x()">查看详情</a>', "查看详情"],
    ["a script link in odd case behind a space", '<a href=" JaVaScRiPt:x()">再看</a>', "再看"],
  ])("shows the text of %s without what could run", async (_, html, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { content } = await open("协议", html);
    // An exact match rules out the blank page: if the tree were still unsafe after cleaning, the
    // container would be emptied and the text would be "". It also shows that only the attribute
    // goes, not the element's words.
    expect(content.textContent).toBe(text);
    expect(isInert(content)).toBe(true);
    expect(content.innerHTML).not.toMatch(/onclick|javascript:/i);
  });
});

describe("what the sanitiser drops or keeps", () => {
  it.each([
    ["a template", "<p>第一条</p><template><p>备用</p></template><p>第二条</p>"],
    ["a script", "<p>第一条</p><script>window.x = 1</script><p>第二条</p>"],
    ["a noscript", "<p>第一条</p><noscript><p>无脚本</p></noscript><p>第二条</p>"],
    [
      "a form with a button",
      '<p>第一条</p><form action="https://x.test/"><button>提交</button></form><p>第二条</p>',
    ],
    ["an event handler", '<p>第一条</p><p onclick="x()">第二条</p>'],
  ])("takes nothing else with it when the text holds %s", async (_, html) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { content } = await open("协议", html);
    // The paragraphs on both sides must survive. Using toContain leaves open whether words inside
    // the dropped element, such as a button's label, are kept.
    expect(content.textContent).toContain("第一条");
    expect(content.textContent).toContain("第二条");
    expect(isInert(content)).toBe(true);
  });
});

describe("removeRunnable", () => {
  it.each([
    ["a template", "<template><p>x</p></template>"],
    ["a script", "<script>1</script>"],
    ["an event handler in capitals", '<p ONCLICK="x()">x</p>'],
    ["a script link with a tab inside", '<a href="java\tscript:x()">x</a>'],
    ["a frame", '<iframe src="https://x.test/"></iframe>'],
    ["a style sheet", "<style>p{}</style>"],
  ])("removes %s and keeps the text around it", (_, html) => {
    // The heading and the paragraph frame each case, so a removal that reached too far would lose
    // one of them.
    const fragment = fragmentOf(`<h3>标题</h3>${html}<p>正文</p>`);
    // The count covers both removed elements and removed attributes, and nested matches can add to
    // it, so the test asks only for more than zero.
    expect(removeRunnable(fragment)).toBeGreaterThan(0);
    expect(isInert(fragment)).toBe(true);
    // Anchored at both ends, with anything allowed between. The handler case leaves "标题x正文"
    // because only its attribute goes; the script case leaves "标题正文" because the element takes its
    // content along.
    expect(fragment.textContent).toMatch(/^标题.*正文$/s);
  });

  it("leaves inert text as it is", () => {
    // A style attribute is allowed here although a style element is not: the attribute is neither
    // a handler nor one of the checked address attributes.
    const html =
      '<p style="color:red"><a href="https://p.test/t">条款</a><img src="https://p.test/a.png" alt="a"></p>';
    const fragment = fragmentOf(html);
    expect(removeRunnable(fragment)).toBe(0);
    // A fragment has no innerHTML, so its nodes are moved into a div to be serialised. Comparing
    // the whole string shows that attributes and their order are untouched too.
    const box = document.createElement("div");
    box.append(fragment);
    expect(box.innerHTML).toBe(html);
  });
});

describe("isInert", () => {
  it.each([
    ["a script", "<p>x</p><script>1</script>"],
    ["an SVG script", "<svg><script>1</script></svg>"],
    ["an event handler", '<img src="a.png" onerror="x()">'],
    ["an event handler in capitals", '<p ONCLICK="x()">x</p>'],
    ["a script link", '<a href="javascript:x()">x</a>'],
    ["a script link behind a control character", '<a href="\u0001javascript:x()">x</a>'],
    ["a script link with a tab inside", '<a href="java\tscript:x()">x</a>'],
    ["an SVG script link", '<svg><a xlink:href="javascript:x()"></a></svg>'],
    ["a frame", '<iframe src="https://x.test/"></iframe>'],
    ["a form", '<form action="https://x.test/"></form>'],
    ["a style sheet", "<style>p{}</style>"],
    ["an HTML data address", '<a href="data:text/html,<script>1</script>">x</a>'],
  ])("refuses %s", (_, html) => {
    // The check ignores letter case and drops characters up to the space from an address before
    // matching. "java", a tab and "script:x()" thus become "javascript:x()", which is refused; the
    // leading control character goes the same way.
    expect(isInert(fragmentOf(html))).toBe(false);
  });

  it("takes text, pictures (data pictures too) and ordinary links", () => {
    const html =
      '<h3>协议</h3><p style="text-align:center"><img src="https://p.test/a.png" alt="a"></p>' +
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="b"><a href="https://p.test/t">条款</a>';
    // Among data addresses only those starting with data:text/html count as script, so a data
    // picture passes while the HTML data link above is refused.
    expect(isInert(fragmentOf(html))).toBe(true);
  });
});

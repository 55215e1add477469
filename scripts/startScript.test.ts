// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { earlyStart, type StartScriptConfig, startScript } from "./startScript";

/**
 * The entry's address does two jobs in these tests: it is the script to load, and the build a kept
 * frame must name to be drawn. It starts with a slash, while the listed scripts and sheets do not
 * and are expected in the page with one added.
 */
const config: StartScriptConfig = {
  sessionKey: "vt.app:userInfo",
  tokenMember: "tokenId",
  userMember: "userId",
  homeFrameKey: "vt.app:homeFrame",
  laterSource: "data-later-src",
  entry: "/assets/index.js",
  signedIn: { scripts: ["assets/home.js"], sheets: ["assets/home.css"] },
  signedOut: { scripts: ["assets/login.js"], sheets: ["assets/login.css"], styles: [".login{color:red}"] },
};
/**
 * The picture's address waits in the attribute that laterSource names, so drawing the markup
 * requests no picture.
 */
const HOME_FRAME =
  '<div class="phone"><section class="page" data-route="pages/home/home">货源大厅<img data-later-src="https://cdn.example/a.png"></section></div>';

/** Frames are run by hand: each call runs the callbacks queued for the next frame, then the tasks. */
let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped before it is run, so a callback that asks for another frame waits for the
 * next call, as in a browser. Running every timer also fires the long waits, which is why tests
 * that measure a delay take a single callback from the queue instead.
 */
async function nextFrame() {
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
  await vi.runAllTimersAsync();
}

/**
 * The page and the storage must be complete before the last line, as the start reads both while it
 * is called. Values are stored as JSON; a test that needs a broken record has to write it itself.
 */
function page(stored: Record<string, unknown>) {
  document.head.innerHTML = "";
  document.body.innerHTML =
    '<div id="app"></div><div id="first-frame" hidden><section class="page" data-route="pages/login/login">登录</section></div>';
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  startScript(config);
}

/**
 * Puts each link of the head into one string, such as "stylesheet(disabled) /assets/login.css", so
 * that one comparison covers kind, state, address and order.
 */
const links = () =>
  [...document.head.querySelectorAll("link")].map(
    (link) =>
      `${link.rel}${link.getAttribute("blocking") ? "(blocking)" : ""}${link.disabled ? "(disabled)" : ""} ${link.getAttribute("href")}`,
  );
/**
 * Gives the first module script of the whole document. Once a refresh script may stand in the head
 * this is no longer certain to be the entry, so the early-start tests list scripts by parent
 * instead.
 */
const entryLoaded = () => document.querySelector('script[type="module"]')?.getAttribute("src") ?? null;
/**
 * Looked up anew on every call: null means the frame was taken out of the page, which is a
 * different result from a frame that is still there but hidden.
 */
const frame = () => document.getElementById("first-frame");

beforeEach(() => {
  // The links and the entry are only looked at here, not loaded.
  (
    window as unknown as { happyDOM: { settings: Record<string, unknown> } }
  ).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
  vi.useFakeTimers();
  frames = [];
  // Callbacks are queued and not run, so a test can look at the page between the drawing of the
  // frame and the loading of the code. The new length that push returns serves as the numeric
  // handle.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The members carry the names given in the config. The user id has to equal the one in the kept
 * frame's record for that frame to be drawn.
 */
const session = { tokenId: "t1", userId: "10001" };

describe("the page's start", () => {
  // Columns: the case, the stored records, a text the frame must show, the expected links, and the
  // texts of the expected style elements.
  it.each([
    // The login sheets' texts applied, their links there for the code's loader but never fetched.
    ["signed out", {}, "登录", ["stylesheet(disabled) /assets/login.css"], [".login{color:red}"]],
    [
      "signed in, home's frame kept for this driver",
      {
        "vt.app:userInfo": session,
        "vt.app:homeFrame": { userId: "10001", build: "/assets/index.js", markup: HOME_FRAME },
      },
      "货源大厅",
      ["stylesheet(blocking) /assets/home.css"],
      [],
    ],
  ])(
    "%s: draws the frame with its sheets applied, then loads the code",
    async (_, stored, text, sheets, styles) => {
      page(stored);
      expect(frame()?.hidden).toBe(false);
      expect(frame()?.textContent).toContain(text);
      expect(links()).toEqual(sheets);
      expect([...document.head.querySelectorAll("style")].map((style) => style.textContent)).toEqual(styles);
      // Still in the same turn as the start: the frame is visible, and no code has been asked for
      // that could hold up its paint.
      expect(entryLoaded()).toBeNull();

      await nextFrame();
      expect(entryLoaded()).toBe("/assets/index.js");
      // The row decides which of the two scripts it is; the pattern accepts either, so both cases
      // can share the line.
      expect(links().at(-1)).toMatch(/^modulepreload \/assets\/(login|home)\.js$/);
    },
  );

  // Each row spoils one condition for drawing the kept frame: its presence, its user, its build,
  // its type or the session's own user id. In the last row the kept id is the text "undefined",
  // which a session without an id would match if its id were simply turned into a string.
  it.each([
    ["signed in without a kept frame", { "vt.app:userInfo": session }],
    [
      "signed in, the frame another driver's",
      {
        "vt.app:userInfo": session,
        "vt.app:homeFrame": { userId: "20002", build: "/assets/index.js", markup: HOME_FRAME },
      },
    ],
    [
      "signed in, the frame an earlier build's",
      {
        "vt.app:userInfo": session,
        "vt.app:homeFrame": { userId: "10001", build: "/assets/index-old.js", markup: HOME_FRAME },
      },
    ],
    [
      "signed in, the frame not markup",
      {
        "vt.app:userInfo": session,
        "vt.app:homeFrame": { userId: "10001", build: "/assets/index.js", markup: 7 },
      },
    ],
    [
      "signed in without a user id",
      {
        "vt.app:userInfo": { tokenId: "t1" },
        "vt.app:homeFrame": { userId: "undefined", build: "/assets/index.js", markup: HOME_FRAME },
      },
    ],
  ])("%s: draws nothing and loads the code at once, the sheets fetched only", (_, stored) => {
    page(stored);
    // No frame or timer has been run here, so the removal and the loading both happen within the
    // call itself.
    expect(frame()).toBeNull();
    expect(entryLoaded()).toBe("/assets/index.js");
    // With nothing to draw, the sheet is a preload and not a stylesheet: it is fetched early but
    // not applied.
    expect(links()).toEqual(["preload /assets/home.css", "modulepreload /assets/home.js"]);
  });

  it("a broken session record counts as signed out", () => {
    document.body.innerHTML = '<div id="app"></div><div id="first-frame" hidden>登录</div>';
    // Written directly, because page() would encode the text into a valid JSON string and the
    // parse would not fail.
    localStorage.setItem("vt.app:userInfo", "{not json");
    startScript(config);
    expect(frame()?.hidden).toBe(false);
    expect(frame()?.textContent).toBe("登录");
  });

  it("sets the frame's pictures only while the app's screen is long in coming, and gives way to it", async () => {
    page({
      "vt.app:userInfo": session,
      "vt.app:homeFrame": { userId: "10001", build: "/assets/index.js", markup: HOME_FRAME },
    });
    const picture = () => frame()?.querySelector("img")?.getAttribute("src") ?? null;
    expect(picture()).toBeNull();
    // Runs one callback by hand. nextFrame would also run the picture timer and hide the delay
    // that is measured here.
    frames.shift()?.(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(entryLoaded()).toBe("/assets/index.js");
    // The clock stands at 900 ms after this and at 1000 ms after the next step, so the wait is
    // longer than the first and no longer than the second.
    await vi.advanceTimersByTimeAsync(900);
    expect(picture()).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(picture()).toBe("https://cdn.example/a.png");

    const app = document.getElementById("app") as HTMLElement;
    // A page that is still hidden does not count as the app's screen, so the frame has to stay
    // over it.
    app.innerHTML = '<section class="page" hidden></section>';
    await vi.runAllTimersAsync();
    expect(frame()?.hidden).toBe(false);
    // The element is already in place and just an attribute changes, so the takeover must react to
    // attributes as well as to added nodes.
    app.querySelector("section")?.removeAttribute("hidden");
    await vi.runAllTimersAsync();
    expect(frame()?.hidden).toBe(true);
    // The frame is hidden first and removed later; two frames with their tasks are enough for the
    // removal.
    await nextFrame();
    await nextFrame();
    expect(frame()).toBeNull();
  });
});

describe("the kept frame's pictures", () => {
  it("are never set when the app's own screen comes first", async () => {
    page({
      "vt.app:userInfo": session,
      "vt.app:homeFrame": { userId: "10001", build: "/assets/index.js", markup: HOME_FRAME },
    });
    frames.shift()?.(0);
    await vi.advanceTimersByTimeAsync(0);
    // Held from before the takeover, so the picture can still be checked once its frame has left
    // the page.
    const img = frame()?.querySelector("img");
    (document.getElementById("app") as HTMLElement).innerHTML = '<section class="page">首页</section>';
    await vi.advanceTimersByTimeAsync(0);
    expect(frame()?.hidden).toBe(true);
    // Twice the longest wait the test above allows, so a timer left running would have set the
    // picture by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(img?.hasAttribute("src")).toBe(false);
  });
});

describe("the kept frame's check", () => {
  // User and build fit the session and the config, which leaves the markup as the one thing that
  // can decide whether the frame is drawn.
  const keptWith = (markup: string) => ({
    "vt.app:userInfo": session,
    "vt.app:homeFrame": { userId: "10001", build: "/assets/index.js", markup },
  });

  it("draws home's own markup: its elements, pictures, glyphs and attributes", () => {
    page(
      keptWith(
        '<div class="phone"><section class="page" data-route="pages/home/home"><header><h1 style="font-size: 20px">首页</h1></header>' +
          '<nav aria-label="入口"><button type="button" data-tab="0"><img alt="" width="40" height="40" decoding="async" loading="lazy" draggable="false" data-later-src="/static/home/a.svg"></button></nav>' +
          '<article><p><b>货源</b><span aria-hidden="true"><svg viewBox="0 0 24 24" width="16"><path d="M0 0h24" fill="none" stroke="#333" stroke-width="2" stroke-linecap="round"></path></svg></span></p></article></section></div>',
      ),
    );
    expect(frame()?.hidden).toBe(false);
    expect(frame()?.querySelector("svg path")?.getAttribute("d")).toBe("M0 0h24");
    // No code is asked for yet, which shows that the start took the path that draws first.
    expect(entryLoaded()).toBeNull();
  });

  // One unwanted piece is enough to refuse the whole frame; it is not cut out and the rest drawn.
  // An attribute in upper case counts the same as in lower case. An address with two leading
  // slashes names another host, unlike the single slash of the picture accepted in the test above.
  it.each([
    ["a script", "<div>首页<script>alert(1)</script></div>"],
    ["a handler", '<div>首页<img data-later-src="/a.svg" onerror="alert(1)"></div>'],
    ["a handler in upper case", '<div ONCLICK="alert(1)">首页</div>'],
    ["a picture's address that is a script", '<div><img data-later-src="javascript:alert(1)">首页</div>'],
    [
      "a picture's address on a scheme-relative host",
      '<div><img data-later-src="//evil.test/a.png">首页</div>',
    ],
    ["a picture set at once", '<div><img src="https://evil.test/a.png">首页</div>'],
    ["a link", '<div><a href="javascript:alert(1)">首页</a></div>'],
    ["a frame", '<div><iframe src="https://evil.test/"></iframe>首页</div>'],
    ["a form", '<div><form action="https://evil.test/"><button>首页</button></form></div>'],
    ["an SVG with foreign content", "<svg><foreignObject><div>首页</div></foreignObject></svg>"],
    ["an SVG link", '<svg><a href="javascript:alert(1)"><path d="M0 0"></path></a></svg>'],
    ["a style that loads an address", '<div style="background:url(https://evil.test/t.gif)">首页</div>'],
    ["a style tag", "<style>*{background:red}</style><div>首页</div>"],
    ["an object", '<object data="https://evil.test/x"></object><div>首页</div>'],
  ])("draws no frame with %s: the code loads at once", (_, markup) => {
    page(keptWith(markup));
    expect(frame()).toBeNull();
    // The text stands in nearly every row's markup, so finding it would mean that part of a
    // refused frame had reached the page.
    expect(document.body.innerHTML).not.toContain("首页");
    expect(entryLoaded()).toBe("/assets/index.js");
  });
});

describe("taps on home's frame", () => {
  const FRAME_WITH_CONTROLS =
    '<div class="phone"><section class="page" data-route="pages/home/home"><div class="page__content">' +
    '<button type="button" class="entrance">商城</button><button type="button" class="entrance">钱包</button>' +
    '<article class="goods-card"><span>上海 → 杭州</span><button type="button" class="goods-card__action">抢单</button></article>' +
    '<p class="note">货源大厅</p></div></section></div>';
  // The outer class differs on purpose: a tap must carry over when the control is the same, even
  // if the markup around it is not.
  const LIVE_WITH_CONTROLS = FRAME_WITH_CONTROLS.replace('<div class="phone">', '<div class="phone live">');

  // click() dispatches its event before it returns, so a tap has been handled by the next
  // statement. A selector that finds nothing taps nothing.
  const tapOnFrame = (selector: string) =>
    document.querySelector<HTMLElement>(`#first-frame ${selector}`)?.click();

  /** Starts with the frame kept, taps `tapped` on it in turn, then lets the app's screen take over. */
  async function tapThenTakeOver(
    tapped: string[],
    live: { markup: string; under: string; waitMs?: number },
  ): Promise<string[]> {
    page({
      "vt.app:userInfo": session,
      "vt.app:homeFrame": { userId: "10001", build: "/assets/index.js", markup: FRAME_WITH_CONTROLS },
    });
    // The taps come before the wait, so waitMs is the age of the last tap when the app's screen
    // appears.
    for (const selector of tapped) tapOnFrame(selector);
    await vi.advanceTimersByTimeAsync(live.waitMs ?? 0);
    const app = document.getElementById("app") as HTMLElement;
    app.innerHTML = live.markup;
    const carried: string[] = [];
    // Has to be attached before the timers move below, since the takeover that passes the tap on
    // runs there.
    app.addEventListener("click", (event) => {
      // Finds the nearest control around the click, so a tap on the text of a card is recorded as
      // its article and one on the button inside it as the button.
      const control = (event.target as Element).closest("button, article");
      carried.push(`${control?.localName}.${control?.className}: ${control?.textContent}`);
    });
    // The point of the tap on the app's screen: the element the case puts there.
    document.elementFromPoint = () => app.querySelector(live.under);
    await vi.advanceTimersByTimeAsync(0);
    await nextFrame();
    await nextFrame();
    expect(frame()).toBeNull();
    return carried;
  }

  it("takes taps while the login screen's copy stays inert", () => {
    page({
      "vt.app:userInfo": session,
      "vt.app:homeFrame": { userId: "10001", build: "/assets/index.js", markup: FRAME_WITH_CONTROLS },
    });
    expect(frame()?.hasAttribute("inert")).toBe(false);
    tapOnFrame(".entrance");
    // The tapped control is dimmed at once, long before the app can answer.
    expect(frame()?.querySelector<HTMLElement>(".entrance")?.style.opacity).toBe("0.6");

    // The emptied storage makes this second start a signed-out one. Its frame element carries
    // inert from the markup, and the start must leave it there.
    localStorage.clear();
    document.body.innerHTML = '<div id="app"></div><div id="first-frame" hidden inert>登录</div>';
    startScript(config);
    expect(frame()?.textContent).toBe("登录");
    expect(frame()?.hasAttribute("inert")).toBe(true);
  });

  // Columns: the case, the taps in order, what the app's screen holds under the point, and the
  // clicks it must receive. In the second row the earlier tap is dropped, and the card's recorded
  // text is its route and its button's label run together. In the row with other content the
  // button itself is unchanged, yet the tap is dropped because the card around it now shows a
  // different route.
  it.each([
    ["a control", [".entrance"], { under: ".entrance" }, ["button.entrance: 商城"]],
    [
      "the last of several",
      [".entrance", ".goods-card span"],
      { under: ".goods-card span" },
      ["article.goods-card: 上海 → 杭州抢单"],
    ],
    [
      "a control inside a card, as itself and its card",
      [".goods-card__action"],
      { under: ".goods-card__action" },
      ["button.goods-card__action: 抢单"],
    ],
    ["nothing but text", [".note"], { under: ".note" }, []],
    // Another control under the point on the app's screen: its text differs.
    ["one whose place the app's screen gives another", [".entrance"], { under: ".entrance + .entrance" }, []],
    [
      "one whose card the app's screen shows with other content",
      [".goods-card__action"],
      { under: ".goods-card__action", markup: LIVE_WITH_CONTROLS.replace("上海 → 杭州", "北京 → 天津") },
      [],
    ],
    ["one made long before the app's screen came", [".entrance"], { under: ".entrance", waitMs: 6000 }, []],
  ])("%s: the app's screen gets %j", async (_, tapped, live, carried) => {
    // The row is spread last, so a row with its own markup replaces the usual screen.
    expect(await tapThenTakeOver(tapped, { markup: LIVE_WITH_CONTROLS, ...live })).toEqual(carried);
  });

  it("a frame scrolled down hands its place on to the app's screen", async () => {
    page({
      "vt.app:userInfo": session,
      "vt.app:homeFrame": { userId: "10001", build: "/assets/index.js", markup: FRAME_WITH_CONTROLS },
    });
    const scroller = document.querySelector("#first-frame .page__content") as HTMLElement;
    scroller.scrollTop = 120;
    // The event is sent by hand, so the test does not depend on the simulated page sending one
    // when scrollTop is set.
    scroller.dispatchEvent(new Event("scroll"));
    const app = document.getElementById("app") as HTMLElement;
    app.innerHTML = LIVE_WITH_CONTROLS;
    // No animation frame is run, so the position must be set as soon as the app's screen is
    // noticed and not a frame later.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.querySelector(".page__content")?.scrollTop).toBe(120);
  });
});

describe("the page's early start, at the top of its head", () => {
  // Adds the refresh script to the shared config. Despite the name, the signed-out case below uses
  // it as well.
  const signedInConfig = { ...config, refresh: "assets/startRefresh.js" };
  /** Runs the early start as the head would, then the page's start at the end of the body. */
  function startPage(stored: Record<string, unknown>) {
    // The root element outlives the emptying of head and body, so a mark left on it by one case
    // would carry over into the next.
    document.documentElement.removeAttribute("data-code-asked");
    document.head.innerHTML = "";
    document.body.innerHTML = "";
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
    earlyStart(signedInConfig);
    // Taken as strings before the body exists, so what the page's start adds later cannot alter
    // the record.
    const early = { links: links(), scripts: scriptsIn(document.head) };
    document.body.innerHTML =
      '<div id="app"></div><div id="first-frame" hidden inert><section class="page" data-route="pages/login/login">登录</section></div>';
    startScript(signedInConfig);
    return early;
  }
  // The parent tells who asked: the early start puts its script in the head, the end of the page
  // puts the entry in the body.
  const scriptsIn = (parent: ParentNode) =>
    [...parent.querySelectorAll('script[type="module"]')].map((script) => script.getAttribute("src"));

  it("a signed-in start with no frame to draw asks for its code and refresh at once; the end of the page only runs the entry", () => {
    const early = startPage({ "vt.app:userInfo": session });
    // The entry is merely preloaded at this point; running it needs the app element, which the
    // body does not have yet.
    expect(early).toEqual({
      links: ["preload /assets/home.css", "modulepreload /assets/index.js", "modulepreload /assets/home.js"],
      scripts: ["/assets/startRefresh.js"],
    });
    expect(frame()).toBeNull();
    // Nothing asked twice: the refresh's exchange would spend its token twice.
    expect(links()).toEqual(early.links);
    expect(scriptsIn(document.head)).toEqual(["/assets/startRefresh.js"]);
    expect(scriptsIn(document.body)).toEqual(["/assets/index.js"]);
  });

  it.each([
    ["signed out", {}, "登录"],
    [
      "signed in with home's frame kept for this driver",
      {
        "vt.app:userInfo": session,
        "vt.app:homeFrame": { userId: "10001", build: "/assets/index.js", markup: HOME_FRAME },
      },
      "货源大厅",
    ],
  ])("%s: asks for nothing, and the frame is drawn before the code", async (_, stored, text) => {
    const early = startPage(stored);
    // A frame is going to be drawn in both cases, so requests made here would compete with its
    // first paint.
    expect(early).toEqual({ links: [], scripts: [] });
    expect(frame()?.textContent).toContain(text);
    expect(scriptsIn(document)).toEqual([]);
    await nextFrame();
    // Checks for the entry among the scripts and not for an exact list, so another script beside
    // it is no failure.
    expect(scriptsIn(document.body)).toContain("/assets/index.js");
  });
});

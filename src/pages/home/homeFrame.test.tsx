// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LATER_SOURCE } from "../../platform/startFrame";
import { drawHomeFrame } from "./homeFrame";

/** Home as the app draws it, with the parts a kept frame must not carry, and offers at the given tops. */
function drawHome(offerTops: number[]) {
  // A shown home followed by a hidden second page, with a live tab bar whose only label differs
  // from the start's tabs, so a frame that copied too much would show it. The script does not run,
  // since scripts inserted through innerHTML are not executed.
  document.body.innerHTML = `<div id="app"><div class="phone"><div class="screens">
    <section class="page page--blue page--fade" data-route="pages/home/home">
      <header class="title-bar" inert><h1 class="title-bar__title">货源大厅</h1>
        <button class="title-bar__button">铃<span class="badge">12</span></button></header>
      <div class="pull-indicator"></div>
      <div class="page__content"><div class="home">
        <button class="home-quick__tile" onclick="steal()"><span class="picture-box">
          <img class="picture-box__img" src="https://cdn.example/quick.png"></span>司机认证</button>
        <img class="odd" src="javascript:alert(1)"><a href="//elsewhere.example/x">更多</a>
        <script>steal()</script><object data="https://evil.example/"></object>
        <div class="windowed-list" style="height: 980px">${offerTops
          .map(
            (top, i) =>
              `<div class="windowed-list__item" data-top="${top}" style="transform: translateY(${top}px)"><article class="goods-card">上海→北京 ${i}</article></div>`,
          )
          .join("")}</div>
        <div class="center-popup" role="dialog">公告</div>
      </div></div>
    </section>
    <section class="page" data-route="pages/my/my" hidden>个人中心的页</section>
  </div><nav class="tab-bar"><button data-tab="2">配置的服务</button></nav></div></div>`;
  // The scrolling area ends where the tab bar begins.
  const content = document.querySelector(".page__content") as HTMLElement;
  // The test's DOM does no layout, so boxes are supplied by hand. The visible area runs from 44,
  // below the title bar, to 792.
  content.getBoundingClientRect = () => ({ top: 44, bottom: 792 }) as DOMRect;
  // Each card is 196 high and sits at its given top in screen coordinates: a top of 780 gives 780
  // to 976, which still overlaps the visible area by 12.
  for (const box of document.querySelectorAll<HTMLElement>(".windowed-list__item")) {
    const top = Number(box.dataset.top);
    box.getBoundingClientRect = () => ({ top, bottom: top + 196 }) as DOMRect;
  }
}

/**
 * Parses the markup in a detached element, so queries on the result cannot find the live home by
 * mistake. An undefined frame fails here, at the first line, and not later as a missing element.
 */
function frameOf(markup: string | undefined): HTMLElement {
  expect(markup).toBeDefined();
  const holder = document.createElement("div");
  holder.innerHTML = markup ?? "";
  return holder;
}

beforeEach(() => {
  // Taller than the scrolling area's end at 792, so a card at 800 lies inside the window and yet
  // out of sight. This tells apart a cut at the area's edge from one at the window's.
  window.innerHeight = 844;
});
afterEach(() => {
  document.body.innerHTML = "";
});

describe("home's kept frame", () => {
  it("copies the shown home as far as it is on screen, with the tab bar of every start", () => {
    // Of these, 0, 196 and 780 overlap the area from 44 to 792; 800 and 900 start below it, and
    // the card at 392 is hidden next.
    drawHome([0, 196, 392, 780, 800, 900]);
    // A card the list has built ahead but not shown yet has no box on screen.
    const builtAhead = document.querySelectorAll<HTMLElement>(".windowed-list__item")[2];
    builtAhead.style.display = "none";
    builtAhead.getBoundingClientRect = () => ({ top: 0, bottom: 0 }) as DOMRect;
    const frame = frameOf(drawHomeFrame(document));
    const section = frame.querySelector('section.page[data-route="pages/home/home"]');
    expect(section?.hasAttribute("hidden")).toBe(false);
    expect(section?.classList.contains("page--fade")).toBe(false);
    expect(frame.querySelector(".title-bar__title")?.textContent).toBe("货源大厅");
    expect(frame.querySelector(".home-quick__tile")?.textContent).toContain("司机认证");
    // The numbers are the cards' places in the full list, so "3" is the card at 780 and the
    // missing "2" is the one built ahead.
    expect([...frame.querySelectorAll(".goods-card")].map((card) => card.textContent)).toEqual([
      "上海→北京 0",
      "上海→北京 1",
      "上海→北京 3",
    ]);
    // The list keeps its full height although only three of its six cards were copied.
    expect(frame.querySelector<HTMLElement>(".windowed-list")?.style.height).toBe("980px");
    expect(frame.querySelector('[data-route="pages/my/my"]')).toBeNull();
    // The live bar held a single button with another label, so these five names show that the
    // frame brings its own tab bar instead of copying the one on screen.
    const tabs = [...frame.querySelectorAll(".tab-bar__item")].map((tab) => tab.textContent);
    expect(tabs).toEqual(["货源大厅", "优惠活动", "-", "-", "个人中心"]);
  });

  it("leaves out the pop-up (and the inert screen it left behind), the bell's count, the pull-down, code and addresses that lead nowhere", () => {
    drawHome([0]);
    const frame = frameOf(drawHomeFrame(document));
    // The selector is passed as the message too, so a failure inside the loop names the part that
    // slipped through.
    for (const selector of [".center-popup", ".badge", ".pull-indicator", "script", "object"])
      expect(frame.querySelector(selector), selector).toBeNull();
    expect(frame.querySelector("[onclick]")).toBeNull();
    expect(frame.querySelector("[inert]")).toBeNull();
    // A missing element would give undefined, which is not null, so this also demands that the
    // picture itself stays and loses only its address. The link below works the same way: it must
    // remain, without its href.
    expect(frame.querySelector(".odd")?.getAttribute(LATER_SOURCE)).toBeNull();
    expect(frame.querySelector("a")?.hasAttribute("href")).toBe(false);
  });

  it("holds back every picture's address until the frame is on screen", () => {
    drawHome([0]);
    const frame = frameOf(drawHomeFrame(document));
    // An img with a src starts loading as soon as the markup is parsed, so the address has to wait
    // under another attribute.
    expect(frame.querySelectorAll("img[src]")).toHaveLength(0);
    expect(frame.querySelector(".picture-box__img")?.getAttribute(LATER_SOURCE)).toBe(
      "https://cdn.example/quick.png",
    );
    expect(frame.querySelector(".tab-bar__item img")?.getAttribute(LATER_SOURCE)).toBe("/icons/yunliS.svg");
  });

  // Each row spoils a home that would otherwise be drawn. querySelector takes the first section in
  // the document, which is home and not the hidden second page.
  it.each([
    [
      "home is hidden under another page",
      () => document.querySelector("section")?.setAttribute("hidden", ""),
    ],
    [
      "home is scrolled down",
      () => {
        const content = document.querySelector(".page__content") as HTMLElement;
        // Defined on the element itself, so it reads 300 even though nothing here is laid out or
        // can scroll.
        Object.defineProperty(content, "scrollTop", { value: 300 });
      },
    ],
    ["there is no home", () => document.querySelector("section")?.remove()],
  ])("is not drawn when %s", (_, change) => {
    drawHome([0]);
    change();
    // The answer must be undefined and not an empty or partial markup, so the caller can tell that
    // there is no frame to keep.
    expect(drawHomeFrame(document)).toBeUndefined();
  });
});

// @vitest-environment happy-dom
import "@preact/signals";
import { cleanup, render } from "@testing-library/preact";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { HomeView } from "./home";
import { createHome, settle } from "./homeFixture";

/**
 * The index ties an endpoint to its generated answer: answers[i] goes to ENDPOINTS[i]. The fixture
 * throws when asked to answer an endpoint that was not called, so each name here must be one that
 * a signed-in show requests.
 */
const ENDPOINTS = [
  "GET_CONFIG_LIST",
  "getQuickEntranceList",
  "getBusinessCardList",
  "getMoreList",
  "QUERY_MYUNREAD_TODOMESSAGE",
  "queryMyUnreadPopupWindowMessage",
  "queryMyServiceConfigManagerList",
  "queryMyToDoCountMessage",
] as const;

/**
 * If this were parsed as HTML, the b element alone would give it away, even where neither the
 * script nor the error handler runs.
 */
const MARKUP = '<img src=x onerror="window.__owned=1"><script>window.__owned=1</script><b>粗</b>';
const UNSAFE_LINKS = [
  "javascript:window.__owned=1",
  "data:text/html,<script>1</script>",
  " vbscript:x",
  "//evil.example",
];

/** Texts that look like markup or unsafe links turn up often, in every member the screen reads. */
const hostileText = fc.oneof(
  fc.constantFrom(MARKUP, ...UNSAFE_LINKS, "https://cdn.example/p.svg", ""),
  fc.string(),
);
const member = fc.oneof(hostileText, fc.integer(), fc.boolean(), fc.constant(null), fc.jsonValue());
/**
 * With no required keys, a record may lack some or all of its members. The constants are mixed in,
 * as numbers and as strings, because random values would seldom hit them.
 */
const linkRecord = fc.record(
  {
    title: member,
    mainTitle: member,
    picUrl: member,
    imageUrl: member,
    linkType: fc.oneof(fc.constantFrom(2, "2", 3, 5), member),
    linkUrl: member,
    businessType: fc.oneof(fc.constantFrom(1, 2, 4, 5, 6, "6"), member),
    sunNum: member,
    transportStatus: member,
    serviceTitle: fc.oneof(fc.constant("优惠活动"), member),
    serviceIconUrl: member,
    clickIconUrl: member,
    imageList: fc.oneof(fc.array(fc.oneof(fc.record({ imageUrl: member, linkUrl: member }), member)), member),
  },
  { requiredKeys: [] },
);
/**
 * Entries may be something other than records, and the list itself may be no list at all.
 */
const list = fc.oneof(fc.array(fc.oneof(linkRecord, member), { maxLength: 6 }), member);
/**
 * The same list is offered under data, data.core and rows, so one generator serves all the
 * endpoints, whichever member they are read from.
 */
const answer = fc.oneof(
  fc.record(
    { data: fc.oneof(list, fc.record({ core: list })), rows: list, goodsSourceUrl: member },
    { requiredKeys: [] },
  ),
  member,
);

// Unmounts what a failed assertion left on the page before the test reached its own unmount.
afterEach(cleanup);

describe("home with arbitrary answers", () => {
  it("never throws, opens only records, opens no page of an unsafe address, and shows server text as text", async () => {
    await fc.assert(
      fc.asyncProperty(fc.tuple(...ENDPOINTS.map(() => answer)), async (answers) => {
        // A fresh home for each run, so that no signal, stored answer or recorded call carries
        // over from the previous set of answers.
        const home = createHome();
        home.model.onLoad({});
        const view = render(<HomeView model={home.model} Goods={() => null} />);
        await home.show();
        for (const [i, endpoint] of ENDPOINTS.entries()) home.answer(endpoint, answers[i]);
        await settle();

        // Everything that was drawn is tapped before the checks, so the recorded calls cover links
        // built from the arbitrary records too.
        for (const entrance of home.model.quickEntrances.value) home.model.tapQuickEntrance(entrance);
        for (const group of home.model.coreGroups.value) home.model.tapCoreGroup(group);
        for (const card of home.model.businessCards.value) home.model.tapCard(card);
        await home.model.tapMoreGoods();
        home.model.clickPopup();
        await settle();

        for (const [record] of home.openLink.mock.calls) {
          expect(typeof record === "object" && record !== null && !Array.isArray(record)).toBe(true);
        }
        for (const [route] of home.guard.open.mock.calls) {
          expect(decodeURIComponent(route.slice(route.indexOf("url=") + 4))).toMatch(/^https?:\/\//);
        }
        const root = view.container;
        // Home's own markup uses none of these elements and Goods draws nothing here, so one that
        // is found can only have come from an answer.
        expect(root.querySelectorAll("script, b, iframe, a")).toHaveLength(0);
        for (const img of root.querySelectorAll("img"))
          expect(img.getAttribute("src")).toMatch(/^https?:\/\//);
        for (const img of root.querySelectorAll("img")) expect(img.getAttribute("onerror")).toBeNull();
        expect((window as { __owned?: number }).__owned).toBeUndefined();
        // The cleanup after each test runs once, after all 150 runs, so each run has to remove its
        // own screen.
        view.unmount();
      }),
      { numRuns: 150 },
    );
  });

  it("draws whatever the store kept of the last show without throwing, and as text", () => {
    // "10001" is the id the fixture signs in with; the number and null stand for a kept entry
    // whose owner does not match it exactly.
    const kept = fc.oneof(
      fc.record(
        {
          userId: fc.constantFrom("10001", 10001, null),
          answers: fc.oneof(
            fc.record({ core: answer, quick: answer, cards: answer, more: answer }, { requiredKeys: [] }),
            member,
          ),
        },
        { requiredKeys: [] },
      ),
      member,
    );
    fc.assert(
      fc.property(kept, (homeAnswers) => {
        // Neither onLoad nor onShow is called and no request is answered, so whatever is drawn
        // comes from the store alone.
        const home = createHome({ stored: { homeAnswers } });
        const view = render(<HomeView model={home.model} Goods={() => null} />);
        const root = view.container;
        expect(root.querySelectorAll("script, b, iframe, a")).toHaveLength(0);
        for (const img of root.querySelectorAll("img"))
          expect(img.getAttribute("src")).toMatch(/^https?:\/\//);
        view.unmount();
      }),
      { numRuns: 150 },
    );
  });

  it("shows a markup title as its characters", async () => {
    const home = createHome();
    home.model.onLoad({});
    const view = render(<HomeView model={home.model} Goods={() => null} />);
    await home.show();
    // Both picture addresses are unsafe ones, which is why the last check expects no img at all
    // while the titles still appear.
    home.answer("getQuickEntranceList", { rows: [{ title: MARKUP, picUrl: UNSAFE_LINKS[0] }] });
    home.answer("GET_CONFIG_LIST", {
      data: { core: [{ mainTitle: MARKUP, imageList: [{ imageUrl: UNSAFE_LINKS[1] }] }] },
    });
    await settle();
    expect(view.container.querySelector(".home-quick__title")?.textContent).toBe(MARKUP);
    expect(view.container.querySelector(".home-core__title")?.textContent).toBe(MARKUP);
    expect(view.container.querySelectorAll("img")).toHaveLength(0);
  });
});

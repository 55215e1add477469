/*
 * Plays random sequences of answers, failures, refreshes and reach-bottoms against the goods list
 * model and checks what must hold whatever arrived. Each run may begin with a kept first page and
 * then takes one to twelve steps, each followed by `settle`. At the end every offer still listed
 * is opened, and the routes, the bottom tip, the total and the labels are checked. An exception
 * thrown by a direct model call fails the run, so no separate check for it is needed.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../platform/fake/fakePlatform";
import { makeList, ROUTE_PREFIX, settle } from "./goodsListFixtures";
import { goodsListTexts } from "./goodsListTexts";

/** Offer-like records with hostile members mixed into arbitrary JSON. */
const hostileText = fc.constantFrom(
  "javascript:alert(1)",
  "JaVaScRiPt:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "vbscript:msgbox(1)",
  "<img src=x onerror=alert(1)>",
  "https://h5.example.cn/goods/detail",
  "http://127.0.0.1:8788/#/goods/detail",
  "  https://h5.example.cn/d  ",
  "",
);
/**
 * Any field can thus have the wrong type as well as a bad text.
 */
const member = fc.oneof(fc.jsonValue(), hostileText);
/**
 * With no required keys, each member may also be missing, so absent, mistyped and hostile values
 * meet in one record.
 */
const offerLike = fc.record(
  {
    id: member,
    detailUrl: member,
    startCity: member,
    startAreaName: member,
    endCity: member,
    expVehicleInfo: fc.oneof(member, fc.array(fc.dictionary(fc.string(), member), { maxLength: 2 })),
    freightType: member,
    maxWeight: member,
    expDepartTime: member,
    contactPhoneList: fc.oneof(member, fc.array(member, { maxLength: 3 })),
    current2LoadDistance: member,
    listData: fc.oneof(
      member,
      fc.array(fc.record({ icon: member, key: member, value: fc.oneof(member, fc.array(member)) }), {
        maxLength: 3,
      }),
    ),
    showPrice: member,
    isShowGrabOrder: member,
  },
  { requiredKeys: [] },
);
/**
 * The answer may be any JSON value at all, or an object of the right shape whose list mixes offers
 * with unrelated values.
 */
const answer = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      total: member,
      totalPage: member,
      data: fc.oneof(member, fc.array(fc.oneof(offerLike, fc.jsonValue()), { maxLength: 8 })),
    },
    { requiredKeys: [] },
  ),
);
/**
 * An answer is as likely as the three other kinds together, so many runs have offers in the list
 * to check.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant("answer" as const), body: answer }),
  fc.record({ kind: fc.constantFrom("fail" as const, "refresh" as const, "more" as const) }),
);

beforeEach(() => {
  // Left-out records are logged; here there are many.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("the goods list fed arbitrary answers", () => {
  it("never throws, always settles, and opens only web pages, from any kept first page", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.option(answer),
        fc.array(step, { minLength: 1, maxLength: 12 }),
        async (kept, steps) => {
          const storage = new MemoryStore();
          // The user id equals the one `makeList` gives to `LastAnswers`, so the kept page belongs
          // to the driver of this run.
          if (kept !== null) storage.set("homeAnswers", { userId: "10001", answers: { goods: kept } });
          const h = makeList({ storage });
          // Not awaited: the refresh stays open until its page is answered, which may happen in a
          // later step or not at all.
          void h.model.refresh();
          await settle();
          for (const s of steps) {
            // The latest call may already have been answered, so a step can answer it twice or
            // fail it after a success. There may also be no call yet, hence the optional calls
            // below.
            const pending = h.api.calls.at(-1);
            if (s.kind === "answer") pending?.succeed(s.body);
            else if (s.kind === "fail") pending?.fail();
            else if (s.kind === "refresh") void h.model.refresh();
            else h.model.loadMore();
            await settle();
          }
          for (const offer of h.model.list.value) await h.model.jumpToDetail(offer);
          // The address is decoded from the route and parsed. `new URL` throws on anything that is
          // not an absolute address, which fails the run just as a wrong protocol does.
          for (const [route] of h.guard.open.mock.calls) {
            expect(route.startsWith(ROUTE_PREFIX)).toBe(true);
            const address = new URL(decodeURIComponent(route.slice(ROUTE_PREFIX.length)));
            expect(["http:", "https:"]).toContain(address.protocol);
          }
          expect([goodsListTexts.loading, goodsListTexts.noMore]).toContain(h.model.bottomTip.value);
          expect(Number.isFinite(h.model.total.value)).toBe(true);
          for (const offer of h.model.list.value) {
            for (const label of [offer.startLabel, offer.endLabel, offer.maskPhone, offer.loadTime]) {
              expect(typeof label).toBe("string");
            }
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

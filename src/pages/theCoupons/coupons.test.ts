/*
 * Checks the coupon screen at two levels: the pure functions that parse, count, group and format
 * coupon records, and the model that loads them over a fake platform. One list of twelve raw
 * records feeds both the tab tests and the first screen test, so changing an entry shifts expected
 * counts and titles in several places. The screen tests build a new model with its own services
 * each time, call onLoad and wait for the fake answer before reading any signal.
 */
import { describe, expect, it } from "vitest";
import { reply } from "../../platform/fake/fakePlatform";
import { createTestServices } from "../../testing/testServices";
import {
  amountText,
  type CouponState,
  categoryTabs,
  couponSections,
  dateText,
  parseCoupons,
  useButton,
} from "./coupons";
import { CouponsModel } from "./couponsModel";

/**
 * Extra fields are spread last, so they override the defaults, even with undefined, which is how a
 * record without a state is made.
 */
const coupon = (
  name: string,
  category: string,
  status: number | string,
  extra: Record<string, unknown> = {},
) => ({
  couponName: name,
  couponType: "红包优惠券",
  faceValue: 10,
  validEndTime: "2027-02-28",
  useRules: ["1. 可购买浙江中石油0#柴油；"],
  categoryName: category,
  couponStatus: status,
  ...extra,
});

/** Twelve coupons: fuel in every state, ETC and insurance in some. */
const twelve = [
  coupon("加油1", "加油", 0),
  coupon("加油2", "加油", 1),
  coupon("加油3", "加油", 1),
  coupon("加油4", "加油", 2),
  coupon("加油5", "加油", "0"),
  coupon("ETC1", "ETC", 1),
  coupon("ETC2", "ETC", 2),
  coupon("ETC3", "ETC", 0),
  coupon("保险1", "保险", 1),
  coupon("保险2", "保险", 2),
  coupon("加油6", "加油", 2),
  coupon("保险3", "保险", 0),
];

describe("the coupon tabs", () => {
  // Shared by the tests of this block; counting and grouping build new arrays and leave it
  // unchanged.
  const coupons = parseCoupons({ data: twelve });

  it("counts every coupon in 全部 and each category in its own tab, whatever the state", () => {
    expect(categoryTabs(coupons).map((tab) => tab.text)).toEqual([
      "全部 （12）",
      "加油 （6）",
      "ETC （3）",
      "保险 （3）",
    ]);
    // The first tab exists even without coupons.
    expect(categoryTabs([]).map((tab) => tab.text)).toEqual(["全部 （0）"]);
  });

  // Expected rows are a category label followed by its titles, in list order. 加油5 carries the text
  // "0" and must land beside 加油1, whose status is the number 0. The unknown category 其他 gives no
  // section at all, not an empty one.
  it.each<[string, CouponState, string[][]]>([
    [
      "",
      "notYetUsable",
      [
        ["加油", "加油1", "加油5"],
        ["ETC", "ETC3"],
        ["保险", "保险3"],
      ],
    ],
    [
      "",
      "inEffect",
      [
        ["加油", "加油2", "加油3"],
        ["ETC", "ETC1"],
        ["保险", "保险1"],
      ],
    ],
    [
      "",
      "used",
      [
        ["加油", "加油4", "加油6"],
        ["ETC", "ETC2"],
        ["保险", "保险2"],
      ],
    ],
    ["加油", "used", [["加油", "加油4", "加油6"]]],
    ["ETC", "inEffect", [["ETC", "ETC1"]]],
    ["保险", "notYetUsable", [["保险", "保险3"]]],
    ["其他", "inEffect", []],
  ])("category %j, state %s lists %j", (category, state, expected) => {
    const sections = couponSections(coupons, category, state);
    expect(sections.map((section) => [section.category, ...section.coupons.map((c) => c.title)])).toEqual(
      expected,
    );
  });

  it.each<[CouponState, string, boolean]>([
    ["notYetUsable", "去使用", false],
    ["inEffect", "去使用", true],
    ["used", "已使用", false],
  ])("a coupon %s shows %s, usable: %s", (state, text, enabled) => {
    expect(useButton(state)).toEqual({ text, enabled });
  });
});

describe("coupon records", () => {
  // Seven of the eight entries fail on a different check each: "十元" and -5 do not match the digits
  // pattern, and status 7 is not in the state table.
  it("skips records without a name, a face value or a known state, and keeps the server's record", () => {
    const kept = coupon("浙江新客红包", "加油", 0);
    const parsed = parseCoupons({
      data: [
        null,
        "x",
        coupon("", "加油", 0),
        coupon("无面值", "加油", 0, { faceValue: "十元" }),
        coupon("负面值", "加油", 0, { faceValue: -5 }),
        coupon("未知状态", "加油", 7),
        coupon("无状态", "加油", 0, { couponStatus: undefined }),
        kept,
      ],
    });
    expect(parsed.map((c) => c.title)).toEqual(["浙江新客红包"]);
    expect(parsed[0]).toMatchObject({
      typeName: "红包优惠券",
      amount: "10",
      validUntil: "2027.02.28",
      rules: ["1. 可购买浙江中石油0#柴油；"],
      state: "notYetUsable",
    });
    // Identity, not equality: the link router must receive the very object the server sent.
    expect(parsed[0].record).toBe(kept);
  });

  // The double line break yields an empty middle line, which is dropped, and the markup stays as
  // plain characters.
  it("keeps rule texts as texts, split into lines when they come as one text", () => {
    const [withText] = parseCoupons({
      data: [coupon("a", "加油", 1, { useRules: "1. <b>柴油</b>\n\n2. 限浙江" })],
    });
    expect(withText.rules).toEqual(["1. <b>柴油</b>", "2. 限浙江"]);
  });

  // "9.999" becomes 999.9 hundredths, rounds to 1000 and shows "10". "1e3" is refused because only
  // digits with an optional decimal part match.
  it.each([
    [10, "10"],
    ["10", "10"],
    [6.5, "6.5"],
    ["9.999", "10"],
    [0.1, "0.1"],
    [-1, undefined],
    ["1e3", undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])("face value %j shows %j", (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  // The number is 16:00 UTC on 27 February; eight hours more make it midnight on the 28th. A text
  // keeps the day it is written with, whatever time or zone follows, and month 13 gives "".
  it.each([
    ["2022-02-28", "2022.02.28"],
    ["2022/2/8 23:59:59", "2022.02.08"],
    ["2022.02.28", "2022.02.28"],
    ["2022-02-28T16:00:00Z", "2022.02.28"],
    [Date.UTC(2022, 1, 27, 16, 0, 0), "2022.02.28"],
    ["2022-13-01", ""],
    ["明天", ""],
    [null, ""],
  ])("valid until %j shows %j", (value, text) => {
    expect(dateText(value)).toBe(text);
  });
});

describe("the coupons screen", () => {
  // The answer is installed before the model exists, so onLoad already meets it.
  function screen(answer: () => ReturnType<typeof reply>) {
    const services = createTestServices();
    services.platform.http.respond(answer);
    const opened: Record<string, unknown>[] = [];
    const model = new CouponsModel({
      api: services.api,
      session: services.session,
      openLink: (record) => opened.push(record),
      feedback: services.platform.feedback,
      listUrl: "https://api.test/mobile-api/coupon/queryMyCouponList",
    });
    return { services, model, opened };
  }
  // A zero timer fires after the promise callbacks already queued, which gives the faked request
  // time to reach the model.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("starts on 全部 and 待可用, and opens only a coupon in effect", async () => {
    const { model, opened } = screen(() => reply("0", { data: twelve }));
    model.onLoad();
    await settle();
    expect([model.category.value, model.state.value]).toEqual(["", "notYetUsable"]);
    // Sections are computed from the selected state, so they are read again after each
    // selectState. The three taps hit 加油1, 加油2 and 加油4, and only 加油2 is in effect.
    const [pending] = model.sections.value[0].coupons;
    model.use(pending);
    model.selectState("inEffect");
    const [effective] = model.sections.value[0].coupons;
    model.use(effective);
    model.selectState("used");
    model.use(model.sections.value[0].coupons[0]);
    expect(opened).toEqual([effective.record]);
  });

  it("toasts a refused list and shows it as empty", async () => {
    const { model, services } = screen(() => reply("2", {}));
    model.onLoad();
    await settle();
    expect(services.platform.feedback.toasts.map((t) => t.title)).toEqual(["status 2"]);
    // A refusal still sets loaded, so the screen can tell an empty list from one still on its way.
    expect([model.loaded.value, model.tabs.value.map((t) => t.text)]).toEqual([true, ["全部 （0）"]]);
  });
});

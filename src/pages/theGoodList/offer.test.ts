/*
 * Checks the functions that turn a received goods record into a card's labels, rows, price,
 * distances and button. Tables of input and expected text go either straight to a function or
 * through the `offer` helper, which runs `decorateOffer` first, so that later functions find the
 * computed labels beside the received members. Much of the input is missing, of the wrong type or
 * out of range, because the record is read defensively: such members should give empty text, not
 * an error.
 */
import { describe, expect, it } from "vitest";
import {
  buttonOf,
  decorateOffer,
  displayRows,
  loadTimeOf,
  nearDistanceText,
  type Offer,
  phoneNuberConvert,
  placeLabel,
  priceText,
  routeDistanceText,
  rowText,
  webAddress,
} from "./offer";

/**
 * Throws on a refused record, so a bad fixture fails by name and the tests get an `Offer` without
 * a cast.
 */
const offer = (fields: Record<string, unknown>): Offer => {
  const decorated = decorateOffer(fields);
  if (!decorated) throw new Error("not an offer");
  return decorated;
};

describe("phoneNuberConvert", () => {
  // Only the first run of seven or more digits is masked. In "0755-86001234" the area code is too
  // short, so 86001234 becomes 860****1234; in "+8613912345678" the country code belongs to the
  // run, which therefore keeps 861, not 139. The eight-digit extension stays readable because the
  // pattern replaces one match.
  it.each([
    [undefined, "****"],
    ["", "****"],
    [null, "****"],
    ["13912345678", "139****5678"],
    [13912345678, "139****5678"],
    ["1234567", "123****4567"],
    ["123456", "123456"],
    ["0755-86001234", "0755-860****1234"],
    ["tel 13912345678 ext 12345678", "tel 139****5678 ext 12345678"],
    ["+8613912345678", "+861****5678"],
    ["找张师傅", "找张师傅"],
  ])("%j shows as %j", (phone, shown) => {
    expect(phoneNuberConvert(phone)).toBe(shown);
  });
});

describe("place labels", () => {
  // Suffixes are removed wherever they occur, not just at the end: 嘉峪关市 loses both 关 and 市. 城区
  // vanishes only as the whole district name, while 东城区 loses just 区. 喀什地区 keeps 地, since 地区 is
  // not a suffix of its own.
  it.each([
    ["北京市", "朝阳区", "北京朝阳"],
    ["嘉峪关市", "", "嘉峪"],
    ["上海市", "浦东新区", "上海浦东新"],
    ["广州市", undefined, "广州"],
    [undefined, "天河区", "天河"],
    ["东莞市", "", "东莞"],
    ["阳泉市", "城区", "阳泉"],
    ["北京市", "东城区", "北京东城"],
    ["延边朝鲜族自治州", "延吉市", "延边朝鲜族延吉"],
    ["广西壮族自治区", "青秀区", "广西壮族青秀"],
    ["喀什地区", "喀什市", "喀什地喀什"],
    ["西安市", "雁塔区", "西安雁塔"],
    ["长沙市", "长沙县", "长沙长沙"],
    [12, { name: "区" }, "12"],
    [undefined, undefined, ""],
  ])("%j and %j give %j", (city, district, label) => {
    expect(placeLabel(city, district)).toBe(label);
  });

  it("labels both ends of an offer", () => {
    const o = offer({
      startCity: "北京市",
      startAreaName: "朝阳区",
      endCity: "天津市",
      endAreaName: "滨海新区",
    });
    expect([o.startLabel, o.endLabel]).toEqual(["北京朝阳", "天津滨海新"]);
  });
});

describe("loading time", () => {
  // The pattern is not anchored at its end, so seconds and a zone offset are ignored: 17:00 with
  // +08:00 stays 17:00 on any phone. Month 13 fits the pattern but fails the range check.
  it.each([
    ["2024-05-06 08:30:00", "05月06日 08:30"],
    ["2024-12-31 23:59", "12月31日 23:59"],
    ["2024-5-6 8:05:00", "05月06日 08:05"],
    ["2024/05/06", "05月06日 00:00"],
    ["2024-05-06T17:00:00+08:00", "05月06日 17:00"],
    ["2024-13-06 08:30", ""],
    ["明天上午", ""],
    ["", ""],
    [undefined, ""],
    [Number.NaN, ""],
    [{}, ""],
  ])("%j reads %j", (value, text) => {
    expect(loadTimeOf(value)).toBe(text);
  });

  it("reads milliseconds in the phone's time zone", () => {
    // Month 4 is May. The date is built and read back in local time, so the expected text holds in
    // whatever zone the tests run.
    const ms = new Date(2024, 4, 6, 8, 30).getTime();
    expect(loadTimeOf(ms)).toBe("05月06日 08:30");
  });
});

describe("offer labels", () => {
  it("takes the last telephone number off the list and masks it", () => {
    const o = offer({ contactPhoneList: ["0755-86001234", "13912345678"] });
    expect(o.publisherPhone).toBe("13912345678");
    expect(o.maskPhone).toBe("139****5678");
    expect(o.contactPhoneList).toEqual(["0755-86001234"]);
  });

  // A list that is text rather than an array is not searched for a number, and a last entry that
  // is a record reads as "". Both then mask to "****".
  it.each([
    [[], ""],
    [undefined, ""],
    ["13912345678", ""],
    [[{ number: 1 }], ""],
  ])("phone list %j gives the number %j and ****", (list, phone) => {
    const o = offer({ contactPhoneList: list });
    expect([o.publisherPhone, o.maskPhone]).toEqual([phone, "****"]);
  });

  // `decorateOffer` pops from a copy of the list. Popping the received array would lose one more
  // number each time the same record was decorated.
  it("leaves the received record as it was", () => {
    const raw = { contactPhoneList: ["1", "13912345678"] };
    offer(raw);
    expect(raw.contactPhoneList).toEqual(["1", "13912345678"]);
  });

  it.each([
    [{ cargoName: "钢材", packageType: "散装", maxWeight: 30 }, "钢材 散装 30吨"],
    [{ cargoName: "钢材", maxWeight: 0 }, "钢材"],
    [{ cargoName: "钢材", maxWeight: "0" }, "钢材"],
    [{ packageType: "托盘", maxWeight: "18.5" }, "托盘 18.5吨"],
    [{}, ""],
  ])("goods of %j read %j", (fields, text) => {
    expect(offer(fields).goodInfoLabel).toBe(text);
  });

  // Only the first vehicle is read, and the bar stands only between two non-empty parts.
  it.each([
    [[{ expVehicleLength: "9.6米", expVehicleType: "高栏" }, { expVehicleLength: "13米" }], "9.6米 | 高栏"],
    [[{ expVehicleType: "厢式" }], "厢式"],
    [[], ""],
    ["9.6米", ""],
    [[null], ""],
  ])("vehicles %j read %j", (vehicles, text) => {
    expect(offer({ expVehicleInfo: vehicles }).carInfoLabel).toBe(text);
  });

  it.each([
    [0, "吨"],
    ["1", "方"],
    [2, "车"],
    [3, ""],
    [undefined, ""],
    [" 1 ", "方"],
  ])("freight type %j is priced per %j", (freightType, unit) => {
    expect(offer({ freightType }).unitType).toBe(unit);
  });

  // An array is an object to `typeof`, so it needs its own check to be refused.
  it.each([null, 7, "offer", [1, 2]])("%j is not an offer", (raw) => {
    expect(decorateOffer(raw)).toBeUndefined();
  });
});

describe("what a card shows", () => {
  it.each([
    [{ showPrice: 0, price: 350, freightType: "1" }, "350\u00a0元/方"],
    [{ showPrice: "0", price: 3200, freightType: 2 }, "3200\u00a0元/车"],
    [{ showPrice: 1, price: 350, freightType: 0 }, "价格电议"],
    [{ showPrice: 2, price: 350 }, ""],
  ])("price of %j: %j", (fields, text) => {
    expect(priceText(offer(fields))).toBe(text);
  });

  // Zero is compared as a number, so "0.0" is hidden like 0.
  it.each([
    [{ current2LoadDistance: 12.3 }, "距您约12.3km装货"],
    [{ current2LoadDistance: "4" }, "距您约4km装货"],
    [{ current2LoadDistance: 0 }, ""],
    [{ current2LoadDistance: "0.0" }, ""],
    [{}, ""],
  ])("distance from the driver of %j: %j", (fields, text) => {
    expect(nearDistanceText(offer(fields))).toBe(text);
  });

  it("shows the estimated route distance in km", () => {
    expect(routeDistanceText(offer({ load2UnloadDistance: 1180 }))).toBe("1180km ");
  });

  // The order of the checks decides: grabbing wins over quoting, and a closed offer (`orderStatus`
  // 1) loses only the viewing button, so it still shows 去抢单 when that flag is set.
  it.each([
    [{ isShowGrabOrder: 1, isShowQuotationOrder: 1 }, "去抢单"],
    [{ isShowGrabOrder: "1", orderStatus: 1 }, "去抢单"],
    [{ isShowQuotationOrder: "1" }, "去报价"],
    [{ orderStatus: 0 }, "去查看"],
    [{}, "去查看"],
    [{ orderStatus: "1" }, undefined],
  ])("button of %j: %j", (fields, button) => {
    expect(buttonOf(offer(fields))).toBe(button);
  });

  it("writes a row's values with the bar after each non-empty value but the last", () => {
    const o = offer({
      cargoName: "钢材",
      packageType: "散装",
      maxWeight: 30,
      expDepartTime: "2024-05-06 08:30",
    });
    // Two spaces precede the bar: one follows each value, the other begins `BAR`.
    expect(rowText(o, ["goodInfoLabel", "loadTime"])).toBe("钢材 散装 30吨  | 05月06日 08:30 ");
    expect(rowText(o, ["missing", "loadTime"])).toBe(" 05月06日 08:30 ");
    // The bar depends on the value before it and its position, not on what follows, so an empty
    // last value still leaves a bar.
    expect(rowText(o, ["loadTime", "missing"])).toBe("05月06日 08:30  |  ");
    // Names are looked up among the offer's own members only; inherited ones read as empty, each
    // leaving its space.
    expect(rowText(o, ["__proto__", "constructor"])).toBe("  ");
    expect(rowText(o, "loadTime")).toBe("");
  });

  it("shows the rows the server chose, leaving out rows that are not records", () => {
    const o = offer({
      cargoName: "钢材",
      listData: [
        { icon: "https://img.example.cn/g.png", key: "货物", value: ["goodInfoLabel"] },
        null,
        { icon: "javascript:alert(1)", key: "<b>车型</b>", value: ["carInfoLabel"] },
      ],
    });
    // Values name computed labels as well as received members. The markup in the label is kept as
    // it is, because the card sets it as text; the `javascript:` icon becomes "".
    expect(displayRows(o)).toEqual([
      { icon: "https://img.example.cn/g.png", label: "货物", text: "钢材 " },
      { icon: "", label: "<b>车型</b>", text: " " },
    ]);
  });
});

describe("web addresses", () => {
  it.each([
    ["https://h5.example.cn/goods/detail", "https://h5.example.cn/goods/detail"],
    ["http://127.0.0.1:8788/#/goods/detail", "http://127.0.0.1:8788/#/goods/detail"],
    ["javascript:alert(1)", ""],
    ["JAVASCRIPT:alert(1)//https://x", ""],
    ["data:text/html,<script>alert(1)</script>", ""],
    ["//evil.example/x", ""],
    ["https://", ""],
    [42, ""],
    [undefined, ""],
  ])("%j is opened as %j", (value, address) => {
    expect(webAddress(value)).toBe(address);
  });
});

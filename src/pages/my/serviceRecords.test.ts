/*
 * Pins how loosely typed server answers become what the personal centre shows: certification text,
 * wallet figures, service entries and picture addresses. The tables feed each reader values of the
 * wrong type or shape and expect a harmless default, not an exception. Wallet figures are followed
 * from the record, through the address check, to the text on screen.
 */
import { describe, expect, it } from "vitest";
import {
  certificationText,
  figureAddress,
  figureText,
  figureValue,
  pictureAddress,
  serviceEntries,
  walletFigures,
} from "./serviceRecords";

describe("certification state", () => {
  // The status is compared as text, so 1 and "1" are equal, while `true` has no text form and
  // counts as uncertified.
  it.each([
    [1, "实名认证"],
    ["1", "实名认证"],
    [0, "未实名认证"],
    ["2", "未实名认证"],
    [undefined, "未实名认证"],
    [null, "未实名认证"],
    [true, "未实名认证"],
    ["", "未实名认证"],
  ])("status %j shows %s", (status, text) => {
    expect(certificationText(status)).toBe(text);
  });
});

describe("wallet figures", () => {
  // A value that cannot be shown becomes "", but the unit and its space remain, hence " 元". An
  // answer of 0 is a real value and shows as "0 元". In the last row the empty code ends the lookup
  // before any member is read.
  it.each([
    [{ balance: "1286.50" }, "balance", "元", "1286.50 元"],
    [{ balance: 12.5 }, "balance", "元", "12.5 元"],
    [{ balance: 0 }, "balance", "元", "0 元"],
    [{ couponNum: 12 }, "couponNum", "", "12"],
    [{ other: 1 }, "balance", "元", " 元"],
    [{ balance: { nested: 1 } }, "balance", "元", " 元"],
    [{ balance: "<b>9</b>" }, "balance", "元", "<b>9</b> 元"],
    [null, "balance", "分", " 分"],
    [{ toString: "x" }, "", "分", " 分"],
  ])("answer %j, code %j, unit %j → %j", (body, code, unit, text) => {
    expect(figureText({ value: figureValue(body, code), displayUnit: unit })).toBe(text);
  });

  it("starts every figure at a dash", () => {
    const figures = walletFigures(
      {
        data: [
          {
            serviceTitle: "余额",
            accessInterfaceUrl: "https://api.test/x",
            businessCode: "b",
            displayUnit: "元",
          },
        ],
      },
      "https://api.test/",
    );
    expect(figures.map((figure) => figureText(figure))).toEqual(["— 元"]);
  });

  // Origins are compared after parsing, not by text prefix. Port 443 is the default for https and
  // drops out of the result, a host that merely begins like the API's is another origin, and a
  // relative path does not parse without a base.
  it.each([
    ["https://api.test/mobile-api/wallet/balance", "https://api.test/mobile-api/wallet/balance"],
    ["https://api.test:443/x", "https://api.test/x"],
    ["http://api.test/x", undefined],
    ["https://api.test.evil.test/x", undefined],
    ["https://evil.test/?https://api.test/", undefined],
    ["/mobile-api/wallet/balance", undefined],
    ["javascript:alert(1)", undefined],
    [42, undefined],
  ])("posts a figure to %j only on the business API → %j", (address, expected) => {
    expect(figureAddress(address, "https://api.test/")).toBe(expected);
  });
});

describe("service records", () => {
  it("skips records that are not records or have no title, and keeps the rest as they came", () => {
    const kept = { serviceTitle: "我的油卡", serviceIconUrl: "https://img.test/a.png", linkType: 2 };
    const entries = serviceEntries({
      data: [
        null,
        3,
        "x",
        [],
        { serviceIconUrl: "https://img.test/b.png" },
        { serviceTitle: "  " },
        kept,
        { serviceTitle: 7 },
      ],
    });
    // The number 7 becomes the title "7", while the title of two spaces is empty once trimmed and
    // its record is skipped.
    expect(entries.map((entry) => entry.serviceTitle)).toEqual(["我的油卡", "7"]);
    // `toBe` checks identity: the entry must carry the server's own object, not a copy.
    expect(entries[0].record).toBe(kept);
  });

  it.each([{}, { data: null }, { data: {} }, null, "text", 5])("reads no records from %j", (body) => {
    expect(serviceEntries(body)).toEqual([]);
  });

  // An address starting with "//" has no scheme and fails to parse without a base, so it gives ""
  // just as a refused scheme does.
  it.each([
    ["https://img.test/a.png", "https://img.test/a.png"],
    ["http://127.0.0.1:8787/webfed/icons/oil.svg", "http://127.0.0.1:8787/webfed/icons/oil.svg"],
    ["javascript:alert(1)", ""],
    ["data:image/svg+xml,<svg onload=alert(1)>", ""],
    ["//img.test/a.png", ""],
    ["", ""],
    [{ url: "https://img.test" }, ""],
  ])("loads picture %j as %j", (value, expected) => {
    expect(pictureAddress(value)).toBe(expected);
  });
});

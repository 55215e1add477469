/*
 * Checks how a server record turns into the texts of a home card. The table goes through the
 * business types with present, absent, empty and odd figures, and the last test covers pictures
 * and titles that cannot be shown. Types and figures come both as numbers and as texts, since the
 * face must not depend on which the server sends.
 */
import { describe, expect, it } from "vitest";
import { businessCardFace, REPAY_BADGE } from "./businessCard";

/**
 * Gives each record a title and leaves the picture and the record out of the result, so a table
 * row lists only what varies with the type.
 */
const face = (record: Record<string, unknown>) => {
  const { title, number, unit, badge, titleAbove } = businessCardFace({ title: "卡", ...record });
  return { title, number, unit, badge, titleAbove };
};

describe("business card faces by type", () => {
  // For the amount types a missing or empty figure becomes "-", while a real 0 becomes "0.00". The
  // repay badge needs a figure that is present and not 0; the balance, type 4, is formatted alike
  // but has no badge.
  it.each([
    ["pieces", { businessType: 1, sunNum: 3 }, { number: "3", unit: "张", badge: "", titleAbove: false }],
    [
      "coupons",
      { businessType: "5", sunNum: "12" },
      { number: "12", unit: "张", badge: "", titleAbove: false },
    ],
    [
      "amount to repay",
      { businessType: 2, sunNum: 12345.6 },
      { number: "12,345.60", unit: "元", badge: REPAY_BADGE, titleAbove: true },
    ],
    [
      "nothing to repay",
      { businessType: "2", sunNum: 0 },
      { number: "0.00", unit: "元", badge: "", titleAbove: true },
    ],
    ["repay amount absent", { businessType: 2 }, { number: "-", unit: "元", badge: "", titleAbove: true }],
    [
      "repay amount empty",
      { businessType: 2, sunNum: "" },
      { number: "-", unit: "元", badge: "", titleAbove: true },
    ],
    [
      "balance",
      { businessType: 4, sunNum: 1000 },
      { number: "1,000.00", unit: "元", badge: "", titleAbove: true },
    ],
    [
      "balance absent",
      { businessType: "4", sunNum: null },
      { number: "-", unit: "元", badge: "", titleAbove: true },
    ],
    [
      "transport orders",
      { businessType: 6, sunNum: 2, transportStatus: "运输中" },
      { number: "2", unit: "单", badge: "运输中", titleAbove: false },
    ],
    [
      "transport without status",
      { businessType: 6, sunNum: 0 },
      { number: "0", unit: "单", badge: "", titleAbove: false },
    ],
    ["another type", { businessType: 9, sunNum: 7 }, { number: "7", unit: "", badge: "", titleAbove: false }],
    ["no type", { sunNum: "八" }, { number: "八", unit: "", badge: "", titleAbove: false }],
    [
      "a record as the number",
      { businessType: 1, sunNum: { a: 1 } },
      { number: "", unit: "张", badge: "", titleAbove: false },
    ],
  ])("%s", (_name, record, expected) => {
    expect(face(record)).toEqual({ title: "卡", ...expected });
  });

  it("keeps only http(s) pictures and shows a title that is not text as nothing", () => {
    expect(businessCardFace({ picUrl: "javascript:alert(1)", title: 5 }).picture).toBe("");
    // An object as title must give "" and not its default text form, "[object Object]".
    expect(businessCardFace({ picUrl: "https://cdn.example/card.png", title: { x: 1 } })).toMatchObject({
      picture: "https://cdn.example/card.png",
      title: "",
    });
  });
});

/*
 * Checks two independent parts of the album: turning a list answer into records grouped by month,
 * and the drawing steps that join a photo, a footer and a QR code into one picture. The record
 * tests chain parsing and grouping, because grouping relies on the order parsing leaves. The
 * picture tests need no canvas: a composition is plain data, a size and an ordered list of steps.
 * One helper lists the draws as text, the other replays the moves before the first draw to find
 * where a photo's corner lands.
 */
import { describe, expect, it } from "vitest";
import { displayTime, groupByMonth, monthLabel, parseAlbumRecords } from "./albumRecords";
import { type DrawStep, measuredSize, savedComposition, sharedComposition } from "./composeLayout";

/**
 * Takes the month from 1, while `Date` counts from 0. It builds local time, as the labels read it,
 * so the expectations hold in any time zone.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("the album's months", () => {
  it.each([
    ["a two-digit month", at(2026, 12, 24, 9, 5), "2026年12月", "2026.12.24 09:05"],
    [
      "the month without its leading zero, the time with",
      at(2026, 3, 1, 0, 0),
      "2026年3月",
      "2026.03.01 00:00",
    ],
    ["the last minute of a month", at(2026, 1, 31, 23, 59), "2026年1月", "2026.01.31 23:59"],
  ])("%s", (_, ms, label, time) => {
    expect([monthLabel(ms), displayTime(ms)]).toEqual([label, time]);
  });

  it("sorts newest first and groups in the order months are met", () => {
    // Rows 3 and 4 are both in December, but the label carries the year, so they must not share a
    // group.
    const records = parseAlbumRecords({
      data: [
        { id: 1, createTime: at(2026, 11, 3), url: "u1", title: "a" },
        { id: 2, createTime: at(2026, 12, 2), url: "u2" },
        { id: 3, createTime: at(2025, 12, 30), url: "u3" },
        { id: 4, createTime: at(2026, 12, 20), url: "u4" },
        { id: 5, createTime: at(2026, 11, 28), url: "u5" },
      ],
    });
    const groups = groupByMonth(records, (r) => r.createTime);
    expect(groups.map((g) => [g.label, g.records.map((r) => r.id)])).toEqual([
      ["2026年12月", ["4", "2"]],
      ["2026年11月", ["5", "1"]],
      ["2025年12月", ["3"]],
    ]);
  });

  // In the last case `null` and 7 are not objects, "x" becomes NaN, and the entry with time 5 has
  // no address.
  it.each([
    ["no data", {}],
    ["data not a list", { data: "x" }],
    [
      "entries without time or address",
      { data: [null, 7, { createTime: "x", url: "u" }, { createTime: 5 }] },
    ],
  ])("reads %s as no records", (_, body) => {
    expect(parseAlbumRecords(body)).toEqual([]);
  });

  it("reads members as text and keeps an empty remark and plate empty", () => {
    // The time arrives as digits in a string and still counts. `toMatchObject` leaves the two
    // formatted times out, since their text depends on the time zone.
    const [record] = parseAlbumRecords({
      data: [{ id: 9, createTime: "1700000000000", url: "u", vehicleColor: 2 }],
    });
    expect(record).toMatchObject({ id: "9", title: "", vehicleNo: "", vehicleColor: "2" });
  });
});

/** Where a point of the turned frame lands on the surface, after the steps before the first draw. */
function place(steps: DrawStep[], x: number, y: number): [number, number] {
  let [tx, ty, angle] = [0, 0, 0];
  for (const step of steps) {
    if (step.op === "draw") break;
    // A translation runs along the axes as turned so far, so the step is rotated by the current
    // angle before it is added.
    if (step.op === "translate") {
      tx += step.x * Math.cos(angle) - step.y * Math.sin(angle);
      ty += step.x * Math.sin(angle) + step.y * Math.cos(angle);
    } else angle += step.angle;
  }
  const px = tx + x * Math.cos(angle) - y * Math.sin(angle);
  const py = ty + x * Math.sin(angle) + y * Math.cos(angle);
  // Adding 0 turns a rounded -0 into 0, which `toEqual` would otherwise tell apart.
  return [Math.round(px) + 0, Math.round(py) + 0];
}

/**
 * Moves are dropped, so each position is in the axes in force at that draw: for a landscape photo,
 * the turned ones.
 */
const draws = (steps: DrawStep[]) =>
  steps.flatMap((s) => (s.op === "draw" ? [`${s.picture} ${s.x},${s.y} ${s.width}x${s.height}`] : []));

describe("the saved picture", () => {
  const photo = { width: 1080, height: 1920 };
  const footer = { width: 750, height: 150 };

  // On ios the width becomes 700 and the height follows unrounded: 1920 × 700 / 1080 = 1244.44….
  it.each([
    ["android", { width: 1080, height: 1920 }],
    ["ios", { width: 700, height: 1244.4444444444443 }],
  ] as const)("%s measures the photo as %j", (system, size) => {
    expect(measuredSize(system, photo)).toEqual(size);
  });

  // The surface is as high as photo and footer together, 1920 + 150 = 2070 on android. The QR code
  // comes last, so it lies over what it overlaps: on ios it spans 1072 to 1272, across the
  // footer's top at 1200.
  it.each([
    [
      "android",
      { width: 1080, height: 1920 },
      { width: 750, height: 150 },
      [1080, 2070],
      ["photo 0,0 1080x1920", "footer 0,1920 750x150", "qr 730,1620 300x300"],
    ],
    [
      "ios",
      { width: 700, height: 1200 },
      { width: 700, height: 140 },
      [700, 1340],
      ["photo 0,0 700x1200", "footer 0,1200 700x140", "qr 500,1072 200x200"],
    ],
  ] as const)("portrait on %s", (system, p, f, size, expected) => {
    const composition = savedComposition(system, false, p, f);
    expect([composition.width, composition.height]).toEqual(size);
    expect(draws(composition.steps)).toEqual(expected);
  });

  // The footer is scaled to the full width, 1920 / 750 = 2.56, so it is 384 high and the surface
  // 1080 + 384 = 1464.
  it.each([
    ["android", -120, ["photo -120,-960 1080x1920", "footer 0,1080 1920x384", "qr 1570,1030 350x350"], 1464],
    ["ios", -90, ["photo -90,-960 1080x1920", "footer 0,1080 1920x384", "qr 1620,1114 250x250"], 1464],
  ] as const)(
    "landscape on %s: as wide as the photo was high, the photo turned anticlockwise",
    (system, left, expected, height) => {
      const composition = savedComposition(system, true, photo, footer);
      expect([composition.width, composition.height]).toEqual([1920, height]);
      expect(draws(composition.steps)).toEqual(expected);
      // The photo's top-left corner ends at the surface's left edge, low down: a quarter turn anticlockwise.
      expect(place(composition.steps, left, -960)).toEqual([0, 960 - left]);
      // Its top-right corner ends at the surface's top-left side, its width spans the surface's height.
      expect(place(composition.steps, left + 1080, -960)).toEqual([0, 960 - left - 1080]);
      expect(place(composition.steps, left, 960)).toEqual([1920, 960 - left]);
      // The turn is undone before the footer is drawn.
      const after = composition.steps.slice(composition.steps.findIndex((s) => s.op === "draw") + 1);
      // The undo runs in reverse order, turn first and then shift; otherwise the footer and QR
      // code would be placed along the photo's turned axes.
      const undo = after.filter((s) => s.op !== "draw");
      expect(undo).toEqual([
        { op: "rotate", angle: Math.PI / 2 },
        { op: "translate", x: -960, y: -960 },
      ]);
    },
  );

  // The 240 is measured to the code's top edge: 1140 - 240 = 900.
  it("shares album photos 700 wide on any system, the QR code 240 above the bottom", () => {
    const composition = sharedComposition({ width: 1400, height: 2000 }, { width: 750, height: 150 });
    expect([composition.width, composition.height]).toEqual([700, 1140]);
    expect(draws(composition.steps)).toEqual([
      "photo 0,0 700x1000",
      "footer 0,1000 700x140",
      "qr 480,900 200x200",
    ]);
  });
});

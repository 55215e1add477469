/*
 * Checks where the watermark's parts stand and how their texts are cut. One fixed camera height
 * and one text measure feed `layoutWatermark`, whose groups are compared with exact positions in
 * both orientations, then with bounds once the texts grow long. Line breaking is also tested
 * directly through `fitLines`, with a measure that counts characters. The last cases work in CSS
 * px instead of units and check the area `captureClip` keeps.
 */
import { describe, expect, it } from "vitest";
import { fakeTextWidth } from "../platform/fake/fakeCamera";
import { fitLines } from "./textFit";
import {
  captureClip,
  type Direction,
  layoutWatermark,
  type WatermarkContent,
  type WatermarkGroup,
} from "./watermarkLayout";

/**
 * The layout also passes a font weight, which is dropped here, so bold rows measure like regular
 * ones.
 */
const measure = (text: string, size: number) => fakeTextWidth(text, size);
/**
 * In units, for the 390 by 844 px screen used further down: 844 px are about 1623 units, less 185
 * for the bottom bar.
 */
const CAMERA_HEIGHT = 1438;
const content: WatermarkContent = {
  time: "08:05:09",
  date: "2026年03月09日 星期一",
  place: "广东省深圳市南山区科技园",
  plate: "粤B12345",
  remark: "正在装货",
};

const byName = (groups: WatermarkGroup[]) => Object.fromEntries(groups.map((g) => [g.name, g]));

describe("watermark positions", () => {
  // Only the portrait block depends on the camera height. With one place line it is 126 + 42 + 20
  // + 42 = 230 high, so it starts at y 1148.
  it.each<[Direction, string, { x: number; y: number }, 0 | 90]>([
    ["", "block", { x: 40, y: CAMERA_HEIGHT - 60 - 230 }, 0],
    ["", "plate", { x: 40, y: 130 }, 0],
    ["", "remark", { x: 40, y: 240 }, 0],
    ["heng", "block", { x: 320, y: 90 }, 90],
    ["heng", "plate", { x: 700, y: 100 }, 90],
    ["heng", "remark", { x: 600, y: 100 }, 90],
  ])("%j: %s at %j, turned %d°", (direction, name, origin, turn) => {
    const group = byName(layoutWatermark(content, direction, CAMERA_HEIGHT, measure))[name];
    expect(group.origin).toEqual(origin);
    expect(group.turn).toBe(turn);
  });

  it("stacks time, date, place and certification, 20 units apart below the date", () => {
    const block = byName(layoutWatermark(content, "", CAMERA_HEIGHT, measure)).block;
    const rows = block.texts.map((t) => [t.role, t.y, t.height, t.fontSize, t.fontWeight, t.color]);
    expect(rows).toEqual([
      ["time", 0, 70, 50, 800, "#ffffff"],
      ["date", 70, 36, 24, 800, "#dddddd"],
      ["place", 126, 42, 30, 400, "#ffffff"],
      ["certification", 188, 42, 30, 400, "#ffffff"],
    ]);
    expect(block.texts.map((t) => t.lines[0])).toEqual([
      "08:05:09",
      "2026年03月09日 星期一",
      "广东省深圳市南山区科技园",
      "Quellon水印相机已验证照片真实性",
    ]);
    // Portrait: the block's bottom stands 60 units above the camera picture's bottom.
    expect(block.origin.y + block.height).toBe(CAMERA_HEIGHT - 60);
  });

  it("gives the plate its blue outline and black shadow, the rest an 80 % black shadow", () => {
    const groups = byName(layoutWatermark(content, "", CAMERA_HEIGHT, measure));
    expect(groups.plate.texts[0]).toMatchObject({
      fontSize: 40,
      shadow: "#000000",
      outline: { color: "#2173FF", px: 2 },
    });
    expect(groups.remark.texts[0]).toMatchObject({ fontSize: 40, shadow: "#000000" });
    expect(groups.block.texts.every((t) => t.shadow === "rgba(0,0,0,0.8)")).toBe(true);
  });

  // Only `undefined` drops a box: the layout would still add a group for an empty string.
  it("leaves out the boxes the photo does not keep", () => {
    const groups = layoutWatermark(
      { ...content, plate: undefined, remark: undefined },
      "",
      CAMERA_HEIGHT,
      measure,
    );
    expect(groups.map((g) => g.name)).toEqual(["block"]);
  });
});

const LONG_TEXTS = [
  ["Chinese", "广东省深圳市南山区粤海街道科技园南区高新南七道深圳湾科技生态园十栋A座二十三层"],
  ["one Latin word", "Supercalifragilisticexpialidocious".repeat(4)],
  ["Latin words", "Unit 12 Harbour Industrial Estate Lot 7 North Access Road Gate B Warehouse 44"],
  ["emoji", "🚚📦".repeat(40)],
  ["Arabic", "طريق الملك فهد، حي العليا، الرياض ".repeat(5)],
  ["new lines", "第一行\n第二行\n第三行\n第四行\n第五行\n第六行\n第七行"],
] as const;

describe("texts of any length stay in their boxes", () => {
  it.each(LONG_TEXTS)("%s", (_, text) => {
    const long = { ...content, place: text, plate: text, remark: text };
    for (const direction of ["", "heng"] as const) {
      const groups = layoutWatermark(long, direction, CAMERA_HEIGHT, measure);
      for (const group of groups) {
        for (const t of group.texts) {
          expect(t.lines.length * t.lineHeight).toBeLessThanOrEqual(t.height);
          for (const line of t.lines) expect(measure(line, t.fontSize)).toBeLessThanOrEqual(t.width);
          expect(t.y + t.height).toBeLessThanOrEqual(group.height);
        }
        const rows = group.texts;
        for (let i = 1; i < rows.length; i++)
          expect(rows[i].y).toBeGreaterThanOrEqual(rows[i - 1].y + rows[i - 1].height);
      }
      const g = byName(groups);
      expect(g.plate.texts[0].lines).toHaveLength(1);
      expect(g.remark.texts[0].lines.length).toBeLessThanOrEqual(3);
      expect(g.block.texts[2].lines.length).toBeLessThanOrEqual(2);
      // At its fullest the remark is 3 × 56 + 20 = 188 high and ends at 428; a two-line place
      // makes the block 272 high, starting at 1106.
      if (direction === "") {
        // The boxes stay above the block however long the texts are.
        expect(g.remark.origin.y + g.remark.height).toBeLessThan(g.block.origin.y);
      } else {
        // Turned, each part's height runs to the left: remark, plate and block never meet.
        expect(g.remark.origin.x).toBeLessThanOrEqual(g.plate.origin.x - g.plate.height);
        // The fullest remark reaches from 600 to 412, right of the block's 320; the fullest block
        // then ends at 320 − 272 = 48, still inside the picture.
        expect(g.block.origin.x).toBeLessThanOrEqual(g.remark.origin.x - g.remark.height);
        expect(g.block.origin.x - g.block.height).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it("ends a cut text with … and keeps every character whole", () => {
    // Each emoji counts as 1 here, though it holds two UTF-16 units. Thirty overflow two lines of
    // ten, so the last line gives up one emoji for the "…".
    const lines = fitLines("😀".repeat(30), 10, 2, (t) => Array.from(t).length);
    expect(lines).toEqual(["😀".repeat(10), `${"😀".repeat(9)}…`]);
    expect(lines.join("")).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  // "North Access" is exactly 12 wide, and the space at the break is dropped. For a text without
  // lines, the layout still reserves one row.
  it.each([
    ["a short text stays one line", "粤B12345", 20, 1, ["粤B12345"]],
    ["Latin words break at spaces", "North Access Road", 12, 2, ["North Access", "Road"]],
    ["a character wider than the box is kept, clipped", "W", 0.5, 1, ["W"]],
    ["an empty text has no lines", "", 10, 2, []],
  ])("%s", (_, text, width, maxLines, expected) => {
    expect(fitLines(text, width, maxLines, (t) => Array.from(t).length)).toEqual(expected);
  });
});

describe("the part of the screen the photo keeps", () => {
  // A unit is 0.52 px here and the picture 747.8 px high. Android wants 844 − 135.2 + 32 = 740.8
  // but only 747.8 − 42.2 = 705.6 remain; iOS wants 708.8 and has 717.8.
  it.each([
    // 260 units short of the main area, plus 32 px on Android, would reach into the bottom bar: cut at the picture.
    [
      "Android, cut at the picture",
      { width: 390, mainHeight: 844, android: true },
      844,
      { top: 42.2, height: 705.6 },
    ],
    [
      "iOS, 260 units short",
      { width: 390, mainHeight: 844, android: false },
      600,
      { top: 30, height: 708.8 },
    ],
  ])("%s", (_, frame, screenHeight, expected) => {
    const clip = captureClip(frame, screenHeight);
    expect(clip.left).toBe(0);
    expect(clip.width).toBe(390);
    expect(clip.top).toBeCloseTo(expected.top, 5);
    expect(clip.height).toBeCloseTo(expected.height, 5);
  });
});

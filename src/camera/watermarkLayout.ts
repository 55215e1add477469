import { fitLines, type Measure } from "./textFit";
import { CERTIFICATION_TEXT } from "./watermarkTexts";

/** "heng" while the phone is held in landscape, "" in portrait. */
export type Direction = "heng" | "";

/** Design units: 750 are the screen width. */
export const SCREEN_UNITS = 750;
/** The bottom bar takes this much of the main area below the camera picture. */
export const BOTTOM_BAR_UNITS = 185;
/** Of the screen above the bottom bar, the photo leaves out this share at the top... */
export const CAPTURE_TOP_SHARE = 0.05;
/** ...and is this many units shorter than the main area (plus 32 px on Android). */
export const CAPTURE_SHORTER_UNITS = 260;
export const CAPTURE_ANDROID_EXTRA_PX = 32;

export type TextRole = "time" | "date" | "place" | "certification" | "plate" | "remark";
export type IconKind = "pin" | "badge";

/** One text of the watermark, in units, in its own frame (see `WatermarkGroup`). */
export interface WatermarkText {
  role: TextRole;
  lines: string[];
  /** The box the text is clipped to. */
  x: number;
  y: number;
  width: number;
  height: number;
  lineHeight: number;
  fontSize: number;
  fontWeight: number;
  color: string;
  /** Drawn first, 3 units lower and to the right. */
  shadow: string;
  outline?: { color: string; px: number };
  icon?: { kind: IconKind; x: number; y: number; size: number };
}

/**
 * A part of the watermark placed at `origin` (units from the camera picture's top-left) and turned
 * by `turn` degrees clockwise about it: 90 in landscape.
 */
export interface WatermarkGroup {
  name: "block" | "plate" | "remark";
  origin: { x: number; y: number };
  turn: 0 | 90;
  /** Dashed border of a box while previewing; never in the photo. */
  texts: WatermarkText[];
  width: number;
  height: number;
}

export interface WatermarkContent {
  time: string;
  date: string;
  place: string;
  plate?: string;
  remark?: string;
}

/** `measure(text, fontSize, fontWeight)` in units. */
export type UnitMeasure = (text: string, fontSize: number, fontWeight: number) => number;

const SHADOW = "rgba(0,0,0,0.8)";
const BLACK = "#000000";
const WHITE = "#ffffff";
const DATE_GREY = "#dddddd";
const PLATE_OUTLINE = "#2173FF";

const BLOCK_WIDTH = 620;
const TIME_ROW = 70;
const DATE_ROW = 36;
const ROW_GAP = 20;
const ICON = 36;
const ICON_GAP = 10;
const INFO_FONT = 30;
const INFO_LINE = 42;
const PLACE_LINES = 2;
const PLATE_WIDTH = 300;
const PLATE_HEIGHT = 80;
const BOX_FONT = 40;
const BOX_PAD = 10;
const REMARK_WIDTH = 480;
const REMARK_LINE = 56;
const REMARK_LINES = 3;

/** Where each part stands, per orientation (units from the camera picture's edges). */
export const PLACEMENT = {
  "": {
    block: { left: 40, bottom: 60 },
    plate: { left: 40, top: 130 },
    remark: { left: 40, top: 240 },
  },
  heng: {
    block: { left: 320, top: 90 },
    plate: { left: 700, top: 100 },
    remark: { left: 600, top: 100 },
  },
} as const;

/**
 * The watermark laid out in units over a camera picture `cameraHeight` units high. Every text is
 * fitted to its box: the place wraps to two lines, the remark to three, the plate and the fixed rows
 * to one, each ending in "…" when cut, so no text of any length runs into another.
 */
export function layoutWatermark(
  content: WatermarkContent,
  direction: Direction,
  cameraHeight: number,
  measure: UnitMeasure,
): WatermarkGroup[] {
  const fitText = (
    text: string,
    width: number,
    lines: number,
    size: number,
    weight: number,
    anywhere = false,
  ) =>
    fitLines(text, width, lines, ((t) => measure(t, size, weight)) as Measure, { breakAnywhere: anywhere });

  const infoWidth = BLOCK_WIDTH - ICON - ICON_GAP;
  const placeLines = fitText(content.place, infoWidth, PLACE_LINES, INFO_FONT, 400);
  const placeHeight = Math.max(1, placeLines.length) * INFO_LINE;
  const placeTop = TIME_ROW + DATE_ROW + ROW_GAP;
  const certTop = placeTop + placeHeight + ROW_GAP;
  const blockHeight = certTop + INFO_LINE;
  const row = (
    role: TextRole,
    lines: string[],
    y: number,
    height: number,
    font: { size: number; weight: number; color: string; line: number },
    icon?: IconKind,
  ): WatermarkText => ({
    role,
    lines,
    x: icon ? ICON + ICON_GAP : 0,
    y,
    width: icon ? infoWidth : BLOCK_WIDTH,
    height,
    lineHeight: font.line,
    fontSize: font.size,
    fontWeight: font.weight,
    color: font.color,
    shadow: SHADOW,
    icon: icon ? { kind: icon, x: 0, y: y + (INFO_LINE - ICON) / 2, size: ICON } : undefined,
  });
  const info = { size: INFO_FONT, weight: 400, color: WHITE, line: INFO_LINE };
  const blockTexts = [
    row("time", fitText(content.time, BLOCK_WIDTH, 1, 50, 800), 0, TIME_ROW, {
      size: 50,
      weight: 800,
      color: WHITE,
      line: TIME_ROW,
    }),
    row("date", fitText(content.date, BLOCK_WIDTH, 1, 24, 800), TIME_ROW, DATE_ROW, {
      size: 24,
      weight: 800,
      color: DATE_GREY,
      line: DATE_ROW,
    }),
    row("place", placeLines, placeTop, placeHeight, info, "pin"),
    row(
      "certification",
      fitText(CERTIFICATION_TEXT, infoWidth, 1, INFO_FONT, 400),
      certTop,
      INFO_LINE,
      info,
      "badge",
    ),
  ];

  const place = PLACEMENT[direction];
  const turn = direction === "heng" ? 90 : 0;
  const groups: WatermarkGroup[] = [
    {
      name: "block",
      origin:
        direction === "heng"
          ? { x: PLACEMENT.heng.block.left, y: PLACEMENT.heng.block.top }
          : { x: PLACEMENT[""].block.left, y: cameraHeight - PLACEMENT[""].block.bottom - blockHeight },
      turn,
      texts: blockTexts,
      width: BLOCK_WIDTH,
      height: blockHeight,
    },
  ];
  if (content.plate !== undefined) {
    const inner = PLATE_WIDTH - 2 * BOX_PAD;
    groups.push({
      name: "plate",
      origin: { x: place.plate.left, y: place.plate.top },
      turn,
      width: PLATE_WIDTH,
      height: PLATE_HEIGHT,
      texts: [
        {
          role: "plate",
          lines: fitText(content.plate, inner, 1, BOX_FONT, 400, true),
          x: BOX_PAD,
          y: 0,
          width: inner,
          height: PLATE_HEIGHT,
          lineHeight: PLATE_HEIGHT,
          fontSize: BOX_FONT,
          fontWeight: 400,
          color: WHITE,
          shadow: BLACK,
          outline: { color: PLATE_OUTLINE, px: 2 },
        },
      ],
    });
  }
  if (content.remark !== undefined) {
    const inner = REMARK_WIDTH - 2 * BOX_PAD;
    const lines = fitText(content.remark, inner, REMARK_LINES, BOX_FONT, 400, true);
    const height = Math.max(1, lines.length) * REMARK_LINE + 2 * BOX_PAD;
    const widest = Math.max(0, ...lines.map((line) => measure(line, BOX_FONT, 400)));
    groups.push({
      name: "remark",
      origin: { x: place.remark.left, y: place.remark.top },
      turn,
      width: Math.min(REMARK_WIDTH, Math.ceil(widest) + 2 * BOX_PAD),
      height,
      texts: [
        {
          role: "remark",
          lines,
          x: BOX_PAD,
          y: BOX_PAD,
          width: inner,
          height: height - 2 * BOX_PAD,
          lineHeight: REMARK_LINE,
          fontSize: BOX_FONT,
          fontWeight: 400,
          color: WHITE,
          shadow: BLACK,
        },
      ],
    });
  }
  return groups;
}

/** The screen's measures in CSS px, and what follows from them. */
export interface ScreenFrame {
  width: number;
  /** The bottom edge of the safe area: the main area's height. */
  mainHeight: number;
  android: boolean;
}

export function unitPx(frame: ScreenFrame): number {
  return frame.width / SCREEN_UNITS;
}

export function cameraHeightPx(frame: ScreenFrame): number {
  return frame.mainHeight - BOTTOM_BAR_UNITS * unitPx(frame);
}

/**
 * The part of the screen the photo keeps, in CSS px: the full width, from 5 % of the screen's height
 * down by the main area less 260 units (plus 32 px on Android), but never below the camera
 * picture, so the bottom bar's controls stay out of the photo.
 */
export function captureClip(frame: ScreenFrame, screenHeight: number) {
  const top = CAPTURE_TOP_SHARE * screenHeight;
  const wanted =
    frame.mainHeight - CAPTURE_SHORTER_UNITS * unitPx(frame) + (frame.android ? CAPTURE_ANDROID_EXTRA_PX : 0);
  const height = Math.max(1, Math.min(wanted, cameraHeightPx(frame) - top));
  return { left: 0, top, width: frame.width, height };
}

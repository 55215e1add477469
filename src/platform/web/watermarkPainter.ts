import type { WatermarkGroup, WatermarkText } from "../../camera/watermarkLayout";

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Fonts with Chinese glyphs first, so every phone draws the same kind of face. */
export const WATERMARK_FONTS =
  '"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';
const SHADOW_OFFSET = 3;

export function fontOf(size: number, weight: number): string {
  return `${weight} ${size}px ${WATERMARK_FONTS}`;
}

/**
 * Paints the watermark's parts onto a context whose units are CSS px of the screen, origin at the
 * camera picture's top-left. Each text is clipped to its box (its shadow included), drawn once as
 * its shadow 3 units lower and to the right, then in its colour.
 */
export function paintWatermark(ctx: Context2D, groups: readonly WatermarkGroup[], unit: number): void {
  for (const group of groups) {
    ctx.save();
    ctx.translate(group.origin.x * unit, group.origin.y * unit);
    if (group.turn === 90) ctx.rotate(Math.PI / 2);
    for (const text of group.texts) paintText(ctx, text, unit);
    ctx.restore();
  }
}

function paintText(ctx: Context2D, text: WatermarkText, u: number): void {
  if (text.icon) paintIcon(ctx, text.icon.kind, text.icon.x * u, text.icon.y * u, text.icon.size * u);
  if (text.lines.length === 0) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(text.x * u, text.y * u, (text.width + SHADOW_OFFSET) * u, (text.height + SHADOW_OFFSET) * u);
  ctx.clip();
  ctx.font = fontOf(text.fontSize * u, text.fontWeight);
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  text.lines.forEach((line, i) => {
    const x = text.x * u;
    const y = (text.y + i * text.lineHeight + text.lineHeight / 2) * u;
    ctx.fillStyle = text.shadow;
    ctx.fillText(line, x + SHADOW_OFFSET * u, y + SHADOW_OFFSET * u);
    if (text.outline) {
      ctx.strokeStyle = text.outline.color;
      ctx.lineWidth = text.outline.px * 2;
      ctx.lineJoin = "round";
      ctx.strokeText(line, x, y);
    }
    ctx.fillStyle = text.color;
    ctx.fillText(line, x, y);
  });
  ctx.restore();
}

/** The place pin and the approval badge, drawn as shapes so no picture has to load first. */
function paintIcon(ctx: Context2D, kind: "pin" | "badge", x: number, y: number, size: number): void {
  ctx.save();
  ctx.translate(x, y);
  const r = size / 2;
  ctx.fillStyle = "rgba(0,0,0,0.8)";
  ctx.strokeStyle = "#ffffff";
  if (kind === "pin") {
    ctx.beginPath();
    ctx.moveTo(r, size);
    ctx.arc(r, r * 0.8, r * 0.7, Math.PI * 0.85, Math.PI * 0.15);
    ctx.closePath();
    ctx.fillStyle = "#ffffff";
    ctx.fill();
    ctx.beginPath();
    ctx.arc(r, r * 0.8, r * 0.28, 0, Math.PI * 2);
    ctx.fillStyle = "#2173FF";
    ctx.fill();
  } else {
    ctx.beginPath();
    ctx.arc(r, r, r * 0.9, 0, Math.PI * 2);
    ctx.fillStyle = "#19be6b";
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(r * 0.55, r);
    ctx.lineTo(r * 0.9, r * 1.35);
    ctx.lineTo(r * 1.5, r * 0.65);
    ctx.lineWidth = size / 9;
    ctx.stroke();
  }
  ctx.restore();
}

/** Draws a picture so it covers the box, cut evenly at the sides, as the preview shows it. */
export function drawCover(
  ctx: Context2D,
  image: CanvasImageSource & { width: number; height: number },
  box: { width: number; height: number },
): void {
  const scale = Math.max(box.width / image.width, box.height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  ctx.drawImage(image, (box.width - w) / 2, (box.height - h) / 2, w, h);
}

/** Width of a text in the font it is drawn with. */
export type Measure = (text: string) => number;

const ELLIPSIS = "…";

/**
 * Breaks a text into at most `maxLines` lines no wider than `width`. Words of Latin script stay
 * whole where they fit on a line; anything else (CJK, a plate, one long word) breaks between any
 * two characters. A text that needs more lines ends its last line with "…", so it never runs into
 * the next row. Characters are code points, so emoji and other astral characters are never split.
 */
export function fitLines(
  text: string,
  width: number,
  maxLines: number,
  measure: Measure,
  options: { breakAnywhere?: boolean } = {},
): string[] {
  const clean = text.replace(/[\r\n\t]+/g, " ");
  if (clean === "" || maxLines < 1 || width <= 0) return [];
  const chars = Array.from(clean);
  const lines: string[] = [];
  let start = 0;
  while (start < chars.length && lines.length < maxLines) {
    // Leading spaces of a continued line carry nothing.
    while (lines.length > 0 && start < chars.length && chars[start] === " ") start++;
    if (start >= chars.length) break;
    let end = start;
    while (end < chars.length && measure(chars.slice(start, end + 1).join("")) <= width) end++;
    if (end === start) end = start + 1; // one character wider than the box: it is clipped, not lost
    if (end < chars.length && !options.breakAnywhere) end = wordBreak(chars, start, end);
    lines.push(chars.slice(start, end).join("").trimEnd());
    start = end;
  }
  if (start < chars.length && lines.length > 0) {
    lines[lines.length - 1] = withEllipsis(lines[lines.length - 1], width, measure);
  }
  return lines;
}

/** Moves a break back to the last space when it would cut a Latin word in two. */
function wordBreak(chars: string[], start: number, end: number): number {
  const latin = /[A-Za-z0-9]/;
  if (!latin.test(chars[end - 1]) || !latin.test(chars[end])) return end;
  for (let i = end - 1; i > start; i--) {
    if (chars[i] === " ") return i + 1;
    if (!latin.test(chars[i])) return i + 1;
  }
  return end;
}

function withEllipsis(line: string, width: number, measure: Measure): string {
  const chars = Array.from(line);
  while (chars.length > 0 && measure(`${chars.join("")}${ELLIPSIS}`) > width) chars.pop();
  return `${chars.join("").trimEnd()}${ELLIPSIS}`;
}

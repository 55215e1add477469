/**
 * Compares dot-separated version texts part by part as numbers: 1 when `a` is newer, -1 when older,
 * 0 when the same. Extra parts of the longer text count only when one is above 0 ("3.1" = "3.1.0").
 * A part that is not a number never decides. A missing argument counts as "0".
 */
export function compare(a?: string | number | null, b?: string | number | null): 1 | 0 | -1 {
  const left = String(a ?? "0").split(".");
  const right = String(b ?? "0").split(".");
  const shared = Math.min(left.length, right.length);
  for (let i = 0; i < shared; i++) {
    const x = part(left[i]);
    const y = part(right[i]);
    if (x === undefined || y === undefined) continue;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  const longer = left.length > right.length ? left : right;
  for (const extra of longer.slice(shared)) {
    const value = part(extra);
    if (value !== undefined && value > 0) return longer === left ? 1 : -1;
  }
  return 0;
}

function part(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text);
}

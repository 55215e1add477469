/**
 * A money figure with thousands separators and at least two decimals: 1234.5 → "1,234.50".
 * Longer fractions are kept as they are, never rounded. Nothing to show gives "" (the card
 * shows "-" for it); a text that is not a number comes back unchanged.
 */
export function formatAmount(value: unknown): string {
  if (value === undefined || value === null || value === "" || typeof value === "boolean") return "";
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return "";
    text = String(value);
  } else if (typeof value === "string") {
    text = value.trim();
    if (text === "" || Number.isNaN(Number(text))) return value;
  } else {
    return "";
  }
  const dot = text.indexOf(".");
  const whole = dot < 0 ? text : text.slice(0, dot);
  let fraction = dot < 0 ? "00" : text.slice(dot + 1);
  if (fraction.length === 1) fraction += "0";
  return `${groupThousands(whole)}.${fraction}`;
}

/** A "," before every third digit from the right, never at the front nor right after a leading sign. */
function groupThousands(whole: string): string {
  const sign = /^[-+]/.test(whole) ? whole[0] : "";
  const digits = whole.slice(sign.length);
  let grouped = "";
  for (let i = 0; i < digits.length; i++) {
    const left = digits.length - i;
    grouped += (i > 0 && left % 3 === 0 ? "," : "") + digits[i];
  }
  return sign + grouped;
}

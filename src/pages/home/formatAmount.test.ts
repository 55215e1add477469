/*
 * Pins the three outcomes of the formatter with tables of inputs: a grouped figure with at least
 * two decimals, an empty string, or the given text handed back.
 */
import { describe, expect, it } from "vitest";
import { formatAmount } from "./formatAmount";

describe("formatAmount", () => {
  // -123456 gives "-123,456.00": the sign is set aside before digits are counted, so no comma
  // follows it.
  it.each([
    [1234567, "1,234,567.00"],
    [1234.5, "1,234.50"],
    [-1234, "-1,234.00"],
    [-123, "-123.00"],
    [-123456, "-123,456.00"],
    [0.125, "0.125"],
    [100, "100.00"],
    [0, "0.00"],
    [999, "999.00"],
    [1000, "1,000.00"],
    ["1234567.8", "1,234,567.80"],
    ["-1000.12345", "-1,000.12345"],
    ["12", "12.00"],
  ])("%j gives %s", (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  it.each([undefined, null, "", true, false, {}, [1], Number.NaN, Number.POSITIVE_INFINITY])(
    "%j has nothing to show",
    (value) => {
      expect(formatAmount(value)).toBe("");
    },
  );

  it.each(["abc", "12元", "1,234", "<b>9</b>"])(
    "the text %j, not a number, comes back unchanged",
    (value) => {
      expect(formatAmount(value)).toBe(value);
    },
  );
});

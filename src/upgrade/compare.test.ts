/*
 * Pins down `compare` as a table of version pairs, with many pairs also given in reverse to check
 * the sign.
 */
import { describe, expect, it } from "vitest";
import { compare } from "./compare";

describe("compare", () => {
  // In the first row the last parts are compared as numbers, 4 below 10, giving -1; as text, "4"
  // would sort after "10".
  it.each([
    ["3.0.4", "3.0.10", -1],
    ["3.0.10", "3.0.4", 1],
    ["3.1", "3.1.0", 0],
    ["3.1.0", "3.1", 0],
    ["3.1.0.1", "3.1", 1],
    ["3.1", "3.1.0.1", -1],
    ["3.1", "3.1.0.0", 0],
    ["3.0.4", "3.0.4", 0],
    ["4", "3.9.9", 1],
    ["10.0.0", "9.9.9", 1],
    ["03.0.4", "3.0.4", 0],
    // A part that is not a number decides nothing, either way.
    ["3.x.4", "3.0.4", 0],
    ["3.x.5", "3.0.4", 1],
    ["3.1.beta", "3.1", 0],
    ["3.1", "3.1.beta", 0],
    ["", "0", 0],
  ] as const)("compare(%j, %j) is %i", (a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
  });

  it.each([
    [undefined, "0", 0],
    [undefined, "0.0.1", -1],
    ["1", undefined, 1],
    [null, null, 0],
  ] as const)("a missing argument counts as 0: compare(%j, %j) is %i", (a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
  });
});

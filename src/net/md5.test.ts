/*
 * Compares md5Hex with published digests and with Node's MD5, over fixed texts, lengths around the
 * block limits and random text.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { md5Hex } from "./md5";

const nodeMd5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

describe("md5Hex", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
  ])("digests %j as the reference does", (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });

  // Texts whose padding ends a block exactly, spills into a second one, or spans several.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 1000])("digests %i bytes as node:crypto does", (size) => {
    // An "x" is one byte, so size is the byte count. For 55, (55 + 8) >>> 6 is 0 and one block is
    // enough; for 56 it is 1, so a second block is needed.
    const text = "x".repeat(size);
    expect(md5Hex(text)).toBe(nodeMd5(text));
  });

  it("digests any text, Chinese and astral characters included, as node:crypto does", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 200 }), (text) => {
        expect(md5Hex(text)).toBe(nodeMd5(text));
      }),
    );
  });
});

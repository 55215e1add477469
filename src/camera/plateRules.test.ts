import { describe, expect, it } from "vitest";
import { deleteLast, keyboardFor, refusals, typeKey } from "./plateRules";

/** Types the keys one after the other; the plate and the last refusal. */
function typeAll(keys: string[]) {
  let plate = "";
  let refusal: string | undefined;
  for (const key of keys) {
    const result = typeKey(plate, key);
    plate = result.plate;
    refusal = result.refusal;
  }
  return { plate, refusal };
}

describe("plate keyboard rules", () => {
  it.each<[string, string[], string, string | undefined]>([
    ["an ordinary plate", [..."粤B12345"], "粤B12345", undefined],
    ["a new-energy plate, D third", [..."粤BD23456"], "粤BD23456", undefined],
    ["a new-energy plate, F eighth", [..."粤B12345F"], "粤B12345F", undefined],
    ["lower-case letters are upper-cased", [..."湘a88k21"], "湘A88K21", undefined],
    ["a trailer plate ends with 挂", [..."粤B1234挂"], "粤B1234挂", undefined],
    ["the first place takes a province only", ["B"], "", refusals.provinceFirst],
    ["a province only in the first place", [..."粤B", "京"], "粤B", refusals.provinceOnlyFirst],
    ["the second place takes a letter only", [..."粤1"], "粤", refusals.letterSecond],
    ["no I", [..."粤BI"], "粤B", refusals.noIO],
    ["no O", [..."粤O"], "粤", refusals.noIO],
    ["挂 only in the seventh place", [..."粤B12挂"], "粤B12", refusals.endingLast],
    ["nothing after 挂", [..."粤B1234挂5"], "粤B1234挂", refusals.full],
    ["an eighth place without D or F", [..."粤B123456"], "粤B12345", refusals.newEnergy],
    ["nine places", [..."粤BD234567"], "粤BD23456", refusals.full],
    ["punctuation", [..."粤B", "-"], "粤B", refusals.unknown],
  ])("%s", (_, keys, plate, refusal) => {
    expect(typeAll(keys)).toEqual({ plate, refusal });
  });

  it("opens the province keyboard for the first place only, also after deleting back to it", () => {
    expect(keyboardFor("")).toBe("province");
    expect(keyboardFor("粤")).toBe("letters");
    expect(keyboardFor(deleteLast("粤"))).toBe("province");
    expect(deleteLast("")).toBe("");
  });
});

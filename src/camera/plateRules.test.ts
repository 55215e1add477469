/*
 * Checks the plate rules by replaying key sequences through `typeKey` from an empty plate, then
 * comparing the plate left and the last key's refusal. Keyboard choice and deletion are checked
 * directly, without that replay.
 */
import { describe, expect, it } from "vitest";
import { deleteLast, keyboardFor, typeKey } from "./plateRules";

/** Types the keys one after the other; the plate and the last refusal. */
function typeAll(keys: string[]) {
  let plate = "";
  let refusal: string | undefined;
  for (const key of keys) {
    const result = typeKey(plate, key);
    plate = result.plate;
    // Overwritten for each key, so an accepted key clears an earlier refusal; a row expecting one
    // must put the refused key last.
    refusal = result.refusal;
  }
  return { plate, refusal };
}

describe("plate keyboard rules", () => {
  // Columns: title, keys, resulting plate, refusal. In "粤B123456" the final 6 would take the
  // eighth place, but the third is 1, so seven characters remain.
  it.each<[string, string[], string, string | undefined]>([
    ["an ordinary plate", [..."粤B12345"], "粤B12345", undefined],
    ["a new-energy plate, D third", [..."粤BD23456"], "粤BD23456", undefined],
    ["a new-energy plate, F eighth", [..."粤B12345F"], "粤B12345F", undefined],
    ["lower-case letters are upper-cased", [..."湘a88k21"], "湘A88K21", undefined],
    ["a trailer plate ends with 挂", [..."粤B1234挂"], "粤B1234挂", undefined],
    ["the first place takes a province only", ["B"], "", "请先选择省份简称"],
    ["a province only in the first place", [..."粤B", "京"], "粤B", "省份简称只能在第1位"],
    ["the second place takes a letter only", [..."粤1"], "粤", "第2位只能是字母"],
    ["no I", [..."粤BI"], "粤B", "车牌号不含字母I和O"],
    ["no O", [..."粤O"], "粤", "车牌号不含字母I和O"],
    ["挂 only in the seventh place", [..."粤B12挂"], "粤B12", "该字只能在第7位"],
    ["nothing after 挂", [..."粤B1234挂5"], "粤B1234挂", "车牌号已满"],
    ["an eighth place without D or F", [..."粤B123456"], "粤B12345", "新能源车牌第3位或第8位须为D或F"],
    ["nine places", [..."粤BD234567"], "粤BD23456", "车牌号已满"],
    ["punctuation", [..."粤B", "-"], "粤B", "不能输入该字符"],
  ])("%s", (_, keys, plate, refusal) => {
    expect(typeAll(keys)).toEqual({ plate, refusal });
  });

  it("opens the province keyboard for the first place only, also after deleting back to it", () => {
    expect(keyboardFor("")).toBe("province");
    expect(keyboardFor("粤")).toBe("letters");
    expect(keyboardFor(deleteLast("粤"))).toBe("province");
    // Deleting from an empty plate is harmless: it stays empty.
    expect(deleteLast("")).toBe("");
  });
});

/** The provinces' one-character abbreviations, as plates start with them. */
export const PROVINCES = Array.from("京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼");
/** Plates use no I and no O: they read as 1 and 0. */
export const LETTERS = Array.from("ABCDEFGHJKLMNPQRSTUVWXYZ");
export const DIGITS = Array.from("0123456789");
/** Characters that may only end an ordinary plate (trailer, learner, police). */
export const ENDINGS = Array.from("挂学警");

export const ORDINARY_LENGTH = 7;
/** New-energy plates have one place more. */
export const NEW_ENERGY_LENGTH = 8;

export const refusals = {
  provinceFirst: "请先选择省份简称",
  provinceOnlyFirst: "省份简称只能在第1位",
  letterSecond: "第2位只能是字母",
  noIO: "车牌号不含字母I和O",
  endingLast: "该字只能在第7位",
  full: "车牌号已满",
  newEnergy: "新能源车牌第3位或第8位须为D或F",
  unknown: "不能输入该字符",
} as const;

export type Keyboard = "province" | "letters";

/** The keyboard the next place takes: provinces first, then letters and digits. */
export function keyboardFor(plate: string): Keyboard {
  return Array.from(plate).length === 0 ? "province" : "letters";
}

/**
 * Whether `key` may follow `plate`; the refusal text when not. A plate is a province, a letter,
 * then letters and digits: seven places, or eight for a new-energy plate, whose third or eighth
 * place is D or F. 挂, 学 and 警 may only take the seventh place, and end the plate.
 */
export function refusalFor(plate: string, key: string): string | undefined {
  const chars = Array.from(plate);
  const place = chars.length;
  const upper = key.toUpperCase();
  if (place >= NEW_ENERGY_LENGTH || ENDINGS.includes(chars[place - 1] ?? "")) return refusals.full;
  if (place === 0) return PROVINCES.includes(key) ? undefined : refusals.provinceFirst;
  if (PROVINCES.includes(key)) return refusals.provinceOnlyFirst;
  if (upper === "I" || upper === "O") return refusals.noIO;
  if (ENDINGS.includes(key)) return place === ORDINARY_LENGTH - 1 ? undefined : refusals.endingLast;
  const letter = LETTERS.includes(upper);
  const digit = DIGITS.includes(key);
  if (!letter && !digit) return refusals.unknown;
  if (place === 1 && !letter) return refusals.letterSecond;
  if (place === NEW_ENERGY_LENGTH - 1) {
    const electric = (c: string | undefined) => c === "D" || c === "F";
    if (!electric(chars[2]) && !electric(upper)) return refusals.newEnergy;
  }
  return undefined;
}

/** Types `key` into the plate: the new plate, or the refusal and the plate unchanged. */
export function typeKey(plate: string, key: string): { plate: string; refusal?: string } {
  const refusal = refusalFor(plate, key);
  if (refusal) return { plate, refusal };
  return { plate: plate + key.toUpperCase() };
}

export function deleteLast(plate: string): string {
  return Array.from(plate).slice(0, -1).join("");
}

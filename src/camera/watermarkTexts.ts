/** Monday first, as the watermark names the day. */
export const WEEKDAYS = ["星期一", "星期二", "星期三", "星期四", "星期五", "星期六", "星期日"] as const;

export const PLATE_PLACEHOLDER = "设置车牌号";
export const REMARK_PLACEHOLDER = "请填写备注";
export const CERTIFICATION_TEXT = "Quellon水印相机已验证照片真实性";
export const NO_TIME = "--";

/** The preset remarks of the remark panel, in the order it offers them. */
export const REMARK_LIST = [
  "已到装货地",
  "已靠台等候",
  "正在装货",
  "装完已封车",
  "已装完发车",
  "已到卸货地",
  "等待卸货",
  "正在卸货",
  "货已下完",
  "已签收",
  "堵车",
  "事故",
  "上报公里数",
  "上报加油量",
  "疫情上报",
] as const;

/** The driver's own remark is at most this many characters. */
export const OWN_REMARK_MAX = 24;

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:mm:ss", 24-hour, local time. */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** "2026年03月09日 星期一", local time. */
export function dateText(at: Date): string {
  const weekday = WEEKDAYS[(at.getDay() + 6) % 7];
  return `${at.getFullYear()}年${two(at.getMonth() + 1)}月${two(at.getDate())}日 ${weekday}`;
}

/** Whether the plate box is worth keeping in the photo. */
export function plateShownInPhoto(plate: string): boolean {
  return plate !== "" && plate !== PLATE_PLACEHOLDER;
}

export function remarkShownInPhoto(remark: string): boolean {
  return remark !== "" && remark !== REMARK_PLACEHOLDER;
}

/** Own text is cut to its limit by characters, not UTF-16 units, so no emoji is split in half. */
export function ownRemarkText(text: string): string {
  return Array.from(text).slice(0, OWN_REMARK_MAX).join("");
}

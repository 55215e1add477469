import type { DeviceSystem } from "../platform/device";

export interface ChannelRow {
  val: string;
  label: string;
  shopId: string;
}

export const channelTable: readonly ChannelRow[] = [
  { val: "1", label: "油品", shopId: "" },
  { val: "2", label: "ETC", shopId: "" },
  { val: "3", label: "保险", shopId: "" },
  { val: "4", label: "金融", shopId: "" },
  { val: "5", label: "其他", shopId: "" },
  { val: "6", label: "运输", shopId: "" },
  { val: "7", label: "应用宝", shopId: "com.tencent.android.qqdownloader" },
  { val: "8", label: "小米商店", shopId: "com.xiaomi.market" },
  { val: "9", label: "华为商店", shopId: "com.huawei.appmarket" },
  { val: "10", label: "vivo商店", shopId: "com.bbk.appstore" },
  { val: "11", label: "IOS", shopId: "" },
  { val: "12", label: "oppo商店", shopId: "" },
];

/**
 * The channel code of this installation. No match gives the number 1, not the text "1":
 * the server tells the two apart in the signed head.
 */
export function channelCode(system: DeviceSystem, androidChannelLabel: string): string | 1 {
  const label = system === "ios" ? "IOS" : system === "android" ? androidChannelLabel : "";
  return channelTable.find((row) => row.label === label)?.val ?? 1;
}

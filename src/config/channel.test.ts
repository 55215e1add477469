import { describe, expect, it } from "vitest";
import { channelCode } from "./channel";

describe("channelCode", () => {
  it.each([
    { system: "android", label: "", code: 1 },
    { system: "android", label: "unknown store", code: 1 },
    { system: "android", label: "小米商店", code: "8" },
    { system: "android", label: "华为商店", code: "9" },
    { system: "android", label: "oppo商店", code: "12" },
    { system: "ios", label: "", code: "11" },
    // The iOS label wins over whatever the build calls its channel.
    { system: "ios", label: "小米商店", code: "11" },
    { system: "other", label: "小米商店", code: 1 },
  ] as const)("$system with label $label gives $code", ({ system, label, code }) => {
    // toBe tells the number 1 from the text "1".
    expect(channelCode(system, label)).toBe(code);
  });
});

/*
 * Checks the texts around a watermark photo, from the clock to the route that hands the photo on.
 * The remark cases replay taps and typing on a fresh panel and compare both the confirmed text and
 * the state left behind. The placeholder texts run through all of it: a confirmed panel can return
 * one, while the photo's boxes and the album title treat it as nothing entered.
 */
import { describe, expect, it } from "vitest";
import { albumTitle, confirmationUrl, readPhotoHandoff } from "./photoHandoff";
import { RemarkPanel } from "./remarkPanel";
import { clockText, dateText, ownRemarkText, plateShownInPhoto, remarkShownInPhoto } from "./watermarkTexts";

// Months count from 0, so 2 is March. Sunday is day 0 and must land last in the Monday-first list:
// (0 + 6) % 7 = 6. The dates are built and read in local time, so the machine's time zone does not
// matter.
describe("clock and date texts", () => {
  it.each([
    [new Date(2026, 2, 9, 8, 5, 9), "08:05:09", "2026年03月09日 星期一"],
    [new Date(2026, 2, 15, 23, 59, 59), "23:59:59", "2026年03月15日 星期日"],
    [new Date(2026, 11, 26, 0, 0, 0), "00:00:00", "2026年12月26日 星期六"],
  ])("%s", (at, time, date) => {
    expect(clockText(at)).toBe(time);
    expect(dateText(at)).toBe(date);
  });
});

describe("which boxes the photo keeps", () => {
  it.each([
    ["设置车牌号", "请填写备注", false, false],
    ["粤B12345", "请填写备注", true, false],
    ["", "“自己的话”", false, true],
  ])("plate %j, remark %j", (plate, remark, plateKept, remarkKept) => {
    expect([plateShownInPhoto(plate), remarkShownInPhoto(remark)]).toEqual([plateKept, remarkKept]);
  });
});

describe("remark panel", () => {
  type Step = ["chip", string] | ["own", string] | ["confirm"];
  it.each<[string, Step[], string, { chosen: string; ownField: boolean }]>([
    [
      "a chip, in curly quotes",
      [["chip", "正在装货"], ["confirm"]],
      "“正在装货”",
      { chosen: "正在装货", ownField: false },
    ],
    [
      "a second tap un-chooses",
      [["chip", "堵车"], ["chip", "堵车"], ["confirm"]],
      "请填写备注",
      { chosen: "", ownField: true },
    ],
    [
      "another chip replaces",
      [["chip", "堵车"], ["chip", "事故"], ["confirm"]],
      "“事故”",
      { chosen: "事故", ownField: false },
    ],
    [
      "own text in curly quotes",
      [["own", "车坏了"], ["confirm"]],
      "“车坏了”",
      { chosen: "", ownField: true },
    ],
    [
      "own text locks the chips",
      [["own", "车坏了"], ["chip", "堵车"], ["confirm"]],
      "“车坏了”",
      { chosen: "", ownField: true },
    ],
    ["nothing resets to the placeholder", [["confirm"]], "请填写备注", { chosen: "", ownField: true }],
  ])("%s", (_, steps, remark, state) => {
    const panel = new RemarkPanel();
    panel.show();
    let result = "";
    for (const step of steps) {
      // The first element tells the step kinds apart, which lets TypeScript know that `step[1]`
      // exists.
      if (step[0] === "chip") panel.tapChip(step[1]);
      else if (step[0] === "own") panel.typeOwn(step[1]);
      else result = panel.confirm();
    }
    expect(result).toBe(remark);
    // Read after the confirm, so this is the state the panel keeps once closed.
    expect({ chosen: panel.chosen.value, ownField: panel.ownFieldShown.value }).toEqual(state);
    expect(panel.open.value).toBe(false);
  });

  it("offers the fifteen presets in order", () => {
    const panel = new RemarkPanel();
    expect(panel.presets[0]).toBe("已到装货地");
    expect(panel.presets.at(-1)).toBe("疫情上报");
    expect(panel.presets).toHaveLength(15);
  });

  // 23 characters and two emoji make 25. Cutting at 24 UTF-16 units instead would keep only half
  // of the first emoji.
  it("keeps own text to 24 characters without splitting an emoji", () => {
    expect(Array.from(ownRemarkText(`${"货".repeat(23)}🚚🚚`))).toHaveLength(24);
    expect(ownRemarkText(`${"货".repeat(23)}🚚🚚`).endsWith("🚚")).toBe(true);
  });
});

describe("photo handoff", () => {
  it("carries every value through the route, whatever characters it holds", () => {
    const handoff = {
      url: "_doc/1766500000000-42a.jpg",
      title: "“a&b=c?d #1”",
      place: "广东省深圳市南山区 100% 路",
      vid: "17",
      direction: "heng" as const,
    };
    const url = confirmationUrl(handoff);
    expect(url.startsWith("/pages/watermarkCamera/theCameraDone?url=")).toBe(true);
    // The values stay percent-encoded here, so `readPhotoHandoff` has to decode them. An unescaped
    // "&" or "=" from the title would break these splits.
    const query = Object.fromEntries(
      url
        .slice(url.indexOf("?") + 1)
        .split("&")
        .map((p) => p.split("=")),
    );
    expect(readPhotoHandoff(query)).toEqual(handoff);
  });

  // A numeric `vid` comes back as a string, and a missing direction as "", which is portrait.
  it("reads missing values as empty and the placeholder remark as no title", () => {
    expect(readPhotoHandoff({ url: "_doc/1a.jpg", vid: 5 })).toEqual({
      url: "_doc/1a.jpg",
      title: "",
      place: "",
      vid: "5",
      direction: "",
    });
    expect(albumTitle("请填写备注")).toBe("");
    expect(albumTitle("“车坏了”")).toBe("“车坏了”");
  });
});

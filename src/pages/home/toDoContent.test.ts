/*
 * Checks, as tables, how a message splits into lead and text and how a send time is cut down to
 * its day. Both functions work by character position, so odd input gives an unsplit, short or
 * empty text and no error.
 */
import { describe, expect, it } from "vitest";
import { splitToDoContent, toDoDate } from "./toDoContent";

describe("splitToDoContent", () => {
  it.each([
    ["a lead and a text", "【运单提醒】您有新的运单", "运单提醒", "您有新的运单"],
    ["no brackets", "您有新的运单", "", "您有新的运单"],
    ["only a lead", "【运单提醒】", "运单提醒", ""],
    ["an empty lead", "【】您有新的运单", "", "您有新的运单"],
    ["text before the lead", "请注意【运单提醒】您有新的运单", "运单提醒", "您有新的运单"],
    ["a second pair kept in the text", "【一】正文【二】结尾", "一", "正文【二】结尾"],
    ["only the opening bracket", "【运单提醒 您有新的运单", "", "【运单提醒 您有新的运单"],
    ["only the closing bracket", "运单提醒】您有新的运单", "", "运单提醒】您有新的运单"],
    ["the brackets swapped", "】运单【提醒", "", "】运单【提醒"],
    ["a closing bracket before a pair", "a】b【c】d", "", "a】b【c】d"],
    ["square brackets, which are not the lead's", "[运单提醒]您有新的运单", "", "[运单提醒]您有新的运单"],
    [
      "markup, kept as text",
      "【<b>提醒</b>】<img src=x onerror=alert(1)>",
      "<b>提醒</b>",
      "<img src=x onerror=alert(1)>",
    ],
    ["nothing", "", "", ""],
  ])("%s", (_, content, title, text) => {
    expect(splitToDoContent(content)).toEqual({ title, text });
  });
});

describe("toDoDate", () => {
  // The cut takes indexes 5 to 9 without parsing: `2026-3-5 8:00` gives `3-5 8`, and the five
  // characters of `03-15` leave nothing.
  it.each([
    ["2026-03-15 10:20:00", "03-15"],
    ["2026-12-01", "12-01"],
    ["2026-3-5 8:00", "3-5 8"],
    ["03-15", ""],
    ["", ""],
  ])("%j gives %j", (pushTimeStr, date) => {
    expect(toDoDate(pushTimeStr)).toBe(date);
  });
});

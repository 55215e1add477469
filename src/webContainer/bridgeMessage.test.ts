/*
 * Pins down the pure functions between a page's posted message and the bridge: reading the
 * message, measuring it against the budgets, turning its data into a record and writing the answer
 * text. The cases are tables of input and expected output, with sizes built from the exported
 * bounds so that they move along with them. Refusal shows as undefined from the readers and as
 * false from the budget check.
 */
import { describe, expect, it } from "vitest";
import {
  answerText,
  commandData,
  MAX_DEPTH,
  MAX_NODES,
  MAX_TOTAL_TEXT,
  readPostedMessage,
  withinBudget,
} from "./bridgeMessage";

describe("answerText", () => {
  it.each([
    { id: 7, params: { version: "3.0.4" }, text: '{"id":7,"params":{"version":"3.0.4"}}' },
    { id: "a-1", params: 0, text: '{"id":"a-1","params":0}' },
    { id: 3, params: undefined, text: '{"id":3}' },
    { id: undefined, params: 1, text: '{"params":1}' },
    { id: undefined, params: undefined, text: "{}" },
    {
      id: Number.NaN,
      params: { latitude: Number.POSITIVE_INFINITY },
      text: '{"id":null,"params":{"latitude":null}}',
    },
    { id: 1, params: { address: undefined, code: "200" }, text: '{"id":1,"params":{"code":"200"}}' },
  ])("id $id, params $params → $text", ({ id, params, text }) => {
    // The text is compared character for character, so member order and left-out members count.
    // NaN and Infinity come out as null because JSON has no form for them, while an undefined
    // member disappears altogether.
    expect(answerText(id, params)).toBe(text);
  });

  it("puts id before params whatever order the members were made in", () => {
    expect(Object.keys(JSON.parse(answerText(1, { b: 1, a: 2 })))).toEqual(["id", "params"]);
  });
});

describe("readPostedMessage (the web page screen's reading)", () => {
  it.each([
    {
      name: "its own key and data",
      arg: { key: "getVersion", data: { a: 1 }, id: 1 },
      out: { key: "getVersion", data: { a: 1 }, id: 1 },
    },
    {
      name: "the key inside data",
      arg: { data: { key: "getVersion" } },
      out: { key: "getVersion", data: { key: "getVersion" } },
    },
    {
      name: "no data: an empty record",
      arg: { key: "getUserInfo", id: "x" },
      out: { key: "getUserInfo", data: {}, id: "x" },
    },
    {
      name: "data as JSON text",
      arg: { key: "setTitle", data: '{"title":"t"}' },
      out: { key: "setTitle", data: '{"title":"t"}' },
    },
    { name: "no key anywhere", arg: { data: { title: "t" } }, out: undefined },
    { name: "a key that is not text", arg: { key: 5, data: {} }, out: undefined },
    { name: "an id that is a record", arg: { key: "getVersion", id: { n: 1 } }, out: undefined },
    { name: "an id text past its bound", arg: { key: "getVersion", id: "9".repeat(129) }, out: undefined },
    { name: "a key past its bound", arg: { key: "k".repeat(65) }, out: undefined },
    { name: "not a record", arg: "getVersion", out: undefined },
  ])("$name", ({ arg, out }) => {
    // With keyInData on, the key is looked for in data only when the message has none of its own.
    // A key of 5 is therefore refused, not replaced. The over-long id has 129 characters against
    // 128, the over-long key 65 against 64.
    expect(readPostedMessage(arg, { keyInData: true })).toEqual(out);
  });

  it("keeps a missing data missing where the screen does not look inside it", () => {
    // With keyInData on, the same message would get {} as its data. Here undefined has to survive,
    // since commandData reads it as no data at all, while an empty record would count as data.
    expect(readPostedMessage({ key: "getVersion" }, { keyInData: false })).toEqual({
      key: "getVersion",
      data: undefined,
    });
  });
});

describe("size and shape budgets", () => {
  // Wraps a text in the given number of records: nested(2) is {inner: {inner: "leaf"}}. With a
  // bound of 8, nested(7) has its leaf at depth 7 and passes, while nested(9) has a record at
  // depth 8 and is refused.
  const nested = (depth: number): unknown => (depth === 0 ? "leaf" : { inner: nested(depth - 1) });

  it.each([
    {
      name: "a picture of the whole budget",
      value: { imageBase64: "A".repeat(MAX_TOTAL_TEXT - 20) },
      ok: true,
    },
    { name: "a picture past the budget", value: { imageBase64: "A".repeat(MAX_TOTAL_TEXT + 1) }, ok: false },
    { name: "nesting to the depth bound", value: nested(MAX_DEPTH - 1), ok: true },
    { name: "nesting past the depth bound", value: nested(MAX_DEPTH + 1), ok: false },
    {
      name: "a list past the node bound",
      value: { list: Array.from({ length: MAX_NODES + 1 }, () => 0) },
      ok: false,
    },
    { name: "a bigint", value: { n: 10n }, ok: false },
  ])("$name", ({ value, ok }) => {
    // Member names count as text too. The largest accepted picture is 20 characters short of the
    // budget, and the 11 of "imageBase64" bring the total to 9 below it.
    expect(withinBudget(value)).toBe(ok);
  });

  it("drops a record of a million members without visiting them", () => {
    const wide: Record<string, number> = {};
    for (let i = 0; i < 1_000_000; i++) wide[`m${i}`] = i;
    // The number of keys, 1,000,000 against 2000, is checked before any member goes on the stack,
    // so the refusal comes at the second node.
    expect(withinBudget({ data: wide })).toBe(false);
  });

  it.each([
    { data: "{", out: undefined },
    { data: "[1]", out: undefined },
    { data: '{"title":"t"}', out: { title: "t" } },
    { data: undefined, out: undefined },
    { data: null, out: undefined },
    { data: 5, out: undefined },
    { data: { a: 1 }, out: { a: 1 } },
  ])("command data $data → $out", ({ data, out }) => {
    // "[1]" is valid JSON but a list, so it is refused just like text that does not parse.
    expect(commandData(data)).toEqual(out);
  });
});

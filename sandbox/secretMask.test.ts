/*
 * Pins how much of a secret survives masking, first for a single value and then for the members of
 * a JSON text. Each case is an input with its exact expected output.
 */
import { describe, expect, it } from "vitest";
import { maskSecret, maskSecretsInJson } from "./secretMask.js";

// An eighth of the length is kept, at most 6: 48 / 8 gives 6, 32 / 8 gives 4, and 6 / 8 rounds
// down to 0, so a short code is hidden whole.
describe("maskSecret", () => {
  it.each([
    ["a 48-character token", "0123456789abcdef0123456789abcdef0123456789abcdef", `012345${"*".repeat(42)}`],
    ["a 32-character ticket", "fedcba9876543210fedcba9876543210", `fedc${"*".repeat(28)}`],
    ["a 6-digit code", "123456", "******"],
    ["an empty text", "", ""],
  ])("keeps the length of %s and at most a short prefix", (_, value, masked) => {
    expect(maskSecret(value)).toBe(masked);
  });
});

describe("maskSecretsInJson", () => {
  const token = "a".repeat(16) + "b".repeat(32);
  // The escaped password takes four characters in the JSON text, backslash included, hence four
  // stars.
  it.each([
    [
      "the head's token and the body's tokens",
      `{"body":{"userId":"1","tokenId":"${token}","refreshTokenId":"${token}"},"head":{"token":"${token}","userId":"1"},"sign":"0f"}`,
      `{"body":{"userId":"1","tokenId":"${maskSecret(token)}","refreshTokenId":"${maskSecret(token)}"},"head":{"token":"${maskSecret(token)}","userId":"1"},"sign":"0f"}`,
    ],
    [
      "credentials deep inside, escapes in their values kept in length",
      '{"body":{"list":[{"password":"p\\"w"}],"ticket":"t1","smsCode":"123456"}}',
      '{"body":{"list":[{"password":"****"}],"ticket":"**","smsCode":"******"}}',
    ],
    [
      "not a value that merely reads like a member",
      '{"remark":"\\"token\\":\\"keep\\"","name":"token","tokenized":"x"}',
      '{"remark":"\\"token\\":\\"keep\\"","name":"token","tokenized":"x"}',
    ],
  ])("masks %s and leaves every other byte", (_, text, masked) => {
    expect(maskSecretsInJson(text)).toBe(masked);
  });
});

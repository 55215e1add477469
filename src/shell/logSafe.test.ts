/*
 * Checks that log lines lose their secrets but stay useful for telling faults apart. A made-up
 * token and ticket are planted in addresses, error messages and thrown values, and the output must
 * contain neither while still showing the parts listed as kept.
 */
import { describe, expect, it } from "vitest";
import { addressForLog, errorForLog } from "./logSafe";

/**
 * Both values mix letters and digits in a run of at least 16 characters, which the token-like
 * pattern needs before it removes anything.
 */
const token = "3dbcb23cc89860bcb577cf8ee557e3cfa9cd7c0d857824cd";
const ticket = "9f86d081884c7d659a2feaa0c55ad015";

describe("addressForLog", () => {
  it.each([
    [
      "a web page route with a signed-in address",
      `/pages/h5WebView/h5WebView?url=${encodeURIComponent(`https://h5.test/a/index.html?tokenid=${token}&ticket=${ticket}#/x`)}`,
      "/pages/h5WebView/h5WebView?…",
    ],
    ["a hosted page address", `https://h5.test/a/?mobileNo=1&tokenid=${token}#/home`, "https://h5.test/a/?…"],
    ["a route without a query", "/pages/login/login", "/pages/login/login"],
  ])("leaves out the query of %s", (_, address, logged) => {
    expect(addressForLog(address)).toBe(logged);
  });
});

describe("errorForLog", () => {
  // A real parser error is caught here because its message may quote the input. The quoting
  // differs between engines, so its row asks only for the error's name.
  const jsonError = (() => {
    try {
      JSON.parse(`{"tokenId":"${token}","ticket":"${ticket}",}`);
    } catch (error) {
      return error;
    }
  })();
  it.each<[string, unknown, string[]]>([
    ["a JSON parser's error quoting a reply", jsonError, ["SyntaxError"]],
    [
      "an error naming an address",
      new TypeError(`could not load https://h5.test/?tokenid=${token}`),
      ["TypeError", "https://h5.test/?…"],
    ],
    ["a message with a bare token", new Error(`refused ${token} and ${ticket}`), ["Error: refused … and …"]],
    ["a text thrown as it is", `"password":"abc,${ticket}"`, ['"password":"…"']],
    ["an object thrown", { tokenId: token }, ["object"]],
  ])("keeps no secret of %s", (_, error, kept) => {
    const line = errorForLog(error);
    expect(line).not.toContain(token);
    expect(line).not.toContain(ticket);
    for (const part of kept) expect(line).toContain(part);
  });

  it("keeps what tells the fault apart", () => {
    // `queryMyToDoMessage` has 18 letters, long enough for the token-like pattern, but holds no
    // digit and so stays.
    expect(
      errorForLog(new TypeError("Cannot read properties of undefined (reading 'queryMyToDoMessage')")),
    ).toBe("TypeError: Cannot read properties of undefined (reading 'queryMyToDoMessage')");
    expect(errorForLog(new Error("no page at pages/home/home"))).toBe("Error: no page at pages/home/home");
  });
});

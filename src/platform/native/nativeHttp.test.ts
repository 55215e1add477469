/*
 * Checks what the HTTP adapter hands to the native layer and how it turns the answer back into
 * text. A recording fake answers with a fixed body and status; the tests compare either the
 * returned text or the recorded options.
 */
import { describe, expect, it } from "vitest";
import { NativeHttp, type NativeHttpApi } from "./nativeHttp";

/**
 * data is unknown because the native layer may answer with a string, a decoded object or null.
 */
function fakeNative(data: unknown, status = 200) {
  const calls: Parameters<NativeHttpApi["request"]>[0][] = [];
  const api: NativeHttpApi = {
    request: async (options) => {
      calls.push(options);
      return { status, data, headers: {}, url: options.url };
    },
  };
  return { api, calls };
}

describe("NativeHttp", () => {
  // The decoded object must come back through JSON.stringify, without spaces; null becomes "" and
  // not the text "null".
  it.each([
    ["a text body as it came", '{"code":"0"}', '{"code":"0"}'],
    ["a body the layer decoded back to its text", { code: "0", data: [1] }, '{"code":"0","data":[1]}'],
    ["no body as empty", null, ""],
  ])("answers %s", async (_, data, text) => {
    const { api } = fakeNative(data);
    expect(
      await new NativeHttp(api).request({ method: "GET", url: "https://x/", timeoutMs: 60_000 }),
    ).toEqual({
      status: 200,
      text,
    });
  });

  it("sends the body of a POST, none with a GET, and the time-out both ways", async () => {
    const { api, calls } = fakeNative("");
    const http = new NativeHttp(api);
    await http.request({
      method: "POST",
      url: "https://x/a",
      body: "k=v",
      headers: { a: "1", "Content-Type": "application/x-www-form-urlencoded" },
      timeoutMs: 60_000,
    });
    // The body is given on purpose: a GET must drop it, and with no data left no content type is
    // added either.
    await http.request({ method: "GET", url: "https://x/b", body: "ignored", timeoutMs: 5000 });
    expect(calls).toEqual([
      expect.objectContaining({
        method: "POST",
        data: "k=v",
        headers: { a: "1", "Content-Type": "application/x-www-form-urlencoded" },
        connectTimeout: 60_000,
        readTimeout: 60_000,
      }),
      expect.objectContaining({ method: "GET", data: undefined, connectTimeout: 5000, readTimeout: 5000 }),
    ]);
  });

  // The first row's header name is in lower case, so a case-sensitive lookup would add a second
  // content type beside it.
  it.each([
    [
      "its own content type kept",
      { "content-type": "application/json" },
      { "content-type": "application/json" },
    ],
    [
      "text/plain when it has none, as fetch would",
      { token: "t" },
      { token: "t", "Content-Type": "text/plain;charset=UTF-8" },
    ],
  ])("sends a body with %s", async (_, headers, sent) => {
    const { api, calls } = fakeNative("");
    await new NativeHttp(api).request({
      method: "POST",
      url: "https://x/",
      body: "{}",
      headers,
      timeoutMs: 1,
    });
    expect(calls[0].headers).toEqual(sent);
  });

  it("resolves an HTTP error status and rejects a transport failure", async () => {
    // 503 is an answer from the server and resolves with its status; a throw from the native call,
    // as below, is passed on to the caller.
    expect(
      (await new NativeHttp(fakeNative("no", 503).api).request({ method: "GET", url: "u", timeoutMs: 1 }))
        .status,
    ).toBe(503);
    const failing: NativeHttpApi = {
      request: async () => {
        throw new Error("timeout");
      },
    };
    await expect(new NativeHttp(failing).request({ method: "GET", url: "u", timeoutMs: 1 })).rejects.toThrow(
      "timeout",
    );
  });
});

/*
 * Checks the fetch-shaped wrapper with small inline ports that record or count requests, so both
 * the translated request and the absence of one can be seen.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../http";
import { nativeFetch } from "./nativeFetch";

describe("nativeFetch", () => {
  it("sends through the port and answers a Response", async () => {
    const requests: HttpRequest[] = [];
    const fetcher = nativeFetch(
      {
        request: async (request) => {
          requests.push(request);
          return { status: 200, text: '{"address":"苏州"}' };
        },
      },
      5000,
    );
    // A URL object goes in and its href must reach the port; with no init, the method falls back
    // to GET.
    const response = await fetcher(new URL("https://geo.example/geocode/reverse?lng=1&lat=2"));
    expect(await response.json()).toEqual({ address: "苏州" });
    expect(requests).toEqual([
      {
        method: "GET",
        url: "https://geo.example/geocode/reverse?lng=1&lat=2",
        headers: undefined,
        body: undefined,
        timeoutMs: 5000,
      },
    ]);
  });

  it.each([
    ["an aborted signal", { signal: AbortSignal.abort() }],
    ["a method it does not send", { method: "PUT" }],
  ])("rejects %s without sending", async (_, init) => {
    // The counter shows that the refusal comes before the port is called, not from its answer.
    let sent = 0;
    const fetcher = nativeFetch(
      {
        request: async () => {
          sent++;
          return { status: 200, text: "" };
        },
      },
      5000,
    );
    await expect(fetcher("https://geo.example/", init)).rejects.toThrow();
    expect(sent).toBe(0);
  });

  it("answers a 204 without a body", async () => {
    // Response throws when a 204 is given a body, even an empty string, so the wrapper must pass
    // null here.
    const fetcher = nativeFetch({ request: async () => ({ status: 204, text: "" }) }, 5000);
    expect((await fetcher("https://x/")).status).toBe(204);
  });
});

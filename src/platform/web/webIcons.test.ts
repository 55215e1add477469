/*
 * Checks the icon cache against a fake browser whose fetch answers as each test says and whose
 * blob addresses are numbered in the order they are made. The number in an address therefore tells
 * how many icons were stored before it, and the recorded calls tell how often the network was
 * asked.
 */
import { describe, expect, it, vi } from "vitest";
import { WebIcons } from "./webIcons";

function browser(answer: (url: string) => Response | Promise<Response>) {
  let made = 0;
  const fetch = vi.fn(async (input: RequestInfo | URL) => answer(String(input)));
  const URL = { createObjectURL: vi.fn(() => `blob:icon-${++made}`) } as unknown as typeof globalThis.URL;
  return { fetch: fetch as unknown as typeof globalThis.fetch, URL, calls: fetch };
}

const svg = () => new Response("<svg/>", { headers: { "content-type": "image/svg+xml" } });

describe("web icons", () => {
  it("fetches an icon once into a blob address and hands every later caller the same one", async () => {
    const b = browser(svg);
    const icons = new WebIcons(b);
    // Both calls start before either fetch has answered, so they can share one address only if the
    // cache holds the promise, not the finished result.
    const [first, second] = await Promise.all([
      icons.prepare("https://cdn.example/a.svg"),
      icons.prepare("https://cdn.example/a.svg"),
    ]);
    expect(first).toBe("blob:icon-1");
    expect(second).toBe(first);
    expect(await icons.prepare("https://cdn.example/a.svg")).toBe(first);
    expect(b.calls).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a script address", "javascript:alert(1)", svg],
    ["a data address", "data:image/svg+xml,<svg/>", svg],
    ["an empty address", "", svg],
    ["an HTTP error", "https://cdn.example/gone.svg", () => new Response("", { status: 404 })],
    [
      "a page that is not a picture",
      "https://cdn.example/x",
      () => new Response("<p>", { headers: { "content-type": "text/html" } }),
    ],
  ])("refuses %s", async (_name, url, answer) => {
    const icons = new WebIcons(browser(answer));
    await expect(icons.prepare(url)).rejects.toThrow();
  });

  it("tries a failed icon again next time", async () => {
    let fail = true;
    const b = browser(() => {
      if (fail) throw new TypeError("offline");
      return svg();
    });
    const icons = new WebIcons(b);
    await expect(icons.prepare("https://cdn.example/a.svg")).rejects.toThrow("offline");
    // The failed promise must have left the cache by now; the address is number 1 because the
    // failed try never reached createObjectURL.
    fail = false;
    await expect(icons.prepare("https://cdn.example/a.svg")).resolves.toBe("blob:icon-1");
  });
});

import type { IconCachePort } from "../icons";

/**
 * Fetches each icon once into a blob the page holds, so a tab item appears with its icons drawn
 * rather than loading. Only http(s) pictures are taken; a failed fetch is tried again next time.
 */
export class WebIcons implements IconCachePort {
  private readonly cache = new Map<string, Promise<string>>();

  constructor(private readonly browser: Pick<typeof globalThis, "fetch" | "URL">) {}

  prepare(url: string): Promise<string> {
    const known = this.cache.get(url);
    if (known) return known;
    const prepared = this.load(url);
    this.cache.set(url, prepared);
    prepared.catch(() => this.cache.delete(url));
    return prepared;
  }

  private async load(url: string): Promise<string> {
    if (!/^https?:\/\//i.test(url)) throw new Error("not an http(s) icon");
    const response = await this.browser.fetch(url, { credentials: "omit" });
    if (!response.ok) throw new Error(`icon answered ${response.status}`);
    const blob = await response.blob();
    if (!blob.type.startsWith("image/")) throw new Error("not a picture");
    return this.browser.URL.createObjectURL(blob);
  }
}

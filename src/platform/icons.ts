/** Server icons made ready for the tab bar, which shows an item only with its icons. */
export interface IconCachePort {
  /** Resolves with an address the tab bar can draw at once; rejects when the icon cannot be had. */
  prepare(url: string): Promise<string>;
}

/**
 * The platform's persistent key-value store. Values are JSON values; a key never written reads as "".
 * Synchronous, as callers read it on the UI thread between other work.
 */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key of the app. */
  clear(): void;
}

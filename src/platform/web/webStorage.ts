import type { KeyValueStore } from "../storage";

/** Where the app's keys live in localStorage (the build's page script reads the session there too). */
export const APP_PREFIX = "vt.app:";

/**
 * `localStorage` with JSON values. The app's keys carry a prefix, so clearing the app's store
 * leaves what belongs to the device (its installation id, its settings) in place.
 */
export class WebStorage implements KeyValueStore {
  constructor(private readonly backing: Storage) {}

  get(key: string): unknown {
    const text = this.backing.getItem(APP_PREFIX + key);
    if (text === null) return "";
    try {
      return JSON.parse(text);
    } catch {
      return "";
    }
  }

  set(key: string, value: unknown): void {
    this.backing.setItem(APP_PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.backing.removeItem(APP_PREFIX + key);
  }

  clear(): void {
    const keys: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const key = this.backing.key(i);
      if (key?.startsWith(APP_PREFIX)) keys.push(key);
    }
    for (const key of keys) this.backing.removeItem(key);
  }
}

import type { KeyValueStore } from "../storage";

/** The part of the preferences plugin the store uses (its values are texts). */
export interface PreferencesApi {
  configure(options: { group: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/** The part of the secure-storage plugin (Keychain, Android Keystore) the store uses. */
export interface SecureStoreApi {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The app's group of preferences: clearing the app's store leaves other groups alone. */
export const PREFERENCES_GROUP = "vt.app";
const SECURE_PREFIX = "vt.secure.";

/**
 * The key-value port on the phones. Callers read it synchronously, so every value is loaded
 * into memory before the first screen (`load`), and each change is applied to memory at once and
 * written through to the plugins in order. Keys named as secret (the session with its tokens) are
 * kept only in the secure store; every other key stays in the preferences.
 */
export class NativeStorage implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();
  private failures = 0;

  private constructor(
    private readonly preferences: PreferencesApi,
    private readonly secure: SecureStoreApi,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  static async load(
    preferences: PreferencesApi,
    secure: SecureStoreApi,
    secretKeys: readonly string[],
  ): Promise<NativeStorage> {
    const store = new NativeStorage(preferences, secure, new Set(secretKeys));
    await preferences.configure({ group: PREFERENCES_GROUP });
    await secure.setKeyPrefix(SECURE_PREFIX);
    const { keys } = await preferences.keys();
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value === null) continue;
      // A secret left in the preferences by an older build moves to the secure store.
      if (store.secretKeys.has(key)) {
        await secure.setItem(key, value);
        await preferences.remove({ key });
      }
      store.values.set(key, value);
    }
    for (const key of secretKeys) {
      const value = await secure.getItem(key);
      if (value !== null) store.values.set(key, value);
    }
    return store;
  }

  get(key: string): unknown {
    const text = this.values.get(key);
    if (text === undefined) return "";
    try {
      return JSON.parse(text);
    } catch {
      return "";
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    this.values.set(key, text);
    this.write(() =>
      this.secretKeys.has(key) ? this.secure.setItem(key, text) : this.preferences.set({ key, value: text }),
    );
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(() =>
      this.secretKeys.has(key) ? this.secure.removeItem(key) : this.preferences.remove({ key }),
    );
  }

  clear(): void {
    this.values.clear();
    this.write(async () => {
      await this.preferences.clear();
      await this.secure.clear();
    });
  }

  /** Resolves when every change so far has reached the plugins; tells how many writes failed. */
  async flushed(): Promise<number> {
    await this.queue;
    return this.failures;
  }

  private write(step: () => Promise<void>): void {
    // Writes run one after another, so a later value never lands before an earlier one.
    this.queue = this.queue.then(step).catch(() => {
      this.failures++;
    });
  }
}

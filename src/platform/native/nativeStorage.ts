import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { PreferencesPlugin } from "@capacitor/preferences";
import { errorForLog } from "../../shell/logSafe";
import type { KeyValueStore } from "../storage";

/** The part of the preferences plugin the store uses (its values are texts). */
export type PreferencesApi = Pick<
  PreferencesPlugin,
  "configure" | "keys" | "get" | "set" | "remove" | "clear"
>;

/** The part of the secure-storage plugin (Keychain, Android Keystore) the store uses. */
export type SecureStoreApi = Pick<
  SecureStoragePlugin,
  "setKeyPrefix" | "getItem" | "setItem" | "removeItem" | "clear"
>;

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
    // A secure store that cannot be read (its key gone after a backup was restored on another
    // phone, a locked keychain) costs only the session: the app starts signed out and the next
    // sign-in writes it again. The reason is logged; the values themselves never are.
    const secureReady = await secure.setKeyPrefix(SECURE_PREFIX).then(
      () => true,
      (error: unknown) => {
        console.warn("the secure store is not available; starting signed out", errorForLog(error));
        return false;
      },
    );
    const { keys } = await preferences.keys();
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value === null) continue;
      // A secret left in the preferences by an older build moves to the secure store; while it
      // cannot move it stays where it is.
      if (secureReady && store.secretKeys.has(key)) {
        try {
          await secure.setItem(key, value);
          await preferences.remove({ key });
        } catch (error) {
          console.warn(`"${key}" stays in the preferences for now`, errorForLog(error));
        }
      }
      store.values.set(key, value);
    }
    if (!secureReady) return store;
    for (const key of secretKeys) {
      try {
        const value = await secure.getItem(key);
        if (value !== null) store.values.set(key, value);
      } catch (error) {
        console.warn(
          `"${key}" could not be read from the secure store; starting without it`,
          errorForLog(error),
        );
      }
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

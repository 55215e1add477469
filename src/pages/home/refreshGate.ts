import type { KeyValueStore } from "../../platform/storage";
import { storageKeys } from "../../session/storageKeys";

/** Shows reload the goods list at most this often; a pull-down always does. */
export const GOODS_REFRESH_INTERVAL_MS = 180_000;
export const SCROLL_TO_TOP_MS = 300;

export interface RefreshGateDeps {
  storage: KeyValueStore;
  /** `requested` is called once the reload's request has left (or it ended without one). */
  refreshGoods(requested?: () => void): Promise<void>;
  scrollToTop(durationMs: number): void;
  now(): number;
}

/** Decides when the goods list reloads, and keeps the time of its last reload under "lastRefresh". */
export class RefreshGate {
  private running: Promise<void> | undefined;

  constructor(private readonly deps: RefreshGateDeps) {}

  reset(): void {
    this.deps.storage.set(storageKeys.lastRefresh, 0);
  }

  /** Whether `init` with `force` would reload now (or join a reload under way). */
  due(force: boolean): boolean {
    const stored = Number(this.deps.storage.get(storageKeys.lastRefresh));
    const last = Number.isFinite(stored) ? stored : 0;
    return force || last === 0 || this.deps.now() - last >= GOODS_REFRESH_INTERVAL_MS;
  }

  /**
   * Settles when the reload it started (or the one under way) has ended; at once when none is due.
   * `requested` is called once that reload's request has left; at once when none is due or one is
   * under way already.
   */
  init(force: boolean, requested?: () => void): Promise<void> {
    const { storage } = this.deps;
    const due = this.due(force);
    if (!due || (this.running && !force)) requested?.();
    if (!due) return Promise.resolve();
    // A show while a reload is under way joins it rather than asking for the same page twice.
    if (this.running && !force) return this.running;
    this.deps.scrollToTop(SCROLL_TO_TOP_MS);
    const run = this.deps
      .refreshGoods(requested)
      .catch((error: unknown) => console.warn("goods refresh failed", error))
      .then(() => {
        // A reload that broke off before its request still lets what waits for it go.
        requested?.();
        storage.set(storageKeys.lastRefresh, this.deps.now());
        if (this.running === run) this.running = undefined;
      });
    this.running = run;
    return run;
  }
}

/**
 * How long traffic that waits for the offers waits at most (from its first wait): a goods request that hangs (a position
 * that never comes, a server that does not answer) must not keep the analytics, the push stream or
 * the waiting photos back for the whole of its time-out.
 */
export const FIRST_OFFERS_WAIT_MS = 8000;

/**
 * Whether home's offers are on their way. Traffic the screen does not need (analytics batches, the
 * push stream, tab icons, the waiting photos' code) waits while they are, so that on a slow network
 * it does not take the connections and the bandwidth the goods request needs. A start begins with
 * the offers on their way (home's first show settles it: once its goods reload has ended, or at
 * once when it loads none); a later show that reloads the goods (the one after a sign-in) sets
 * them on their way again.
 */
export class FirstOffers {
  private pending: Promise<void> | undefined;
  private settle: (() => void) | undefined;
  /** The bound of the current hold, started by its first wait. */
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly clock: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis) {
    this.loading();
  }

  /** A show's goods reload has begun. */
  loading(): void {
    if (this.pending) return;
    this.pending = new Promise<void>((resolve) => {
      this.settle = resolve;
    });
  }

  /** The reload has ended (or a show loads none). */
  landed(): void {
    const settle = this.settle;
    this.pending = undefined;
    this.settle = undefined;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    settle?.();
  }

  /**
   * Settles once no offers are on their way (at once when none are), or `FIRST_OFFERS_WAIT_MS`
   * after the first wait of this hold.
   */
  wait(): Promise<void> {
    if (!this.pending) return Promise.resolve();
    if (this.timer === undefined)
      this.timer = this.clock.setTimeout(() => this.landed(), FIRST_OFFERS_WAIT_MS);
    return this.pending;
  }

  /** `task` once no offers are on their way; its outcome is the caller's. */
  after<T>(task: () => Promise<T>): Promise<T> {
    return this.wait().then(task);
  }
}

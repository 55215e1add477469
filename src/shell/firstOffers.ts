/**
 * How long traffic that waits for the offers waits at most: a goods request that hangs (a position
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

  constructor(private readonly clock: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis) {
    this.loading();
  }

  /** A show's goods reload has begun. */
  loading(): void {
    if (this.pending) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pending: Promise<void> = new Promise<void>((resolve) => {
      this.settle = resolve;
      timer = this.clock.setTimeout(() => {
        if (this.pending === pending) this.landed();
      }, FIRST_OFFERS_WAIT_MS);
    }).then(() => this.clock.clearTimeout(timer));
    this.pending = pending;
  }

  /** The reload has ended (or a show loads none). */
  landed(): void {
    const settle = this.settle;
    this.pending = undefined;
    this.settle = undefined;
    settle?.();
  }

  /** Settles once no offers are on their way (at once when none are). */
  wait(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }

  /** `task` once no offers are on their way; its outcome is the caller's. */
  after<T>(task: () => Promise<T>): Promise<T> {
    return this.wait().then(task);
  }
}

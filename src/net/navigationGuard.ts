import { addressForLog, errorForLog } from "../shell/logSafe";

/** How long the guard stays closed after a page has opened. */
export const GUARD_WINDOW_MS = 300;

/**
 * Opens a page at most once per 300 ms, so a double tap or several failing calls open one page.
 * A request that finds the guard closed is dropped, not queued.
 */
export class NavigationGuard {
  private closed = false;

  constructor(private readonly openPage: (url: string) => Promise<void>) {}

  open(url: string): void {
    void this.openAndWait(url);
  }

  /** `open` for a caller that waits: settles once the page has opened, failed to, or was dropped. */
  openAndWait(url: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.openPage(url).then(
      () => {
        setTimeout(() => {
          this.closed = false;
        }, GUARD_WINDOW_MS);
      },
      (error: unknown) => {
        console.warn("page did not open", addressForLog(url), errorForLog(error));
        this.closed = false;
      },
    );
  }
}

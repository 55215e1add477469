/**
 * Exclusive locks shared by every tab and window of the app on this device (the Web Locks API in a
 * browser), so that one piece of work runs in one place at a time.
 */
export interface LocksPort {
  /**
   * Runs `task` while holding the lock `name` and resolves with its result; the lock is let go when
   * the task settles, or when the page that holds it goes away. With `ifAvailable` a lock that is
   * held (or asked for) elsewhere is not waited for: `task` runs at once with `held` false.
   */
  request<T>(
    name: string,
    options: { ifAvailable: boolean },
    task: (held: boolean) => Promise<T>,
  ): Promise<T>;
}

/**
 * Locks within one page: where the device has nothing shared (one window, as in the native shells),
 * and in tests, where two queues on one instance stand for two tabs.
 */
export class PageLocks implements LocksPort {
  /** Per name, the end of the line: settles when the last holder or waiter is done. */
  private readonly lines = new Map<string, Promise<void>>();

  async request<T>(
    name: string,
    options: { ifAvailable: boolean },
    task: (held: boolean) => Promise<T>,
  ): Promise<T> {
    const before = this.lines.get(name);
    if (before && options.ifAvailable) return task(false);
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const line = (before ?? Promise.resolve()).then(() => done);
    this.lines.set(name, line);
    await before;
    try {
      return await task(true);
    } finally {
      release();
      if (this.lines.get(name) === line) this.lines.delete(name);
    }
  }
}

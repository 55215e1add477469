/** The runner of `deferredCalls`. */
export type DeferredCalls<T> = ((call: (loaded: T) => void, failed?: (error: unknown) => void) => void) & {
  /** Starts the load now, before the first call; a failed one is tried again by the next call. */
  preload(): void;
};

/**
 * Runs calls on adapters whose code loads at the first call instead of with the first screen.
 * Calls run in the order they were made, once the code is there; the calls made while one load
 * runs share its outcome: when it fails, each gets its `failed` (so a caller waiting for an answer
 * hears one), and the next call tries the load again.
 */
export function deferredCalls<T>(load: () => Promise<T>): DeferredCalls<T> {
  let loading: Promise<T> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const run = (call: (loaded: T) => void, failed?: (error: unknown) => void) => {
    loading ??= load();
    const ports = loading;
    queue = queue.then(async () => {
      let loaded: T;
      try {
        loaded = await ports;
      } catch (error) {
        if (loading === ports) loading = undefined;
        if (failed) failed(error);
        else console.warn("an adapter did not load", error instanceof Error ? error.message : String(error));
        return;
      }
      call(loaded);
    });
  };
  return Object.assign(run, {
    preload: () => {
      if (loading) return;
      const ports = load();
      loading = ports;
      ports.catch(() => {
        if (loading === ports) loading = undefined;
      });
    },
  });
}

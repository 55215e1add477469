/** A service built on its first use, so that its code stays out of the first screen's chunk. */
export type Lazy<T> = () => Promise<T>;

/** Builds once and hands every caller the same instance; a failed build (a chunk that did not load) is tried again. */
export function lazy<T>(build: () => Promise<T>): Lazy<T> {
  let built: Promise<T> | undefined;
  return () => {
    if (!built) {
      built = build();
      built.catch(() => {
        built = undefined;
      });
    }
    return built;
  };
}

// A page module loaded when first needed, and fetched ahead when the phone is idle.

export interface LazyModule<T> {
  load(): Promise<T>;
  /** Loads it once the main thread has nothing else to do. */
  prefetch(): void;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loading: Promise<T> | undefined;
  const load = () =>
    (loading ??= importer().catch((error: unknown) => {
      // A failed fetch may work the next time the button is pressed.
      loading = undefined;
      throw error;
    }));
  return {
    load,
    prefetch() {
      const run = () => void load().catch(() => {});
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
      else setTimeout(run, 1500);
    },
  };
}

import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

export type LoadState<T> = { status: 'pending' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

/**
 * A screen's load: pending, then failed or done. `reload()` replaces it with a new load;
 * results of a replaced load, or arriving after unmount, are dropped.
 */
export function useLoad<T>(
  loader: () => Promise<T>,
  deps: readonly unknown[],
): { state: LoadState<T>; reload(): void; set(value: T): void } {
  const [state, setState] = useState<LoadState<T>>({ status: 'pending' });
  const generation = useRef(0);
  const latestLoader = useRef(loader);
  useEffect(() => {
    latestLoader.current = loader;
  });

  const start = useCallback(() => {
    const gen = ++generation.current;
    setState({ status: 'pending' });
    let promise: Promise<T>;
    try {
      promise = latestLoader.current();
    } catch (e) {
      promise = Promise.reject(e);
    }
    promise.then(
      // what a load brings is drawn as a transition, in slices that leave the page responsive
      (value) => {
        if (gen === generation.current) startTransition(() => setState({ status: 'done', value }));
      },
      (error: unknown) => {
        if (gen === generation.current) startTransition(() => setState({ status: 'failed', error }));
      },
    );
  }, []);

  useEffect(() => {
    // A new load (new deps) shows pending again at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    start();
    const gens = generation;
    return () => {
      gens.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const set = useCallback((value: T) => {
    generation.current++;
    setState({ status: 'done', value });
  }, []);

  return { state, reload: start, set };
}

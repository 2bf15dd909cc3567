import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DependencyList } from 'react';

/**
 * A stable `isMounted()` check for code that resumes after a wait: a late answer must not touch a
 * page that has closed.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** A page's asynchronous data. */
export type AsyncState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'finished'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

const PENDING: AsyncState<never> = Object.freeze({ status: 'pending' });

export interface ReloadOptions {
  /** Keep showing the current state until the new answer arrives (pull to refresh). */
  quiet?: boolean;
}

export interface AsyncHandle<T> {
  state: AsyncState<T>;
  /** Starts the load again; resolves when its answer has landed or been overtaken. */
  reload: (options?: ReloadOptions) => Promise<void>;
  /** Replaces the finished value, e.g. after a follow toggle answered. */
  setValue: (value: T) => void;
}

/**
 * Runs `load` on mount and whenever `deps` change. Only the latest run may write the state: an
 * answer that arrives after a reload, a change of deps or an unmount is dropped.
 */
export function useAsync<T>(load: () => Promise<T>, deps: DependencyList): AsyncHandle<T> {
  const [state, setState] = useState<AsyncState<T>>(PENDING);
  // Runs are numbered; only the latest one may write the state.
  const runs = useRef(0);
  const latestLoad = useRef(load);
  useLayoutEffect(() => {
    latestLoad.current = load;
  });

  // New deps make the old value stale at once, not only after the effect has run.
  const [loadedFor, setLoadedFor] = useState(deps);
  if (!sameDeps(loadedFor, deps)) {
    setLoadedFor(deps);
    setState(PENDING);
  }

  const start = useCallback((): Promise<void> => {
    const mine = ++runs.current;
    // A load that throws before its first wait fails like one that rejects.
    // An answer redraws its page as a transition, which React renders in slices between the
    // browser's own work rather than in one long task; a later reload or setValue still wins.
    return new Promise<T>((resolve) => resolve(latestLoad.current())).then(
      (value) => {
        if (mine === runs.current) startTransition(() => setState({ status: 'finished', value }));
      },
      (error: unknown) => {
        if (mine === runs.current) startTransition(() => setState({ status: 'failed', error }));
      },
    );
  }, []);

  useEffect(() => {
    void start();
    const counter = runs;
    return () => {
      counter.current++;
    };
    // The caller's deps decide when to load again, as with useEffect itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const reload = useCallback(
    (options: ReloadOptions = {}): Promise<void> => {
      if (!options.quiet) setState(PENDING);
      return start();
    },
    [start],
  );

  const setValue = useCallback((value: T) => {
    runs.current++;
    setState({ status: 'finished', value });
  }, []);

  return { state, reload, setValue };
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

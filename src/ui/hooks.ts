import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DependencyList } from 'react';
import { showSnackbar } from './messenger_store';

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

export interface Exclusive {
  /** True while an action runs; draw the controls that start one disabled. */
  busy: boolean;
  /**
   * Runs `action` unless another one is running. With `failure`, a failed action shows it as a
   * message while the page is open; without, the failure rejects. Resolves false when refused.
   */
  run: (action: () => Promise<void>, failure?: string) => Promise<boolean>;
}

/**
 * One action at a time per page (a follow, a save, a further page). The guard is a ref as well as
 * state: a second tap can land before the disabled buttons are drawn.
 */
export function useExclusive(): Exclusive {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isMounted = useMounted();
  const run = useCallback(
    async (action: () => Promise<void>, failure?: string): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        if (failure === undefined) throw error;
        if (isMounted()) showSnackbar(failure);
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
      return true;
    },
    [isMounted],
  );
  return { busy, run };
}

/**
 * A page's first load that its retry button repeats with `refresh` (past the response cache's
 * freshness window, to the network). Runs on mount and when `deps` change; later answers of a
 * replaced run are dropped.
 */
export function useRefreshable<T>(load: (refresh: boolean) => Promise<T>, deps: DependencyList = []) {
  const refreshNext = useRef(false);
  const handle = useAsync(() => {
    const refresh = refreshNext.current;
    refreshNext.current = false;
    return load(refresh);
  }, deps);
  const { reload } = handle;
  const retry = useCallback(() => {
    refreshNext.current = true;
    void reload();
  }, [reload]);
  /** Pull to refresh: the network again, with the shown value kept until the answer. */
  const refresh = useCallback(() => {
    refreshNext.current = true;
    return reload({ quiet: true });
  }, [reload]);
  return { state: handle.state, reload, retry, refresh, setValue: handle.setValue };
}

export interface PagedListOptions<T> {
  /** One page of the list; page 1 with `refresh` on a retry. */
  load: (page: number, refresh: boolean) => Promise<T>;
  /** The page after the shown value, or null on the last. */
  nextPage: (shown: T) => number | null;
  /** The shown value with a further page appended. */
  merge: (shown: T, next: T) => T;
  /** Shown when a further page fails. */
  moreFailed: string;
}

/**
 * A paged list: page 1 as a refreshable load, and `more()` appending the next page, one at a time.
 * A further page lands only on the value it was asked for: a reload or a new page 1 meanwhile wins.
 */
export function usePagedList<T>(options: PagedListOptions<T>, deps: DependencyList) {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const content = useRefreshable((refresh) => latest.current.load(1, refresh), deps);
  const shownNow = useRef<AsyncState<T>>(content.state);
  useLayoutEffect(() => {
    shownNow.current = content.state;
  });
  const { busy, run } = useExclusive();
  const { setValue } = content;
  const more = useCallback((): void => {
    const state = shownNow.current;
    if (state.status !== 'finished') return;
    const shown = state.value;
    const { load, nextPage, merge, moreFailed } = latest.current;
    const page = nextPage(shown);
    if (page === null) return;
    void run(async () => {
      const next = await load(page, false);
      const now = shownNow.current;
      if (now.status === 'finished' && now.value === shown) setValue(merge(shown, next));
    }, moreFailed);
  }, [run, setValue]);
  return { ...content, loadingMore: busy, more };
}

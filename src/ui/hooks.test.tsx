/*
 * Runs each hook alone with `renderHook` and decides by hand when its loads settle. Deferred
 * promises let a test answer requests in an order of its choosing, which is how late, overlapping
 * and outdated answers are produced. Settling happens inside an awaited `act`, so the state
 * updates that follow are applied before the next check.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAsync, useExclusive, useMounted, usePagedList } from './hooks';
import { messenger } from './messenger';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the `!` marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useMounted', () => {
  it('says true while mounted and false after unmount, with the same function throughout', () => {
    const { result, rerender, unmount } = renderHook(() => useMounted());
    // Held across the unmount on purpose: the function must report the present state when called,
    // not the one from the render that returned it.
    const isMounted = result.current;
    rerender();
    expect(result.current).toBe(isMounted);
    expect(isMounted()).toBe(true);
    unmount();
    expect(isMounted()).toBe(false);
  });
});

describe('useAsync', () => {
  it('goes from pending to finished, and to failed when the load throws before any wait', async () => {
    const { result } = renderHook(() => useAsync(async () => 42, []));
    expect(result.current.state).toEqual({ status: 'pending' });
    await waitFor(() => expect(result.current.state).toEqual({ status: 'finished', value: 42 }));

    const error = new Error('offline');
    // This load is not async, so it throws straight at its caller instead of returning a rejected
    // promise. The hook has to turn both into the same failed state.
    const failing = renderHook(() =>
      useAsync<number>(() => {
        throw error;
      }, []),
    );
    await waitFor(() => expect(failing.result.current.state).toEqual({ status: 'failed', error }));
  });

  it('retries after a failure: reload shows pending again, then the new answer', async () => {
    // One answer per load: the mount takes index 0 and the reload index 1. A third load would find
    // no entry and throw.
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const { result } = renderHook(() => useAsync(() => answers[call++]!.promise, []));
    await act(async () => answers[0]!.reject(new Error('503')));
    expect(result.current.state.status).toBe('failed');

    // The reload's promise is kept so that the last step can wait for the whole reload, not only
    // for the answer it depends on.
    let reloaded: Promise<void> | undefined;
    act(() => {
      reloaded = result.current.reload();
    });
    expect(result.current.state.status).toBe('pending');
    await act(async () => {
      answers[1]!.resolve('home');
      await reloaded;
    });
    expect(result.current.state).toEqual({ status: 'finished', value: 'home' });
  });

  it('drops an answer that arrives after a newer load was started', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const loads = [slow, fast];
    let call = 0;
    const { result } = renderHook(() => useAsync(() => loads[call++]!.promise, []));
    // The mount already took `slow`, so this reload takes `fast`. It answers first with 'new', and
    // the 'old' that follows must not replace it.
    act(() => void result.current.reload({ quiet: true }));
    await act(async () => fast.resolve('new'));
    await act(async () => slow.resolve('old'));
    expect(result.current.state).toEqual({ status: 'finished', value: 'new' });
  });

  it('loads again when its deps change and ignores the answer for the old deps', async () => {
    // Keyed by id, so the request for id 1 can still be answered after the hook has moved on to id
    // 2.
    const pending = new Map<number, ReturnType<typeof deferred<string>>>();
    const { result, rerender } = renderHook(
      ({ id }) =>
        useAsync(() => {
          const d = deferred<string>();
          pending.set(id, d);
          return d.promise;
        }, [id]),
      { initialProps: { id: 1 } },
    );
    rerender({ id: 2 });
    expect(result.current.state.status).toBe('pending');
    // The old answer must not end the pending state, or podcast 1 would be shown under the id of
    // podcast 2.
    await act(async () => pending.get(1)!.resolve('podcast 1'));
    expect(result.current.state.status).toBe('pending');
    await act(async () => pending.get(2)!.resolve('podcast 2'));
    expect(result.current.state).toEqual({ status: 'finished', value: 'podcast 2' });
  });

  it('keeps the state of a quiet reload until its answer arrives', async () => {
    let value = 1;
    // The load reads `value` when it is called, so the mount gets 1 and the reload, started after
    // the change, gets 2.
    const { result } = renderHook(() => useAsync(async () => value, []));
    await waitFor(() => expect(result.current.state.status).toBe('finished'));
    value = 2;
    let reloaded: Promise<void> | undefined;
    act(() => {
      reloaded = result.current.reload({ quiet: true });
    });
    // Checked before anything is awaited: a reload that is not quiet would show pending at this
    // point.
    expect(result.current.state).toEqual({ status: 'finished', value: 1 });
    await act(async () => reloaded);
    expect(result.current.state).toEqual({ status: 'finished', value: 2 });
  });
});

describe('useExclusive', () => {
  it('refuses a second action while one runs, also before the busy state is drawn', async () => {
    const { result } = renderHook(() => useExclusive());
    const first = deferred<void>();
    let second = 0;
    let started!: Promise<boolean>;
    let refused!: Promise<boolean>;
    // Both calls share one `act`, so no render comes between them and `busy` is still false when
    // the second is made.
    act(() => {
      started = result.current.run(() => first.promise);
      // The same render's `run`: the ref, not the state, must refuse it.
      refused = result.current.run(async () => {
        second++;
      });
    });
    // A refusal resolves to false and does not reject. That `second` stays 0 shows the refused
    // action was not started at all.
    expect(await refused).toBe(false);
    expect(result.current.busy).toBe(true);
    await act(async () => first.resolve());
    expect(await started).toBe(true);
    expect(second).toBe(0);
    expect(result.current.busy).toBe(false);
  });

  it('shows the failure text and frees the guard; without a text the failure rejects', async () => {
    const { result } = renderHook(() => useExclusive());
    await act(async () => {
      // With a text given, the failure is reported through the messenger and the promise does not
      // reject; a rejection here would fail the test.
      await result.current.run(async () => {
        throw new Error('503');
      }, 'دوباره تلاش کن.');
    });
    expect(messenger.getSnapshot().current?.text).toBe('دوباره تلاش کن.');
    // Also proves that the first failure freed the guard: while it was held, `run` would resolve
    // to false instead of reaching this throw.
    await expect(
      act(() =>
        result.current.run(async () => {
          throw new Error('offline');
        }),
      ),
    ).rejects.toThrow('offline');
    expect(result.current.busy).toBe(false);
  });
});

describe('usePagedList', () => {
  type Page = { items: number[]; nextPage: number | null };

  // Each request is logged and answered under a key made of list, page and refresh, such as 'a:2'
  // or 'b:1:refresh'. A request the test did not prepare finds no entry and throws. The returned
  // `asked` is the same array that `load` fills, so it also shows requests made later.
  function pagedList(pages: Map<string, ReturnType<typeof deferred<Page>>>) {
    const asked: string[] = [];
    const hook = renderHook(
      ({ list }: { list: string }) =>
        usePagedList<Page>(
          {
            load: (page, refresh) => {
              const key = `${list}:${page}${refresh ? ':refresh' : ''}`;
              asked.push(key);
              return pages.get(key)!.promise;
            },
            nextPage: (shown) => shown.nextPage,
            // Items are appended and the page number comes from the newer page: [1, 2] with next
            // 2, merged with [3] and null, gives [1, 2, 3] and null, which marks the end.
            merge: (shown, next) => ({ items: [...shown.items, ...next.items], nextPage: next.nextPage }),
            moreFailed: 'بیشتر نشد',
          },
          [list],
        ),
      { initialProps: { list: 'a' } },
    );
    return { ...hook, asked };
  }

  it('appends the next page, one request at a time, and stops on the last page', async () => {
    const pages = new Map([
      ['a:1', deferred<Page>()],
      ['a:2', deferred<Page>()],
    ]);
    const { result, asked } = pagedList(pages);
    await act(async () => pages.get('a:1')!.resolve({ items: [1, 2], nextPage: 2 }));
    // Two calls before any render, as fast scrolling may cause. `asked` must hold 'a:2' only once.
    act(() => {
      result.current.more();
      result.current.more();
    });
    expect(result.current.loadingMore).toBe(true);
    await act(async () => pages.get('a:2')!.resolve({ items: [3], nextPage: null }));
    expect(result.current.state).toEqual({ status: 'finished', value: { items: [1, 2, 3], nextPage: null } });
    // The merged list has no next page, so this call must neither send a request nor set the
    // loading flag.
    act(() => result.current.more());
    expect(asked).toEqual(['a:1', 'a:2']);
    expect(result.current.loadingMore).toBe(false);
  });

  it('drops a further page that lands after the list changed, and retries page 1 with refresh', async () => {
    // Page 1 of list b has two entries because a promise settles only once: the plain one fails
    // and the refresh one answers the retry.
    const pages = new Map([
      ['a:1', deferred<Page>()],
      ['a:2', deferred<Page>()],
      ['b:1', deferred<Page>()],
      ['b:1:refresh', deferred<Page>()],
    ]);
    const { result, rerender, asked } = pagedList(pages);
    await act(async () => pages.get('a:1')!.resolve({ items: [1], nextPage: 2 }));
    // Leaves 'a:2' open while the list changes to b.
    act(() => result.current.more());
    rerender({ list: 'b' });
    await act(async () => pages.get('b:1')!.reject(new Error('503')));
    // The late page of list a arrives after list b has failed. It must neither be merged nor clear
    // the failure, or items of a would appear under b.
    await act(async () => pages.get('a:2')!.resolve({ items: [2], nextPage: null }));
    expect(result.current.state.status).toBe('failed');

    act(() => result.current.retry());
    await act(async () => pages.get('b:1:refresh')!.resolve({ items: [9], nextPage: null }));
    expect(result.current.state).toEqual({ status: 'finished', value: { items: [9], nextPage: null } });
    // The last key shows that the retry passed the refresh flag to `load`, where the first attempt
    // for list b did not.
    expect(asked).toEqual(['a:1', 'a:2', 'b:1', 'b:1:refresh']);
  });
});

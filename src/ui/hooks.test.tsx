import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAsync, useMounted } from './hooks';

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
    const failing = renderHook(() =>
      useAsync<number>(() => {
        throw error;
      }, []),
    );
    await waitFor(() => expect(failing.result.current.state).toEqual({ status: 'failed', error }));
  });

  it('retries after a failure: reload shows pending again, then the new answer', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const { result } = renderHook(() => useAsync(() => answers[call++]!.promise, []));
    await act(async () => answers[0]!.reject(new Error('503')));
    expect(result.current.state.status).toBe('failed');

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
    act(() => void result.current.reload({ quiet: true }));
    await act(async () => fast.resolve('new'));
    await act(async () => slow.resolve('old'));
    expect(result.current.state).toEqual({ status: 'finished', value: 'new' });
  });

  it('loads again when its deps change and ignores the answer for the old deps', async () => {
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
    await act(async () => pending.get(1)!.resolve('podcast 1'));
    expect(result.current.state.status).toBe('pending');
    await act(async () => pending.get(2)!.resolve('podcast 2'));
    expect(result.current.state).toEqual({ status: 'finished', value: 'podcast 2' });
  });

  it('keeps the state of a quiet reload until its answer arrives', async () => {
    let value = 1;
    const { result } = renderHook(() => useAsync(async () => value, []));
    await waitFor(() => expect(result.current.state.status).toBe('finished'));
    value = 2;
    let reloaded: Promise<void> | undefined;
    act(() => {
      reloaded = result.current.reload({ quiet: true });
    });
    expect(result.current.state).toEqual({ status: 'finished', value: 1 });
    await act(async () => reloaded);
    expect(result.current.state).toEqual({ status: 'finished', value: 2 });
  });
});

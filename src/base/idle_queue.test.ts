/*
 * Checks the order, pacing and error handling of the idle queue under fake timers, so that each
 * slice starts only when a test advances the time. The queue is module state shared by the tests,
 * so a job left waiting in one would hold up the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle_queue';

describe('whenIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one job per slice, the next only once the one before has settled, failures included', async () => {
    const log: string[] = [];
    // Hands the resolver out, so the test decides when the first job finishes.
    let finishFirst!: () => void;
    const first = whenIdle(() => {
      log.push('first');
      return new Promise<void>((resolve) => (finishFirst = resolve));
    });
    const second = whenIdle(() => {
      log.push('second');
      throw new Error('broken');
    });
    // The handler is attached before the job runs; otherwise its rejection would count as
    // unhandled while the timers advance.
    const secondError = second.catch((error: unknown) => error);
    const third = whenIdle(() => log.push('third'));
    expect(log).toEqual([]);

    // One second is long enough to start the first job but shorter than its default timeout of
    // 2,000 ms, so the queue is still held.
    await vi.advanceTimersByTimeAsync(1_000);
    // The first job's import has not arrived: nothing else may start meanwhile.
    expect(log).toEqual(['first']);

    finishFirst();
    await expect(first).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await secondError).toEqual(new Error('broken'));
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(third).resolves.toBeUndefined();
    expect(log).toEqual(['first', 'second', 'third']);
  });

  it('lets the next job go once a job that never settles has had its timeout', async () => {
    const later = vi.fn();
    void whenIdle(() => new Promise(() => {}), 300);
    const done = whenIdle(later, 300);
    // With the 50 ms fallback timer, the first job starts at 50, is given up at 350, and the
    // second runs at 400, between the checks at 200 and 500.
    await vi.advanceTimersByTimeAsync(200);
    expect(later).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('gives each job its own idle callback, with the timeout that makes it run on a busy page', async () => {
    // Each stubbed idle callback fires after 1 ms, so advancing by 1 ms releases exactly one job.
    const idle = vi.fn((run: () => void, _options: { timeout: number }) => setTimeout(run, 1));
    vi.stubGlobal('requestIdleCallback', idle);
    try {
      const jobs = [vi.fn(), vi.fn()];
      const done = Promise.all(jobs.map((job) => whenIdle(job, 500)));
      await vi.advanceTimersByTimeAsync(1);
      expect(jobs[0]).toHaveBeenCalledTimes(1);
      expect(jobs[1]).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(idle).toHaveBeenCalledTimes(2);
      expect(idle.mock.calls.map(([, options]) => options)).toEqual([{ timeout: 500 }, { timeout: 500 }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

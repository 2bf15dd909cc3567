/*
 * Tests when the open page asks the worker for a background run. The first suite gives the pure
 * timing rules fixed run records; the second drives a schedule against an in-memory store, a clock
 * moved by hand and timers that never fire. Turning the schedule on starts a look at once without
 * waiting for it, so the tests call `tick` next to join that look and see its result. A successful
 * fake run writes its record to the store, and the following looks are timed from it.
 */
import { describe, expect, it } from 'vitest';
import {
  BackgroundSchedule,
  RETRY_LONGEST_MS,
  START_GAP_MS,
  retryDelay,
  runDue,
  type PeriodicSyncManagerLike,
  type ScheduleEnvironment,
} from './background_schedule';
import { runKey, type RunRecord } from './background_store';
import { memoryBackgroundStore } from './memory_background_store';

const TAG = 'test-tag';
/**
 * An hour is asked of periodic sync, and a quarter of an hour separates runs while the page is
 * open without it.
 */
const TIMING = { minIntervalMs: 3_600_000, fallbackIntervalMs: 900_000 };
/**
 * Only differences from this instant matter; fixing it keeps the results independent of the real
 * clock.
 */
const NOW = 1_741_608_000_000;
const MIN = 60_000;

describe('when the open page asks for a run', () => {
  // A retry counts as one failure unless a case says otherwise, which gives the shortest back-off,
  // 5 minutes.
  const ran = (minutesAgo: number, retry = false, failures = retry ? 1 : 0): RunRecord => ({
    finishedAt: NOW - minutesAgo * MIN,
    retry,
    failures,
  });
  // The rows sit on or near the limits: 2 minutes at start, 15 between starts, and the back-off
  // after failures. Three failures wait 5 * 2 * 2 = 20 minutes, so 19 is too early and 20 is due.
  // A missing record counts as infinitely long ago, yet with periodic sync even that first run is
  // left to the browser.
  const cases: Array<[string, RunRecord | null, { periodic: boolean; starting: boolean }, boolean]> = [
    ['never ran, at start', null, { periodic: false, starting: true }, true],
    ['ran a minute ago, at start (a reload)', ran(1), { periodic: false, starting: true }, false],
    ['ran three minutes ago, at start', ran(3), { periodic: false, starting: true }, true],
    ['ran ten minutes ago, between starts', ran(10), { periodic: false, starting: false }, false],
    ['ran a quarter of an hour ago, between starts', ran(15), { periodic: false, starting: false }, true],
    ['never ran, with periodic sync', null, { periodic: true, starting: true }, false],
    ['failed four minutes ago', ran(4, true), { periodic: true, starting: false }, false],
    ['failed five minutes ago, with periodic sync', ran(5, true), { periodic: true, starting: false }, true],
    [
      'failed three times, nineteen minutes ago',
      ran(19, true, 3),
      { periodic: true, starting: false },
      false,
    ],
    ['failed three times, twenty minutes ago', ran(20, true, 3), { periodic: true, starting: false }, true],
  ];
  it.each(cases)('%s', (_name, last, when, due) => {
    expect(runDue(last, NOW, { ...when, intervalMs: 15 * MIN })).toBe(due);
  });

  it('backs off from five minutes, doubling, to an hour at most', () => {
    // The fifth failure would give 80 minutes, so the cap applies from there on; the twelfth shows
    // that it holds.
    expect([1, 2, 3, 4, 5, 12].map(retryDelay)).toEqual([
      5 * MIN,
      10 * MIN,
      20 * MIN,
      40 * MIN,
      RETRY_LONGEST_MS,
      RETRY_LONGEST_MS,
    ]);
  });
});

/**
 * By default a worker is available but periodic sync is not, so the page's own timer has to do the
 * work.
 */
function environment(options: { manager?: PeriodicSyncManagerLike | null; worker?: boolean } = {}) {
  const store = memoryBackgroundStore();
  const asked: string[] = [];
  const timers = new Set<number>();
  let nextTimer = 1;
  let clock = NOW;
  const env: ScheduleEnvironment = {
    store,
    workerAvailable: () => options.worker ?? true,
    periodicSync: async () => options.manager ?? null,
    // Stamps the record with the current fake time, as a run that ended at once, so the next look
    // measures from here.
    runInWorker: async (tag) => {
      asked.push(tag);
      await store.put(runKey(tag), { finishedAt: clock, retry: false, failures: 0 });
    },
    now: () => clock,
    // The callback is dropped on purpose: only the number of live timers is checked, and looks
    // happen when a test calls `tick`.
    setInterval: () => {
      const id = nextTimer++;
      timers.add(id);
      return id;
    },
    clearInterval: (id) => void timers.delete(id as number),
  };
  return { env, store, asked, timers, advance: (ms: number) => (clock += ms) };
}

/**
 * With `refuse`, the registration is still noted before it rejects.
 */
function periodicSync(refuse = false) {
  const calls: string[] = [];
  const manager: PeriodicSyncManagerLike = {
    async register(tag, { minInterval }) {
      calls.push(`register ${tag} ${minInterval}`);
      if (refuse) throw new DOMException('Permission denied.', 'NotAllowedError');
    },
    async unregister(tag) {
      calls.push(`unregister ${tag}`);
    },
  };
  return { manager, calls };
}

describe('a background schedule', () => {
  it('registers periodic sync where the browser grants it and leaves runs to the browser', async () => {
    const sync = periodicSync();
    const { env, asked, timers } = environment({ manager: sync.manager });
    const schedule = new BackgroundSchedule(TAG, TIMING, env);
    expect(await schedule.apply(true)).toBe(true);
    await schedule.tick();
    // 3600000 is `minIntervalMs`; the fallback interval must not reach the browser.
    expect(sync.calls).toEqual([`register ${TAG} 3600000`]);
    expect(schedule.periodic).toBe(true);
    expect(asked).toEqual([]);
    // The timer stays for retries.
    expect(timers.size).toBe(1);

    expect(await schedule.apply(false)).toBe(true);
    expect(sync.calls).toEqual([`register ${TAG} 3600000`, `unregister ${TAG}`]);
    expect(timers.size).toBe(0);
  });

  // A refusal and a missing manager must end in the same behaviour, so both go through one test.
  it.each([
    ['refuses periodic sync', periodicSync(true).manager],
    ['has no periodic sync', null],
  ])('runs the job at start and at its interval while open where the browser %s', async (_name, manager) => {
    const { env, asked, timers, advance } = environment({ manager });
    const schedule = new BackgroundSchedule(TAG, TIMING, env);
    expect(await schedule.apply(true)).toBe(true);
    await schedule.tick();
    expect(schedule.periodic).toBe(false);
    expect(asked).toEqual([TAG]);

    // Repeated configures (every session change sends one) keep one timer and run nothing extra.
    expect(await schedule.apply(true)).toBe(true);
    // The second `apply` finds the timer set and starts no look, and this one finds a run that
    // ended 0 ms ago.
    await schedule.tick();
    expect(timers.size).toBe(1);
    expect(asked).toHaveLength(1);

    // 899,999 ms since the run is still too early; the one more millisecond below reaches the
    // interval, which counts as due.
    advance(TIMING.fallbackIntervalMs - 1);
    await schedule.tick();
    expect(asked).toHaveLength(1);
    advance(1);
    await schedule.tick();
    expect(asked).toHaveLength(2);

    await schedule.apply(false);
    expect(schedule.running).toBe(false);
  });

  it('skips the start run when another page ran the job moments ago', async () => {
    const { env, store, asked } = environment();
    // Ended 119,999 ms ago, one short of the 2-minute gap, so the start run is still skipped.
    await store.put(runKey(TAG), { finishedAt: NOW - START_GAP_MS + 1, retry: false, failures: 0 });
    const schedule = new BackgroundSchedule(TAG, TIMING, env);
    await schedule.apply(true);
    await schedule.tick();
    expect(asked).toEqual([]);
  });

  it('cannot be turned on without a service worker, but can always be turned off', async () => {
    const { env, asked } = environment({ worker: false });
    const schedule = new BackgroundSchedule(TAG, TIMING, env);
    // Refused before a timer is set, which is why `running` stays false.
    expect(await schedule.apply(true)).toBe(false);
    expect(schedule.running).toBe(false);
    expect(await schedule.apply(false)).toBe(true);
    expect(asked).toEqual([]);
  });

  it('keeps ticking when the worker cannot be asked', async () => {
    const { env, advance } = environment();
    let attempts = 0;
    // Throws without writing a run record, so the store keeps looking as if the job never ran.
    env.runInWorker = async () => {
      attempts++;
      throw new Error('No service worker within 30000 ms');
    };
    const schedule = new BackgroundSchedule(TAG, TIMING, env);
    await schedule.apply(true);
    await schedule.tick();
    advance(MIN);
    // The failure must stay inside `tick`: the timer discards the promise, so a rejection there
    // would go unhandled.
    await expect(schedule.tick()).resolves.toBeUndefined();
    // Nothing ran, so the job is still due at the next look.
    expect(attempts).toBe(2);
  });
});

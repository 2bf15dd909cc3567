/*
 * Checks that the periodic-sync registry joins overlapping runs, answers false for unknown tags
 * and lets a job's error reach the caller. Registered jobs outlive a test within the module, so
 * each test uses its own tag and unregisters it in `finally`.
 */
import { describe, expect, it } from 'vitest';
import { onPeriodicSync, periodicSyncTags, runPeriodicSync } from './periodic_sync';

describe('periodic sync jobs', () => {
  it('runs the job of a tag once even when two triggers overlap, and again afterwards', async () => {
    let runs = 0;
    let finish!: () => void;
    const stop = onPeriodicSync('test-overlap', async () => {
      runs++;
      await new Promise<void>((resolve) => (finish = resolve));
    });
    try {
      const first = runPeriodicSync('test-overlap');
      // The first call has already run the job up to its pending promise, so `finish` is set and
      // this call finds a run to join.
      const second = runPeriodicSync('test-overlap');
      await Promise.resolve();
      finish();
      expect(await Promise.all([first, second])).toEqual([true, true]);
      expect(runs).toBe(1);
      // The finished run has left the running map, so this call starts the job anew and `runs`
      // goes from 1 to 2.
      const third = runPeriodicSync('test-overlap');
      await Promise.resolve();
      finish();
      await third;
      expect(runs).toBe(2);
    } finally {
      stop();
    }
    expect(periodicSyncTags()).not.toContain('test-overlap');
  });

  it('answers false for an unknown tag and passes a failing job on', async () => {
    expect(await runPeriodicSync('never-registered')).toBe(false);
    const stop = onPeriodicSync('test-failing', async () => {
      throw new Error('offline');
    });
    try {
      await expect(runPeriodicSync('test-failing')).rejects.toThrow('offline');
      // A failed run does not block the next one.
      await expect(runPeriodicSync('test-failing')).rejects.toThrow('offline');
    } finally {
      stop();
    }
  });
});

import { asRunRecord, runKey, type BackgroundStore, type RunRecord } from './background_store';

// Used by the page; kept free of window and document so the timing rules can be tested anywhere.

/** The Periodic Background Sync API as far as scheduling goes (Chromium, installed apps). */
export interface PeriodicSyncManagerLike {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

export interface ScheduleTiming {
  /** Asked of the browser's periodic background sync; it may run less often. */
  minIntervalMs: number;
  /** Between two runs while the app is open, where the browser has no periodic sync. */
  fallbackIntervalMs: number;
}

export interface ScheduleEnvironment {
  store: BackgroundStore;
  /** The browser's periodic sync for the app's worker; null where there is none. */
  periodicSync(): Promise<PeriodicSyncManagerLike | null>;
  /** Asks the service worker to run the job of `tag` now (the page's fallback trigger). */
  runInWorker(tag: string): Promise<unknown>;
  /** Whether this browser can run a service worker at all. */
  workerAvailable(): boolean;
  now?: () => number;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
  /** How often the open page looks whether a run is due. */
  tickMs?: number;
}

/** A run at app start is skipped when one ended this recently (reloads, a second tab). */
export const START_GAP_MS = 2 * 60_000;
export const RETRY_FIRST_MS = 5 * 60_000;
export const RETRY_LONGEST_MS = 60 * 60_000;
const TICK_MS = 60_000;

/** The wait before retrying after `failures` failed runs in a row: 5 minutes, doubling, at most an hour. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_LONGEST_MS);
}

/**
 * Whether the open page should ask for a run now. A run that asked for a retry is repeated after
 * its back-off, also where periodic sync exists (the browser's own period is far longer).
 * Without periodic sync, the page runs the job at start and then at its interval.
 */
export function runDue(
  last: RunRecord | null,
  now: number,
  { periodic, starting, intervalMs }: { periodic: boolean; starting: boolean; intervalMs: number },
): boolean {
  const since = last ? now - last.finishedAt : Infinity;
  if (last?.retry && since >= retryDelay(last.failures)) return true;
  if (periodic) return false;
  return since >= (starting ? START_GAP_MS : intervalMs);
}

/**
 * The schedule of one background entry point, as the page keeps it: the browser's periodic
 * background sync where it is offered, and while the app is open a timer that asks the worker to
 * run the job where it is not (and for retries).
 */
export class BackgroundSchedule {
  private readonly _tag: string;
  private readonly _timing: ScheduleTiming;
  private readonly _env: ScheduleEnvironment;
  private _timer: unknown = null;
  private _periodic = false;
  private _ticking: Promise<void> | null = null;
  private _started = false;

  constructor(tag: string, timing: ScheduleTiming, env: ScheduleEnvironment) {
    this._tag = tag;
    this._timing = timing;
    this._env = env;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  get periodic(): boolean {
    return this._periodic;
  }

  /**
   * Turns the schedule on or off. Answers whether the schedule now reflects the call: turning
   * off always succeeds; turning on needs a service worker to run the job in.
   */
  async apply(on: boolean): Promise<boolean> {
    const manager = this._env.workerAvailable() ? await this._env.periodicSync().catch(() => null) : null;
    if (!on) {
      this._stopTimer();
      await manager?.unregister(this._tag).catch(() => undefined);
      return true;
    }
    if (!this._env.workerAvailable()) return false;
    this._periodic = false;
    if (manager) {
      try {
        await manager.register(this._tag, { minInterval: this._timing.minIntervalMs });
        this._periodic = true;
      } catch {
        // Refused (Chromium grants it to installed apps only): the open page runs the job.
      }
    }
    if (this._timer === null) {
      const every = this._env.setInterval ?? ((callback, ms) => setInterval(callback, ms));
      this._timer = every(() => void this.tick(), this._env.tickMs ?? TICK_MS);
      this._started = false;
      void this.tick();
    }
    return true;
  }

  /** Looks once whether a run is due and asks the worker for it; never two looks at a time. */
  tick(): Promise<void> {
    this._ticking ??= this._tick().finally(() => (this._ticking = null));
    return this._ticking;
  }

  private async _tick(): Promise<void> {
    const starting = !this._started;
    this._started = true;
    try {
      const last = asRunRecord(await this._env.store.get(runKey(this._tag)));
      const now = (this._env.now ?? Date.now)();
      if (
        !runDue(last, now, {
          periodic: this._periodic,
          starting,
          intervalMs: this._timing.fallbackIntervalMs,
        })
      )
        return;
      await this._env.runInWorker(this._tag);
    } catch {
      // No worker yet, or the run failed to start: the next tick looks again.
    }
  }

  private _stopTimer(): void {
    if (this._timer === null) return;
    (this._env.clearInterval ?? ((timer) => clearInterval(timer as ReturnType<typeof setInterval>)))(
      this._timer,
    );
    this._timer = null;
  }
}

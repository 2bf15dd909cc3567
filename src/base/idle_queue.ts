// Work that may wait for the first screen: one job per idle slice, so that deferred imports, their
// evaluation and the start-up chores never pile into one long task after the first paint.

type Job = () => unknown;

interface Queued {
  job: Job;
  timeoutMs: number;
  settle: (failed: boolean, error?: unknown) => void;
}

const queue: Queued[] = [];
let running = false;

/** The browser's idle callback where there is one; a short timer where it is missing. */
function idleSlice(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 50);
}

function next(): void {
  const item = queue.shift();
  if (!item) {
    running = false;
    return;
  }
  running = true;
  idleSlice(() => {
    let result: unknown;
    try {
      result = item.job();
    } catch (error) {
      item.settle(true, error);
      next();
      return;
    }
    // An import's evaluation comes in a task of its own once its code is here: the next job waits
    // for it, so the two never share a slice; a job that never settles holds the rest back for
    // `timeoutMs` at most.
    const settled = Promise.resolve(result).then(
      () => item.settle(false),
      (error: unknown) => item.settle(true, error),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<void>((resolve) => (timer = setTimeout(resolve, item.timeoutMs)));
    void Promise.race([settled, stalled]).then(() => {
      clearTimeout(timer);
      next();
    });
  }, item.timeoutMs);
}

/**
 * Queues `job` to run in an idle slice after every job queued before it has finished (a returned
 * promise settled). `timeoutMs` bounds the wait for idleness, so the job still runs on a busy page.
 * Resolves when the job has finished; rejects with its error.
 */
export function whenIdle(job: Job, timeoutMs = 2_000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    queue.push({ job, timeoutMs, settle: (failed, error) => (failed ? reject(error) : resolve()) });
    if (!running) next();
  });
}

/** Ends the current task: the rest of the caller runs in a task of its own. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// Runs in the service worker: no window or document here.

export type PeriodicJob = () => Promise<void>;

const jobs = new Map<string, PeriodicJob>();
const running = new Map<string, Promise<void>>();

/** Registers the job of a periodic-sync tag (one per tag). */
export function onPeriodicSync(tag: string, job: PeriodicJob): () => void {
  if (jobs.has(tag)) throw new Error(`A job for ${tag} is already registered`);
  jobs.set(tag, job);
  return () => {
    if (jobs.get(tag) === job) jobs.delete(tag);
  };
}

export function periodicSyncTags(): string[] {
  return [...jobs.keys()];
}

/**
 * Runs the job of `tag`, from a periodicsync event or a page's request. A run already under way
 * is joined rather than started twice, since both triggers can fire together. False when no job
 * has that tag.
 */
export async function runPeriodicSync(tag: string): Promise<boolean> {
  const job = jobs.get(tag);
  if (!job) return false;
  let run = running.get(tag);
  if (!run) {
    run = job().finally(() => running.delete(tag));
    running.set(tag, run);
  }
  await run;
  return true;
}

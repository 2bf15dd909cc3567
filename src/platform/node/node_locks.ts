import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, stat, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname } from 'node:path';
import { FileError } from '../files';
import type { Locks } from '../locks';
import type { NodeFiles } from './node_files';

/** A breaker is held for a few milliseconds; one older than this was left by a crashed process. */
const BREAKER_STALE_MS = 5_000;
const MIN_BACKOFF_MS = 1;
const MAX_BACKOFF_MS = 50;

// Shared by every instance in this process, so two NodeLocks on one root also queue in memory
// and a holder file naming this pid is known to be ours or left over from an earlier process.
const queues = new Map<string, Promise<void>>();

/**
 * Exclusive locks across processes of one machine. Node has no flock, so the holder of the lock
 * on "x.lock" is whoever created "x.lock.holder" exclusively ('wx'); the file names the holder's
 * pid, and a holder whose process is gone is stale and gets removed. Waiters in one process queue
 * in memory first, so only one of them contends with other processes at a time.
 */
export class NodeLocks implements Locks {
  private readonly _files: NodeFiles;
  private readonly _host = hostname();

  constructor(files: NodeFiles) {
    this._files = files;
  }

  async exclusive<T>(lockFilePath: string, body: () => Promise<T>): Promise<T> {
    const real = this._files.resolve(lockFilePath);
    const previous = queues.get(real) ?? Promise.resolve();
    let releaseQueue!: () => void;
    const mine = new Promise<void>((resolve) => (releaseQueue = resolve));
    const tail = previous.then(() => mine);
    queues.set(real, tail);
    try {
      await previous;
      await touch(real, lockFilePath);
      const token = `${process.pid}:${this._host}:${randomBytes(8).toString('hex')}`;
      await this._acquire(real, token, lockFilePath);
      try {
        return await body();
      } finally {
        await this._release(real, token);
      }
    } finally {
      releaseQueue();
      if (queues.get(real) === tail) queues.delete(real);
    }
  }

  private async _acquire(real: string, token: string, path: string): Promise<void> {
    const holder = `${real}.holder`;
    let backoff = MIN_BACKOFF_MS;
    for (;;) {
      try {
        const handle = await open(holder, 'wx');
        try {
          await handle.writeFile(token, 'utf8');
        } finally {
          await handle.close();
        }
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
          throw new FileError('io', path, `Cannot take lock ${path}: ${String(error)}`);
        }
      }
      const current = await readOrNull(holder);
      // An empty holder is one being written right now, unless its writer died long ago.
      const stale =
        current === ''
          ? await olderThan(holder, BREAKER_STALE_MS)
          : current !== null && this._isStale(current);
      if (stale) {
        await this._breakStale(holder, current ?? '');
        backoff = MIN_BACKOFF_MS;
        continue;
      }
      await sleep(backoff * (0.5 + Math.random()));
      backoff = Math.min(MAX_BACKOFF_MS, backoff * 2);
    }
  }

  private _isStale(content: string): boolean {
    const [pidText, host] = content.split(':');
    const pid = Number(pidText);
    if (!Number.isInteger(pid) || pid <= 0) return true;
    // A holder from another machine (shared folder) cannot be checked; leave it be.
    if (host !== this._host) return false;
    // Our own pid while this process holds nothing there: left by an earlier process with this pid.
    if (pid === process.pid) return true;
    try {
      process.kill(pid, 0);
      return false;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ESRCH';
    }
  }

  /**
   * Removes a stale holder under a short-lived breaker file, re-checking the holder's content
   * there, so a process never removes a fresh holder another process just created.
   */
  private async _breakStale(holder: string, staleContent: string): Promise<void> {
    const breaker = `${holder}.breaker`;
    try {
      const handle = await open(breaker, 'wx');
      await handle.close();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (await olderThan(breaker, BREAKER_STALE_MS)) await unlink(breaker).catch(() => undefined);
      await sleep(MIN_BACKOFF_MS);
      return;
    }
    try {
      if ((await readOrNull(holder)) === staleContent) await unlink(holder).catch(() => undefined);
    } finally {
      await unlink(breaker).catch(() => undefined);
    }
  }

  private async _release(real: string, token: string): Promise<void> {
    const holder = `${real}.holder`;
    if ((await readOrNull(holder)) === token) await unlink(holder).catch(() => undefined);
  }
}

async function touch(real: string, path: string): Promise<void> {
  try {
    await mkdir(dirname(real), { recursive: true });
    const handle = await open(real, 'a');
    await handle.close();
  } catch (error) {
    throw new FileError('io', path, `Cannot create lock file ${path}: ${String(error)}`);
  }
}

async function olderThan(path: string, ms: number): Promise<boolean> {
  const info = await stat(path).catch(() => null);
  return info !== null && Date.now() - info.mtimeMs > ms;
}

async function readOrNull(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

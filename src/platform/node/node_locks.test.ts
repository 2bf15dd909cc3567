/*
 * Checks the file-based lock with real files and real processes instead of mocks. Each test gets
 * its own temporary root, made before it and deleted after it, so no holder file passes from one
 * case to the next. Contention comes from spawned children, from calls queued within this process,
 * and from holder files written by hand to pose as other processes.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './node_files';
import { NodeLocks } from './node_locks';

const child = fileURLToPath(new URL('./lock_counter_child.ts', import.meta.url));

/**
 * Settles when the child exits. A child killed by a signal exits with code null, so it rejects
 * too, and its collected stderr ends up in the error message.
 */
function runChild(root: string, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, root, String(count)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`child exited ${code}: ${stderr}`)),
    );
  });
}

describe('NodeLocks', () => {
  let root: string;
  let files: NodeFiles;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'ostrane-locks-'));
    files = new NodeFiles(root);
    await files.prepare();
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it(
    'two processes incrementing one counter under the lock lose no increment',
    { timeout: 120_000 },
    async () => {
      await files.writeText('/support/counter.json', JSON.stringify({ value: 0 }));
      // Both children work on the same file at once. If their read and write steps overlapped, one
      // would overwrite the other's increment and the total would fall below 500 + 500 = 1000.
      await Promise.all([runChild(root, 500), runChild(root, 500)]);
      expect(JSON.parse(await files.readText('/support/counter.json'))).toEqual({ value: 1000 });
      // The lock file stays (it is created for append); the holder is gone.
      expect((await readdir(join(root, 'support'))).sort()).toEqual(['counter.json', 'counter.json.lock']);
    },
  );

  it('waiters in one process run one at a time in arrival order', async () => {
    const locks = new NodeLocks(files);
    const events: string[] = [];
    const run = (name: string, ms: number) =>
      locks.exclusive('/documents/a.lock', async () => {
        events.push(`${name}+`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        events.push(`${name}-`);
        return name;
      });
    // The first body is the slowest on purpose: if the three overlapped, b (1 ms) would end before
    // a (20 ms) and the event order would show it.
    expect(await Promise.all([run('a', 20), run('b', 1), run('c', 5)])).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
  });

  it('two instances in one process exclude each other too', async () => {
    const first = new NodeLocks(files);
    const second = new NodeLocks(files);
    let inside = 0;
    let most = 0;
    const body = async () => {
      // Records the highest number of bodies inside at once. The 3 ms pause keeps each body open
      // long enough for an overlap to raise it to 2.
      most = Math.max(most, ++inside);
      await new Promise((resolve) => setTimeout(resolve, 3));
      inside--;
    };
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? first : second).exclusive('/support/s.lock', body)),
    );
    expect(most).toBe(1);
  });

  it('releases when the body fails and rethrows its error', async () => {
    const locks = new NodeLocks(files);
    await expect(
      locks.exclusive('/support/x.lock', async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // This call would wait forever if the failed body had left its holder file or its place in the
    // queue behind.
    await expect(locks.exclusive('/support/x.lock', async () => 42)).resolves.toBe(42);
    expect(await files.exists('/support/x.lock')).toBe(true);
  });

  it('takes over a lock whose holding process is gone', async () => {
    // A pid far above any real one on this machine stands for a process that has exited.
    await writeFile(
      join(root, 'support', 'y.lock.holder'),
      `2147483646:${(await import('node:os')).hostname()}:dead`,
    );
    await expect(new NodeLocks(files).exclusive('/support/y.lock', async () => 'taken')).resolves.toBe(
      'taken',
    );
  });

  it('waits for a live holder in another process', async () => {
    // The parent process stays alive during the test. This process's own pid would not do, because
    // it counts as a leftover and is removed.
    await writeFile(
      join(root, 'support', 'z.lock.holder'),
      `${process.ppid}:${(await import('node:os')).hostname()}:live`,
    );
    const locks = new NodeLocks(files);
    let done = false;
    const waiting = locks.exclusive('/support/z.lock', async () => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(done).toBe(false);
    // Deleting the holder by hand plays the other process's release; the waiter finds out at its
    // next retry.
    await rm(join(root, 'support', 'z.lock.holder'));
    await waiting;
    expect(done).toBe(true);
  });
});

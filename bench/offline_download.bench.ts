// OfflineStore.download of the development service's large episode into OPFS in Debian's
// Chromium: throughput as a ratio to a plain streamed fetch of the same bytes that discards
// them (targets: the page >= 0.9, the service worker's writable streams >= 0.8), and the peak JS
// heap growth during the download (target <= 16 MiB).
// Starts its own development service on a free port with a temporary data folder.
// Run: npx tsx bench/offline_download.bench.ts [--rounds=3] [--url=<audio address on a running service>]
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withBenchPage } from './browser_page';

/** The seeded episode whose audio is the large silent file (about 259 MiB). */
const LARGE_EPISODE_ID = 9905;
const MiB = 1024 * 1024;

/**
 * The bench page builds objects of this shape in its own context and they come back through
 * page.evaluate, so both declarations of the shape must change together. ms is elapsed time, and
 * the other two fields are in bytes.
 */
interface Run {
  ms: number;
  bytes: number;
  peakHeapGrowth: number;
}

/**
 * Accepts just the --name=value form, and the first match wins. The 3 covers the two dashes and
 * the equals sign: for rounds, the 9 characters of --rounds= are cut off and the value remains. An
 * absent option gives undefined, which lets callers apply their default.
 */
function option(name: string): string | undefined {
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

/**
 * Sorts a copy, so the caller's samples keep their round order for the last line of the report. An
 * even count averages the middle two: 40, 10, 30, 20 gives 25. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before the service is told to bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port')),
      );
    });
  });
}

/** Starts the development service and resolves with its origin and a stop function. */
async function startService(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'ostrane-bench-'));
  // The script path is relative, so the bench has to be started from the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps a talkative child from blocking on a full one, and the collected text
  // explains a failed start in the errors below.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The development service exited:\n${output}`);
    try {
      // While the service is still starting, fetch rejects. The empty catch turns that into
      // another attempt after 200 ms, until the child exits or 30 seconds pass.
      if ((await fetch(`${origin}/media/audio/${LARGE_EPISODE_ID}.wav`, { method: 'HEAD' })).ok) break;
    } catch {}
    if (Date.now() > deadline) throw new Error(`The development service did not answer:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM');
      // The data folder is removed after the child has exited, so the service cannot still be
      // writing into it.
      await new Promise((r) => child.once('exit', r));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const rounds = Number(option('rounds') ?? '3');
  const given = option('url');
  const service = given ? null : await startService();
  const url = given ?? `${service!.origin}/media/audio/${LARGE_EPISODE_ID}.wav`;
  try {
    await withBenchPage('bench/offline_download.page.ts', new URL(url).origin, async (page) => {
      type Sink = 'page' | 'service-worker';
      type Bench = {
        plainFetch(u: string): Promise<Run>;
        download(u: string, id: number, sink: Sink): Promise<Run>;
        bareWrite(n: number): Promise<Run>;
      };
      // The callback runs inside the page and cannot see this scope, so its inputs travel as one
      // serialisable array.
      const call = (what: 'plainFetch' | Sink) =>
        page.evaluate(
          ([w, u, id]) => {
            const bench = (window as unknown as { bench: Bench }).bench;
            return w === 'plainFetch'
              ? bench.plainFetch(u as string)
              : bench.download(u as string, id as number, w as Sink);
          },
          [what, url, LARGE_EPISODE_ID] as const,
        );
      // One of each first: the service writes the file on first use and the disk warms up.
      await call('plainFetch');
      await call('page');
      await call('service-worker');
      const plain: Run[] = [];
      const stored: Run[] = [];
      const streamed: Run[] = [];
      // Taking the three kinds in turn within each round spreads any slow drift of the machine
      // over all of them.
      for (let i = 0; i < rounds; i++) {
        plain.push(await call('plainFetch'));
        stored.push(await call('page'));
        streamed.push(await call('service-worker'));
      }
      // For a stored run this is the size of the finished file in OPFS, while a plain run counts
      // bytes received. Comparing them below also shows that the whole episode was stored.
      const bytes = stored[0]!.bytes;
      const bare: Run[] = [];
      for (let i = 0; i < rounds; i++) {
        bare.push(
          await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.bareWrite(n), bytes),
        );
      }
      const bareMs = median(bare.map((r) => r.ms));
      if ([...plain, ...stored, ...streamed].some((r) => r.bytes !== bytes))
        throw new Error('Runs moved different byte counts');
      const plainMs = median(plain.map((r) => r.ms));
      const storedMs = median(stored.map((r) => r.ms));
      const streamedMs = median(streamed.map((r) => r.ms));
      // With equal byte counts the throughput ratio is the inverse ratio of times: 900 ms plain
      // against 1000 ms stored gives 0.90.
      const ratio = plainMs / storedMs;
      // Takes the worst round and not the median, since the heap target is a ceiling.
      const peak = (runs: Run[]) => Math.max(...runs.map((r) => r.peakHeapGrowth)) / MiB;
      const heap = peak(stored);
      const rate = (ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
      console.log(
        `OfflineStore.download into OPFS, ${(bytes / MiB).toFixed(1)} MiB, ${rounds} rounds each (medians)`,
      );
      console.log(`  plain streamed fetch   ${plainMs.toFixed(0)} ms  ${rate(plainMs)}`);
      console.log(
        `  OfflineStore.download  ${storedMs.toFixed(0)} ms  ${rate(storedMs)}  (the page: sync access handles in the writer worker)`,
      );
      // The verdict uses the unrounded ratio, so 0.896 prints as 0.90 and still counts as missed.
      // A missed target is just reported and does not fail the run.
      console.log(
        `  throughput ratio       ${ratio.toFixed(2)}   (target >= 0.9: ${ratio >= 0.9 ? 'met' : 'MISSED'})`,
      );
      console.log(
        `  peak JS heap growth    ${heap.toFixed(1)} MiB  (target <= 16 MiB: ${heap <= 16 ? 'met' : 'MISSED'})`,
      );
      console.log(
        `  service worker's path  ${streamedMs.toFixed(0)} ms  ${rate(streamedMs)}  ratio ${(plainMs / streamedMs).toFixed(2)} (target >= 0.8: ${plainMs / streamedMs >= 0.8 ? 'met' : 'MISSED'}), heap ${peak(streamed).toFixed(1)} MiB  (writable streams)`,
      );
      console.log(
        `  bare OPFS stream write ${bareMs.toFixed(0)} ms  ${rate(bareMs)}  ratio ${(plainMs / bareMs).toFixed(2)}  (writable streams' ceiling: same bytes and pieces, no network; the worker's path reaches ${(bareMs / streamedMs).toFixed(2)} of it)`,
      );
      console.log(`  peak JS heap growth of the plain fetch ${peak(plain).toFixed(1)} MiB (for comparison)`);
      console.log(
        `  rounds (plain/page/service worker ms): ${plain.map((r, i) => `${r.ms.toFixed(0)}/${stored[i]!.ms.toFixed(0)}/${streamed[i]!.ms.toFixed(0)}`).join('  ')}`,
      );
    });
  } finally {
    await service?.stop();
  }
}

await main();

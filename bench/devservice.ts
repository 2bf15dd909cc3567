// Development service benchmark: median answer time of the main JSON pages on loopback, and audio
// streaming throughput against reading the same file straight from disk (the baseline of this run).
// Run: node --import tsx bench/devservice.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevService } from '../devservice/server.js';

/**
 * Needs to be at least 1: percentile has no value to pick from an empty sample list.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 200);
/**
 * One throwaway folder serves as both the data folder and distDir. The audio files appear under
 * its audio/ subfolder, where the disk baseline later reads them.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-bench-'));
const service = await startDevService({ port: 0, dataDir, quiet: true, distDir: dataDir, host: '127.0.0.1' });
/**
 * The service is bound to the IPv4 loopback, while localhost may resolve to ::1 first, so the
 * requests name the address outright.
 */
const base = service.url.replace('localhost', '127.0.0.1');

/**
 * Picks a real sample from a sorted copy, without interpolating. With 200 values, p = 0.5 takes
 * index 100 and p = 0.95 takes index 190; the Math.min keeps p = 1 on the last index.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

async function timeJson(url: string): Promise<{ median: number; p95: number; bytes: number }> {
  let bytes = 0;
  // Twenty untimed requests come first, so that start-up costs on either side stay out of the
  // samples.
  for (let i = 0; i < 20; i += 1) await (await fetch(base + url)).arrayBuffer();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    const response = await fetch(base + url, { headers: { accept: 'application/json' } });
    // The body is read to its end before the clock stops, so a sample covers the full answer and
    // not just its headers. The size kept is that of the last round.
    bytes = (await response.arrayBuffer()).byteLength;
    samples.push(performance.now() - start);
  }
  return { median: percentile(samples, 0.5), p95: percentile(samples, 0.95), bytes };
}

async function streamRate(url: string): Promise<{ mb: number; seconds: number }> {
  const start = performance.now();
  const response = await fetch(base + url);
  let total = 0;
  // Chunks are counted and dropped, so the file is never held whole in memory. The clock started
  // before the request, so the wait for the first byte lowers the rate.
  for await (const chunk of response.body!) total += (chunk as Uint8Array).byteLength;
  return { mb: total / 1e6, seconds: (performance.now() - start) / 1000 };
}

function diskRate(file: string): Promise<{ mb: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let total = 0;
    fs.createReadStream(file, { highWaterMark: 256 * 1024 })
      .on('data', (chunk) => (total += chunk.length))
      .on('end', () => resolve({ mb: total / 1e6, seconds: (performance.now() - start) / 1000 }))
      .on('error', reject);
  });
}

try {
  const rows: string[][] = [];
  for (const [name, url] of [
    ['home', '/api/mobile/home'],
    ['catalogue (popular podcasts)', '/api/mobile/catalog?type=podcast&page=1&sort=popular'],
    ['podcast page', '/api/mobile/podcasts/1?page=1&sort=recent'],
  ] as const) {
    const result = await timeJson(url);
    rows.push([
      name,
      `${result.median.toFixed(2)} ms`,
      `${result.p95.toFixed(2)} ms`,
      `${(result.bytes / 1024).toFixed(1)} KiB`,
    ]);
  }
  await streamRate('/media/audio/9905.wav'); // generates the large file and warms the page cache
  const served = await streamRate('/media/audio/9905.wav');
  // Only the start of the file name is known here, and the file is there only once the requests
  // above have made it.
  const file = fs.readdirSync(path.join(dataDir, 'audio')).find((name) => name.startsWith('9905-'))!;
  // Read after both streams, so disk and HTTP alike start from a warm page cache and the ratio
  // shows the cost of serving.
  const disk = await diskRate(path.join(dataDir, 'audio', file));
  const servedRate = served.mb / served.seconds;
  const diskRateValue = disk.mb / disk.seconds;

  console.log(`\nOstrane development service, ${ROUNDS} requests per page on loopback\n`);
  console.log('| page | median | p95 | body |');
  console.log('|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log('\n| audio (episode 9905) | MB | MB/s | vs. disk read |');
  console.log('|---|---|---|---|');
  console.log(`| disk read (baseline) | ${disk.mb.toFixed(0)} | ${diskRateValue.toFixed(0)} | 1.00 |`);
  // At 500 MB/s served against 2000 MB/s from disk, the last column reads 0.25.
  console.log(
    `| served over HTTP | ${served.mb.toFixed(0)} | ${servedRate.toFixed(0)} | ${(servedRate / diskRateValue).toFixed(2)} |`,
  );
} finally {
  // Runs after a failure too. The service stops before its folder is deleted, so it is not left
  // working on missing files.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

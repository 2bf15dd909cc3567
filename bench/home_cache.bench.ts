// HomeCache.load on a fresh entry (answered from the file, no request) against a bare
// readText + JSON.parse of the same file. Run: npx tsx bench/home_cache.bench.ts
import { HomeCache } from '../src/api/home_cache';
import { platform } from '../src/platform/platform';
import { installNodePlatform } from '../src/test_support/node_platform';

const ROUNDS = 2_000;
const WARM_UP = 200;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: 1, 2, 3 and 10 give 2.5.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function homeBody() {
  // The content depends only on the index, so every run measures the same body. The remainder by
  // 28 keeps the dates within February 2026: index 27 falls on the 28th and index 28 is back on
  // the 1st.
  const episodes = Array.from({ length: 40 }, (_, i) => ({
    id: 1000 + i,
    title: `قسمت ${i + 1}: گفت‌وگو دربارهٔ کتاب و سفر و موسیقی`,
    audioUrl: `https://media.ostrane.ir/audio/${1000 + i}.mp3`,
    artworkUrl: `/media/covers/${i % 12}.webp`,
    durationSeconds: 1800 + i * 37,
    publishedAt: new Date(Date.UTC(2026, 1, 1 + (i % 28))).toISOString(),
    podcast: { id: 10 + (i % 12), title: `پادکست شمارهٔ ${(i % 12) + 1}` },
  }));
  const playlists = Array.from({ length: 12 }, (_, i) => ({ id: 500 + i, title: `فهرست ${i + 1}` }));
  return { episodes, playlists };
}

/**
 * Runs are strictly one after another, and each sample includes the cost of one await, which
 * weighs on both contenders equally.
 */
async function time(rounds: number, work: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}

async function main(): Promise<void> {
  // Must come before the first platform() call below, which relies on what is installed here.
  const host = await installNodePlatform();
  try {
    const files = platform().files;
    const file = `${files.supportDirectory()}/public-home.json`;
    const url = 'https://api.ostrane.ir/api/mobile/home';
    // The entry carries the current time and the same url that load asks for, which is what makes
    // it fresh.
    const text = JSON.stringify({ url, savedAt: platform().now().getTime(), etag: '"v1"', body: homeBody() });
    await files.writeText(file, text);
    const cache = new HomeCache(file);
    // Rejects instead of answering, so no round can be timed on a body fetched from elsewhere.
    const noNetwork = () => Promise.reject(new Error('a fresh entry must not reach the network'));

    const load = () => cache.load(noNetwork, url);
    // Goes through the same files object and path as the cache, so the gap between the medians is
    // what HomeCache adds.
    const bare = async () => JSON.parse(await files.readText(file)) as unknown;
    // These samples are thrown away; they only let both paths warm up before counting starts.
    await time(WARM_UP, load);
    await time(WARM_UP, bare);
    // Interleave the two so that drift in the machine's speed touches both alike.
    const loadSamples: number[] = [];
    const bareSamples: number[] = [];
    // 2,000 rounds make 20 passes of 100 per contender. ROUNDS should stay a multiple of 100, or
    // the count printed below no longer matches the samples taken.
    for (let i = 0; i < ROUNDS / 100; i++) {
      loadSamples.push(...(await time(100, load)));
      bareSamples.push(...(await time(100, bare)));
    }
    const loadMedian = median(loadSamples);
    const bareMedian = median(bareSamples);
    // Encoded to count bytes: Persian letters take two bytes each in UTF-8, so text.length would
    // come out too small.
    console.log(
      `file size              ${(new TextEncoder().encode(text).length / 1024).toFixed(1)} KiB (${ROUNDS} rounds each)`,
    );
    console.log(
      `HomeCache.load median  ${loadMedian.toFixed(3)} ms   (target < 2 ms: ${loadMedian < 2 ? 'met' : 'MISSED'})`,
    );
    console.log(`readText+parse median  ${bareMedian.toFixed(3)} ms`);
    // Medians of 0.300 ms and 0.200 ms would print 1.50, half as much again as the bare read.
    console.log(`ratio load / bare      ${(loadMedian / bareMedian).toFixed(2)}`);
  } finally {
    await host.cleanup();
  }
}

await main();

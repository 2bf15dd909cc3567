// Shared by the Node and the Chromium runs of the listening-store benchmark: works against
// whatever platform is installed.
import { platform } from '../src/platform/platform';
import { ListeningStore } from '../src/playback/listening_store';

export interface ListeningStoreFigures {
  bytes: number;
  rounds: number;
  saveMedianMs: number;
  bareMedianMs: number;
  /**
   * Save median over bare median: 3 ms against 2 ms gives 1.5.
   */
  ratio: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: 300 samples use indexes 149 and 150. An empty array gives NaN.
 */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The remainder spreads the ids over twelve podcasts, 10 to 21: episode 25 belongs to podcast 11.
 */
function episode(id: number) {
  return {
    id,
    title: `قسمت ${id}: گفت‌وگو دربارهٔ کتاب و سفر`,
    audioUrl: `https://media.ostrane.ir/audio/${id}.mp3`,
    artworkUrl: `/media/podcasts/${id % 12}.jpg`,
    durationSeconds: 1800 + id,
    podcast: { id: 10 + (id % 12), title: `پادکست ${(id % 12) + 1}` },
  };
}

/** One save into a full file (100 records) against one bare write of the bytes that save writes. */
export async function measureListeningStore(rounds: number): Promise<ListeningStoreFigures> {
  const files = platform().files;
  const documents = files.documentsDirectory();
  const store = new ListeningStore(`${documents}/listening-bench.json`);
  const barePath = `${documents}/bare-bench.json`;
  // Records left by an earlier run would otherwise enter the measured size.
  await files.delete(store.file);
  for (let id = 1; id <= 100; id++) await store.save(episode(id), id * 1000, false, 1800);
  const text = await files.readText(store.file);

  // Cycles through the ids stored above, so rounds 0 and 100 both save episode 1 and no new id
  // appears.
  const save = (i: number) => store.save(episode(1 + (i % 100)), i * 1000, false, 1800);
  const bare = () => files.writeText(barePath, text);
  // Untimed rounds, so first-call costs such as JIT compilation stay out of the medians.
  for (let i = 0; i < 20; i++) {
    await save(i);
    await bare();
  }
  const saves: number[] = [];
  const bares: number[] = [];
  // Alternate the two so that drift in the machine's speed touches both alike.
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await save(i);
    saves.push(performance.now() - start);
    start = performance.now();
    await bare();
    bares.push(performance.now() - start);
  }
  const saveMedianMs = median(saves);
  const bareMedianMs = median(bares);
  // Persian letters take two bytes each in UTF-8, so the string's length would understate the
  // size.
  return {
    bytes: new TextEncoder().encode(text).length,
    rounds,
    saveMedianMs,
    bareMedianMs,
    ratio: saveMedianMs / bareMedianMs,
  };
}

/**
 * The target is checked on the unrounded ratio: 1.504 prints as 1.50 yet counts as missed.
 */
export function report(where: string, figures: ListeningStoreFigures): string {
  return [
    `ListeningStore.save, 100 records, ${where}`,
    `  file size          ${(figures.bytes / 1024).toFixed(1)} KiB, ${figures.rounds} rounds each`,
    `  save median        ${figures.saveMedianMs.toFixed(3)} ms`,
    `  bare write median  ${figures.bareMedianMs.toFixed(3)} ms`,
    `  ratio save / bare  ${figures.ratio.toFixed(2)}   (target <= 1.5: ${figures.ratio <= 1.5 ? 'met' : 'MISSED'})`,
  ].join('\n');
}

// ListeningStore.save with 100 records (under the file's cross-tab lock): median time per save as a ratio to one bare write of
// the same bytes. Node files by default; `--chromium` runs the same code on OPFS in Debian's
// Chromium. Run: npx tsx bench/listening_store.bench.ts [--chromium]
import { installNodePlatform } from '../src/test_support/node_platform';
import { withBenchPage } from './browser_page';
import { measureListeningStore, report, type ListeningStoreFigures } from './listening_store.core';

const ROUNDS = 300;

async function node(): Promise<void> {
  const host = await installNodePlatform();
  try {
    console.log(report('Node files (write + fsync + rename)', await measureListeningStore(ROUNDS)));
  } finally {
    await host.cleanup();
  }
}

async function chromium(): Promise<void> {
  await withBenchPage('bench/listening_store.page.ts', 'http://localhost:4799', async (page) => {
    const figures = await page.evaluate(
      (rounds) =>
        (
          window as unknown as { bench: { listeningStore(r: number): Promise<ListeningStoreFigures> } }
        ).bench.listeningStore(rounds),
      ROUNDS,
    );
    console.log(report('Chromium OPFS', figures));
  });
}

if (process.argv.includes('--chromium')) await chromium();
else await node();

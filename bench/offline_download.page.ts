// The Chromium page of bench/offline_download.bench.ts: OfflineStore on OPFS and Web Locks,
// against a plain streamed fetch of the same address that discards the bytes.
import { createBrowserPlatform } from '../src/platform/browser/browser_platform';
import { createWorkerPlatform } from '../src/platform/browser/worker_platform';
import { OpfsFiles } from '../src/platform/browser/worker_opfs_files';
import { installPlatform } from '../src/platform/platform';
import { WRITE_PIECE_BYTES } from '../src/offline/download_pipe';
import { offlineStore } from '../src/offline/offline_store';
// The bench page is one bundled script with no file of its own for the writer, so the writer
// comes inline here; the app loads the same script as a file of its build.
import FileWriter from '../src/platform/browser/worker_sync_writer?worker&inline';

// The benchmark calls no channel; a registry without host sides is all it needs.
const channels = { hostSide: () => undefined, setAppHandler: () => undefined };
/** The page's platform (files through the writer worker) and the service worker's (writable streams). */
const platforms = {
  page: createBrowserPlatform(channels, { fileWriter: () => new FileWriter() }),
  'service-worker': createWorkerPlatform(channels, new OpfsFiles()),
};
export type Sink = keyof typeof platforms;

interface Run {
  ms: number;
  bytes: number;
  /** Highest JS heap use during the run minus the heap before it (bytes). */
  peakHeapGrowth: number;
}

const memory = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
const collect = () => (globalThis as unknown as { gc?: () => void }).gc?.();

async function measured(work: () => Promise<number>): Promise<Run> {
  collect();
  await new Promise((r) => setTimeout(r, 50));
  const before = memory();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memory());
  }, 10);
  const start = performance.now();
  try {
    const bytes = await work();
    const ms = performance.now() - start;
    peak = Math.max(peak, memory());
    return { ms, bytes, peakHeapGrowth: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

async function plainFetch(url: string): Promise<Run> {
  return measured(async () => {
    const response = await fetch(url);
    const reader = response.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return bytes;
      bytes += value.byteLength;
    }
  });
}

async function download(url: string, id: number, sink: Sink = 'page'): Promise<Run> {
  installPlatform(platforms[sink]);
  const store = await offlineStore({ account: 'bench' });
  await store.remove(id);
  const run = await measured(async () => {
    const file = await store.download({ id, title: 'صدای آزمایشی بزرگ', audioUrl: url });
    return (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'))
      .getDirectoryHandle('downloads-bench')
      .then(async (dir) => {
        const name = file.slice(file.lastIndexOf('/') + 1);
        return (await (await dir.getFileHandle(name)).getFile()).size;
      });
  });
  await store.remove(id);
  return run;
}

/**
 * The writable streams' own ceiling: the same number of bytes streamed straight into one OPFS
 * file, in the pieces the store writes.
 */
async function bareWrite(bytes: number): Promise<Run> {
  const piece = new Uint8Array(WRITE_PIECE_BYTES);
  const root = await navigator.storage.getDirectory();
  const run = await measured(async () => {
    const stream = await (await root.getFileHandle('bench-bare-write', { create: true })).createWritable();
    for (let written = 0; written < bytes; written += piece.byteLength) {
      await stream.write(bytes - written >= piece.byteLength ? piece : piece.subarray(0, bytes - written));
    }
    await stream.close();
    return bytes;
  });
  await root.removeEntry('bench-bare-write');
  return run;
}

(window as unknown as { bench: unknown }).bench = { plainFetch, download, bareWrite };

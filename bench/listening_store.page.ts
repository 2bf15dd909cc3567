// The Chromium page of bench/listening_store.bench.ts: OPFS files and Web Locks.
import { createWorkerPlatform } from '../src/platform/browser/worker_platform';
import { OpfsFiles } from '../src/platform/browser/worker_opfs_files';
import { installPlatform } from '../src/platform/platform';
import { measureListeningStore } from './listening_store.core';

// The benchmark calls no channel; a registry without host sides is all it needs.
installPlatform(
  createWorkerPlatform({ hostSide: () => undefined, setAppHandler: () => undefined }, new OpfsFiles()),
);
(window as unknown as { bench: unknown }).bench = { listeningStore: measureListeningStore };

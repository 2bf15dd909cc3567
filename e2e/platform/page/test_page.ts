/*
 * Builds the object the browser tests call through `window.ostraneTest`, wiring real platform
 * parts to a registered service worker. Files come in two forms, with and without a writer worker,
 * and the locks work on the plain one. `hold` and `release` share the `held` map, which turns a
 * callback-style lock into two separate calls.
 */
import { requestWorker } from '../../../host/messaging';
import { startFileWriter } from '../../../src/platform/browser/browser_platform';
import { HtmlAudioPlayer } from '../../../src/platform/browser/html_audio_player';
import { SyncWriter } from '../../../src/platform/browser/sync_writer';
import { IndexedDbSecureStore } from '../../../src/platform/browser/worker_indexeddb_secure_store';
import { OpfsFiles } from '../../../src/platform/browser/worker_opfs_files';
import { WebLocks } from '../../../src/platform/browser/worker_web_locks';
import { createWorkerPlatform } from '../../../src/platform/browser/worker_platform';
import { installPlatform } from '../../../src/platform/platform';
import { listeningStoreFor } from '../../../src/playback/listening_store';
import type { PlatformTestApi, TestWindow } from './test_api';

const files = new OpfsFiles();
const locks = new WebLocks(files);
/**
 * Maps a held path to the function that ends its lock body.
 */
const held = new Map<string, () => void>();

async function controlled(): Promise<void> {
  await navigator.serviceWorker.register('/sw.js', { scope: '/', type: 'module' });
  await navigator.serviceWorker.ready;
  // A page loaded before the worker took over has no controller until the worker claims it.
  if (navigator.serviceWorker.controller) return;
  await new Promise((resolve) =>
    navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
  );
}

const api: PlatformTestApi = {
  ready: controlled(),
  files,
  pageFiles: new OpfsFiles(undefined, new SyncWriter(startFileWriter)),
  filesWithWriter: (spawn) => new OpfsFiles(undefined, new SyncWriter(spawn)),
  locks,
  secureStore: new IndexedDbSecureStore(),
  newAudioPlayer: () => new HtmlAudioPlayer(),
  worker: (type, payload) => requestWorker(navigator.serviceWorker, type, payload ?? null, 20_000),
  hold: (path) =>
    new Promise<void>((acquired, failed) => {
      // The lock lasts as long as its body runs, so the body waits on a promise that `release`
      // resolves. An error before the lock is taken rejects `hold`.
      locks
        .exclusive(path, async () => {
          const release = new Promise<void>((resolve) => held.set(path, resolve));
          acquired();
          await release;
        })
        .catch(failed);
    }),
  saveListening: async (first, count) => {
    installPlatform(
      createWorkerPlatform({ hostSide: () => undefined, setAppHandler: () => undefined }, new OpfsFiles()),
    );
    // The saves start together without waiting for each other, so they compete for the same file.
    const saves = Array.from({ length: count }, (_, i) =>
      listeningStoreFor('guest').save({ id: first + i, title: `اپیزود ${first + i}` }, 1000 * i, false, 60),
    );
    // Waits for every save even when some fail, so failures can be counted.
    const outcomes = await Promise.allSettled(saves);
    return outcomes.filter((outcome) => outcome.status === 'rejected').length;
  },
  release: (path) => {
    const release = held.get(path);
    if (!release) throw new Error(`Not holding ${path}`);
    held.delete(path);
    const at = Date.now();
    release();
    return at;
  },
};

(window as unknown as TestWindow).ostraneTest = api;

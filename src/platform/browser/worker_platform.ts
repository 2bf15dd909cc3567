import type { ChannelRegistry } from '../method_channel';
import type { Platform } from '../platform';
import { browserRandomBytes, browserSha256 } from './worker_crypto';
import { IndexedDbSecureStore } from './worker_indexeddb_secure_store';
import type { Files } from '../files';
import { WebLocks, type LockFiles } from './worker_web_locks';

export interface WorkerPlatformOptions {
  fetch?: typeof fetch;
  now?: () => Date;
}

/**
 * The service worker's platform: the page's files, locks and secure store; no audio, no UI. The
 * files are the caller's (`new OpfsFiles()` in the worker), so the page can fetch their code late.
 */
export function createWorkerPlatform(
  channels: ChannelRegistry,
  files: Files & LockFiles,
  options: WorkerPlatformOptions = {},
): Platform {
  return {
    files,
    locks: new WebLocks(files),
    secureStore: new IndexedDbSecureStore(),
    channels,
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    now: options.now ?? (() => new Date()),
    randomBytes: browserRandomBytes,
    sha256: browserSha256,
  };
}

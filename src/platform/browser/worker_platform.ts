import type { ChannelRegistry } from '../method_channel';
import type { Platform } from '../platform';
import { browserRandomBytes, browserSha256 } from './worker_crypto';
import { IndexedDbSecureStore } from './worker_indexeddb_secure_store';
import { OpfsFiles } from './worker_opfs_files';
import { WebLocks } from './worker_web_locks';

export interface WorkerPlatformOptions {
  fetch?: typeof fetch;
  now?: () => Date;
}

/** The service worker's platform: the page's files, locks and secure store; no audio, no UI. */
export function createWorkerPlatform(
  channels: ChannelRegistry,
  options: WorkerPlatformOptions = {},
  files: OpfsFiles = new OpfsFiles(),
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

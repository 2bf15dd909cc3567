import type { HtmlAudioPlayer } from '../../../src/platform/browser/html_audio_player';
import type { IndexedDbSecureStore } from '../../../src/platform/browser/worker_indexeddb_secure_store';
import type { OpfsFiles } from '../../../src/platform/browser/worker_opfs_files';
import type { WebLocks } from '../../../src/platform/browser/worker_web_locks';

/** What the platform test page puts on window.ostraneTest for page.evaluate. */
export interface PlatformTestApi {
  /** Resolves once the test service worker controls the page. */
  ready: Promise<void>;
  /** Files written through writable streams, as the service worker writes them. */
  files: OpfsFiles;
  /** The page's files: sinks written by the writer worker. */
  pageFiles: OpfsFiles;
  /** Files whose writer worker comes from `spawn` (to see the fallback when it cannot start). */
  filesWithWriter(spawn: () => Worker): OpfsFiles;
  locks: WebLocks;
  secureStore: IndexedDbSecureStore;
  newAudioPlayer(): HtmlAudioPlayer;
  /** A request to the test service worker (see test_worker.ts for the types). */
  worker(type: string, payload?: unknown): Promise<unknown>;
  /** Takes the lock and keeps it until release(path); resolves once held. */
  hold(path: string): Promise<void>;
  /** Releases a held lock; returns Date.now() just before release. */
  release(path: string): number;
  /**
   * Saves episodes first…first+count-1 into the guest's positions file all at once, through the
   * app's ListeningStore on this page's platform; resolves with the number of failed saves.
   */
  saveListening(first: number, count: number): Promise<number>;
}

export type TestWindow = Window & { ostraneTest: PlatformTestApi };

import type { AudioPlayer, AudioSessionSettings } from '../audio_player';
import type { ChannelRegistry } from '../method_channel';
import type { Platform, Sharing } from '../platform';
import { BrowserAccessibility, BrowserLifecycle } from './browser_lifecycle';
import { LazyFiles } from './lazy_files';
import { createWorkerPlatform, type WorkerPlatformOptions } from './worker_platform';

export interface BrowserPlatformOptions extends WorkerPlatformOptions {
  /** Starts the dedicated worker that writes files; the built writer script by default. */
  fileWriter?: () => Worker;
}

/** The page's writer worker, a file of its own in the build (the app's policy allows no blob: workers). */
export function startFileWriter(): Worker {
  return new Worker(new URL('./worker_sync_writer.ts', import.meta.url), {
    type: 'module',
    name: 'ostrane-file-writer',
  });
}

/** localStorage, unless the browser refuses it to this page (storage turned off). */
function pageStorage(): { localStorage?: Storage } {
  try {
    return { localStorage: window.localStorage };
  } catch {
    return {};
  }
}

const browserSharing: Sharing = {
  canShare: (data) =>
    typeof navigator.share === 'function' &&
    (typeof navigator.canShare !== 'function' || navigator.canShare(data)),
  share: async (data) => {
    try {
      await navigator.share(data);
      return true;
    } catch (error) {
      // The listener closed the sheet.
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
  },
  copyText: (text) => navigator.clipboard.writeText(text),
};

/**
 * The page's platform: the service worker's storage, with files written through sync access
 * handles in a dedicated worker, plus audio, lifecycle and accessibility.
 */
export function createBrowserPlatform(
  channels: ChannelRegistry,
  options: BrowserPlatformOptions = {},
): Platform {
  let session: AudioSessionSettings | null = null;
  // The sign-in page plays nothing, so the player's code stays out of the entry chunk.
  let makePlayer: (() => AudioPlayer) | null = null;
  let loading: Promise<void> | null = null;
  const prepareAudioPlayer = () =>
    (loading ??= import('./html_audio_player').then(
      ({ HtmlAudioPlayer, DEFAULT_AUDIO_SESSION }) => {
        makePlayer = () => new HtmlAudioPlayer({ sessionSettings: () => session ?? DEFAULT_AUDIO_SESSION });
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  // With the writer worker, sinks keep their bytes as they are written, not only once closed.
  const files = new LazyFiles(
    () =>
      Promise.all([import('./worker_opfs_files'), import('./sync_writer')]).then(
        ([{ OpfsFiles }, { SyncWriter }]) =>
          new OpfsFiles(undefined, new SyncWriter(options.fileWriter ?? startFileWriter)),
      ),
    false,
  );
  return {
    ...createWorkerPlatform(channels, files, options),
    audioPlayer: () => {
      if (!makePlayer) throw new Error('The audio player was used before prepareAudioPlayer resolved');
      return makePlayer();
    },
    prepareAudioPlayer,
    configureAudioSession: (settings) => {
      session = { ...settings };
    },
    lifecycle: new BrowserLifecycle(),
    accessibility: new BrowserAccessibility(),
    ...pageStorage(),
    broadcast: (name) => new BroadcastChannel(name),
    sharing: browserSharing,
  };
}

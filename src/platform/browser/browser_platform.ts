import type { AudioSessionSettings } from '../audio_player';
import type { ChannelRegistry } from '../method_channel';
import type { Platform } from '../platform';
import { BrowserAccessibility, BrowserLifecycle } from './browser_lifecycle';
import { DEFAULT_AUDIO_SESSION, HtmlAudioPlayer } from './html_audio_player';
import { createWorkerPlatform, type WorkerPlatformOptions } from './worker_platform';

export type BrowserPlatformOptions = WorkerPlatformOptions;

/** The page's platform: the worker's storage plus audio, lifecycle and accessibility. */
export function createBrowserPlatform(
  channels: ChannelRegistry,
  options: BrowserPlatformOptions = {},
): Platform {
  let session: AudioSessionSettings = DEFAULT_AUDIO_SESSION;
  return {
    ...createWorkerPlatform(channels, options),
    audioPlayer: () => new HtmlAudioPlayer({ sessionSettings: () => session }),
    configureAudioSession: (settings) => {
      session = { ...settings };
    },
    lifecycle: new BrowserLifecycle(),
    accessibility: new BrowserAccessibility(),
  };
}

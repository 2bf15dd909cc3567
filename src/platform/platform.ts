import type { AudioPlayerFactory, AudioSessionSettings } from './audio_player';
import type { Files } from './files';
import type { AccessibilitySettings, Lifecycle } from './lifecycle';
import type { Locks } from './locks';
import type { ChannelRegistry } from './method_channel';
import type { SecureStore } from './secure_store';

/** Synchronous storage that outlives the page (the browser's localStorage); writes may throw when full. */
export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What the client needs of a BroadcastChannel: messages to every other tab of the origin. */
export interface BroadcastPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** The system's share sheet and the clipboard. */
export interface Sharing {
  /** Whether a share sheet exists for a title and a link (the Web Share API). */
  canShare(data: { title: string; url: string }): boolean;
  /** Opens the share sheet; resolves false when the listener closed it without sharing. */
  share(data: { title: string; url: string }): Promise<boolean>;
  copyText(text: string): Promise<void>;
}

/** Everything the client takes from its host; chosen once by each entry point's composition root. */
export interface Platform {
  files: Files;
  locks: Locks;
  secureStore: SecureStore;
  channels: ChannelRegistry;
  /** Absent in the service worker and in Node tools that play nothing. */
  audioPlayer?: AudioPlayerFactory;
  /** Where present, `audioPlayer` works only once this resolved (its code comes on first need). */
  prepareAudioPlayer?: () => Promise<void>;
  configureAudioSession?: (settings: AudioSessionSettings) => void;
  lifecycle?: Lifecycle;
  accessibility?: AccessibilitySettings;
  /** The page's local journal; absent in the service worker. */
  localStorage?: SyncStorage;
  /** Opens a channel to the other tabs by name; absent where there are no other tabs to reach. */
  broadcast?: (name: string) => BroadcastPort;
  /** Absent in the service worker. */
  sharing?: Sharing;
  fetch: typeof fetch;
  now: () => Date;
  randomBytes: (length: number) => Uint8Array;
  sha256: (data: Uint8Array) => Promise<Uint8Array>;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (installed === null) throw new Error('No platform installed');
  return installed;
}

/** For tests that install a fresh platform per case. */
export function uninstallPlatform(): void {
  installed = null;
}

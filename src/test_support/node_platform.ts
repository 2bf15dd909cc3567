import { randomBytes, webcrypto } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AudioPlayerFactory, AudioSessionSettings } from '../platform/audio_player';
import { FakeChannelHost } from '../platform/fakes/fake_channel_host';
import { ScriptedAudioPlayer } from '../platform/fakes/scripted_audio_player';
import { NodeFiles } from '../platform/node/node_files';
import { NodeLocks } from '../platform/node/node_locks';
import { NodeSecureStore } from '../platform/node/node_secure_store';
import { MemoryStorage } from '../platform/fakes/memory_storage';
import {
  installPlatform,
  uninstallPlatform,
  type BroadcastPort,
  type Platform,
  type SyncStorage,
} from '../platform/platform';

export interface NodePlatformOptions {
  /** A directory to use; without it a fresh temporary one is made and removed by cleanup. */
  root?: string;
  fetch?: typeof fetch;
  now?: () => Date;
  /** Defaults to a factory of ScriptedAudioPlayer, each one kept in `audioPlayers`. */
  audioPlayer?: AudioPlayerFactory;
  /** The page's local journal; an empty one in memory by default (pass one to share it). */
  localStorage?: SyncStorage;
  broadcast?: (name: string) => BroadcastPort;
}

export interface InstalledNodePlatform {
  root: string;
  platform: Platform;
  channels: FakeChannelHost;
  files: NodeFiles;
  /** Players made by the default factory, oldest first. */
  audioPlayers: ScriptedAudioPlayer[];
  /** Every configureAudioSession call, oldest first. */
  audioSessions: AudioSessionSettings[];
  cleanup(): Promise<void>;
}

/** A test's composition root: real files, locks and secure store under a temporary directory. */
export async function installNodePlatform(options: NodePlatformOptions = {}): Promise<InstalledNodePlatform> {
  const ownRoot = options.root === undefined;
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'ostrane-test-')));
  const files = new NodeFiles(root);
  await files.prepare();
  const channels = new FakeChannelHost();
  const audioPlayers: ScriptedAudioPlayer[] = [];
  const audioSessions: AudioSessionSettings[] = [];
  const platform: Platform = {
    files,
    locks: new NodeLocks(files),
    secureStore: new NodeSecureStore(root),
    channels,
    audioPlayer:
      options.audioPlayer ??
      (() => {
        const player = new ScriptedAudioPlayer();
        audioPlayers.push(player);
        return player;
      }),
    configureAudioSession: (settings) => void audioSessions.push({ ...settings }),
    localStorage: options.localStorage ?? new MemoryStorage(),
    ...(options.broadcast ? { broadcast: options.broadcast } : {}),
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    now: options.now ?? (() => new Date()),
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
    sha256: async (data) => new Uint8Array(await webcrypto.subtle.digest('SHA-256', data)),
  };
  installPlatform(platform);
  return {
    root,
    platform,
    channels,
    files,
    audioPlayers,
    audioSessions,
    async cleanup() {
      uninstallPlatform();
      // A write the test left running may still land in the folder while it is removed; retry then.
      if (ownRoot) await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

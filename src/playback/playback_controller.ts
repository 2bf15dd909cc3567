import { Counter, Observable } from '../base/observable';
import { asMap, asString, type JsonMap } from '../base/json';
import { offlineStore } from '../offline/offline_store';
import { artworkSource } from '../ui/podcast_art';
import {
  platform,
  type AudioPlayer,
  type LifecycleState,
  type MediaItem,
  type Unsubscribe,
} from '../platform';
import { currentAccountKey, listeningStoreFor, type ListeningStore } from './listening_store';
import { PlayerHandoff } from './player_handoff';
import { ProgressSync } from './progress_sync';
import { MEDIA_ITEM, MESSAGES, UNTITLED_EPISODE } from './playback_texts';

/** The rates the player page steps through; anything else is ignored. */
export const PLAYBACK_SPEEDS: readonly number[] = [
  0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 2.25, 2.5, 2.75, 3.0,
];

/** Seconds of position change between two periodic saves while playing. */
const SAVE_EVERY_SECONDS = 30;
/** Upper bound of a seek when the player knows no duration. */
const UNKNOWN_DURATION_MS = 2_147_483_648;
/**
 * The longest the views wait, from the start of a load that plays, for the sound before they hear
 * of the load. Rendering them meanwhile takes the main thread between the tap and the sound.
 */
export const QUIET_START_MS = 100;

/** The episode's audio address when it is an absolute http(s) URL with a host, else null. */
export function audioURI(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  // The URL parser forgives "https:///a.mp3" and "https:a.mp3" by taking "a.mp3" as the host:
  // the address as written must name its host right after "//". The parser drops tabs and
  // line breaks anywhere first, so they must not count as the host here either.
  if (!/^\s*https?:\/\/[^/\\?#]/i.test(value.replace(/[\t\n\r]/g, ''))) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' ? null : url;
}

/** A downloaded file's address (a blob: URL in the browser) is released once the player is done with it. */
function releasePlayableUrl(url: string | null): void {
  if (url?.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

/** What an episode is called on screen: its title, else its podcast's, else a neutral name. */
export function shownEpisodeTitle(episode: JsonMap): string {
  const title = asString(episode['title'])?.trim();
  if (title) return title;
  return asString(asMap(episode['podcast'])?.['title'])?.trim() || UNTITLED_EPISODE;
}

/** What the lock screen and the media notification show. */
export function mediaItemOf(episode: JsonMap): MediaItem {
  const podcast = asMap(episode['podcast']);
  const artwork = artworkSource(asString(episode['artworkUrl']) ?? asString(podcast?.['artworkUrl']));
  return {
    id: String(episode['id']),
    title: asString(episode['title']) ?? MEDIA_ITEM.title,
    album: asString(podcast?.['title']) ?? MEDIA_ITEM.album,
    ...(artwork
      ? {
          artworkUrl: artwork,
          // The service gives one image; naming the sizes lets each system pick it for its slot.
          artwork: MEDIA_ARTWORK_SIZES.map((size) => ({ src: artwork, sizes: `${size}x${size}` })),
        }
      : {}),
  };
}

/** The sizes the lock screen, the media notification and the system media controls ask for. */
const MEDIA_ARTWORK_SIZES = [96, 192, 512];

/**
 * The one object through which the app plays audio: owns the player, restores and records
 * positions, and keeps its failures as Persian texts instead of raising. Screens subscribe to
 * it (useSyncExternalStore with `subscribe`/`getSnapshot`).
 */
export class PlaybackController {
  /** The shared controller, from the first play until the account changes. */
  static readonly current = new Observable<PlaybackController | null>(null);

  readonly player: AudioPlayer;
  readonly subscriptions: Unsubscribe[] = [];
  readonly account: string;
  episode: JsonMap | null = null;
  error: string | null = null;
  notice: string | null = null;
  loading = false;
  savedSecond = 0;
  saving: Promise<void> = Promise.resolve();

  private readonly _changes = new Counter();
  private _lifecycle: Unsubscribe | null = null;
  /** The address made for the downloaded file the player holds, if any. */
  private _fileUrl: string | null = null;
  /**
   * The loaded episode reached its start position. Until then the player's position says
   * nothing about it, so a load that fails never writes a record over what was stored.
   */
  private _started = false;
  private readonly _handoff: PlayerHandoff;
  /** The last position sent while the page was being hidden, so a hide and an unload send it once. */
  private _sentOnHide: string | null = null;
  /** While set, change signals wait (see `QUIET_START_MS`); `_missed` says one is owed. */
  private _quiet: ReturnType<typeof setTimeout> | null = null;
  private _missed = false;

  constructor() {
    const factory = platform().audioPlayer;
    if (!factory) throw new Error('No audio player on this platform');
    this.player = factory();
    this.account = currentAccountKey();
    this._handoff = new PlayerHandoff(async () => {
      await this.player.pause();
      await this.save();
    });
    this._lifecycle =
      platform().lifecycle?.onChange((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this.subscriptions.push(
      this.player.onState((state) => {
        if (!state.playing || state.processingState === 'completed') {
          // Other tabs hear of the pause only once its position is saved.
          void this.save().then(() => this._handoff.stopped());
        } else {
          this._handoff.started();
        }
        this._notify();
        if (state.audible) this._speak();
      }),
      this.player.onPosition((positionMs) => {
        const d = Math.trunc(positionMs / 1000) - this.savedSecond;
        if (Math.abs(d) >= SAVE_EVERY_SECONDS) void this.save();
        this._notify();
      }),
      this.player.onError(() => {
        this.error = MESSAGES.playerError;
        this._notify();
        this._speak();
      }),
    );
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);
  /** A revision that moves on every change signal. */
  getSnapshot = (): number => this._changes.value;

  get isPlaying(): boolean {
    return this.player.playing && this.player.processingState !== 'completed';
  }

  /** A new store object on every call, for this controller's account. */
  get store(): Promise<ListeningStore> {
    return Promise.resolve(listeningStoreFor(this.account));
  }

  /** Loads `episode` at its resume position and plays it; with `play` false it waits there paused. */
  async load(episode: JsonMap, { play = true }: { play?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    const address = audioURI(episode['audioUrl']);
    if (!address) {
      this.error = MESSAGES.noAudio;
      this._notify();
      return;
    }
    this.loading = true;
    this.error = null;
    if (play) this._hush();
    this._notify();
    try {
      await this.player.pause();
      // Takes the position of the episode before at once; the writing goes on meanwhile.
      const saved = this.save({ force: true });
      this._started = false;
      this.episode = { ...episode };
      this._notify();
      this.savedSecond = 0;
      // A tab that plays now pauses and saves first, so the resume below sees its position.
      const settled = Promise.all([saved, this._handoff.claim()]);
      // The downloaded-file check, the positions read and the server's resume answer run together,
      // and the player takes its source while the position is still being decided.
      const found = offlineStore({ account: this.account }).then((offline) => offline.audio(episode['id']));
      const resumed = (async () => {
        try {
          const sync = new ProgressSync(this.account, await this.store);
          return await sync.resume(
            Number(episode['id']),
            // A failed check fails the whole load below; here it only ends the wait.
            found.then(
              (file) => file !== null,
              () => false,
            ),
            settled,
          );
        } catch {
          this.notice = MESSAGES.restoreFailed;
          return 0;
        }
      })();
      const file = await found;
      const source = file !== null ? await platform().files.playableUrl(file) : address.href;
      const previousFileUrl = this._fileUrl;
      this._fileUrl = file !== null ? source : null;
      let duration: number | null;
      let start: number;
      try {
        [duration, start] = await Promise.all([this.player.setSource(source, mediaItemOf(episode)), resumed]);
      } finally {
        // The player has let go of the previous source either way.
        if (previousFileUrl !== source) releasePlayableUrl(previousFileUrl);
      }
      // Whatever the resume waited for has happened; the load ends only once it has.
      await settled;
      if (duration !== null && start >= duration) start = 0;
      await this.player.seek(start);
      this._started = true;
      if (play)
        this.player.play().catch(() => {
          this.error = MESSAGES.playAfterLoadFailed;
          this._notify();
          this._speak();
        });
      else this._speak();
    } catch {
      this.error = MESSAGES.loadFailed;
      this._speak();
    }
    this.loading = false;
    this._notify();
  }

  async toggle(): Promise<void> {
    try {
      if (this.isPlaying) {
        await this.player.pause();
        await this.save();
        return;
      }
      // A stream that broke off has no source left to play: open it again where it stopped.
      if (this.episode && this._started && this.player.processingState === 'idle') {
        await this.load(this.episode);
        return;
      }
      if (this.player.processingState === 'completed') await this.player.seek(0);
      this.player.play().catch(() => {
        this.error = MESSAGES.playFailed;
        this._notify();
      });
    } catch {
      this.error = MESSAGES.toggleFailed;
      this._notify();
    }
  }

  /** `targetMs` is clamped to the episode; an unknown duration leaves only the lower bound. */
  async seek(targetMs: number): Promise<void> {
    try {
      const upper = this.player.durationMs ?? UNKNOWN_DURATION_MS;
      const whole = Number.isFinite(targetMs) ? Math.trunc(targetMs) : 0;
      await this.player.seek(Math.min(Math.max(whole, 0), upper));
      await this.save();
    } catch {
      this.error = MESSAGES.seekFailed;
      this._notify();
    }
  }

  async speed(value: number): Promise<void> {
    if (!PLAYBACK_SPEEDS.includes(value)) return;
    try {
      await this.player.setRate(value);
      this._notify();
    } catch {
      this.error = MESSAGES.speedFailed;
      this._notify();
    }
  }

  /** Records the position as it is now; runs after every earlier save. Never fails. */
  save({ force = false }: { force?: boolean } = {}): Promise<void> {
    const episode = this.episode;
    if (!episode || !this._started || (this.loading && !force)) return this.saving;
    const completed = this.player.processingState === 'completed';
    const position = completed ? 0 : this.player.positionMs;
    const duration = this.player.durationMs;
    const durationSeconds = duration === null ? 0 : Math.trunc(duration / 1000);
    this.savedSecond = Math.trunc(position / 1000);
    this.saving = this.saving.then(async () => {
      try {
        const store = await this.store;
        await store.save(episode, position, completed, durationSeconds);
        void new ProgressSync(this.account, store).flush();
      } catch {
        this.notice = MESSAGES.saveFailed;
      }
    });
    return this.saving;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'paused' && state !== 'inactive') return;
    this._journal();
    void this.save();
  }

  /**
   * The page may be gone before an asynchronous save ends: the position goes synchronously to
   * the local journal (merged into the file at the next start) and to the server with a
   * request that outlives the page.
   */
  private _journal(): void {
    const episode = this.episode;
    if (!episode || !this._started || this.loading) return;
    const completed = this.player.processingState === 'completed';
    const position = completed ? 0 : this.player.positionMs;
    const duration = this.player.durationMs;
    const store = listeningStoreFor(this.account);
    const record = store.journal(episode, position, completed, duration === null ? 0 : duration / 1000);
    const key = String(episode['id']);
    const sent = `${key}:${Math.trunc(position / 1000)}:${completed}`;
    if (sent === this._sentOnHide) return;
    this._sentOnHide = sent;
    new ProgressSync(this.account, store).sendNow(key, { ...record });
  }

  async close(): Promise<void> {
    try {
      await this.player.pause();
    } finally {
      // A player that refuses to pause is still released, with the position it reached.
      await this.save();
      for (const unsubscribe of this.subscriptions) unsubscribe();
      this.subscriptions.length = 0;
      this._lifecycle?.();
      this._lifecycle = null;
      this._handoff.close();
      this._speak();
      await this.player.dispose();
      releasePlayableUrl(this._fileUrl);
      this._fileUrl = null;
    }
  }

  /** Holds change signals back until the sound starts, the load fails or `QUIET_START_MS` passes. */
  private _hush(): void {
    if (this._quiet !== null) return;
    this._quiet = setTimeout(() => this._speak(), QUIET_START_MS);
  }

  private _speak(): void {
    if (this._quiet === null) return;
    clearTimeout(this._quiet);
    this._quiet = null;
    if (this._missed) {
      this._missed = false;
      this._changes.increment();
    }
  }

  private _notify(): void {
    if (this._quiet !== null) this._missed = true;
    else this._changes.increment();
  }
}

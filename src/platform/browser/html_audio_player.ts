import type {
  AudioPlayer,
  AudioSessionSettings,
  MediaItem,
  PlayerState,
  ProcessingState,
  Unsubscribe,
} from '../audio_player';
import { TimeoutError } from '../timeout';

export const DEFAULT_AUDIO_SESSION: AudioSessionSettings = {
  seekBackwardMs: 10_000,
  seekForwardMs: 10_000,
  notificationChannelId: 'ostrane.playback',
};

export interface HtmlAudioPlayerOptions {
  /** The media session to drive; null where the browser has none. */
  mediaSession?: MediaSession | null;
  /** Read on every seek button press, so configureAudioSession applies at once. */
  sessionSettings?: () => AudioSessionSettings;
  createElement?: () => HTMLAudioElement;
  /** How long a new source may take to report its metadata before the load fails. */
  loadTimeoutMs?: number;
}

/**
 * The element itself waits for ever on an audio host that accepts the request and never answers
 * (Chromium reports "stalled" and nothing more), which would leave the player loading for good.
 */
const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

/** HTMLMediaElement.HAVE_FUTURE_DATA: enough is buffered to start playing. */
const HAVE_FUTURE_DATA = 3;

const PLAYABLE_PROTOCOLS = new Set(['http:', 'https:', 'blob:']);

/**
 * The page's audio player: one HTMLAudioElement plus the Media Session API, so the lock screen,
 * the media notification and hardware keys control it. The player that last set a source owns
 * the (page-wide) media session.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly _el: HTMLAudioElement;
  private readonly _session: MediaSession | null;
  private readonly _settings: () => AudioSessionSettings;
  private _state: ProcessingState = 'idle';
  private _hasSource = false;
  /** 'playing' fired since the last source, pause, stall or end. */
  private _sounding = false;
  /** The `audible` the listeners last heard. */
  private _reportedAudible = false;
  private _disposed = false;
  private _pendingLoad: {
    resolve: (ms: number | null) => void;
    reject: (error: Error) => void;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;
  private readonly _loadTimeoutMs: number;
  private readonly _stateListeners = new Set<(state: PlayerState) => void>();
  private readonly _positionListeners = new Set<(positionMs: number) => void>();
  private readonly _errorListeners = new Set<(error: Error) => void>();
  private readonly _detach: Array<() => void> = [];
  private _nextTrack: (() => void) | null = null;
  /** Whether this player holds the media session (it set a source since its last release). */
  private _ownsSession = false;
  /** The current item's artwork, given to the media session once the item is heard. */
  private _artwork: MediaImage[] | null = null;

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this._el = options.createElement?.() ?? new Audio();
    this._el.preload = 'auto';
    this._session =
      options.mediaSession === undefined
        ? typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : null
        : options.mediaSession;
    this._settings = options.sessionSettings ?? (() => DEFAULT_AUDIO_SESSION);
    this._loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    this._listen();
  }

  get positionMs(): number {
    return Math.round(this._el.currentTime * 1000);
  }
  get durationMs(): number | null {
    return finiteMs(this._el.duration);
  }
  get rate(): number {
    return this._el.playbackRate;
  }
  get volume(): number {
    return this._el.volume;
  }
  get playing(): boolean {
    return this._hasSource && !this._el.paused;
  }
  get audible(): boolean {
    return this._sounding && this.playing;
  }
  get processingState(): ProcessingState {
    return this._state;
  }

  async setSource(url: string, item: MediaItem): Promise<number | null> {
    this._checkAlive();
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      throw new Error(`Not a playable address: ${url}`);
    }
    if (!PLAYABLE_PROTOCOLS.has(protocol)) throw new Error(`Not a playable address: ${url}`);
    this._failLoad(new Error('Source replaced'));
    const loaded = new Promise<number | null>((resolve, reject) => {
      const timer = setTimeout(() => this._abandonLoad(), this._loadTimeoutMs);
      this._pendingLoad = { resolve, reject, timer };
    });
    this._hasSource = true;
    this._sounding = false;
    // Setting the address starts the load; load() on top starts it over, which took as long again.
    if (this._el.getAttribute('src') === url) this._el.load();
    else this._el.src = url;
    this._setState('loading');
    this._claimSession(item);
    return loaded;
  }

  async seek(positionMs: number): Promise<void> {
    this._checkAlive();
    const duration = this.durationMs;
    const target = Math.max(0, duration === null ? positionMs : Math.min(positionMs, duration));
    this._el.currentTime = target / 1000;
    if (this._state === 'completed' && (duration === null || target < duration)) this._setState('ready');
    this._emitPosition();
    this._updatePositionState();
  }

  async play(): Promise<void> {
    this._checkAlive();
    if (!this._hasSource) throw new Error('No source to play');
    // A finished item starts again from the beginning (the lock screen's play after the end), and
    // is no longer completed: the element would restart by itself but the state would stay.
    if (this._state === 'completed') await this.seek(0);
    await this._el.play();
  }

  async pause(): Promise<void> {
    this._checkAlive();
    this._el.pause();
  }

  async setRate(rate: number): Promise<void> {
    this._checkAlive();
    if (!(rate > 0)) throw new RangeError(`Playback rate must be positive: ${rate}`);
    this._el.playbackRate = rate;
    this._el.defaultPlaybackRate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this._checkAlive();
    this._el.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  setNextTrackHandler(handler: (() => void) | null): void {
    this._nextTrack = handler;
    if (this._ownsSession) this._setNextTrackAction();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._failLoad(new Error('Player disposed'));
    for (const detach of this._detach.splice(0)) detach();
    this._el.pause();
    this._el.removeAttribute('src');
    this._el.load();
    this._hasSource = false;
    this._sounding = false;
    this._state = 'idle';
    this._releaseSession();
    this._stateListeners.clear();
    this._positionListeners.clear();
    this._errorListeners.clear();
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    this._positionListeners.add(listener);
    return () => this._positionListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    this._errorListeners.add(listener);
    return () => this._errorListeners.delete(listener);
  }

  private _listen(): void {
    const on = (type: string, handler: () => void) => {
      this._el.addEventListener(type, handler);
      this._detach.push(() => this._el.removeEventListener(type, handler));
    };
    on('loadedmetadata', () => {
      const pending = this._pendingLoad;
      this._pendingLoad = null;
      if (pending) {
        clearTimeout(pending.timer);
        pending.resolve(this.durationMs);
      }
      this._setState(this._el.readyState >= HAVE_FUTURE_DATA ? 'ready' : 'buffering');
      this._updatePositionState();
    });
    on('durationchange', () => this._updatePositionState());
    on('canplay', () => this._readyUnlessDone());
    on('playing', () => {
      this._sounding = true;
      this._showArtwork();
      this._readyUnlessDone();
      this._reportAudible();
    });
    on('seeked', () => {
      this._readyUnlessDone();
      this._emitPosition();
    });
    on('waiting', () => {
      this._sounding = false;
      if (this._hasSource && this._state !== 'loading') this._setState('buffering');
      this._reportAudible();
    });
    on('timeupdate', () => this._emitPosition());
    on('play', () => this._notifyState());
    on('pause', () => {
      this._sounding = false;
      this._notifyState();
      this._updatePositionState();
    });
    on('ratechange', () => this._updatePositionState());
    on('ended', () => {
      this._sounding = false;
      this._emitPosition();
      this._setState('completed');
      this._reportAudible();
    });
    on('error', () => {
      const media = this._el.error;
      if (!this._hasSource || media === null) return;
      const error = new Error(
        `Audio failed (code ${media.code})${media.message ? `: ${media.message}` : ''}`,
      );
      // After a network error the element is still unpaused although nothing plays any more.
      this._sounding = false;
      this._el.pause();
      this._setState('idle');
      this._failLoad(error);
      for (const listener of [...this._errorListeners]) listener(error);
    });
    for (const type of ['play', 'pause', 'playing', 'ended']) on(type, () => this._updatePlaybackState());
  }

  private _failLoad(error: Error): void {
    const pending = this._pendingLoad;
    this._pendingLoad = null;
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.reject(error);
  }

  /** No metadata in time: stop fetching and fail the load, so the listener can try again. */
  private _abandonLoad(): void {
    if (!this._pendingLoad) return;
    this._failLoad(new TimeoutError('Audio did not load in time'));
    this._hasSource = false;
    this._sounding = false;
    this._el.removeAttribute('src');
    this._el.load();
    this._setState('idle');
    this._updatePlaybackState();
  }

  private _readyUnlessDone(): void {
    if (this._hasSource && this._state !== 'completed' && !this._el.ended) this._setState('ready');
  }

  private _setState(state: ProcessingState): void {
    if (this._state === state) return;
    this._state = state;
    this._notifyState();
  }

  /** Tells the listeners when only `audible` moved (a state change already carries it). */
  private _reportAudible(): void {
    if (this.audible !== this._reportedAudible) this._notifyState();
  }

  private _notifyState(): void {
    const audible = this.audible;
    this._reportedAudible = audible;
    const snapshot: PlayerState = { playing: this.playing, processingState: this._state, audible };
    for (const listener of [...this._stateListeners]) listener(snapshot);
  }

  private _emitPosition(): void {
    const position = this.positionMs;
    for (const listener of [...this._positionListeners]) listener(position);
  }

  private _claimSession(item: MediaItem): void {
    const session = this._session;
    if (!session) return;
    const artwork = item.artwork?.length
      ? item.artwork.map((image) => ({ ...image }))
      : item.artworkUrl
        ? [{ src: item.artworkUrl }]
        : [];
    session.metadata = new MediaMetadata({
      title: item.title,
      album: item.album ?? '',
      // Android's media notification and lock screen show the artist line, not the album: an item
      // without an artist (a podcast episode) shows its album there.
      artist: item.artist ?? item.album ?? '',
    });
    // The browser has the page fetch and decode the artwork, on the main thread: done now, it
    // comes between setting the source and the sound.
    this._artwork = artwork;
    const handlers: Array<[MediaSessionAction, MediaSessionActionHandler]> = [
      ['play', () => void this.play().catch((error: unknown) => this._report(error))],
      ['pause', () => void this.pause()],
      [
        'seekbackward',
        (details) =>
          void this._seekBy(-(details.seekOffset ?? this._settings().seekBackwardMs / 1000) * 1000),
      ],
      [
        'seekforward',
        (details) => void this._seekBy((details.seekOffset ?? this._settings().seekForwardMs / 1000) * 1000),
      ],
      [
        'seekto',
        (details) => {
          if (details.seekTime !== undefined) void this.seek(details.seekTime * 1000);
        },
      ],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know; the others still work.
      }
    }
    this._ownsSession = true;
    this._setNextTrackAction();
  }

  private _showArtwork(): void {
    const artwork = this._artwork;
    this._artwork = null;
    const metadata = this._session?.metadata;
    if (!artwork?.length || !metadata || !this._ownsSession) return;
    metadata.artwork = artwork;
  }

  private _setNextTrackAction(): void {
    const next = this._nextTrack;
    try {
      this._session?.setActionHandler('nexttrack', next ? () => next() : null);
    } catch {}
  }

  private _releaseSession(): void {
    const session = this._session;
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    this._ownsSession = false;
    this._artwork = null;
    for (const action of [
      'play',
      'pause',
      'seekbackward',
      'seekforward',
      'seekto',
      'nexttrack',
    ] as MediaSessionAction[]) {
      try {
        session.setActionHandler(action, null);
      } catch {}
    }
  }

  private _seekBy(deltaMs: number): Promise<void> {
    return this.seek(this.positionMs + deltaMs);
  }

  private _updatePlaybackState(): void {
    if (this._session && !this._disposed)
      this._session.playbackState = this._hasSource ? (this._el.paused ? 'paused' : 'playing') : 'none';
  }

  private _updatePositionState(): void {
    const session = this._session;
    const duration = this._el.duration;
    if (
      !session ||
      typeof session.setPositionState !== 'function' ||
      !Number.isFinite(duration) ||
      duration <= 0
    )
      return;
    try {
      session.setPositionState({
        duration,
        playbackRate: this._el.playbackRate,
        position: Math.min(this._el.currentTime, duration),
      });
    } catch {
      // Chromium refuses a position state while the element is in between states; the next event sets it.
    }
  }

  private _report(error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    for (const listener of [...this._errorListeners]) listener(failure);
  }

  private _checkAlive(): void {
    if (this._disposed) throw new Error('Player disposed');
  }
}

function finiteMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

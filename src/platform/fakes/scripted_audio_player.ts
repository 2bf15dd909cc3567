/*
 * Stands in for a real player by keeping position, duration and state in plain fields and telling
 * subscribed listeners when they change. Calls from the app are logged in `calls` before they take
 * effect; the emit methods and `complete` play the part of the audio engine and are not logged.
 * State changes funnel through `_setState` and `_notifyState`, positions through
 * `_emitPositionNow`. No method awaits anything, so listeners have already run when a call returns
 * its promise.
 */
import type { AudioPlayer, MediaItem, PlayerState, ProcessingState, Unsubscribe } from '../audio_player';

/**
 * One variant per logged method, told apart by `method`. Setting the next-track handler is not
 * logged; a test reads `nextTrackHandler` instead.
 */
export type AudioPlayerCall =
  | { method: 'setSource'; url: string; item: MediaItem }
  | { method: 'seek'; positionMs: number }
  | { method: 'play' }
  | { method: 'pause' }
  | { method: 'setRate'; rate: number }
  | { method: 'setVolume'; volume: number }
  | { method: 'dispose' };

export interface ScriptedAudioPlayerOptions {
  /** Duration setSource reports; null for a stream of unknown length. */
  durationMs?: number | null;
  /** When set, setSource rejects with this error (e.g. an unreachable source). */
  setSourceError?: Error;
}

/**
 * An AudioPlayer a test drives: it records every call and moves only when the test says so
 * (emitPosition, emitState, complete, emitError). setSource goes through loading to ready.
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  readonly calls: AudioPlayerCall[] = [];
  durationOnLoad: number | null;
  setSourceError: Error | undefined;
  private _positionMs = 0;
  private _durationMs: number | null = null;
  private _rate = 1;
  private _volume = 1;
  /** The handler of the system's next-track control, as the app set it. */
  nextTrackHandler: (() => void) | null = null;
  private _playing = false;
  private _state: ProcessingState = 'idle';
  private _disposed = false;
  private readonly _stateListeners = new Set<(state: PlayerState) => void>();
  private readonly _positionListeners = new Set<(positionMs: number) => void>();
  private readonly _errorListeners = new Set<(error: Error) => void>();

  constructor(options: ScriptedAudioPlayerOptions = {}) {
    // Tests for undefined because null has a meaning of its own: no option gives 60000 ms, while
    // an explicit null stays null for an unknown length.
    this.durationOnLoad = options.durationMs === undefined ? 60_000 : options.durationMs;
    this.setSourceError = options.setSourceError;
  }

  get positionMs(): number {
    return this._positionMs;
  }
  get durationMs(): number | null {
    return this._durationMs;
  }
  get rate(): number {
    return this._rate;
  }
  get volume(): number {
    return this._volume;
  }
  get playing(): boolean {
    return this._playing;
  }
  /** As soon as play is asked for while ready: this player has nothing to wait for. */
  get audible(): boolean {
    return this._playing && this._state === 'ready';
  }
  get processingState(): ProcessingState {
    return this._state;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  /** The media item of the last setSource. */
  get item(): MediaItem | undefined {
    // Searches from the newest call backwards. A setSource that failed counts too, since it is
    // logged before it can throw.
    for (let i = this.calls.length - 1; i >= 0; i--) {
      const call = this.calls[i]!;
      if (call.method === 'setSource') return call.item;
    }
    return undefined;
  }

  async setSource(url: string, item: MediaItem): Promise<number | null> {
    this.calls.push({ method: 'setSource', url, item });
    // Playback stops and the position returns to 0 before the loading state goes out, so a state
    // listener already sees the reset values. A play made before this call does not carry over to
    // the new source.
    this._playing = false;
    this._positionMs = 0;
    this._setState('loading');
    // The error stays set, so each later setSource fails too until the test clears the field.
    // Listeners see loading and then idle before the promise rejects.
    if (this.setSourceError) {
      this._setState('idle');
      throw this.setSourceError;
    }
    this._durationMs = this.durationOnLoad;
    this._setState('ready');
    return this._durationMs;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push({ method: 'seek', positionMs });
    // Clamps to the known length: with 60000 ms, a seek to 75000 lands on 60000 and one to -5 on
    // 0. With an unknown length only the lower bound holds. The processing state is left alone,
    // even when completed.
    this._positionMs = Math.max(
      0,
      this._durationMs === null ? positionMs : Math.min(positionMs, this._durationMs),
    );
    this._emitPositionNow();
  }

  async play(): Promise<void> {
    this.calls.push({ method: 'play' });
    // Playing after the end starts over. The position is reset before listeners are told, so they
    // read 0, but position listeners get no call of their own. In any other state only `playing`
    // changes, so play while idle is not yet audible.
    if (this._state === 'completed') this._positionMs = 0;
    this._playing = true;
    this._setState(this._state === 'completed' ? 'ready' : this._state);
  }

  async pause(): Promise<void> {
    this.calls.push({ method: 'pause' });
    this._playing = false;
    this._notifyState();
  }

  async setRate(rate: number): Promise<void> {
    this.calls.push({ method: 'setRate', rate });
    this._rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ method: 'setVolume', volume });
    this._volume = volume;
  }

  setNextTrackHandler(handler: (() => void) | null): void {
    this.nextTrackHandler = handler;
  }

  async dispose(): Promise<void> {
    this.calls.push({ method: 'dispose' });
    this.nextTrackHandler = null;
    this._disposed = true;
    this._playing = false;
    // Goes out before the listener sets are cleared, so subscribers still receive this last idle
    // state.
    this._setState('idle');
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

  /** Moves the playhead as if audio had played up to `positionMs`. */
  emitPosition(positionMs: number): void {
    // Taken as given, without the clamping that seek does.
    this._positionMs = positionMs;
    this._emitPositionNow();
  }

  /**
   * Leaving out `playing` keeps its current value, so a test can move to loading in the middle of
   * playback.
   */
  emitState(state: ProcessingState, playing = this._playing): void {
    this._playing = playing;
    this._setState(state);
  }

  /** Plays to the end: position at the duration, state completed, not playing. */
  complete(): void {
    // The position goes first, so a listener that reacts to completed finds the playhead at the
    // end. With an unknown length it stays where it was.
    if (this._durationMs !== null) this.emitPosition(this._durationMs);
    this._playing = false;
    this._setState('completed');
  }

  emitError(error: Error): void {
    // Reports the error only; state and `playing` stay as they are unless the test also calls
    // emitState.
    for (const listener of [...this._errorListeners]) listener(error);
  }

  /** Calls of one method, for short assertions. */
  callsOf<M extends AudioPlayerCall['method']>(method: M): Extract<AudioPlayerCall, { method: M }>[] {
    return this.calls.filter(
      (call): call is Extract<AudioPlayerCall, { method: M }> => call.method === method,
    );
  }

  private _setState(state: ProcessingState): void {
    this._state = state;
    this._notifyState();
  }

  private _notifyState(): void {
    const snapshot: PlayerState = {
      playing: this._playing,
      processingState: this._state,
      audible: this.audible,
    };
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called; such a
    // change counts from the next notification on. All listeners get the same snapshot object.
    for (const listener of [...this._stateListeners]) listener(snapshot);
  }

  private _emitPositionNow(): void {
    for (const listener of [...this._positionListeners]) listener(this._positionMs);
  }
}

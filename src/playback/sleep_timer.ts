import { Counter } from '../base/observable';
import type { PlaybackController } from './playback_controller';

/** The choices the player offers: minutes, or the end of the episode playing. */
export const SLEEP_MINUTES: readonly number[] = [5, 15, 30, 45, 60];
export type SleepChoice = number | 'episode';

/** The volume falls to silence over the last stretch instead of cutting off mid-sentence. */
export const FADE_MS = 10_000;
const TICK_MS = 250;

export type SleepState =
  | { readonly kind: 'off' }
  | { readonly kind: 'minutes'; readonly minutes: number; readonly endsAt: number }
  | { readonly kind: 'episode' };

const OFF: SleepState = { kind: 'off' };

export interface SleepTimerClock {
  now: () => number;
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

const realClock: SleepTimerClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Stops playback after a while or at the end of the episode. It lives beside the shared controller,
 * not in a page, so it keeps running while the listener moves around the app.
 */
export class SleepTimer {
  private _state: SleepState = OFF;
  private _controller: PlaybackController | null = null;
  private _tick: unknown = null;
  private _fading = false;
  private readonly _changes = new Counter();
  private readonly _clock: SleepTimerClock;

  constructor(clock: SleepTimerClock = realClock) {
    this._clock = clock;
  }

  get state(): SleepState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);
  /** Moves every tick while minutes run, so a label can show the time left. */
  getSnapshot = (): number => this._changes.value;

  /** Milliseconds left of a minutes timer, else null. */
  remainingMs(): number | null {
    return this._state.kind === 'minutes' ? Math.max(0, this._state.endsAt - this._clock.now()) : null;
  }

  start(choice: SleepChoice, controller: PlaybackController): void {
    this.cancel();
    this._controller = controller;
    if (choice === 'episode') {
      this._state = { kind: 'episode' };
    } else {
      if (!SLEEP_MINUTES.includes(choice)) return;
      this._state = { kind: 'minutes', minutes: choice, endsAt: this._clock.now() + choice * 60_000 };
      this._tick = this._clock.setInterval(() => void this._onTick(), TICK_MS);
    }
    this._changes.increment();
  }

  cancel(): void {
    if (this._tick !== null) this._clock.clearInterval(this._tick);
    this._tick = null;
    const controller = this._controller;
    this._controller = null;
    if (this._fading && controller) void controller.player.setVolume(1).catch(() => {});
    this._fading = false;
    if (this._state.kind !== 'off') {
      this._state = OFF;
      this._changes.increment();
    }
  }

  /** A controller being closed takes its timer with it. */
  forget(controller: PlaybackController): void {
    if (this._controller === controller) this.cancel();
  }

  /**
   * Told by continuous play when an episode ends: true when the timer was set for that moment (it
   * is then spent, and the queue must not start the next episode).
   */
  consumeEpisodeEnd(controller: PlaybackController): boolean {
    if (this._state.kind !== 'episode' || this._controller !== controller) return false;
    this.cancel();
    return true;
  }

  private async _onTick(): Promise<void> {
    const controller = this._controller;
    const left = this.remainingMs();
    if (!controller || left === null) return;
    if (left > FADE_MS) {
      this._changes.increment();
      return;
    }
    if (left > 0) {
      this._fading = true;
      this._changes.increment();
      await controller.player.setVolume(left / FADE_MS).catch(() => {});
      return;
    }
    if (this._tick !== null) this._clock.clearInterval(this._tick);
    this._tick = null;
    this._state = OFF;
    this._controller = null;
    this._fading = false;
    this._changes.increment();
    try {
      if (controller.isPlaying) {
        await controller.player.pause();
        await controller.save();
      }
    } catch {
      // A controller closed meanwhile (the account changed) has nothing left to stop.
    } finally {
      await controller.player.setVolume(1).catch(() => {});
    }
  }
}

/** The app's one timer. */
export const sleepTimer = new SleepTimer();

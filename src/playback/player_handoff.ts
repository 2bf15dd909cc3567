import { platform, type BroadcastPort } from '../platform';

/** How long a tab about to play waits for the others to pause and save. */
export const HANDOFF_WAIT_MS = 1000;

type HandoffMessage =
  { kind: 'playing' | 'claim'; tab: string; since: number } | { kind: 'paused' | 'who'; tab: string };

/**
 * One player across the tabs of the app (and the installed app): a tab that starts playing
 * tells the others, and a tab that plays pauses, saves and says so. A tab about to load an
 * episode first waits for that, so it resumes from what the paused tab saved.
 */
export class PlayerHandoff {
  readonly tab = Array.from(platform().randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('');
  private readonly _port: BroadcastPort | null;
  /** Other tabs that said they play and have not said they paused. */
  private readonly _playing = new Set<string>();
  private readonly _waiters = new Set<() => void>();
  /** When this tab started playing, or null while it does not play. */
  private _since: number | null = null;

  /** `yieldPlayback` pauses this tab's player and resolves once its position is saved. */
  constructor(private readonly _yieldPlayback: () => Promise<void>) {
    this._port = platform().broadcast?.('ostrane/player') ?? null;
    if (this._port) this._port.onmessage = (event) => this._receive(event.data as HandoffMessage);
    // A tab opened while another plays learns of it before its first claim.
    this._post({ kind: 'who', tab: this.tab });
  }

  /** This tab's player started: every other tab that plays pauses. */
  started(): void {
    if (this._since !== null) return;
    this._since = platform().now().getTime();
    this._post({ kind: 'playing', tab: this.tab, since: this._since });
  }

  /** This tab's player stopped and its position is saved. */
  stopped(): void {
    if (this._since === null) return;
    this._since = null;
    this._post({ kind: 'paused', tab: this.tab });
  }

  /** Asks the other tabs to pause and waits (a bounded time) until those that play have saved. */
  async claim(): Promise<void> {
    this._post({ kind: 'claim', tab: this.tab, since: platform().now().getTime() });
    if (this._playing.size === 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._waiters.delete(check);
        resolve();
      };
      const check = () => {
        if (this._playing.size === 0) done();
      };
      // A tab that closed while playing never answers.
      const timer = setTimeout(() => {
        this._playing.clear();
        done();
      }, HANDOFF_WAIT_MS);
      this._waiters.add(check);
    });
  }

  close(): void {
    this._port?.close();
    this._waiters.clear();
  }

  private _receive(message: HandoffMessage): void {
    if (message.tab === this.tab) return;
    if (message.kind === 'who') {
      if (this._since !== null) this._post({ kind: 'playing', tab: this.tab, since: this._since });
      return;
    }
    if (message.kind === 'playing' || message.kind === 'claim') {
      if (message.kind === 'playing') this._playing.add(message.tab);
      // Of two tabs that started together, the later one plays.
      if (this._since !== null && this._since <= message.since) void this._yield();
      return;
    }
    this._playing.delete(message.tab);
    for (const check of [...this._waiters]) check();
  }

  private async _yield(): Promise<void> {
    try {
      await this._yieldPlayback();
    } finally {
      this.stopped();
    }
  }

  private _post(message: HandoffMessage): void {
    try {
      this._port?.postMessage(message);
    } catch {
      // A closed channel: there is no other tab to tell.
    }
  }
}

import type { Unsubscribe } from '../audio_player';
import type { AccessibilitySettings, Lifecycle, LifecycleState } from '../lifecycle';

/**
 * Application lifecycle from page events: visible → resumed, hidden → inactive, frozen or being
 * unloaded → paused. A page restored from the back-forward cache or unfrozen is derived again
 * from its visibility.
 */
export class BrowserLifecycle implements Lifecycle {
  private readonly _doc: Document;
  private _state: LifecycleState;
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  constructor(win: Window = window) {
    this._doc = win.document;
    this._state = this._fromVisibility();
    win.document.addEventListener('visibilitychange', () => this._set(this._fromVisibility()));
    win.document.addEventListener('freeze', () => this._set('paused'));
    win.document.addEventListener('resume', () => this._set(this._fromVisibility()));
    win.addEventListener('pagehide', () => this._set('paused'));
    win.addEventListener('pageshow', () => this._set(this._fromVisibility()));
  }

  get state(): LifecycleState {
    return this._state;
  }

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _fromVisibility(): LifecycleState {
    return this._doc.visibilityState === 'visible' ? 'resumed' : 'inactive';
  }

  private _set(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/**
 * The system's accessibility settings as the browser exposes them. Text scale is the root font
 * size against 16 px (the browser's font-size setting); accessible navigation has no direct
 * signal on the web, so forced colours (high contrast) stand for it.
 */
export class BrowserAccessibility implements AccessibilitySettings {
  private readonly _win: Window;
  private readonly _motion: MediaQueryList;
  private readonly _forcedColors: MediaQueryList;
  private readonly _listeners = new Set<() => void>();

  constructor(win: Window = window) {
    this._win = win;
    this._motion = win.matchMedia('(prefers-reduced-motion: reduce)');
    this._forcedColors = win.matchMedia('(forced-colors: active)');
    const notify = () => {
      for (const listener of [...this._listeners]) listener();
    };
    this._motion.addEventListener('change', notify);
    this._forcedColors.addEventListener('change', notify);
    // A changed default font size shows up as a resize of the layout viewport in CSS pixels.
    win.addEventListener('resize', notify);
  }

  get reducedMotion(): boolean {
    return this._motion.matches;
  }

  get textScale(): number {
    const size = Number.parseFloat(this._win.getComputedStyle(this._win.document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }

  get accessibleNavigation(): boolean {
    return this._forcedColors.matches;
  }

  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

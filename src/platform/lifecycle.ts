import type { Unsubscribe } from './audio_player';

/** resumed: visible and in front; inactive: hidden; paused: frozen or being unloaded. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  readonly state: LifecycleState;
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}

export interface AccessibilitySettings {
  readonly reducedMotion: boolean;
  /** Root font size against 16 px. */
  readonly textScale: number;
  readonly accessibleNavigation: boolean;
  onChange(listener: () => void): Unsubscribe;
}

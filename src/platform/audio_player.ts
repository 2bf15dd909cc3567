export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the system media controls show for the current item. */
export interface MediaItem {
  id: string;
  title: string;
  album?: string;
  artist?: string;
  artworkUrl?: string;
  /** Artwork in several sizes ("96x96"…), preferred over `artworkUrl` where given. */
  artwork?: ReadonlyArray<{ src: string; sizes: string }>;
}

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
  /** Sound is coming out: playback has begun and has not paused, stalled or ended since. */
  audible: boolean;
}

export type Unsubscribe = () => void;

export interface AudioPlayer {
  /** Sets the source (an http(s), blob: or file: URL); resolves with the duration in ms when known. */
  setSource(url: string, item: MediaItem): Promise<number | null>;
  seek(positionMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** 0 to 1; the sleep timer fades out with it. */
  setVolume(volume: number): Promise<void>;
  /** What the system's next-track control does; null takes the control away. */
  setNextTrackHandler(handler: (() => void) | null): void;
  dispose(): Promise<void>;
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly rate: number;
  readonly volume: number;
  readonly playing: boolean;
  /** `playing` says play was asked for; this says the audio has actually begun. */
  readonly audible: boolean;
  readonly processingState: ProcessingState;
  onState(listener: (state: PlayerState) => void): Unsubscribe;
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onError(listener: (error: Error) => void): Unsubscribe;
}

/** Settings of the system media session (seek steps of the lock-screen buttons). */
export interface AudioSessionSettings {
  seekBackwardMs: number;
  seekForwardMs: number;
  notificationChannelId: string;
}

export type AudioPlayerFactory = () => AudioPlayer;

import { Observable } from '../base/observable';
import { appConfig } from '../base/config';
import { platform } from '../platform';

/** The skip lengths the listener can choose, in seconds. */
export const BACK_SKIP_CHOICES: readonly number[] = [5, 10, 15, 30];
export const FORWARD_SKIP_CHOICES: readonly number[] = [10, 15, 30, 45, 60];

export interface SkipLengths {
  readonly back: number;
  readonly forward: number;
}

export const DEFAULT_SKIP_LENGTHS: SkipLengths = { back: 10, forward: 30 };

/** A device setting, like the volume: kept in the page's storage, not in the account. */
const STORAGE_KEY = 'ostrane_skip_lengths';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused (a sandboxed frame, blocked site data).
    return null;
  }
}

/** The stored choice, each length falling back to its default when missing or not offered. */
export function decodeSkipLengths(text: string | null): SkipLengths {
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {}
  const stored = (parsed ?? {}) as { back?: unknown; forward?: unknown };
  const back = stored.back;
  const forward = stored.forward;
  return {
    back: typeof back === 'number' && BACK_SKIP_CHOICES.includes(back) ? back : DEFAULT_SKIP_LENGTHS.back,
    forward:
      typeof forward === 'number' && FORWARD_SKIP_CHOICES.includes(forward)
        ? forward
        : DEFAULT_SKIP_LENGTHS.forward,
  };
}

function readStored(): SkipLengths {
  try {
    return decodeSkipLengths(storage()?.getItem(STORAGE_KEY) ?? null);
  } catch {
    return DEFAULT_SKIP_LENGTHS;
  }
}

/** What the player's buttons, the lock screen and the keyboard skip by. */
export const skipLengths = new Observable<SkipLengths>(readStored());

/** Tells the system media controls (lock screen, headset, media keys) the current lengths. */
export function configureMediaSkips(lengths: SkipLengths = skipLengths.value): void {
  platform().configureAudioSession?.({
    seekBackwardMs: lengths.back * 1000,
    seekForwardMs: lengths.forward * 1000,
    notificationChannelId: appConfig().playbackNotificationChannelId,
  });
}

export function setSkipLengths(next: Partial<SkipLengths>): void {
  const merged = decodeSkipLengths(JSON.stringify({ ...skipLengths.value, ...next }));
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(merged));
  } catch {
    // Not stored (storage full or refused): it still holds until the page closes.
  }
  if (merged.back === skipLengths.value.back && merged.forward === skipLengths.value.forward) return;
  skipLengths.value = merged;
  configureMediaSkips(merged);
}

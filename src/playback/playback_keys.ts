import { PLAYBACK_SPEEDS, type PlaybackController } from './playback_controller';
import { skipLengths } from './skip_settings';

/** Where a key belongs to what has the focus: typing, or a control that handles it itself. */
function ownsKeys(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  return false;
}

function ownsSpace(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('button, a[href], [role="button"], [role="slider"], [role="tab"], [role="menuitem"]') !==
      null
  );
}

/** The next rate up or down the player's list, or null at its end. */
export function steppedRate(rate: number, direction: 1 | -1): number | null {
  const index = PLAYBACK_SPEEDS.findIndex((speed) => Math.abs(speed - rate) < 1e-9);
  if (index < 0) return direction > 0 ? (PLAYBACK_SPEEDS.find((s) => s > rate) ?? null) : null;
  return PLAYBACK_SPEEDS[index + direction] ?? null;
}

/**
 * Desktop keys while something is loaded: space plays or pauses, the left and right arrows skip
 * the way the player's controls read (back on the left), Shift+< and Shift+> change the speed.
 * Never while the listener types in a field or a focused control takes the key itself.
 */
export function handlePlaybackKey(event: KeyboardEvent, controller: PlaybackController): boolean {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return false;
  if (controller.episode === null || ownsKeys(event.target)) return false;
  const { back, forward } = skipLengths.value;
  switch (event.key) {
    case ' ':
    case 'Spacebar':
      if (ownsSpace(event.target) || event.shiftKey) return false;
      void controller.toggle();
      return true;
    case 'ArrowLeft':
    case 'ArrowRight': {
      if (event.shiftKey || ownsSpace(event.target)) return false;
      const delta = event.key === 'ArrowLeft' ? -back * 1000 : forward * 1000;
      void controller.seek(controller.player.positionMs + delta);
      return true;
    }
    case '<':
    case '>': {
      const rate = steppedRate(controller.player.rate, event.key === '>' ? 1 : -1);
      if (rate !== null) void controller.speed(rate);
      return true;
    }
    default:
      return false;
  }
}

export function installPlaybackKeys(controller: PlaybackController): () => void {
  if (typeof window === 'undefined') return () => {};
  const onKey = (event: KeyboardEvent) => {
    if (handlePlaybackKey(event, controller)) event.preventDefault();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}

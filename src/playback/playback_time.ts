const MAX_SECONDS = 2_147_483_648;

/** Minutes and seconds with Latin digits and no hours field: 75:03, 120:00. */
export function playbackTime(durationMs: number): string {
  const whole = Number.isFinite(durationMs) ? Math.trunc(durationMs / 1000) : 0;
  const seconds = Math.min(Math.max(whole, 0), MAX_SECONDS);
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

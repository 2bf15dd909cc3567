import { useEffect, useReducer } from 'react';
import { platform } from '../platform/platform';

/** Seconds before another code may be requested. */
export const RESEND_DELAY_MS = 60_000;

/** Whole seconds until `retryAt`, rounded up and kept within 0…300. */
export function retryIn(retryAt: number | null, now: number): number {
  if (retryAt === null) return 0;
  return Math.min(300, Math.max(0, Math.ceil((retryAt - now) / 1000)));
}

/** Milliseconds since the epoch by the platform's clock. */
export const now = () => platform().now().getTime();

/**
 * Seconds left until `retryAt`, re-rendering once a second while they run. The page's only timer:
 * it cancels itself at 0 and when the page ends.
 */
export function useSecondsLeft(retryAt: number | null): number {
  const [, tick] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (retryIn(retryAt, now()) === 0) return;
    const timer = setInterval(() => {
      if (retryIn(retryAt, now()) === 0) clearInterval(timer);
      tick();
    }, 1000);
    return () => clearInterval(timer);
  }, [retryAt]);
  return retryIn(retryAt, now());
}

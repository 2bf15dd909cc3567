/*
 * Gives React components a live boolean for the system's preference for less motion. Subscribing
 * and reading pick their source by the same test, so the value comes from the source being
 * watched.
 */
import { useSyncExternalStore } from 'react';
import { platform } from '../platform';

// The platform's accessibility settings when installed; the media query otherwise (component tests).
function subscribeReducedMotion(listener: () => void): () => void {
  const settings = platform().accessibility;
  if (settings) return settings.onChange(listener);
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia('(prefers-reduced-motion: reduce)');
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function reducedMotion(): boolean {
  const settings = platform().accessibility;
  if (settings) return settings.reducedMotion;
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/** The system's reduced-motion setting, followed as it changes. */
export function useReducedMotion(): boolean {
  // Both functions sit at module level, so their identity is stable and React does not resubscribe
  // on each render.
  return useSyncExternalStore(subscribeReducedMotion, reducedMotion, () => false);
}

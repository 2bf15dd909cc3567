import { useCallback, useSyncExternalStore } from 'react';
import type { PlaybackController } from './playback_controller';

const never = () => () => {};

/**
 * One value read from the controller, re-rendering only when that value changes. The controller
 * signals on every position tick; a view that shows no position selects something that does not
 * move with it (the title, the playing flag) and sleeps through the ticks. `select` must return a
 * primitive, so that equal values compare equal.
 */
export function useControllerValue<T extends string | number | boolean | null>(
  controller: PlaybackController | null,
  select: (controller: PlaybackController) => T,
  empty: T,
): T {
  const subscribe = controller ? controller.subscribe : never;
  const read = useCallback(() => (controller ? select(controller) : empty), [controller, select, empty]);
  return useSyncExternalStore(subscribe, read, read);
}

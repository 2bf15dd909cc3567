import type { Unsubscribe } from '../platform';
import type { PlaybackController } from './playback_controller';
import { refreshPlayed } from './played_state';
import { sleepTimer, type SleepTimer } from './sleep_timer';
import { upNextFor, type UpNextQueue } from './up_next';

/**
 * Starts the next queued episode when one finishes (unless the sleep timer was set for that end),
 * and gives the system's next-track control to the queue while it holds anything.
 */
export function attachUpNext(
  controller: PlaybackController,
  queue: UpNextQueue = upNextFor(controller.account),
  timer: SleepTimer = sleepTimer,
): Unsubscribe {
  let wasCompleted = controller.player.processingState === 'completed';
  const offState = controller.player.onState((state) => {
    const completed = state.processingState === 'completed';
    if (completed && !wasCompleted) {
      void refreshPlayed();
      if (!timer.consumeEpisodeEnd(controller)) void playNextInQueue(controller, queue);
    }
    wasCompleted = completed;
  });
  const updateNextTrack = () =>
    controller.player.setNextTrackHandler(
      queue.episodes.length > 0 ? () => void playNextInQueue(controller, queue) : null,
    );
  const offQueue = queue.subscribe(updateNextTrack);
  updateNextTrack();
  return () => {
    offState();
    offQueue();
    controller.player.setNextTrackHandler(null);
    timer.forget(controller);
  };
}

/** Loads the first queued episode (with the usual resume rules); false when the queue is empty. */
export async function playNextInQueue(
  controller: PlaybackController,
  queue: UpNextQueue = upNextFor(controller.account),
): Promise<boolean> {
  if (controller.loading) return false;
  const next = await queue.takeNext(controller.episode?.['id']);
  if (!next) return false;
  await controller.load(next);
  return true;
}

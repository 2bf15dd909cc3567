import { lazy, Suspense } from 'react';
import type { JsonMap } from '../base/json';
import { PageProgress } from '../ui/page_frame';
import { showSnackbar } from '../ui/messenger';
import { appNavigator } from '../ui/navigator';
import { audioURI, PlaybackController } from './playback_controller';
import { BUSY_MESSAGE, MESSAGES } from './playback_texts';

const PlaybackPage = lazy(() =>
  import('./playback_page').then((module) => ({ default: module.PlaybackPage })),
);

export interface OpenEpisodeOptions {
  /** Load the episode again even when it is the one loaded (the downloads page: play from the file). */
  reload?: boolean;
}

/** The shared controller, made on first use. */
export function sharedController(): PlaybackController {
  let controller = PlaybackController.current.value;
  if (!controller) {
    controller = new PlaybackController();
    PlaybackController.current.value = controller;
  }
  return controller;
}

/** Pushes the full player for `controller`; resolves when the listener leaves it. */
export function showPlaybackPage(controller: PlaybackController): Promise<unknown> {
  return appNavigator.push(
    () => (
      <Suspense fallback={<PageProgress />}>
        <PlaybackPage controller={controller} />
      </Suspense>
    ),
    { name: 'player' },
  );
}

/**
 * The one way a screen starts playback: refuses an episode without a usable audio address or
 * while another one is loading (with a message), opens the player page and starts loading unless
 * the episode is already the one playing. Never fails.
 */
export async function openEpisode(
  episode: JsonMap,
  { reload = false }: OpenEpisodeOptions = {},
): Promise<void> {
  if (!audioURI(episode['audioUrl'])) {
    showSnackbar(MESSAGES.noAudio, { durationMs: 4000 });
    return;
  }
  const controller = sharedController();
  if (controller.loading) {
    showSnackbar(BUSY_MESSAGE, { durationMs: 4000 });
    return;
  }
  void showPlaybackPage(controller);
  if (
    !reload &&
    controller.episode !== null &&
    controller.episode['id'] === episode['id'] &&
    controller.error === null
  ) {
    return;
  }
  void controller.load(episode);
}

import { Suspense } from 'react';
import type { JsonMap } from '../base/json';
import { PageProgress } from '../ui/page_frame';
import { showSnackbar } from '../ui/messenger';
import { appNavigator } from '../ui/navigator';
import { preloadable } from '../ui/preloadable';
import { addressPath } from '../ui/page_address';
import { audioURI, PlaybackController } from './playback_controller';
import { attachUpNext } from './continuous_play';
import { installPlaybackKeys } from './playback_keys';
import { BUSY_MESSAGE, MESSAGES } from './playback_texts';

// What other screens may use of playback: opening an episode, and the episode to continue.
export { recentListeningEpisode } from './progress_sync';

const PlaybackPage = preloadable(() => import('./playback_page').then((module) => module.PlaybackPage));

/**
 * Fetches the player page's code once the browser is idle, so the first tap on an episode neither
 * waits for it nor shows a fallback. Returns the function that cancels a fetch not yet begun.
 */
export function preloadPlaybackPageWhenIdle(): () => void {
  const preload = () => void PlaybackPage.preload().catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(preload, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(preload, 1000);
  return () => clearTimeout(timer);
}

export interface OpenEpisodeOptions {
  /** Load the episode again even when it is the one loaded (the downloads page: play from the file). */
  reload?: boolean;
}

/** The shared controller, made on first use. */
/** Whether an episode is playing now. */
export function somethingPlaying(): boolean {
  return PlaybackController.current.value?.isPlaying === true;
}

export function sharedController(): PlaybackController {
  let controller = PlaybackController.current.value;
  if (!controller) {
    controller = new PlaybackController();
    // Let go with the controller when it closes (the account changed).
    controller.subscriptions.push(attachUpNext(controller), installPlaybackKeys(controller));
    PlaybackController.current.value = controller;
  }
  return controller;
}

function episodePath(episode: JsonMap | null): string | undefined {
  const id = episode?.['id'];
  return typeof id === 'number' ? addressPath('/episodes/:id', { id }) : undefined;
}

/** Pushes the full player for `controller`; resolves when the listener leaves it. */
export function showPlaybackPage(controller: PlaybackController): Promise<unknown> {
  return appNavigator.push(
    () => (
      <Suspense fallback={<PageProgress />}>
        <PlaybackPage controller={controller} />
      </Suspense>
    ),
    { name: 'player', path: episodePath(controller.episode) },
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
  const loaded =
    !reload &&
    controller.episode !== null &&
    controller.episode['id'] === episode['id'] &&
    controller.error === null;
  if (loaded) {
    void showPlaybackPage(controller);
    return;
  }
  void controller.load(episode);
  showWhenStarted(controller);
}

/** The longest a tap waits for its player page. */
export const PLAYER_PAGE_WAIT_MS = 100;

/**
 * Pushes the player page once the audio is heard (or the load failed), and at most
 * `PLAYER_PAGE_WAIT_MS` after the tap. Building the page takes the main thread for a while; done
 * before the sound it holds up every step between the tap and the sound, which on a phone is
 * longer than this short wait for the page.
 */
function showWhenStarted(controller: PlaybackController): void {
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    unsubscribe();
    clearTimeout(timer);
    void showPlaybackPage(controller);
  };
  // Until the load ends, a playing player is still the episode before.
  const started = () => !controller.loading && (controller.player.audible || controller.error !== null);
  const unsubscribe = controller.subscribe(() => {
    if (started()) show();
  });
  const timer = setTimeout(show, PLAYER_PAGE_WAIT_MS);
  if (started()) show();
}

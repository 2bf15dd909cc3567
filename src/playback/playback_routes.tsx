// What other screens use of playback besides openEpisode: queueing, played marks, the queue page,
// the skip-length setting, and the player's address.
import { lazy } from 'react';
import { pushLazyPage } from '../ui/lazy_page';
import { addressId, addressPath, type PageAddress } from '../ui/page_address';
import { PlaybackController } from './playback_controller';
import { showPlaybackPage } from './open_episode';

export { EpisodeActionsButton, PlayedCheck, playInOrder, queueEpisode } from './episode_actions';
export { openUpNextPage } from './player_extras';
export { SkipLengthSettings } from './skip_settings_card';

const EpisodeAddressPage = lazy(() =>
  import('./episode_address_page').then((module) => ({ default: module.EpisodeAddressPage })),
);

/** The player of one episode by id: at once for the episode loaded, otherwise once it is fetched. */
export function openEpisodeAddress(id: number): Promise<unknown> {
  const controller = PlaybackController.current.value;
  if (controller && controller.episode?.['id'] === id && controller.error === null)
    return showPlaybackPage(controller);
  return pushLazyPage(EpisodeAddressPage, { id }, 'player', addressPath('/episodes/:id', { id }));
}

/** The player's address; it lies over home. */
export const PLAYBACK_ADDRESSES: readonly PageAddress[] = [
  { pattern: '/episodes/:id', tab: 0, open: ({ segments }) => openEpisodeAddress(addressId(segments.id)) },
];

// Opening the playlist pages from anywhere (library, home, catalogue, player). Each page's code is
// fetched when it is first opened, so the screens that open them carry none of it.
import { lazy } from 'react';
import type { MobileApi } from '../api/mobile_api';
import type { JsonMap } from '../base/json';
import { pushLazyPage } from '../ui/lazy_page';
import { addressId, addressPath, type PageAddress } from '../ui/page_address';

const PlaylistPage = lazy(() =>
  import('./playlist_page').then((module) => ({ default: module.PlaylistPage })),
);
const DownloadsPage = lazy(() =>
  import('../offline/downloads_page').then((module) => ({ default: module.DownloadsPage })),
);
const PlaylistEditPage = lazy(() =>
  import('./playlist_edit_page').then((module) => ({ default: module.PlaylistEditPage })),
);

/** Pushes one playlist's page; `api` is handed over by pages that already hold one. */
export function pushPlaylistPage(id: number, api?: MobileApi): Promise<unknown> {
  return pushLazyPage(PlaylistPage, { id, api }, 'playlist', addressPath('/playlists/:id', { id }));
}

export function pushDownloadsPage(): Promise<unknown> {
  return pushLazyPage(DownloadsPage, {}, 'downloads', '/downloads');
}

/** The library's pages' addresses; they lie over the library tab. */
export const LIBRARY_ADDRESSES: readonly PageAddress[] = [
  { pattern: '/playlists/:id', tab: 2, open: ({ segments }) => pushPlaylistPage(addressId(segments.id)) },
  { pattern: '/downloads', tab: 2, open: () => pushDownloadsPage() },
];

/**
 * Pushes the editor: a new playlist without `playlist`, otherwise that one. Resolves with the
 * saved playlist object, or undefined when the listener left without saving.
 */
export function pushPlaylistEditPage(playlist?: JsonMap, api?: MobileApi): Promise<JsonMap | undefined> {
  return pushLazyPage<{ playlist?: JsonMap; api?: MobileApi }, JsonMap>(
    PlaylistEditPage,
    { playlist, api },
    'playlist-editor',
  );
}

/** The player's playlist-add action: the picker sheet, fetched on first use. */
export async function addEpisodeToPlaylist(episode: JsonMap): Promise<void> {
  const picker = await import('./playlist_picker');
  await picker.addEpisodeToPlaylist(episode);
}

// Opening the playlist pages from anywhere (library, home, catalogue, player). Each page's code is
// fetched when it is first opened, so the screens that open them carry none of it.
import { lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { MobileApi } from '../api/mobile_api';
import type { JsonMap } from '../app/json';
import { ListenerScaffold, PageProgress } from '../app/listener_navigation';
import { appNavigator } from '../app/navigator';

const PlaylistPage = lazy(() =>
  import('./playlist_page').then((module) => ({ default: module.PlaylistPage })),
);
const PlaylistEditPage = lazy(() =>
  import('./playlist_edit_page').then((module) => ({ default: module.PlaylistEditPage })),
);

function pushLazy<P extends object, T>(
  Page: ComponentType<P>,
  props: P,
  name: string,
): Promise<T | undefined> {
  const build = (): ReactNode => (
    <Suspense
      fallback={
        <ListenerScaffold>
          <PageProgress />
        </ListenerScaffold>
      }
    >
      <Page {...props} />
    </Suspense>
  );
  return appNavigator.push<T>(build, { name });
}

/** Pushes one playlist's page; `api` is handed over by pages that already hold one. */
export function pushPlaylistPage(id: number, api?: MobileApi): Promise<unknown> {
  return pushLazy(PlaylistPage, { id, api }, 'playlist');
}

/**
 * Pushes the editor: a new playlist without `playlist`, otherwise that one. Resolves with the
 * saved playlist object, or undefined when the listener left without saving.
 */
export function pushPlaylistEditPage(playlist?: JsonMap, api?: MobileApi): Promise<JsonMap | undefined> {
  return pushLazy<{ playlist?: JsonMap; api?: MobileApi }, JsonMap>(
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

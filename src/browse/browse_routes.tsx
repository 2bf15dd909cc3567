// Opening the browsing pages from anywhere. Each page's code is fetched when it is first opened, so
// the shell and the tab that opens it carry none of it; the page slot shows a progress circle over
// the bottom bar for the moment the code takes to arrive.
import { lazy } from 'react';
import type { MobileApi } from '../api/mobile_api';
import type { JsonMap } from '../base/json';
import { pushLazyPage } from '../ui/lazy_page';
import { pushPlaylistPage } from '../library/library_routes';
import type { CatalogPageProps } from './catalog_page';
import type { ContentMapPageProps } from './content_map_page';

const CatalogPage = lazy(() => import('./catalog_page').then((module) => ({ default: module.CatalogPage })));
const ContentMapPage = lazy(() =>
  import('./content_map_page').then((module) => ({ default: module.ContentMapPage })),
);
const PodcastProfilePage = lazy(() =>
  import('./podcast_profile_page').then((module) => ({ default: module.PodcastProfilePage })),
);
const PersonProfilePage = lazy(() =>
  import('./person_profile_page').then((module) => ({ default: module.PersonProfilePage })),
);

/** Pushes a catalogue list: podcasts (of a category), categories, people or playlists. */
export function pushCatalog(props: CatalogPageProps): Promise<unknown> {
  return pushLazyPage(CatalogPage, props, 'catalog');
}

/** Pushes the content map: the whole map, a subtree already in memory, or a topic by id. */
export function pushContentMap(props: ContentMapPageProps): Promise<unknown> {
  return pushLazyPage(ContentMapPage, props, 'content-map');
}

export function pushPodcastProfile(id: number): Promise<unknown> {
  return pushLazyPage(PodcastProfilePage, { id }, 'podcast');
}

export function pushPersonProfile(id: number, api?: MobileApi): Promise<unknown> {
  return pushLazyPage(PersonProfilePage, { id, api }, 'person');
}

/** Pushes a playlist's page (the library's). */
export function pushPlaylist(id: number, api?: MobileApi): Promise<unknown> {
  return pushPlaylistPage(id, api);
}

/** A catalogue or search item's "id" when it is an integer; null otherwise. */
export function itemID(item: JsonMap): number | null {
  const id = item.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

// Opening the browsing pages from anywhere. Each page's code is fetched when it is first opened, so
// the shell and the tab that opens it carry none of it; the page slot shows a progress circle over
// the bottom bar for the moment the code takes to arrive.
import { lazy } from 'react';
import type { MobileApi } from '../api/mobile_api';
import type { JsonMap } from '../base/json';
import { asInt } from '../base/json';
import { pushLazyPage } from '../ui/lazy_page';
import { addressId, addressPath, optionalAddressId, type PageAddress } from '../ui/page_address';
import { pushPlaylistPage } from '../library/library_routes';
import type { CatalogListType, CatalogPageProps } from './catalog_page';
import type { ContentMapPageProps } from './content_map_page';
import { DISCOVERY } from './browse_texts';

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
const DailyPage = lazy(() => import('./daily_page').then((module) => ({ default: module.DailyPage })));

const CATALOG_KINDS: readonly CatalogListType[] = ['podcast', 'category', 'person', 'playlist'];

/** A catalogue list's title when it is opened from its address, without the screen that named it. */
const CATALOG_TITLES: Record<CatalogListType, string> = {
  podcast: DISCOVERY.podcasts,
  category: DISCOVERY.allCategories,
  person: DISCOVERY.people,
  playlist: DISCOVERY.playlists,
};

function catalogPath({ type, parentID, categoryID }: CatalogPageProps): string {
  const query = new URLSearchParams();
  if (typeof parentID === 'number') query.set('parent', String(parentID));
  if (typeof categoryID === 'number') query.set('category', String(categoryID));
  const search = query.toString();
  return addressPath('/catalog/:kind', { kind: type }) + (search ? `?${search}` : '');
}

/** The map's own address, a topic's, or none for a node known only from the page that opened it. */
function contentMapPath({ root, topicID }: ContentMapPageProps): string | undefined {
  const topic = topicID ?? (root ? asInt(root.topicID) : null);
  if (typeof topic === 'number') return addressPath('/topics/:id', { id: topic });
  return root ? undefined : '/topics';
}

/** Pushes a catalogue list: podcasts (of a category), categories, people or playlists. */
export function pushCatalog(props: CatalogPageProps): Promise<unknown> {
  return pushLazyPage(CatalogPage, props, 'catalog', catalogPath(props));
}

/** Pushes the content map: the whole map, a subtree already in memory, or a topic by id. */
export function pushContentMap(props: ContentMapPageProps): Promise<unknown> {
  return pushLazyPage(ContentMapPage, props, 'content-map', contentMapPath(props));
}

export function pushPodcastProfile(id: number): Promise<unknown> {
  return pushLazyPage(PodcastProfilePage, { id }, 'podcast', addressPath('/podcasts/:id', { id }));
}

export function pushPersonProfile(id: number, api?: MobileApi): Promise<unknown> {
  return pushLazyPage(PersonProfilePage, { id, api }, 'person', addressPath('/people/:id', { id }));
}

/** Pushes a playlist's page (the library's). */
export function pushPlaylist(id: number, api?: MobileApi): Promise<unknown> {
  return pushPlaylistPage(id, api);
}

/** Pushes the daily edition. */
export function pushDaily(): Promise<unknown> {
  return pushLazyPage(DailyPage, {}, 'daily', '/daily');
}

/** The browsing pages' addresses; they lie over the discovery tab, the daily edition over home. */
export const BROWSE_ADDRESSES: readonly PageAddress[] = [
  { pattern: '/podcasts/:id', tab: 1, open: ({ segments }) => pushPodcastProfile(addressId(segments.id)) },
  { pattern: '/people/:id', tab: 1, open: ({ segments }) => pushPersonProfile(addressId(segments.id)) },
  {
    pattern: '/topics/:id',
    tab: 1,
    open: ({ segments }) => pushContentMap({ topicID: addressId(segments.id) }),
  },
  { pattern: '/topics', tab: 1, open: () => pushContentMap({}) },
  {
    pattern: '/catalog/:kind',
    tab: 1,
    open: ({ segments, query }) => {
      const type = CATALOG_KINDS.find((kind) => kind === segments.kind);
      // An unknown kind opens the podcasts list rather than nothing.
      return pushCatalog({
        type: type ?? 'podcast',
        title: CATALOG_TITLES[type ?? 'podcast'],
        parentID: optionalAddressId(query.get('parent')),
        categoryID: optionalAddressId(query.get('category')),
      });
    },
  },
  { pattern: '/daily', tab: 0, open: () => pushDaily() },
];

/** A catalogue or search item's "id" when it is an integer; null otherwise. */
export function itemID(item: JsonMap): number | null {
  const id = item.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

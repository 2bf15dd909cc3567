// The catalogue's list screen: podcasts (of one category, in a chosen order), the category tree,
// people or playlists, paged with "بیشتر". Pages come through the response cache, so a list seen in
// the last quarter of an hour opens without a request and an old copy serves while offline.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { MobileApi, type CatalogSort, type CatalogType } from '../api/mobile_api';
import { nextPageOf } from '../api/views';
import { TitleAppBar } from '../ui/app_bars';
import { asMaps, asNumber, asString, displayText, type JsonMap } from '../base/json';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { PodcastArt } from '../ui/podcast_art';
import { CentredRetry } from '../ui/page_parts';
import { itemID, pushCatalog, pushPersonProfile, pushPlaylist, pushPodcastProfile } from './browse_routes';
import { BrowseRow, ListNote, RoundPicture } from './browse_rows';
import { usePagedList } from '../ui/hooks';
import { CATALOG, COMMON } from './browse_texts';
import { appendUnseen } from './paging';

export type CatalogListType = Extract<CatalogType, 'podcast' | 'category' | 'person' | 'playlist'>;

export interface CatalogPageProps {
  type: CatalogListType;
  /** The app bar's title. */
  title: string;
  /** A category list shows the subcategories of this category; none shows the top level. */
  parentID?: number | null;
  /** A podcast list shows only the podcasts of this category. */
  categoryID?: number | null;
  /** The client; the page makes its own when none is given. */
  api?: MobileApi;
}

/** The orders a podcast list offers, in the order of their chips. */
const SORT_CHIPS: readonly { key: CatalogSort; label: string }[] = [
  { key: 'newest', label: CATALOG.newest },
  { key: 'recent', label: CATALOG.recent },
  { key: 'popular', label: CATALOG.popular },
];

function positiveCount(item: JsonMap): boolean {
  return (asNumber(item.count) ?? 0) > 0;
}

/**
 * The subcategories of category `id` in a flat category list: the items whose "parent" is `id`
 * and that hold at least one podcast, in list order. `id` null gives the top-level categories.
 */
export function subcategories(items: readonly JsonMap[], id: number | null): JsonMap[] {
  return items.filter((item) => (item.parent ?? null) === id && positiveCount(item));
}

/** The first three subcategory titles joined by "، ", and "…" when there are more. */
export function subcategorySummary(items: readonly JsonMap[], id: number | null): string | null {
  if (id === null) return null;
  const children = subcategories(items, id);
  if (children.length === 0) return null;
  const names = children
    .slice(0, 3)
    .map((child) => displayText(child.title))
    .join('، ');
  return children.length > 3 ? `${names}…` : names;
}

/** A copy of the next page's response whose items follow the ones already loaded. */
function appendPage(shown: JsonMap, next: JsonMap): JsonMap {
  return { ...next, items: appendUnseen(asMaps(shown.items), asMaps(next.items)) };
}

/** The page a category row opens: its subcategories when it has some, else its podcasts. */
function openCategory(item: JsonMap, allItems: readonly JsonMap[], api: MobileApi | undefined): void {
  const id = itemID(item);
  if (id === null) return;
  const title = displayText(item.title);
  if (subcategories(allItems, id).length > 0)
    void pushCatalog({ type: 'category', title, parentID: id, api });
  else void pushCatalog({ type: 'podcast', title, categoryID: id, api });
}

export function CatalogPage({
  type,
  title,
  parentID = null,
  categoryID = null,
  api: given,
}: CatalogPageProps) {
  const [api] = useState(() => given ?? new MobileApi());
  const [sort, setSort] = useState<CatalogSort>('recent');
  // A sort chip reloads even when it is the selected one; the counter makes that a new load.
  const [generation, setGeneration] = useState(0);

  const content = usePagedList(
    {
      load: (page, refresh) => api.catalog(type, { page, categoryID, sort, refresh }),
      nextPage: nextPageOf,
      merge: appendPage,
      moreFailed: CATALOG.moreFailed,
    },
    [api, type, categoryID, sort, generation],
  );
  const { loadingMore } = content;

  function chooseSort(key: CatalogSort): void {
    if (loadingMore) return;
    setSort(key);
    setGeneration((n) => n + 1);
  }

  let body;
  if (content.state.status === 'pending') body = <PageProgress />;
  else if (content.state.status === 'failed')
    body = <CentredRetry label={CATALOG.loadFailed} onRetry={content.retry} />;
  else {
    const response = content.state.value;
    body = (
      <CatalogList
        type={type}
        title={title}
        parentID={parentID}
        api={api}
        response={response}
        loadingMore={loadingMore}
        onMore={content.more}
      />
    );
  }

  return (
    <ListenerScaffold header={<TitleAppBar title={title} />}>
      {type === 'podcast' ? (
        <Box
          role="group"
          aria-label={CATALOG.sort}
          sx={{ display: 'flex', gap: 1, px: 2, pt: 1, pb: 0.5, overflowX: 'auto', scrollbarWidth: 'none' }}
        >
          {SORT_CHIPS.map((chip) => (
            <Chip
              key={chip.key}
              label={chip.label}
              clickable
              disabled={loadingMore}
              color={chip.key === sort ? 'primary' : 'default'}
              aria-pressed={chip.key === sort}
              onClick={() => chooseSort(chip.key)}
              sx={{ typography: 'body2', fontWeight: 500, flex: 'none', height: 36 }}
            />
          ))}
        </Box>
      ) : null}
      {body}
    </ListenerScaffold>
  );
}

interface CatalogListProps {
  type: CatalogListType;
  title: string;
  parentID: number | null;
  api: MobileApi;
  response: JsonMap;
  loadingMore: boolean;
  onMore: () => void;
}

function CatalogList({ type, title, parentID, api, response, loadingMore, onMore }: CatalogListProps) {
  const allItems = asMaps(response.items);
  const shown = type === 'category' ? subcategories(allItems, parentID) : allItems;

  function open(item: JsonMap): void {
    const id = itemID(item);
    if (id === null) return;
    if (type === 'category') openCategory(item, allItems, api);
    else if (type === 'playlist') void pushPlaylist(id, api);
    else if (type === 'person') void pushPersonProfile(id, api);
    else void pushPodcastProfile(id);
  }

  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 3 }} data-catalog-list={type}>
      {parentID !== null ? (
        <Button
          variant="text"
          startIcon={<PodcastsRounded />}
          onClick={() => void pushCatalog({ type: 'podcast', title, categoryID: parentID, api })}
          sx={{ minHeight: 48, mb: 1 }}
        >
          {CATALOG.categoryPodcasts}
        </Button>
      ) : null}
      {response._offlineCache === true ? <ListNote>{CATALOG.offline}</ListNote> : null}
      {shown.length === 0 ? <ListNote>{CATALOG.empty}</ListNote> : null}
      {shown.map((item, index) => (
        <BrowseRow
          key={`${displayText(item.id)}-${index}`}
          leading={<CatalogPicture type={type} item={item} />}
          title={displayText(item.title)}
          subtitle={
            type === 'category'
              ? subcategorySummary(allItems, itemID(item))
              : type === 'person'
                ? displayText(item.professionalTitle) || null
                : null
          }
          count={type === 'category' ? (item.count ?? null) : undefined}
          onClick={() => open(item)}
        />
      ))}
      {nextPageOf(response) !== null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button variant="text" disabled={loadingMore} onClick={onMore} sx={{ minHeight: 48, minWidth: 96 }}>
            {COMMON.more}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

function CatalogPicture({ type, item }: { type: CatalogListType; item: JsonMap }) {
  if (type === 'category') return null;
  if (type === 'person')
    return (
      <RoundPicture size={48}>
        <PodcastArt artworkUrl={asString(item.photoUrl)} size={48} icon={PersonRounded} />
      </RoundPicture>
    );
  return (
    <PodcastArt
      artworkUrl={asString(item.artworkUrl)}
      size={48}
      icon={type === 'playlist' ? QueueMusicRounded : PodcastsRounded}
    />
  );
}

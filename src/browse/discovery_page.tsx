// The discovery tab: browsing sections (categories, topics of the map, people, featured podcasts)
// until the listener searches, then the search results. The type chips choose what the search looks
// for and how much of the matching section is shown.
import { useRef, useState } from 'react';
import type { FocusEvent } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { MobileApi } from '../api/mobile_api';
import { personView, podcastView } from '../api/views';
import { asMaps, asNumber, displayText, type JsonMap } from '../base/json';
import { BrandLogo } from '../ui/app_bars';
import { INK, MUTED, PRIMARY_GREEN } from '../ui/brand_theme';
import { useExclusive, useMounted, useRefreshable, type AsyncState } from '../ui/hooks';
import { showSnackbar } from '../ui/messenger';
import { PodcastArt } from '../ui/podcast_art';
import { openEpisode } from '../playback/open_episode';
import type { CatalogListType } from './catalog_page';
import { itemID, pushCatalog, pushContentMap, pushPersonProfile, pushPodcastProfile } from './browse_routes';
import { BrowseRow, RoundPicture } from './browse_rows';
import { _Heading, CatalogSection, SearchResults, TopicsSection, type SearchView } from './discovery_parts';
import { _findTopic } from './topic_tree';
import { OtherKinds, RecentSearches, useRecentSearches } from './search_comfort';
import { COMMON, DISCOVERY, SEARCH_MAX_LENGTH } from './browse_texts';

/**
 * These words are used both as the chip that is selected and as the type handed to `api.search`.
 * `openResult` and the result rows compare a result's `type` with the same words, so a new kind
 * needs a chip, a case in `openResult` and a picture.
 */
export type SearchType = 'podcast' | 'episode' | 'person' | 'category' | 'topic';

/** The type chips, in their order. */
export const SEARCH_TYPES: readonly { key: SearchType; label: string }[] = [
  { key: 'podcast', label: DISCOVERY.podcasts },
  { key: 'episode', label: DISCOVERY.episodes },
  { key: 'person', label: DISCOVERY.people },
  { key: 'category', label: DISCOVERY.categories },
  { key: 'topic', label: DISCOVERY.topics },
];

/**
 * `as const` keeps the literal `'pending'`, which the status checks on `AsyncState` rely on; a
 * plain string type would not fit the union.
 */
const PENDING = { status: 'pending' } as const;

/** The top-level categories of a flat category list that hold at least one podcast. */
function topLevelCategories(items: readonly JsonMap[]): JsonMap[] {
  // A missing `parent` counts as null, and a missing or unreadable `count` counts as 0. So `{
  // parent: null, count: 3 }` stays, while `{ parent: 7, count: 3 }` and `{ parent: null, count: 0
  // }` are dropped.
  return items.filter((item) => (item.parent ?? null) === null && (asNumber(item.count) ?? 0) > 0);
}

/**
 * `results` decides what is drawn below the chips: null shows the sections, anything else shows
 * `SearchResults`. Typing changes `text` alone; a search starts from the form, a change of type, a
 * recent search or a retry, and all of these go through `search`. Rows from the sections and from
 * the results both open through `openResult`.
 */
export function DiscoveryPage() {
  // The initialiser function runs once, so all renders share one client. The same instance is
  // passed on to most of the screens opened from here.
  const [api] = useState(() => new MobileApi());
  // Held exactly as typed; trimming happens in the default argument of `search`, so the field
  // keeps the listener's spaces.
  const [text, setText] = useState('');
  // Besides the search, this sets the length of two sections: 12 categories instead of 3, or 20
  // people instead of 4, when their chip is selected.
  const [searchType, setSearchType] = useState<SearchType>('podcast');
  // One fetching open at a time; the rows are disabled meanwhile.
  const { busy: opening, run: resolving } = useExclusive();
  const [results, setResults] = useState<SearchView | null>(null);
  // The query last sent out, kept apart from `text` because the field can be edited while the old
  // results are still on screen. `OtherKinds` gets this one, so it matches the empty answer above
  // it.
  const [searched, setSearched] = useState('');
  const recent = useRecentSearches();
  // True while the focus is in the field or in the list of recent searches; `leaveRecent` is what
  // turns it off.
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Searches in flight by (query, type): the same pair never goes out twice at once.
  const pendingSearches = useRef(new Map<string, Promise<JsonMap[]>>());
  const isMounted = useMounted();

  // The four loads are independent, each with its own state and `retry`, so one failing section
  // leaves the others usable.
  const categories = useRefreshable((refresh) => api.catalog('category', { refresh }));
  const people = useRefreshable((refresh) => api.catalog('person', { refresh }));
  const podcasts = useRefreshable((refresh) => api.catalog('podcast', { sort: 'popular', refresh }));
  const topicMap = useRefreshable((refresh) => api.contentMap({ refresh }));

  // The defaults read the state of the current render. A caller that has just set a new type or
  // text must pass it as an argument, because the setter does not change the variables this
  // closure already holds.
  function search(type: SearchType = searchType, query = text.trim()): void {
    if (query.length < 2) {
      // Fewer than two characters brings the sections back: "a" or an empty field ends here, is
      // not remembered and sends nothing, while "ab" goes on.
      setResults(null);
      return;
    }
    setSearched(query);
    recent.remember(query);
    // Encoding the pair as JSON keeps the boundary between query and type clear whatever the
    // listener types; "news" with topics becomes `["news","topic"]`. Simple joining could give two
    // different pairs the same key.
    const key = JSON.stringify([query, type]);
    let operation = pendingSearches.current.get(key);
    // A second submit of the same pair while the first is under way joins the existing promise
    // instead of asking the server again.
    if (!operation) {
      // Leaves the table before anyone sees the answer, so a search after it sends a new request.
      operation = api.search(query, type).finally(() => pendingSearches.current.delete(key));
      // Storing after `finally` is attached is fine even for a promise that settles at once: its
      // callback runs after this synchronous code, so the delete cannot come before the set.
      pendingSearches.current.set(key, operation);
    }
    // A constant, so that the closures below see a definite promise and not the reassignable
    // variable, which may be undefined to the type checker.
    const mine = operation;
    // Shows the spinner at once in place of the previous results, and marks this operation as the
    // one whose answer may land.
    setResults({ operation: mine, state: PENDING });
    const land = (state: AsyncState<JsonMap[]>) => {
      // The updater form compares with the newest view, not with the one of this render. Suppose
      // "news" is searched in podcasts and then in topics: if the podcast answer comes last, its
      // operation no longer matches and the topic view stays. After `clearSearch` the current view
      // is null, so a late answer does not bring results back.
      if (isMounted())
        setResults((current) => (current?.operation === mine ? { operation: mine, state } : current));
    };
    // Both outcomes are handled in one `then`, so a failed request becomes a `failed` view with a
    // retry rather than an unhandled rejection.
    mine.then(
      (value) => land({ status: 'finished', value }),
      (error: unknown) => land({ status: 'failed', error }),
    );
  }

  const recentBox = useRef<HTMLDivElement>(null);
  /** The recent searches stay while the focus moves between the field and them. */
  function leaveRecent(event: FocusEvent): void {
    // `relatedTarget` is the element about to receive the focus, or null when there is none. Null,
    // or a target outside both places, hides the list. Without this check, pressing a recent
    // search would blur the field and remove the entry before its click arrives.
    const next = event.relatedTarget as Node | null;
    if (next !== field.current && !recentBox.current?.contains(next)) setFocused(false);
  }

  // Putting the focus back in the field triggers `onFocus`, and with the text empty the recent
  // searches appear again. The chosen type stays as it is.
  function clearSearch(): void {
    setText('');
    setResults(null);
    field.current?.focus();
  }

  function searchAgain(query: string): void {
    setText(query);
    // The query is passed explicitly because `text` still holds the old value in this closure,
    // despite the `setText` just before.
    search(searchType, query);
    field.current?.blur();
  }

  function chooseType(type: SearchType): void {
    // Pressing the selected chip again does nothing, so it does not repeat the search.
    if (type === searchType) return;
    setSearchType(type);
    // Searches whatever is in the field, even if it was not submitted yet: with "news" typed,
    // pressing a chip sends it. With an empty field the sections stay and only their lengths
    // change.
    search(type);
  }

  /** Opens the screen of a search result or of a section's entry. */
  function openResult(result: JsonMap): void {
    const id = itemID(result);
    // Without an id there is nothing to ask for or open, so the press is ignored.
    if (id === null) return;
    // The `type` picks the screen. Entries of the sections get theirs added by the caller, as in
    // `{ ...item, type: 'person' }`, so they take the same path as search results.
    switch (result.type) {
      case 'episode':
        // A result is not enough to open an episode, so the episode is fetched by its id first.
        // The mounted check after the wait keeps it from opening once the listener has left the
        // page.
        void resolving(async () => {
          const episode = await api.episode(id);
          if (isMounted()) void openEpisode(episode);
        }, COMMON.episodeFailed);
        return;
      case 'person':
        void pushPersonProfile(id, api);
        return;
      case 'category':
        // The whole category list is needed to choose the next screen. If any category has this
        // one as its parent and a count above 0, the subcategories open; if all its children are
        // empty or it has none, its podcasts open directly.
        void resolving(async () => {
          const response = await api.catalog('category');
          const items = asMaps(response.items);
          const hasChildren = items.some((item) => item.parent === id && (asNumber(item.count) ?? 0) > 0);
          if (!isMounted()) return;
          const title = displayText(result.title);
          void pushCatalog(
            hasChildren
              ? { type: 'category', title, parentID: id, api }
              : { type: 'podcast', title, categoryID: id, api },
          );
        }, DISCOVERY.categoryFailed);
        return;
      case 'topic':
        // The map screen needs the node itself, not its id, so the map is loaded and searched. A
        // topic that is absent from it gives its own message, distinct from the one for a failed
        // load.
        void resolving(async () => {
          const response = await api.contentMap();
          const node = _findTopic(response.root, id);
          if (!isMounted()) return;
          if (node) void pushContentMap({ root: node, api });
          else showSnackbar(DISCOVERY.topicEmpty);
        }, DISCOVERY.mapFailed);
        return;
      default:
        // Podcasts arrive here, and so does any type not named above, which agrees with the
        // subtitle `resultKind` gives them.
        void pushPodcastProfile(id);
    }
  }

  // Shared by the "see all" actions of the three catalogue sections; no parent or category is
  // given, so the list is not narrowed.
  const catalog = (type: CatalogListType, title: string) => void pushCatalog({ type, title, api });

  return (
    <Box sx={{ px: 2, pt: 2, pb: 3 }} data-discovery="">
      <BrandLogo />
      <Typography variant="display" component="h1" sx={{ mt: 1.5, color: INK }}>
        {DISCOVERY.title}
      </Typography>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose its state. Enter and the arrow button both end up here.
          event.preventDefault();
          search();
        }}
        sx={{ mt: 1.5 }}
      >
        <TextField
          fullWidth
          // The browser's own clear button of search fields clashes with the arrow.
          sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
          value={text}
          inputRef={field}
          onFocus={() => setFocused(true)}
          onBlur={leaveRecent}
          onChange={(event) => setText(event.target.value)}
          placeholder={DISCOVERY.searchPlaceholder}
          slotProps={{
            htmlInput: {
              'aria-label': DISCOVERY.search,
              maxLength: SEARCH_MAX_LENGTH,
              enterKeyHint: 'search',
              type: 'search',
              autoComplete: 'off',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded aria-hidden sx={{ color: MUTED }} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {text !== '' ? (
                    <Tooltip title={DISCOVERY.clearSearch}>
                      <IconButton
                        aria-label={DISCOVERY.clearSearch}
                        onClick={clearSearch}
                        sx={{ color: MUTED }}
                      >
                        <CloseRounded />
                      </IconButton>
                    </Tooltip>
                  ) : null}
                  <Tooltip title={DISCOVERY.search}>
                    <IconButton
                      type="submit"
                      aria-label={DISCOVERY.search}
                      edge="end"
                      sx={{ color: PRIMARY_GREEN }}
                    >
                      <ArrowBackRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        role="group"
        aria-label={DISCOVERY.searchType}
        sx={{ display: 'flex', gap: 1, mt: 1.5, mx: -2, px: 2, overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {SEARCH_TYPES.map((chip) => (
          <Chip
            key={chip.key}
            label={chip.label}
            clickable
            color={chip.key === searchType ? 'primary' : 'default'}
            aria-pressed={chip.key === searchType}
            onClick={() => chooseType(chip.key)}
            sx={{ typography: 'body2', fontWeight: 500, flex: 'none', height: 36 }}
          />
        ))}
      </Box>
      {focused && text === '' ? (
        // Under the type chips, so that its going away when the field loses the focus moves no chip.
        <Box ref={recentBox} onBlur={leaveRecent}>
          <RecentSearches list={recent.list} onPick={searchAgain} onRemove={recent.forget} />
        </Box>
      ) : null}
      {opening ? <LinearProgress aria-label={DISCOVERY.opening} sx={{ mt: 1.5, borderRadius: 2 }} /> : null}
      {results !== null ? (
        <SearchResults
          view={results}
          opening={opening}
          onRetry={() => search()}
          onOpen={(result) => openResult(result)}
          whenEmpty={
            <OtherKinds
              api={api}
              query={searched}
              kinds={SEARCH_TYPES.filter((kind) => kind.key !== searchType)}
              onChoose={chooseType}
            />
          }
        />
      ) : (
        <>
          <CatalogSection
            state={categories.state}
            label={DISCOVERY.categories}
            onRetry={categories.retry}
            heading={
              <_Heading
                title={DISCOVERY.categories}
                note={DISCOVERY.motherTopic}
                actionLabel={COMMON.seeAll}
                onAction={() => catalog('category', DISCOVERY.allCategories)}
              />
            }
            buildItems={(items) =>
              topLevelCategories(items)
                .slice(0, searchType === 'category' ? 12 : 3)
                .map((item, index) => (
                  <BrowseRow
                    key={`${displayText(item.id)}-${index}`}
                    title={displayText(item.title)}
                    count={item.count ?? null}
                    onClick={() => openResult({ ...item, type: 'category' })}
                  />
                ))
            }
          />
          <TopicsSection
            state={topicMap.state}
            onRetry={topicMap.retry}
            onTopic={(node) => void pushContentMap({ root: node, api })}
            onMap={() => void pushContentMap({ api })}
          />
          <CatalogSection
            state={people.state}
            label={DISCOVERY.people}
            onRetry={people.retry}
            heading={
              <_Heading
                title={DISCOVERY.people}
                actionLabel={DISCOVERY.allPeople}
                onAction={() => catalog('person', DISCOVERY.people)}
              />
            }
            buildItems={(items) =>
              items.slice(0, searchType === 'person' ? 20 : 4).map((item, index) => {
                // Supplies the photo and the professional title, while the name is read from the
                // item's own `title`. An empty professional title is turned into null for the
                // row's subtitle.
                const person = personView(item);
                return (
                  <BrowseRow
                    key={`${displayText(item.id)}-${index}`}
                    leading={
                      <RoundPicture size={48}>
                        <PodcastArt artworkUrl={person.photoUrl} size={48} icon={PersonRounded} />
                      </RoundPicture>
                    }
                    title={displayText(item.title)}
                    titleLines={1}
                    subtitle={person.professionalTitle || null}
                    onClick={() => openResult({ ...item, type: 'person' })}
                  />
                );
              })
            }
          />
          <CatalogSection
            state={podcasts.state}
            label={DISCOVERY.podcasts}
            onRetry={podcasts.retry}
            heading={
              <_Heading
                title={DISCOVERY.featuredPodcasts}
                actionLabel={DISCOVERY.allPodcasts}
                onAction={() => catalog('podcast', DISCOVERY.podcasts)}
              />
            }
            buildItems={(items) =>
              items
                .slice(0, 6)
                .map((item, index) => (
                  <BrowseRow
                    key={`${displayText(item.id)}-${index}`}
                    leading={
                      <PodcastArt
                        artworkUrl={podcastView(item).artworkUrl}
                        size={48}
                        icon={PodcastsRounded}
                      />
                    }
                    title={displayText(item.title)}
                    onClick={() => openResult({ ...item, type: 'podcast' })}
                  />
                ))
            }
          />
        </>
      )}
    </Box>
  );
}

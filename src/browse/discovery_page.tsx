// The discovery tab: browsing sections (categories, topics of the map, people, featured podcasts)
// until the listener searches, then the search results. The type chips choose what the search looks
// for and how much of the matching section is shown.
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { MobileApi } from '../api/mobile_api';
import { BrandLogo } from '../ui/app_bars';
import { INK, MUTED, PALE_GREEN, PRIMARY_GREEN } from '../ui/brand_theme';
import { useMounted, type AsyncState } from '../ui/hooks';
import { IconTile } from '../ui/icon_tile';
import { asMap, asMaps, asNumber, asString, displayText, type JsonMap } from '../base/json';
import { showSnackbar } from '../ui/messenger';
import { PodcastArt } from '../ui/podcast_art';
import { openEpisode } from '../playback/open_episode';
import type { CatalogListType } from './catalog_page';
import { itemID, pushCatalog, pushContentMap, pushPersonProfile, pushPodcastProfile } from './browse_routes';
import { BrowseRow, RoundPicture } from './browse_rows';
import { useRefreshable } from '../ui/hooks';
import { _findTopic, followableTopicNodes } from './topic_tree';

export type SearchType = 'podcast' | 'episode' | 'person' | 'category' | 'topic';

/** The type chips, in their order. */
export const SEARCH_TYPES: readonly { key: SearchType; label: string }[] = [
  { key: 'podcast', label: 'پادکست‌ها' },
  { key: 'episode', label: 'اپیزودها' },
  { key: 'person', label: 'شخصیت‌ها' },
  { key: 'category', label: 'دسته‌ها' },
  { key: 'topic', label: 'تاپیک‌ها' },
];

// A Map, so that a "type" such as "constructor" finds nothing and reads as a podcast.
const RESULT_KIND = new Map<string, string>([
  ['episode', 'اپیزود'],
  ['person', 'شخصیت'],
  ['category', 'دسته‌بندی پادکست‌ها'],
  ['topic', 'تاپیک · نقشهٔ AI'],
]);

/** The subtitle naming a result's kind; every unknown kind is a podcast. */
function resultKind(result: JsonMap): string {
  return typeof result.type === 'string' ? (RESULT_KIND.get(result.type) ?? 'پادکست') : 'پادکست';
}

/** A search in flight or finished, and the operation it shows (so a superseded answer is ignored). */
interface SearchView {
  operation: Promise<JsonMap[]>;
  state: AsyncState<JsonMap[]>;
}

const PENDING = { status: 'pending' } as const;

/** The top-level categories of a flat category list that hold at least one podcast. */
function topLevelCategories(items: readonly JsonMap[]): JsonMap[] {
  return items.filter((item) => (item.parent ?? null) === null && (asNumber(item.count) ?? 0) > 0);
}

export function DiscoveryPage() {
  const [api] = useState(() => new MobileApi());
  const [text, setText] = useState('');
  const [searchType, setSearchType] = useState<SearchType>('podcast');
  const [opening, setOpening] = useState(false);
  // Guards a second tap that lands before the disabled rows are drawn.
  const openingRef = useRef(false);
  const [results, setResults] = useState<SearchView | null>(null);
  // Searches in flight by (query, type): the same pair never goes out twice at once.
  const pendingSearches = useRef(new Map<string, Promise<JsonMap[]>>());
  const isMounted = useMounted();

  const categories = useRefreshable((refresh) => api.catalog('category', { refresh }));
  const people = useRefreshable((refresh) => api.catalog('person', { refresh }));
  const podcasts = useRefreshable((refresh) => api.catalog('podcast', { sort: 'popular', refresh }));
  const topicMap = useRefreshable((refresh) => api.contentMap({ refresh }));

  function search(type: SearchType = searchType): void {
    const query = text.trim();
    if (query.length < 2) {
      setResults(null);
      return;
    }
    const key = JSON.stringify([query, type]);
    let operation = pendingSearches.current.get(key);
    if (!operation) {
      // Leaves the table before anyone sees the answer, so a search after it sends a new request.
      operation = api.search(query, type).finally(() => pendingSearches.current.delete(key));
      pendingSearches.current.set(key, operation);
    }
    const mine = operation;
    setResults({ operation: mine, state: PENDING });
    const land = (state: AsyncState<JsonMap[]>) => {
      if (isMounted())
        setResults((current) => (current?.operation === mine ? { operation: mine, state } : current));
    };
    mine.then(
      (value) => land({ status: 'finished', value }),
      (error: unknown) => land({ status: 'failed', error }),
    );
  }

  function chooseType(type: SearchType): void {
    if (type === searchType) return;
    setSearchType(type);
    search(type);
  }

  /** Runs one of the fetching kinds of `openResult`; `opening` lets only one run at a time. */
  async function resolving(work: () => Promise<void>, failure: string): Promise<void> {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      await work();
    } catch {
      if (isMounted()) showSnackbar(failure);
    } finally {
      openingRef.current = false;
      if (isMounted()) setOpening(false);
    }
  }

  /** Opens the screen of a search result or of a section's entry. */
  async function openResult(result: JsonMap): Promise<void> {
    const id = itemID(result);
    if (id === null) return;
    switch (result.type) {
      case 'episode':
        return resolving(async () => {
          const episode = await api.episode(id);
          if (isMounted()) void openEpisode(episode);
        }, 'گفت‌وگو دریافت نشد؛ دوباره تلاش کن.');
      case 'person':
        void pushPersonProfile(id, api);
        return;
      case 'category':
        return resolving(async () => {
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
        }, 'دسته دریافت نشد؛ دوباره تلاش کن.');
      case 'topic':
        return resolving(async () => {
          const response = await api.contentMap();
          const node = _findTopic(response.root, id);
          if (!isMounted()) return;
          if (node) void pushContentMap({ root: node, api });
          else showSnackbar('این تاپیک هنوز گفت‌وگوی منتشرشده‌ای در نقشه ندارد.');
        }, 'نقشه دریافت نشد؛ دوباره تلاش کن.');
      default:
        void pushPodcastProfile(id);
    }
  }

  const catalog = (type: CatalogListType, title: string) => void pushCatalog({ type, title, api });

  return (
    <Box sx={{ px: 2, pt: 2, pb: 3 }} data-discovery="">
      <BrandLogo />
      <Typography component="h1" sx={{ mt: 1.5, fontSize: 28, fontWeight: 800, color: INK }}>
        کشف
      </Typography>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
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
          onChange={(event) => setText(event.target.value)}
          placeholder="پادکست، اپیزود، شخصیت، دسته یا تاپیک"
          slotProps={{
            htmlInput: {
              'aria-label': 'جست‌وجو',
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
                  <Tooltip title="جست‌وجو">
                    <IconButton type="submit" aria-label="جست‌وجو" edge="end" sx={{ color: PRIMARY_GREEN }}>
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
        aria-label="نوع جست‌وجو"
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
            sx={{ flex: 'none', height: 36, fontSize: 13 }}
          />
        ))}
      </Box>
      {opening ? <LinearProgress aria-label="در حال باز کردن" sx={{ mt: 1.5, borderRadius: 2 }} /> : null}
      {results !== null ? (
        <SearchResults
          view={results}
          opening={opening}
          onRetry={() => search()}
          onOpen={(result) => void openResult(result)}
        />
      ) : (
        <>
          <CatalogSection
            state={categories.state}
            label="دسته‌ها"
            onRetry={categories.retry}
            heading={
              <_Heading
                title="دسته‌ها"
                note="موضوع مادر"
                actionLabel="دیدن همه"
                onAction={() => catalog('category', 'دسته‌های استرانه')}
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
                    onClick={() => void openResult({ ...item, type: 'category' })}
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
            label="شخصیت‌ها"
            onRetry={people.retry}
            heading={
              <_Heading
                title="شخصیت‌ها"
                actionLabel="همه شخصیت‌ها"
                onAction={() => catalog('person', 'شخصیت‌ها')}
              />
            }
            buildItems={(items) =>
              items.slice(0, searchType === 'person' ? 20 : 4).map((item, index) => (
                <BrowseRow
                  key={`${displayText(item.id)}-${index}`}
                  leading={
                    <RoundPicture size={48}>
                      <PodcastArt artworkUrl={asString(item.photoUrl)} size={48} icon={PersonRounded} />
                    </RoundPicture>
                  }
                  title={displayText(item.title)}
                  titleLines={1}
                  subtitle={displayText(item.professionalTitle) || null}
                  onClick={() => void openResult({ ...item, type: 'person' })}
                />
              ))
            }
          />
          <CatalogSection
            state={podcasts.state}
            label="پادکست‌ها"
            onRetry={podcasts.retry}
            heading={
              <_Heading
                title="پادکست‌های منتخب"
                actionLabel="همه پادکست‌ها"
                onAction={() => catalog('podcast', 'پادکست‌ها')}
              />
            }
            buildItems={(items) =>
              items
                .slice(0, 6)
                .map((item, index) => (
                  <BrowseRow
                    key={`${displayText(item.id)}-${index}`}
                    leading={
                      <PodcastArt artworkUrl={asString(item.artworkUrl)} size={48} icon={PodcastsRounded} />
                    }
                    title={displayText(item.title)}
                    onClick={() => void openResult({ ...item, type: 'podcast' })}
                  />
                ))
            }
          />
        </>
      )}
    </Box>
  );
}

export interface HeadingProps {
  title: string;
  actionLabel: string;
  note?: string | null;
  onAction?: (() => void) | null;
}

/** A section's heading row: the title, an optional grey note and, when it has one, the action. */
export function _Heading({ title, actionLabel, note = null, onAction = null }: HeadingProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.5, minHeight: 40 }}>
      <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800, color: INK }}>
        {title}
      </Typography>
      {note !== null ? (
        <Typography variant="caption" sx={{ color: MUTED }}>
          {note}
        </Typography>
      ) : null}
      {onAction !== null ? (
        <Button variant="text" onClick={onAction} sx={{ minHeight: 40, px: 1, fontSize: 13 }}>
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  );
}

interface CatalogSectionProps {
  state: AsyncState<JsonMap>;
  label: string;
  heading: ReactNode;
  onRetry: () => void;
  buildItems: (items: JsonMap[]) => ReactNode[];
}

/** The common frame of a catalogue-fed section: loading, the retry of a failure, or its rows. */
function CatalogSection({ state, label, heading, onRetry, buildItems }: CatalogSectionProps) {
  if (state.status === 'pending')
    return (
      <section aria-label={label}>
        <_Heading title={label} actionLabel="دیدن همه" />
        <LinearProgress aria-label={`در حال دریافت ${label}`} sx={{ borderRadius: 2 }} />
      </section>
    );
  if (state.status === 'failed')
    return (
      <Box component="section" aria-label={label} sx={{ mt: 2 }}>
        <Button variant="text" onClick={onRetry} sx={{ minHeight: 48 }}>
          {`دریافت ${label} انجام نشد؛ تلاش دوباره`}
        </Button>
      </Box>
    );
  return (
    <section aria-label={label} data-section={label}>
      {heading}
      {buildItems(asMaps(state.value.items))}
    </section>
  );
}

interface TopicsSectionProps {
  state: AsyncState<JsonMap>;
  onRetry: () => void;
  onTopic: (node: JsonMap) => void;
  onMap: () => void;
}

function TopicsSection({ state, onRetry, onTopic, onMap }: TopicsSectionProps) {
  let chips: ReactNode;
  if (state.status === 'pending')
    chips = <LinearProgress aria-label="در حال دریافت تاپیک‌ها" sx={{ borderRadius: 2 }} />;
  else if (state.status === 'failed')
    chips = (
      <Button variant="text" onClick={onRetry} sx={{ minHeight: 48 }}>
        دریافت تاپیک‌ها انجام نشد؛ تلاش دوباره
      </Button>
    );
  else {
    const root = asMap(state.value.root);
    const nodes = root ? followableTopicNodes(root).slice(0, 6) : [];
    chips = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {nodes.map((node, index) => (
          <Chip
            key={`${displayText(node.topicID)}-${index}`}
            label={displayText(node.name)}
            clickable
            onClick={() => onTopic(node)}
            sx={{ height: 36, fontSize: 13 }}
          />
        ))}
      </Box>
    );
  }
  return (
    <section aria-label="تاپیک‌های هوشمند" data-section="تاپیک‌ها">
      <_Heading title="تاپیک‌های هوشمند" actionLabel="دیدن همه" note="نقشهٔ AI" />
      {chips}
      <Card sx={{ mt: 1.5, background: `linear-gradient(135deg, ${PALE_GREEN} 0%, #FFFFFF 100%)` }}>
        <ButtonBase
          onClick={onMap}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            width: '100%',
            p: 1.75,
            justifyContent: 'flex-start',
            textAlign: 'start',
            borderRadius: 'inherit',
          }}
        >
          <Box
            sx={{
              flex: 'none',
              width: 44,
              height: 44,
              borderRadius: '14px',
              bgcolor: PRIMARY_GREEN,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <AccountTreeRounded aria-hidden sx={{ color: '#FFFFFF' }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="span" sx={{ display: 'block', fontSize: 14, fontWeight: 800, color: INK }}>
              گفت‌وگوها چطور به هم می‌رسند؟
            </Typography>
            <Typography variant="caption" component="span" sx={{ display: 'block', color: MUTED }}>
              کشف از مسیر موضوع‌های مشترک
            </Typography>
          </Box>
          <ChevronLeftRounded aria-hidden sx={{ color: MUTED }} />
        </ButtonBase>
      </Card>
    </section>
  );
}

interface SearchResultsProps {
  view: SearchView;
  opening: boolean;
  onRetry: () => void;
  onOpen: (result: JsonMap) => void;
}

function SearchResults({ view, opening, onRetry, onOpen }: SearchResultsProps) {
  const { state } = view;
  if (state.status === 'pending')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="در حال جست‌وجو" />
      </Box>
    );
  if (state.status === 'failed')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <Button variant="text" onClick={onRetry} sx={{ minHeight: 48 }}>
          جست‌وجو انجام نشد؛ تلاش دوباره
        </Button>
      </Box>
    );
  if (state.value.length === 0)
    return (
      <Typography variant="body2" sx={{ color: MUTED, textAlign: 'center', py: 4 }}>
        نتیجه‌ای پیدا نشد.
      </Typography>
    );
  return (
    <Box component="section" aria-label="نتیجه‌های جست‌وجو" sx={{ mt: 2 }} data-search-results="">
      {state.value.map((result, index) => (
        <BrowseRow
          key={`${displayText(result.type)}-${displayText(result.id)}-${index}`}
          leading={<ResultPicture result={result} />}
          title={displayText(result.title)}
          subtitle={resultKind(result)}
          disabled={opening}
          onClick={() => onOpen(result)}
        />
      ))}
    </Box>
  );
}

function ResultPicture({ result }: { result: JsonMap }) {
  switch (result.type) {
    case 'person':
      return (
        <RoundPicture size={44}>
          <PodcastArt artworkUrl={asString(result.photoUrl)} size={44} icon={PersonRounded} />
        </RoundPicture>
      );
    case 'category':
      return (
        <IconTile>
          <CategoryRounded sx={{ color: PRIMARY_GREEN }} />
        </IconTile>
      );
    case 'podcast':
    case 'episode':
      return <PodcastArt artworkUrl={asString(result.artworkUrl)} size={44} icon={PodcastsRounded} />;
    default:
      return (
        <IconTile>
          <AccountTreeRounded sx={{ color: PRIMARY_GREEN }} />
        </IconTile>
      );
  }
}

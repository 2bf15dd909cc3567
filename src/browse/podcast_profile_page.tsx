import { memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { MobileApi, type PodcastSort } from '../api/mobile_api';
import { podcastView } from '../api/views';
import { asInt, asList, asMap, asMaps, asNumber, displayText, type JsonMap } from '../base/json';
import { LogoAppBar } from '../ui/app_bars';
import { addressPath } from '../ui/page_address';
import { ShareButton } from '../ui/share_button';
import { PRIMARY_GREEN } from '../ui/brand_theme';
import { useExclusive, useMounted, type AsyncState } from '../ui/hooks';
import { appNavigator } from '../ui/navigator';
import { CentredRetry, forSession } from '../ui/page_parts';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { _Metric, PodcastHeader } from './podcast_profile_header';
import { showInsights, showRatingDialog } from './podcast_profile_sheets';
import { AboutTab, CommentsTab, EpisodesTab, useSteady } from './podcast_profile_tabs';
import { commentsTabLabel, PODCAST } from './browse_texts';
import { countText } from './browse_rows';
import { appendUnseen } from './paging';

export interface PodcastProfilePageProps {
  /** The podcast's id. */
  id: number;
  /** The client to use; the page makes its own when none is given. */
  api?: MobileApi;
}

/** The comment count of the chip: the server's count, or the comments it sent. */
export function commentCount(response: JsonMap): number {
  return asNumber(response.commentCount) ?? asList(response.comments).length;
}

/** The rating metric: "—" until the podcast has ratings. */
function ratingValue(podcast: JsonMap): string {
  const count = asNumber(podcast.ratingCount);
  return count === null || count === 0 ? '—' : displayText(podcast.ratingAverage);
}

export function followBody(id: number, response: JsonMap): JsonMap {
  return { collection: 'follows', relation: 'podcast', relationID: id, active: response.following !== true };
}

interface PodcastTopProps {
  response: JsonMap;
  busy: boolean;
  tab: number;
  onFollow: () => void;
  onTab: (tab: number) => void;
}

/**
 * The header, the metrics and the tab chips. Memoised: a page of episodes appended or the loading
 * flag of "more" leaves them as they are.
 */
const PodcastTop = memo(function PodcastTop({ response, busy, tab, onFollow, onTab }: PodcastTopProps) {
  const podcast = asMap(response.podcast) ?? {};
  return (
    <>
      <PodcastHeader response={response} busy={busy} onFollow={onFollow} />
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <_Metric
          icon={PlaylistPlayRounded}
          value={countText(response.episodeCount)}
          label={PODCAST.episodes}
        />
        <_Metric icon={StarRounded} value={ratingValue(podcast)} label={PODCAST.ratingOf5} />
        <_Metric icon={GroupsRounded} value={countText(response.followerCount)} label={PODCAST.followers} />
      </Box>
      <Box
        role="tablist"
        aria-label={PODCAST.sections}
        sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}
      >
        {[PODCAST.episodesTab, commentsTabLabel(commentCount(response)), PODCAST.about].map(
          (label, index) => (
            <Chip
              key={index}
              role="tab"
              aria-selected={tab === index}
              label={label}
              color={tab === index ? 'primary' : 'default'}
              onClick={() => onTab(index)}
              sx={{ typography: 'body2', fontWeight: 500, height: 36 }}
            />
          ),
        )}
      </Box>
    </>
  );
});

/** What is shown while page 1 is fetched, once fetched, or after it failed. */
type Data = AsyncState<JsonMap>;

/**
 * The screen of one podcast: a header with its statistics and a follow button, three metrics, and
 * three tabs — the episodes (sortable, paged, with insights and related podcasts), the comments
 * with a rating dialog, and the description.
 */
export function PodcastProfilePage({ id, api: given }: PodcastProfilePageProps) {
  const [api] = useState(() => given ?? new MobileApi());
  const isMounted = useMounted();

  const [data, setData] = useState<Data>({ status: 'pending' });
  // The last page 1 that arrived: its header, comments and description stay on screen while a
  // sort change or a submission fetches a new one.
  const [previous, setPrevious] = useState<JsonMap | null>(null);
  const [sort, setSort] = useState<PodcastSort>('recent');
  // The order of the latest choice: a reload that a submission starts after its wait must use
  // it, not the order of the render in which the submission began.
  const sortRef = useRef<PodcastSort>('recent');
  const [tab, setTab] = useState(0);
  const [nextPage, setNextPage] = useState<number | null>(null);
  const [moreEpisodes, setMoreEpisodes] = useState<JsonMap[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  const { busy, run } = useExclusive();
  const [notice, setNotice] = useState<string | null>(null);
  const [comment, setComment] = useState('');

  // Every load takes a new generation; the answers of older loads and of the pages fetched for
  // them are dropped.
  const loadGeneration = useRef(0);
  // Mirrors the flag for taps that land before the disabled button is drawn.
  const loadingMoreRef = useRef(false);

  function load(): void {
    const sortValue = sortRef.current;
    const generation = ++loadGeneration.current;
    setMoreEpisodes([]);
    setNextPage(null);
    loadingMoreRef.current = false;
    setLoadingMore(false);
    setData({ status: 'pending' });
    forSession(() => api.podcast(id, sortValue)).then(
      (response) => {
        if (!isMounted() || loadGeneration.current !== generation) return;
        setNextPage(asInt(response.nextPage));
        setData({ status: 'finished', value: response });
        setPrevious(response);
      },
      (error: unknown) => {
        if (!isMounted() || loadGeneration.current !== generation) return;
        setData({ status: 'failed', error });
        setPrevious(null);
      },
    );
  }

  // The first load, when the page is first shown.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    load();
    // load reads only refs and stable setters on its way in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function more(): Promise<void> {
    const generation = loadGeneration.current;
    const page = nextPage;
    if (loadingMoreRef.current || page === null) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    setNotice(null);
    const current = () => isMounted() && loadGeneration.current === generation;
    try {
      const response = await forSession(() => api.podcast(id, sort, { page }));
      if (!current()) return;
      const firstPage = data.status === 'finished' ? asMaps(data.value.episodes) : [];
      // In slices between frames: the new rows and the page around them never hold up a frame.
      // The button stays disabled until they are in.
      startTransition(() => {
        setMoreEpisodes((shown) =>
          appendUnseen([...firstPage, ...shown], asMaps(response.episodes)).slice(firstPage.length),
        );
        setNextPage(asInt(response.nextPage));
        setLoadingMore(false);
      });
      loadingMoreRef.current = false;
    } catch {
      // The page number stays, so the button offers the same page again.
      if (current()) setNotice(PODCAST.moreFailed);
    } finally {
      if (current() && loadingMoreRef.current) {
        loadingMoreRef.current = false;
        setLoadingMore(false);
      }
    }
  }

  function changeSort(value: PodcastSort): void {
    if (value === sortRef.current) return;
    sortRef.current = value;
    setSort(value);
    setNotice(null);
    load();
  }

  async function interact(path: string, body: JsonMap, isComment = false): Promise<void> {
    await run(async () => {
      setNotice(null);
      try {
        const response = await api.interact(path, body);
        if (!isMounted()) return;
        setNotice(isComment && response.pending === true ? PODCAST.commentPending : PODCAST.done);
        if (isComment) setComment('');
        // The whole page again, so the new follow state, rating and comments appear.
        load();
      } catch {
        if (isMounted()) setNotice(PODCAST.submitFailed);
      }
    });
  }

  function submitComment(): void {
    const text = comment.trim();
    if (text.length <= 1) {
      setNotice(PODCAST.commentShort);
      return;
    }
    void interact('/api/comments/submit', { targetType: 'podcast', targetID: id, body: text }, true);
  }

  async function rate(): Promise<void> {
    const stars = await showRatingDialog();
    if (stars === undefined || !isMounted()) return;
    await interact('/api/ratings/submit', { podcastID: id, overall: stars * 2, dimensions: [] });
  }

  const response = data.status === 'finished' ? data.value : data.status === 'pending' ? previous : null;
  // One array while neither part changes, so the memoised list is not rendered again for a new one.
  const firstEpisodes = response?.episodes;
  const episodes = useMemo(() => [...asMaps(firstEpisodes), ...moreEpisodes], [firstEpisodes, moreEpisodes]);
  const onFollow = useSteady(() => {
    if (response) void interact('/api/library/toggle', followBody(id, response));
  });
  const onMore = useSteady(() => void more());
  const onSort = useSteady(changeSort);
  const onInsights = useSteady(() => {
    if (response) void showInsights(response);
  });
  const onRelated = useSteady((related: number) => {
    void appNavigator.push(() => <PodcastProfilePage id={related} api={api} />, {
      name: 'podcast',
      path: addressPath('/podcasts/:id', { id: related }),
    });
  });
  let body;
  if (data.status === 'failed') {
    body = <CentredRetry label={PODCAST.loadFailed} onRetry={() => load()} />;
  } else if (response === null) {
    body = <PageProgress />;
  } else {
    const reloading = data.status === 'pending';
    const { description } = podcastView(asMap(response.podcast) ?? {});
    body = (
      <Box sx={{ px: 2, pt: 1.5, pb: 3 }} data-podcast-page="">
        <PodcastTop response={response} busy={busy} tab={tab} onFollow={onFollow} onTab={setTab} />
        {notice !== null ? (
          <Typography role="status" variant="body2" sx={{ mt: 1.5, color: PRIMARY_GREEN, fontWeight: 700 }}>
            {notice}
          </Typography>
        ) : null}
        <Box role="tabpanel" sx={{ mt: 1.5 }}>
          {tab === 0 ? (
            <EpisodesTab
              response={response}
              reloading={reloading}
              sort={sort}
              onSort={onSort}
              episodes={episodes}
              nextPage={nextPage}
              loadingMore={loadingMore}
              onMore={onMore}
              onInsights={onInsights}
              onRelated={onRelated}
            />
          ) : tab === 1 ? (
            <CommentsTab
              response={response}
              busy={busy}
              comment={comment}
              onComment={setComment}
              onSubmit={submitComment}
              onRate={() => void rate()}
            />
          ) : (
            <AboutTab description={description} />
          )}
        </Box>
      </Box>
    );
  }

  const shared = response ? podcastView(response.podcast).title || null : null;
  // The same element while the title stays, so appending episodes leaves the bar alone.
  const header = useMemo(
    () => <LogoAppBar actions={<ShareButton title={shared} path={addressPath('/podcasts/:id', { id })} />} />,
    [shared, id],
  );
  return <ListenerScaffold header={header}>{body}</ListenerScaffold>;
}

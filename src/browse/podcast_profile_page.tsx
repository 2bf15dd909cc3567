import { useEffect, useRef, useState } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { MobileApi, type PodcastSort } from '../api/mobile_api';
import { LogoAppBar } from '../ui/app_bars';
import {
  ACCENT_ORANGE,
  brandFollowStyle,
  INK,
  LINE,
  MUTED,
  PALE_GREEN,
  PRIMARY_GREEN,
  WHITE,
} from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import type { AsyncState } from '../ui/hooks';
import { useMounted } from '../ui/hooks';
import { asInt, asList, asMap, asMaps, asNumber, asString, displayText, type JsonMap } from '../base/json';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { appNavigator } from '../ui/navigator';
import { PodcastArt } from '../ui/podcast_art';
import { CentredRetry, forSession, LARGE_TEXT_SCALE, useTextScale } from '../ui/page_parts';
import { oneDecimal, showInsights, showRatingDialog } from './podcast_profile_sheets';
import { AboutTab, CommentsTab, EpisodesTab } from './podcast_profile_tabs';

export interface PodcastProfilePageProps {
  /** The podcast's id. */
  id: number;
  /** The client to use; the page makes its own when none is given. */
  api?: MobileApi;
}

const NOTICE_MORE_FAILED = 'دریافت قسمت‌های بیشتر انجام نشد.';
const NOTICE_SUBMIT_FAILED = 'ثبت انجام نشد؛ دوباره تلاش کن.';
const NOTICE_COMMENT_PENDING = 'نظرت ثبت شد و پس از بررسی نمایش داده می‌شود.';
const NOTICE_DONE = 'ثبت شد.';
const NOTICE_COMMENT_SHORT = 'حداقل دو نویسه بنویس.';

/** The comment count of the chip: the server's count, or the comments it sent. */
export function commentCount(response: JsonMap): number {
  return asNumber(response.commentCount) ?? asList(response.comments).length;
}

/** The rating metric: "—" until the podcast has ratings. */
export function ratingValue(podcast: JsonMap): string {
  const count = asNumber(podcast.ratingCount);
  return count === null || count === 0 ? '—' : displayText(podcast.ratingAverage);
}

export function followBody(id: number, response: JsonMap): JsonMap {
  return { collection: 'follows', relation: 'podcast', relationID: id, active: response.following !== true };
}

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
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [comment, setComment] = useState('');

  // Every load takes a new generation; the answers of older loads and of the pages fetched for
  // them are dropped.
  const loadGeneration = useRef(0);
  // Mirrors of the flags for taps that land before the disabled controls are drawn.
  const loadingMoreRef = useRef(false);
  const busyRef = useRef(false);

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
      setMoreEpisodes((shown) => [...shown, ...asMaps(response.episodes)]);
      setNextPage(asInt(response.nextPage));
    } catch {
      // The page number stays, so the button offers the same page again.
      if (current()) setNotice(NOTICE_MORE_FAILED);
    } finally {
      if (current()) {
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
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setNotice(null);
    try {
      const response = await api.interact(path, body);
      if (!isMounted()) return;
      setNotice(isComment && response.pending === true ? NOTICE_COMMENT_PENDING : NOTICE_DONE);
      if (isComment) setComment('');
      // The whole page again, so the new follow state, rating and comments appear.
      load();
    } catch {
      if (isMounted()) setNotice(NOTICE_SUBMIT_FAILED);
    } finally {
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  }

  function submitComment(): void {
    const text = comment.trim();
    if (text.length <= 1) {
      setNotice(NOTICE_COMMENT_SHORT);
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
  let body;
  if (data.status === 'failed') {
    body = <CentredRetry label="دریافت انجام نشد؛ تلاش دوباره" onRetry={() => load()} />;
  } else if (response === null) {
    body = <PageProgress />;
  } else {
    const reloading = data.status === 'pending';
    const podcast = asMap(response.podcast) ?? {};
    body = (
      <Box sx={{ px: 2, pt: 1.5, pb: 3 }} data-podcast-page="">
        <PodcastHeader
          response={response}
          busy={busy}
          onFollow={() => void interact('/api/library/toggle', followBody(id, response))}
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <_Metric icon={PlaylistPlayRounded} value={displayText(response.episodeCount)} label="قسمت" />
          <_Metric icon={StarRounded} value={ratingValue(podcast)} label="امتیاز از ۵" />
          <_Metric icon={GroupsRounded} value={displayText(response.followerCount)} label="دنبال‌کننده" />
        </Box>
        <Box
          role="tablist"
          aria-label="بخش‌های پادکست"
          sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}
        >
          {['قسمت‌ها', `نظرها (${commentCount(response)})`, 'درباره'].map((label, index) => (
            <Chip
              key={index}
              role="tab"
              aria-selected={tab === index}
              label={label}
              color={tab === index ? 'primary' : 'default'}
              onClick={() => setTab(index)}
              sx={{ height: 36, fontSize: 13 }}
            />
          ))}
        </Box>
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
              onSort={changeSort}
              episodes={[...asMaps(response.episodes), ...moreEpisodes]}
              nextPage={nextPage}
              loadingMore={loadingMore}
              onMore={() => void more()}
              onInsights={() => void showInsights(response)}
              onRelated={(related) =>
                void appNavigator.push(() => <PodcastProfilePage id={related} api={api} />, {
                  name: 'podcast',
                })
              }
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
            <AboutTab description={displayText(podcast.description)} />
          )}
        </Box>
      </Box>
    );
  }

  return <ListenerScaffold header={<LogoAppBar />}>{body}</ListenerScaffold>;
}

function PodcastHeader({
  response,
  busy,
  onFollow,
}: {
  response: JsonMap;
  busy: boolean;
  onFollow: () => void;
}) {
  const scale = useTextScale();
  const podcast = asMap(response.podcast) ?? {};
  const statistics = asMap(response.statistics);
  const description = displayText(podcast.description);
  const plays = asNumber(statistics?.plays);
  const growth = asNumber(statistics?.growthPercent);
  const following = response.following === true;
  const followSx = brandFollowStyle(following) as Record<string, unknown>;
  const background = following ? PALE_GREEN : ACCENT_ORANGE;

  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.75,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: '24px',
        color: WHITE,
        background: 'linear-gradient(145deg, #1E4A42 0%, #285C52 55%, #3A7467 100%)',
      }}
    >
      <PodcastArt artworkUrl={asString(podcast.artworkUrl)} size={86} icon={PodcastsRounded} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, opacity: 0.75 }}>پادکست فارسی</Typography>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.5 }}>
          {displayText(podcast.title)}
        </Typography>
        {description !== '' ? (
          <Typography
            variant="body2"
            sx={{ mt: 0.5, opacity: 0.88, ...clampLines(scale > LARGE_TEXT_SCALE ? null : 2) }}
          >
            {description}
          </Typography>
        ) : null}
        {plays !== null ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
            <HeadphonesRounded aria-hidden sx={{ fontSize: 16 }} />
            <Typography variant="caption" sx={{ fontWeight: 700 }}>
              {displayText(plays)} شنیدن · کست‌باکس
            </Typography>
          </Box>
        ) : null}
        {growth !== null ? (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}
            data-growth={growth >= 0 ? 'up' : 'down'}
          >
            {growth >= 0 ? (
              <TrendingUpRounded aria-hidden sx={{ fontSize: 16 }} />
            ) : (
              <TrendingDownRounded aria-hidden sx={{ fontSize: 16 }} />
            )}
            <Typography variant="caption" sx={{ fontWeight: 700 }}>
              <bdi>{oneDecimal(growth)}</bdi>٪ تغییر شنیدن · {displayText(statistics?.comparisonDays)} روز
            </Typography>
          </Box>
        ) : null}
        <Button
          variant="contained"
          disabled={busy}
          onClick={onFollow}
          aria-pressed={following}
          startIcon={following ? <CheckRounded /> : <AddRounded />}
          sx={{
            ...followSx,
            mt: 1.5,
            px: 2,
            borderRadius: '16px',
            backgroundColor: background,
            '&:hover': { ...(followSx['&:hover'] as object), backgroundColor: background },
            '&.Mui-disabled': {
              backgroundColor: background,
              color: following ? PRIMARY_GREEN : WHITE,
              opacity: 0.6,
            },
          }}
        >
          {following ? 'دنبال می‌کنی' : 'دنبال کردن'}
        </Button>
      </Box>
    </Box>
  );
}

/** One of the three metrics under the header; the three share the row equally. */
export function _Metric({
  icon: Icon,
  value,
  label,
}: {
  icon: SvgIconComponent;
  value: string;
  label: string;
}) {
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        bgcolor: WHITE,
        border: `1px solid ${LINE}`,
        borderRadius: '16px',
        py: 1.25,
        px: 0.75,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, color: PRIMARY_GREEN }} />
      <Typography
        sx={{
          mt: 0.25,
          fontSize: 16,
          fontWeight: 800,
          color: INK,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </Typography>
      <Typography variant="caption" sx={{ color: MUTED, ...clampLines(2) }}>
        {label}
      </Typography>
    </Box>
  );
}

import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { MobileApi, sessionChanges } from '../api/mobile_api';
import { BRAND_LOGO } from '../base/brand_assets';
import { ACCENT_ORANGE, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { useAsync } from '../ui/hooks';
import { asMap, asMaps, asNumber, asString, type JsonMap } from '../base/json';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { appNavigator } from '../ui/navigator';
import { PodcastArt } from '../ui/podcast_art';
import { useObservable } from '../ui/use_observable';
import { pushNotificationInbox } from '../notifications/notification_routes';
import { downloadEpisode } from '../offline/download_episode';
import { recentListeningEpisode } from '../playback/progress_sync';
import { openEpisode } from '../playback/open_episode';
import { pushCatalog, pushPlaylist, pushPodcastProfile } from './browse_routes';

const DailyPage = lazy(() => import('./daily_page').then((module) => ({ default: module.DailyPage })));

/**
 * The feed and the listener's last episode arrive separately, and either one pushes the other's
 * cards down; the page waits this long for the slower one so that both appear in one frame.
 */
const REVEAL_WAIT_MS = 1500;

const BRAND_GRADIENT = `linear-gradient(135deg, ${PRIMARY_GREEN} 0%, #3E7A6C 55%, ${ACCENT_ORANGE} 140%)`;

/** Two cards a row, 10 apart, in the page's 20-pixel margins: each (screen width − 50) ÷ 2. */
const TWO_A_ROW = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' } as const;

const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

function copyOf(episode: JsonMap): JsonMap {
  return structuredClone(episode);
}

/** Whole minutes, rounded up, of a positive length in seconds; null otherwise. */
export function minutesOf(durationSeconds: unknown): number | null {
  const seconds = asNumber(durationSeconds);
  return seconds !== null && seconds > 0 ? Math.ceil(seconds / 60) : null;
}

/**
 * The podcasts of the episodes, in the order they first appear, each with the artwork of its last
 * episode; an id-keyed Map keeps that order (a plain object would sort numeric keys). Episodes
 * whose podcast has no integer id are skipped.
 */
export function suggestedPodcasts(episodes: readonly JsonMap[]): JsonMap[] {
  const table = new Map<number, JsonMap>();
  for (const episode of episodes) {
    const podcast = asMap(episode['podcast']);
    const id = podcast?.['id'];
    if (!podcast || typeof id !== 'number' || !Number.isInteger(id)) continue;
    table.set(id, { ...podcast, artworkUrl: episode['artworkUrl'] });
  }
  return [...table.values()].slice(0, 4);
}

function openDaily(): void {
  void appNavigator.push(
    () => (
      <Suspense
        fallback={
          <ListenerScaffold>
            <PageProgress />
          </ListenerScaffold>
        }
      >
        <DailyPage />
      </Suspense>
    ),
    { name: 'daily' },
  );
}

/** The first tab: greeting, today's pick, what to continue, the daily edition, podcasts, playlists. */
export function HomePage() {
  // The retry asks the server even when the cached copy is fresh; the first load does not.
  const refreshNext = useRef(false);
  const home = useAsync(() => new MobileApi().home({ refresh: refreshNext.current }), []);
  const recent = useAsync(() => recentListeningEpisode(), []);

  const feed = home.state.status === 'finished' ? home.state.value : null;
  const episodes = asMaps(feed?.['episodes']);
  const playlists = asMaps(feed?.['playlists']);
  const today = episodes[0];
  const podcasts = suggestedPodcasts(episodes);
  const continueWith = recent.state.status === 'finished' ? recent.state.value : null;

  const [waitedLongEnough, setWaitedLongEnough] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedLongEnough(true), REVEAL_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  // Once shown, the body stays: a retry or a late answer changes only its own part.
  const [revealed, setRevealed] = useState(false);
  if (
    !revealed &&
    (waitedLongEnough || (home.state.status !== 'pending' && recent.state.status !== 'pending'))
  )
    setRevealed(true);

  return (
    <Box data-testid="home-page" sx={{ px: 2.5, pb: 4, maxWidth: 640, mx: 'auto' }}>
      <Box sx={{ position: 'relative', height: 48, display: 'grid', placeItems: 'center', mt: 1 }}>
        <Box
          component="img"
          src={BRAND_LOGO}
          alt="استرانه"
          sx={{ height: 40, width: 'auto', display: 'block' }}
        />
        <Tooltip title="تازه‌های دنبال‌کرده‌ها">
          <IconButton
            aria-label="تازه‌های دنبال‌کرده‌ها"
            onClick={() => void pushNotificationInbox()}
            // The inline end is the left edge in right-to-left text.
            sx={{ position: 'absolute', insetInlineEnd: 0, top: 4 }}
          >
            <NotificationsNoneRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Greeting />
      <Typography component="h1" sx={{ mt: 0.5, fontSize: 26, fontWeight: 800, lineHeight: 1.5 }}>
        اپیزود امروز
      </Typography>
      <Typography sx={{ mb: 2, fontSize: 13, color: MUTED, lineHeight: 1.8 }}>
        یک انتخاب تازه برای امروز، به‌علاوهٔ ادامهٔ شنیدن تو.
      </Typography>

      {revealed ? null : <_LoadingCard />}
      {revealed ? (
        <>
          {today ? <_TodayEpisode episode={today} /> : null}
          {continueWith ? <ContinueCard episode={continueWith} /> : null}
          {feed?.['_offlineCache'] === true ? (
            <Typography role="status" sx={{ mt: 1.5, fontSize: 13, color: MUTED, lineHeight: 1.8 }}>
              آفلاین هستی؛ آخرین پیشنهادهای ذخیره‌شده را می‌بینی.
            </Typography>
          ) : null}

          <_SectionTitle text="امروز در استرانه" />
          <NewspaperBanner />

          {podcasts.length > 0 ? (
            <>
              <_SectionTitle text="پادکست‌های پیشنهادی" />
              <Box sx={TWO_A_ROW}>
                {podcasts.map((podcast) => (
                  <SuggestedPodcastCard key={String(podcast['id'])} podcast={podcast} />
                ))}
              </Box>
            </>
          ) : null}

          <_SectionTitle text="تازه‌های استرانه" />
          {home.state.status === 'pending' ? (
            <_LoadingCard />
          ) : home.state.status === 'failed' ? (
            <Button
              variant="text"
              onClick={() => {
                refreshNext.current = true;
                void home.reload();
              }}
              sx={{ minHeight: 48 }}
            >
              دریافت پیشنهادها انجام نشد؛ تلاش دوباره
            </Button>
          ) : episodes.length === 0 ? (
            <_EpisodeCard title="هنوز اپیزودی آماده نیست" subtitle="به‌زودی پیشنهادهای تازه می‌رسند" />
          ) : (
            episodes
              .slice(0, 3)
              .map((episode, index) => (
                <_EpisodeCard
                  key={`${String(episode['id'])}-${index}`}
                  artworkUrl={asString(episode['artworkUrl'])}
                  title={asString(episode['title']) ?? 'اپیزود'}
                  subtitle={asString(asMap(episode['podcast'])?.['title']) ?? 'پادکست استرانه'}
                  onTap={() => void openEpisode(copyOf(episode))}
                  onDownload={() => void downloadEpisode(copyOf(episode))}
                />
              ))
          )}

          {/* On the heading's first line, also when a narrow screen wraps the heading. */}
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
            <_SectionTitle text="پلی‌لیست‌های اختصاصی استرانه" />
            <Button
              variant="text"
              onClick={() => void pushCatalog({ type: 'playlist', title: 'پلی‌لیست‌های استرانه' })}
              sx={{ flex: 'none', minHeight: 40 }}
            >
              همهٔ پلی‌لیست‌ها
            </Button>
          </Box>
          {playlists.length === 0 ? (
            <Typography sx={{ fontSize: 13, color: MUTED }}>هنوز پلی‌لیستی برای نمایش نیست.</Typography>
          ) : (
            <Box sx={TWO_A_ROW}>
              {playlists.slice(0, 6).map((playlist, index) => {
                const id = playlist['id'];
                return (
                  <_PlaylistCard
                    key={`${String(id)}-${index}`}
                    title={asString(playlist['title']) ?? 'پلی‌لیست'}
                    onTap={
                      typeof id === 'number' && Number.isInteger(id) ? () => void pushPlaylist(id) : undefined
                    }
                  />
                );
              })}
            </Box>
          )}
        </>
      ) : null}
    </Box>
  );
}

/** Follows the session on its own, so a session change redraws this line only. */
function Greeting() {
  useObservable(sessionChanges);
  const name = asString(MobileApi.sessionUser?.['displayName']) ?? '';
  return (
    <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 800, color: ACCENT_ORANGE, ...clamp(2) }}>
      {`سلام ${name}`.trim()}
    </Typography>
  );
}

/** Today's pick: a gradient card with the podcast, the title and a start button with the length. */
export function _TodayEpisode({ episode }: { episode: JsonMap }) {
  const podcastTitle = asString(asMap(episode['podcast'])?.['title']) ?? 'استرانه';
  const minutes = minutesOf(episode['durationSeconds']);
  return (
    <Box
      data-testid="today-episode"
      sx={{ borderRadius: '22px', background: BRAND_GRADIENT, color: WHITE, p: 2.5 }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, opacity: 0.9, ...clamp(1) }}>
        {`پیشنهاد امروز · ${podcastTitle}`}
      </Typography>
      <Typography component="h2" sx={{ mt: 1, fontSize: 22, fontWeight: 800, lineHeight: 1.6, ...clamp(3) }}>
        {asString(episode['title']) ?? ''}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={() => void openEpisode(copyOf(episode))}
        startIcon={<PlayCircleRounded />}
        sx={{
          mt: 2,
          minHeight: 44,
          borderRadius: 999,
          px: 2.5,
          bgcolor: WHITE,
          color: PRIMARY_GREEN,
          fontWeight: 800,
          '&:hover': { bgcolor: '#F1F5F2' },
        }}
      >
        {minutes === null ? 'شروع شنیدن' : `شروع شنیدن · ${minutes} دقیقه`}
      </Button>
    </Box>
  );
}

function ContinueCard({ episode }: { episode: JsonMap }) {
  return (
    <Card data-testid="continue-card" sx={{ mt: 1.5 }}>
      <ButtonBase
        onClick={() => void openEpisode(copyOf(episode))}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 2, textAlign: 'start' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800 }}>ادامهٔ شنیدن</Typography>
          <Typography sx={{ fontSize: 13, color: MUTED, lineHeight: 1.8, ...clamp(2) }}>
            {asString(episode['title']) ?? ''}
          </Typography>
        </Box>
        <PlayCircleRounded aria-hidden sx={{ fontSize: 36, color: ACCENT_ORANGE, flex: 'none' }} />
      </ButtonBase>
    </Card>
  );
}

function NewspaperBanner() {
  return (
    <ButtonBase
      onClick={openDaily}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'start',
        borderRadius: '22px',
        background: BRAND_GRADIENT,
        color: WHITE,
        p: 2.5,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, opacity: 0.9 }}>روزنامهٔ شنیداری · امروز</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 20, fontWeight: 800, lineHeight: 1.6 }}>
        خبرها و روایت‌های امروز را بشنو
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, opacity: 0.9 }}>یک خلاصهٔ شنیداری برای شروع روز ←</Typography>
    </ButtonBase>
  );
}

function SuggestedPodcastCard({ podcast }: { podcast: JsonMap }) {
  const id = podcast['id'] as number;
  return (
    <Card>
      <ButtonBase
        onClick={() => void pushPodcastProfile(id)}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 1,
          p: 1.5,
        }}
      >
        <PodcastArt artworkUrl={asString(podcast['artworkUrl'])} size={70} icon={PodcastsRounded} />
        <Typography sx={{ fontSize: 14, fontWeight: 800, lineHeight: 1.6, textAlign: 'start', ...clamp(2) }}>
          {asString(podcast['title']) ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 12, color: MUTED }}>شناخت و دنبال‌کردن</Typography>
      </ButtonBase>
    </Card>
  );
}

export interface EpisodeCardProps {
  artworkUrl?: string | null;
  title: string;
  subtitle: string;
  onTap?: () => void;
  onDownload?: () => void;
}

/** A flat card of one episode; the play and download affordances exist only on a playable card. */
export function _EpisodeCard({ artworkUrl, title, subtitle, onTap, onDownload }: EpisodeCardProps) {
  const body: ReactNode = (
    <>
      <PodcastArt artworkUrl={artworkUrl} size={54} icon={PodcastsRounded} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, lineHeight: 1.6, ...clamp(2) }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: MUTED, ...clamp(1) }}>{subtitle}</Typography>
      </Box>
    </>
  );
  const row = { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, flex: 1, minWidth: 0 } as const;
  return (
    <Card data-episode-card="" sx={{ mb: 1.25, display: 'flex', alignItems: 'center' }}>
      {onTap ? (
        <>
          <ButtonBase onClick={onTap} sx={{ ...row, justifyContent: 'flex-start' }}>
            {body}
          </ButtonBase>
          <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: '8px', flex: 'none' }}>
            {onDownload ? (
              <Tooltip title="ذخیره برای آفلاین">
                <IconButton
                  aria-label="ذخیره برای آفلاین"
                  onClick={onDownload}
                  sx={{ width: 44, height: 44 }}
                >
                  <DownloadRounded />
                </IconButton>
              </Tooltip>
            ) : null}
            <PlayCircleRounded aria-hidden sx={{ color: ACCENT_ORANGE, fontSize: 30 }} />
          </Box>
        </>
      ) : (
        <Box sx={row}>{body}</Box>
      )}
    </Card>
  );
}

export function _PlaylistCard({ title, onTap }: { title: string; onTap?: () => void }) {
  return (
    <Card>
      <ButtonBase
        disabled={!onTap}
        onClick={onTap}
        sx={{ width: '100%', display: 'block', textAlign: 'start' }}
      >
        <Box sx={{ height: 100, background: BRAND_GRADIENT, display: 'grid', placeItems: 'center' }}>
          <QueueMusicRounded aria-hidden sx={{ color: WHITE, fontSize: 36 }} />
        </Box>
        <Typography sx={{ p: 1.5, fontSize: 14, fontWeight: 800, lineHeight: 1.6, ...clamp(2) }}>
          {title}
        </Typography>
      </ButtonBase>
    </Card>
  );
}

export function _SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ mt: 3, mb: 1.25, fontSize: 18, fontWeight: 800 }}>
      {text}
    </Typography>
  );
}

export function _LoadingCard() {
  return (
    <Card sx={{ height: 82, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={28} aria-label="در حال بارگذاری" />
    </Card>
  );
}

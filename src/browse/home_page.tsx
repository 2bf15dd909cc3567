import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { MobileApi, sessionChanges } from '../api/mobile_api';
import { episodeView, playlistView } from '../api/views';
import { brandLogo } from '../base/brand_assets';
import { asMap, asMaps, asString, type JsonMap } from '../base/json';
import { ACCENT_ORANGE, MUTED } from '../ui/brand_theme';
import { useAsync, useRefreshable } from '../ui/hooks';
import { useObservable } from '../ui/use_observable';
import { PullToRefresh, RefreshAppBarButton, RefreshSlotProvider } from '../ui/pull_to_refresh';
import { NotificationBell } from '../notifications/notification_routes';
import { openEpisode, recentListeningEpisode } from '../playback/open_episode';
import { pushCatalog, pushDaily, pushPlaylist } from './browse_routes';
import {
  _EpisodeCard,
  _LoadingCard,
  _PlaylistCard,
  _SectionTitle,
  _TodayEpisode,
  clamp,
  ContinueCard,
  copyOf,
  NewspaperBanner,
  SuggestedPodcastCard,
} from './home_cards';
import { COMMON, greeting, HOME } from './browse_texts';

/**
 * The feed and the listener's last episode arrive separately, and either one pushes the other's
 * cards down; the page waits this long for the slower one so that both appear in one frame.
 */
const REVEAL_WAIT_MS = 1500;

/** Two cards a row, 10 apart, in the page's 20-pixel margins: each (screen width − 50) ÷ 2. */
const TWO_A_ROW = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' } as const;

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
  void pushDaily();
}

/** The first tab: greeting, today's pick, what to continue, the daily edition, podcasts, playlists. */
export function HomePage() {
  // The retry asks the server even when the cached copy is fresh; the first load does not.
  const home = useRefreshable((refresh) => new MobileApi().home({ refresh }));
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

  // A pull (or the header's button without touch) asks the server for both again.
  const refresh = () => Promise.all([home.refresh(), recent.reload({ quiet: true })]).then(() => undefined);

  return (
    <RefreshSlotProvider>
      <PullToRefresh onRefresh={refresh}>
        <Box data-testid="home-page" sx={{ px: 2.5, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <Box sx={{ position: 'relative', height: 48, display: 'grid', placeItems: 'center', mt: 1 }}>
            <Box sx={{ position: 'absolute', insetInlineStart: 0, top: 4 }}>
              <RefreshAppBarButton />
            </Box>
            <Box
              component="img"
              {...brandLogo(40)}
              width={40}
              height={40}
              alt={COMMON.brand}
              sx={{ height: 40, width: 'auto', display: 'block' }}
            />
            {/* The inline end is the left edge in right-to-left text. */}
            <NotificationBell sx={{ position: 'absolute', insetInlineEnd: 0, top: 4 }} />
          </Box>
          <Greeting />
          <Typography variant="display" component="h1" sx={{ mt: 0.5, lineHeight: 1.5 }}>
            {HOME.title}
          </Typography>
          <Typography variant="body2" sx={{ mb: 2, color: MUTED, lineHeight: 1.8 }}>
            {HOME.intro}
          </Typography>

          {revealed ? null : <_LoadingCard />}
          {revealed ? (
            <>
              {today ? <_TodayEpisode episode={today} /> : null}
              {continueWith ? <ContinueCard episode={continueWith} /> : null}
              {feed?.['_offlineCache'] === true ? (
                <Typography variant="body2" role="status" sx={{ mt: 1.5, color: MUTED, lineHeight: 1.8 }}>
                  {HOME.offline}
                </Typography>
              ) : null}

              <_SectionTitle text={HOME.today} />
              <NewspaperBanner onOpen={openDaily} />

              {podcasts.length > 0 ? (
                <>
                  <_SectionTitle text={HOME.suggestedPodcasts} />
                  <Box sx={TWO_A_ROW}>
                    {podcasts.map((podcast) => (
                      <SuggestedPodcastCard key={String(podcast['id'])} podcast={podcast} />
                    ))}
                  </Box>
                </>
              ) : null}

              <_SectionTitle text={HOME.fresh} />
              {home.state.status === 'pending' ? (
                <_LoadingCard />
              ) : home.state.status === 'failed' ? (
                <Button variant="text" onClick={home.retry} sx={{ minHeight: 48 }}>
                  {HOME.failed}
                </Button>
              ) : episodes.length === 0 ? (
                <_EpisodeCard title={HOME.noEpisode} subtitle={HOME.noEpisodeNote} />
              ) : (
                episodes.slice(0, 3).map((episode, index) => {
                  const view = episodeView(episode);
                  return (
                    <_EpisodeCard
                      key={`${String(episode['id'])}-${index}`}
                      artworkUrl={view.artworkUrl}
                      title={view.title || COMMON.episode}
                      subtitle={view.podcast?.title || HOME.brandPodcast}
                      onTap={() => void openEpisode(copyOf(episode))}
                      episode={episode}
                    />
                  );
                })
              )}

              {/* On the heading's first line, also when a narrow screen wraps the heading. */}
              <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
                <_SectionTitle text={HOME.curatedPlaylists} />
                <Button
                  variant="text"
                  onClick={() => void pushCatalog({ type: 'playlist', title: HOME.ostranePlaylists })}
                  sx={{ flex: 'none', minHeight: 44 }}
                >
                  {HOME.allPlaylists}
                </Button>
              </Box>
              {playlists.length === 0 ? (
                <Typography variant="body2" sx={{ color: MUTED }}>
                  {HOME.noPlaylists}
                </Typography>
              ) : (
                <Box sx={TWO_A_ROW}>
                  {playlists.slice(0, 6).map((playlist, index) => {
                    const { id, title } = playlistView(playlist);
                    return (
                      <_PlaylistCard
                        key={`${String(playlist['id'])}-${index}`}
                        title={title || COMMON.playlist}
                        onTap={id !== null ? () => void pushPlaylist(id) : undefined}
                      />
                    );
                  })}
                </Box>
              )}
            </>
          ) : null}
        </Box>
      </PullToRefresh>
    </RefreshSlotProvider>
  );
}

/** Follows the session on its own, so a session change redraws this line only. */
function Greeting() {
  useObservable(sessionChanges);
  const name = asString(MobileApi.sessionUser?.['displayName']) ?? '';
  return (
    <Typography variant="body2" sx={{ mt: 1, fontWeight: 800, color: ACCENT_ORANGE, ...clamp(2) }}>
      {greeting(name)}
    </Typography>
  );
}

import { memo, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import { MobileApi, sessionChanges } from '../api/mobile_api';
import { episodeView, playlistView } from '../api/views';
import { brandLogo } from '../base/brand_assets';
import { asMap, asMaps, asString, type JsonMap } from '../base/json';
import type { AsyncState } from '../ui/hooks';
import { ACCENT_ORANGE, MUTED } from '../ui/brand_theme';
import { useAfterFirstPaint } from '../ui/after_paint';
import { useAsync, useRefreshable } from '../ui/hooks';
import { textPart } from '../ui/text_parts';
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
  EpisodeCards,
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
const TwoARow = styled('div')({ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 });

const Page = styled('div')({ padding: '0 20px 32px', maxWidth: 640, margin: '0 auto' });
const TopBar = styled('div')({
  position: 'relative',
  height: 48,
  display: 'grid',
  placeItems: 'center',
  marginTop: 8,
});
const RefreshSlot = styled('div')({ position: 'absolute', insetInlineStart: 0, top: 4 });
const Logo = styled('img')({ height: 40, width: 'auto', display: 'block' });
/** The inline end is the left edge in right-to-left text. */
const BELL = { position: 'absolute', insetInlineEnd: 0, top: 4 } as const;
const GreetingLine = textPart('p', 'body2', {
  marginTop: 8,
  fontWeight: 800,
  color: ACCENT_ORANGE,
  ...clamp(2),
});
const Title = textPart('h1', 'display', { marginTop: 4, lineHeight: 1.5 });
const Intro = textPart('p', 'body2', { marginBottom: 16, color: MUTED, lineHeight: 1.8 });
const Note = textPart('p', 'body2', { color: MUTED });
const OfflineNote = styled(Note)({ marginTop: 12, lineHeight: 1.8 });
/** The playlists' heading, with the button on its first line also when a narrow screen wraps it. */
const HeadingRow = styled('div')({
  display: 'flex',
  alignItems: 'baseline',
  justifyContent: 'space-between',
  gap: 8,
});
const ROW_BUTTON = { flex: 'none', minHeight: 44 } as const;
const RETRY_BUTTON = { minHeight: 48 } as const;
/**
 * Room held for the sections below the fold until they are built, about their height on a phone
 * with four podcasts, three episodes and six playlists; nothing follows them, so their arrival
 * moves nothing on screen.
 */
const Later = styled('div')({ minHeight: 1200 });
/** The same for the playlists' heading and six cards. */
const LaterPlaylists = styled('div')({ minHeight: 560 });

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
  const continueWith = recent.state.status === 'finished' ? recent.state.value : null;

  // Once shown, the body stays: a retry or a late answer changes only its own part.
  const [revealed, setRevealed] = useState(false);
  const [waitedLongEnough, setWaitedLongEnough] = useState(false);
  useEffect(() => {
    if (revealed) return;
    const timer = setTimeout(() => setWaitedLongEnough(true), REVEAL_WAIT_MS);
    return () => clearTimeout(timer);
  }, [revealed]);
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
        <Page data-testid="home-page">
          <HomeHeader />
          {revealed ? (
            <>
              <FirstSections feed={feed} continueWith={continueWith} />
              <LaterSections state={home.state} retry={home.retry} />
            </>
          ) : (
            <_LoadingCard />
          )}
        </Page>
      </PullToRefresh>
    </RefreshSlotProvider>
  );
}

/** The logo row, the greeting and the page's title: the same whatever the feed says. */
const HomeHeader = memo(function HomeHeader() {
  return (
    <>
      <TopBar>
        <RefreshSlot>
          <RefreshAppBarButton />
        </RefreshSlot>
        <Logo {...brandLogo(40)} width={40} height={40} alt={COMMON.brand} />
        <NotificationBell sx={BELL} />
      </TopBar>
      <Greeting />
      <Title>{HOME.title}</Title>
      <Intro>{HOME.intro}</Intro>
    </>
  );
});

/** What the first screen shows: today's pick, what to continue, the daily edition. */
const FirstSections = memo(function FirstSections({
  feed,
  continueWith,
}: {
  feed: JsonMap | null;
  continueWith: JsonMap | null;
}) {
  const episodes = asMaps(feed?.['episodes']);
  const today = episodes[0];
  return (
    <>
      {today ? <_TodayEpisode episode={today} /> : null}
      {continueWith ? <ContinueCard episode={continueWith} /> : null}
      {feed?.['_offlineCache'] === true ? <OfflineNote role="status">{HOME.offline}</OfflineNote> : null}

      <_SectionTitle>{HOME.today}</_SectionTitle>
      <NewspaperBanner onOpen={openDaily} />

      {/* At the foot of the first screen (its cards are under the tab bar); the cards come later. */}
      {suggestedPodcasts(episodes).length > 0 ? (
        <_SectionTitle>{HOME.suggestedPodcasts}</_SectionTitle>
      ) : null}
    </>
  );
});

/**
 * The suggested podcasts' cards, the newest episodes and the playlists, below the fold: built once
 * the first screen has been painted, in their own commit.
 */
const LaterSections = memo(function LaterSections({
  state,
  retry,
}: {
  state: AsyncState<JsonMap>;
  retry: () => void;
}) {
  const painted = useAfterFirstPaint();
  if (!painted) return <Later />;
  const feed = state.status === 'finished' ? state.value : null;
  const episodes = asMaps(feed?.['episodes']);
  const playlists = asMaps(feed?.['playlists']);
  const podcasts = suggestedPodcasts(episodes);
  return (
    <>
      {podcasts.length > 0 ? (
        <TwoARow>
          {podcasts.map((podcast) => (
            <SuggestedPodcastCard key={String(podcast['id'])} podcast={podcast} />
          ))}
        </TwoARow>
      ) : null}

      <_SectionTitle>{HOME.fresh}</_SectionTitle>
      {state.status === 'pending' ? (
        <_LoadingCard />
      ) : state.status === 'failed' ? (
        <Button variant="text" onClick={retry} sx={RETRY_BUTTON}>
          {HOME.failed}
        </Button>
      ) : (
        <EpisodeCards>
          {episodes.length === 0 ? (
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
        </EpisodeCards>
      )}

      <PlaylistsSection playlists={playlists} />
    </>
  );
});

/** The playlists, the page's last section: built a frame after the episodes, in its own commit. */
const PlaylistsSection = memo(function PlaylistsSection({ playlists }: { playlists: readonly JsonMap[] }) {
  const painted = useAfterFirstPaint();
  if (!painted) return <LaterPlaylists />;
  return (
    <>
      <HeadingRow>
        <_SectionTitle>{HOME.curatedPlaylists}</_SectionTitle>
        <Button variant="text" onClick={openPlaylists} sx={ROW_BUTTON}>
          {HOME.allPlaylists}
        </Button>
      </HeadingRow>
      {playlists.length === 0 ? (
        <Note>{HOME.noPlaylists}</Note>
      ) : (
        <TwoARow>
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
        </TwoARow>
      )}
    </>
  );
});

function openPlaylists(): void {
  void pushCatalog({ type: 'playlist', title: HOME.ostranePlaylists });
}

/** Follows the session on its own, so a session change redraws this line only. */
function Greeting() {
  useObservable(sessionChanges);
  const name = asString(MobileApi.sessionUser?.['displayName']) ?? '';
  return <GreetingLine>{greeting(name)}</GreetingLine>;
}

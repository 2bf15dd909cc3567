import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import { LogoAppBar } from '../ui/app_bars';
import { clampLines } from '../ui/clamp_lines';
import { ACCENT_ORANGE, MUTED, WHITE } from '../ui/brand_theme';
import { asMap, asString, type JsonMap } from '../base/json';
import { ListenerScaffold } from '../ui/page_frame';
import { appNavigator, useRoute } from '../ui/navigator';
import { addressPath } from '../ui/page_address';
import { PodcastArt } from '../ui/podcast_art';
import { shownEpisodeTitle, type PlaybackController } from './playback_controller';
import { playbackTime } from './playback_time';
import { useControllerValue } from './use_controller';
import { PlayerActions, PodcastTitleButton } from './player_links';
import { EpisodeActionsButton } from './episode_actions';
import { QueueButtons, SkipButton, SleepTimerButton } from './player_extras';
import { PLAYER, speedLabel, UNTITLED_EPISODE } from './playback_texts';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { useAfterFirstPaint } from '../ui/after_paint';

/** Rules of the position block are written as they are: no right-to-left flipping. */
const ltrCache = createCache({ key: 'ltr' });

/** The rate as the speed button writes it: 1.0, 1.25, 3.0. */
export function rateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/** The rate the speed button moves to: a quarter up, and back to normal after 3.0. */
export function nextRate(rate: number): number {
  return rate >= 3 ? 1 : rate + 0.25;
}

function subscribeViewport(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function artworkSize(): number {
  const height = typeof window === 'undefined' ? 780 : window.innerHeight;
  return Math.min(150, Math.max(100, (height - 200) * 0.25));
}

const episodeOf = (c: PlaybackController): JsonMap | null => c.episode;

export interface PlaybackPageProps {
  controller: PlaybackController;
}

/**
 * The full player. Each part reads only what it shows from the controller, so a position tick
 * redraws the seek bar and the clock and nothing else.
 */
export function PlaybackPage({ controller }: PlaybackPageProps) {
  // The episode object is replaced, never changed in place, so its identity is a fair key.
  const episode = useSyncExternalStore(
    controller.subscribe,
    () => episodeOf(controller),
    () => episodeOf(controller),
  );
  const error = useControllerValue(controller, (c) => c.error, null);
  const notice = useControllerValue(controller, (c) => c.notice, null);
  const loading = useControllerValue(controller, (c) => c.loading, false);
  const art = useSyncExternalStore(subscribeViewport, artworkSize, artworkSize);
  const { id: routeId } = useRoute();
  const episodeId = episode?.['id'];
  // The address follows the episode shown, also when the queue moves on to the next one.
  useEffect(() => {
    if (typeof episodeId === 'number')
      appNavigator.setPath(routeId, addressPath('/episodes/:id', { id: episodeId }));
  }, [routeId, episodeId]);

  const podcast = asMap(episode?.['podcast']);
  // Until a load has finished or failed there may be no title yet; after that an untitled
  // episode is named by its podcast.
  const settled = !loading && (episode !== null || error !== null);
  const ownTitle = asString(episode?.['title'])?.trim() || null;
  const title = settled ? (episode ? shownEpisodeTitle(episode) : UNTITLED_EPISODE) : ownTitle;

  return (
    <ListenerScaffold
      header={<LogoAppBar actions={<PlayerActions episode={episode} />} />}
      showMiniPlayer={false}
    >
      <Box sx={{ px: 2, pt: 1, pb: 3, maxWidth: 560, mx: 'auto' }}>
        {/* Built with the bars, the page was one long task right after the sound started: the
            card comes a frame later and its controls a frame after that, each in an
            interruptible render, while the page slides in. Each only adds below what is there. */}
        <AfterPaint>
          <Card
            sx={{ px: 2, pt: 3, pb: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <PodcastArt artworkUrl={asString(episode?.['artworkUrl'])} size={art} icon={PodcastsRounded} />
            <Typography
              variant="heading"
              component="h1"
              sx={{
                mt: 2,
                lineHeight: 1.7,
                textAlign: 'center',
                // A huge title must not push the controls off the screen.
                ...clampLines(3),
              }}
            >
              {title ?? PLAYER.loadingTitle}
            </Typography>
            <PodcastTitleButton podcast={podcast} />
            {error !== null ? (
              <Box sx={{ mt: 1, textAlign: 'center' }}>
                <Typography variant="body2" role="alert" sx={{ color: 'error.main', lineHeight: 1.8 }}>
                  {error}
                </Typography>
                <Button
                  variant="text"
                  disabled={loading || episode === null}
                  onClick={() => {
                    if (episode) void controller.load(episode);
                  }}
                  sx={{ minHeight: 44 }}
                >
                  {PLAYER.retry}
                </Button>
              </Box>
            ) : null}
            <AfterPaint>
              <LowerControls controller={controller} episode={episode} />
              {notice !== null ? (
                <Typography variant="small" sx={{ mt: 1.5, color: MUTED, textAlign: 'center' }}>
                  {notice}
                </Typography>
              ) : null}
            </AfterPaint>
          </Card>
        </AfterPaint>
      </Box>
    </ListenerScaffold>
  );
}

/** Its children from the frame after its own first one. */
function AfterPaint({ children }: { children: ReactNode }) {
  return useAfterFirstPaint() ? children : null;
}

function LowerControls({ controller, episode }: { controller: PlaybackController; episode: JsonMap | null }) {
  return (
    <>
      <PositionBlock controller={controller} />
      <Controls controller={controller} />
      <Box
        data-testid="player-extras"
        sx={{
          mt: 1,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        <SleepTimerButton controller={controller} />
        <QueueButtons controller={controller} />
        {episode ? <EpisodeActionsButton episode={episode} /> : null}
      </Box>
    </>
  );
}

/** The seek bar and the clock, left to right whatever the page's direction. */
function PositionBlock({ controller }: { controller: PlaybackController }) {
  const [dragged, setDragged] = useState<number | null>(null);
  const playhead = useControllerValue(controller, (c) => c.player.positionMs, 0);
  const position = dragged ?? playhead;
  const duration = useControllerValue(controller, (c) => c.player.durationMs ?? 0, 0);
  const theme = useTheme();
  const ltrTheme = useMemo(() => ({ ...theme, direction: 'ltr' as const }), [theme]);
  return (
    <CacheProvider value={ltrCache}>
      <ThemeProvider theme={ltrTheme}>
        <Box dir="ltr" data-testid="position-block" sx={{ width: '100%', mt: 2, px: 1 }}>
          <_SeekBar controller={controller} onDrag={setDragged} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.5 }}>
            <Typography
              variant="small"
              data-testid="position"
              sx={{ color: MUTED, fontVariantNumeric: 'tabular-nums' }}
            >
              {playbackTime(position)}
            </Typography>
            <Typography
              variant="small"
              data-testid="duration"
              sx={{ color: MUTED, fontVariantNumeric: 'tabular-nums' }}
            >
              {playbackTime(duration)}
            </Typography>
          </Box>
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * The position slider. While the listener drags, it shows the dragged value and nothing else, so
 * position ticks cannot pull the thumb back; the seek goes out on release.
 */
export const _SeekBar = function SeekBar({
  controller,
  onDrag,
}: {
  controller: PlaybackController;
  /** The dragged position while the listener drags, null once released. */
  onDrag?: (positionMs: number | null) => void;
}) {
  const [dragValue, setDragValueState] = useState<number | null>(null);
  const setDragValue = (next: number | null) => {
    setDragValueState(next);
    onDrag?.(next);
  };
  const position = useControllerValue(controller, (c) => c.player.positionMs, 0);
  const duration = useControllerValue(controller, (c) => c.player.durationMs ?? 0, 0);
  const loading = useControllerValue(controller, (c) => c.loading, false);
  const max = duration > 0 ? duration : 1;
  const value = Math.min(Math.max(dragValue ?? position, 0), duration);
  // Arrow keys (and a screen reader's steps) move by 10 s, Page Up/Down by a minute, instead of
  // the slider's own 1 ms step.
  const onKeyDownCapture = (event: KeyboardEvent<HTMLElement>) => {
    const delta = SEEK_KEYS.get(event.key);
    if (delta === undefined || !(duration > 0) || loading) return;
    event.preventDefault();
    event.stopPropagation();
    const target = delta === 'start' ? 0 : delta === 'end' ? duration : controller.player.positionMs + delta;
    void controller.seek(target);
  };
  return (
    <Slider
      onKeyDownCapture={onKeyDownCapture}
      aria-label={PLAYER.position}
      getAriaValueText={(ms) => playbackTime(ms)}
      min={0}
      max={max}
      step={1}
      value={value}
      disabled={!(duration > 0) || loading}
      onChange={(_event, next) => setDragValue(Array.isArray(next) ? (next[0] ?? 0) : next)}
      onChangeCommitted={(_event, next) => {
        setDragValue(null);
        void controller.seek(Math.round(Array.isArray(next) ? (next[0] ?? 0) : next));
      }}
      sx={{ py: 1.5, '& .MuiSlider-thumb': { width: 16, height: 16 } }}
    />
  );
};

const SEEK_KEYS = new Map<string, number | 'start' | 'end'>([
  ['ArrowRight', 10_000],
  ['ArrowUp', 10_000],
  ['ArrowLeft', -10_000],
  ['ArrowDown', -10_000],
  ['PageUp', 60_000],
  ['PageDown', -60_000],
  ['Home', 'start'],
  ['End', 'end'],
]);

function Controls({ controller }: { controller: PlaybackController }) {
  const loading = useControllerValue(controller, (c) => c.loading, false);
  const rate = useControllerValue(controller, (c) => c.player.rate, 1);
  const playing = useControllerValue(controller, (c) => c.isPlaying, false);
  const buffering = useControllerValue(controller, (c) => c.player.processingState === 'buffering', false);
  const loaded = useControllerValue(controller, (c) => c.episode !== null, false);
  const shown = rateText(rate);
  // Laid out left to right like the position block above it: back 10 sits towards the bar's
  // start and forward 30 towards its end, as their arrows point. Media controls are not mirrored.
  return (
    <Box
      dir="ltr"
      data-testid="player-controls"
      sx={{
        mt: 1.5,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        columnGap: 1.5,
        rowGap: 1,
      }}
    >
      <Button
        variant="text"
        disabled={loading}
        aria-label={speedLabel(shown)}
        onClick={() => void controller.speed(nextRate(controller.player.rate))}
        sx={{ typography: 'subtitle', minWidth: 48, minHeight: 48, fontWeight: 900, color: 'text.primary' }}
      >
        <bdi>{`${shown}×`}</bdi>
      </Button>
      <SkipButton controller={controller} direction={-1} />
      <Box sx={{ width: 64, height: 64, display: 'grid', placeItems: 'center' }}>
        {loading || buffering ? (
          <CircularProgress size={36} aria-label={PLAYER.loading} />
        ) : (
          <LazyTooltip title={playing ? PLAYER.pause : PLAYER.play}>
            <span>
              <IconButton
                aria-label={playing ? PLAYER.pause : PLAYER.play}
                disabled={!loaded}
                onClick={() => void controller.toggle()}
                sx={{
                  width: 64,
                  height: 64,
                  bgcolor: ACCENT_ORANGE,
                  color: WHITE,
                  '&:hover': { bgcolor: 'secondary.dark' },
                  '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
                }}
              >
                {playing ? (
                  <PauseRounded sx={{ fontSize: 36 }} />
                ) : (
                  <PlayArrowRounded sx={{ fontSize: 36 }} />
                )}
              </IconButton>
            </span>
          </LazyTooltip>
        )}
      </Box>
      <SkipButton controller={controller} direction={1} />
    </Box>
  );
}

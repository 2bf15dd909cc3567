import { useDeferredValue, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { episodeView } from '../api/views';
import { INK, LINE, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { PodcastArt } from '../ui/podcast_art';
import { useObservable } from '../ui/use_observable';
import { platform } from '../platform/platform';
import { showPlaybackPage } from './open_episode';
import { PlaybackController, shownEpisodeTitle } from './playback_controller';
import { useControllerValue } from './use_controller';
import { PLAYER, UP_NEXT } from './playback_texts';
import { openUpNextPage } from './player_extras';
import { LazyTooltip } from '../ui/lazy_tooltip';

/** One way of the title's slide, in ms; it then slides back as long. */
const SLIDE_MS = 8000;

const TITLE_STYLE = { typography: 'itemTitle', fontWeight: 700, lineHeight: '48px', color: INK } as const;

function subscribeAccessibility(listener: () => void): () => void {
  return platform().accessibility?.onChange(listener) ?? (() => {});
}

/** True when the system asks for still text: reduced motion or accessible navigation. */
function stillText(): boolean {
  const settings = platform().accessibility;
  return settings ? settings.reducedMotion || settings.accessibleNavigation : false;
}

/**
 * The bar above the tab bar while an episode is loaded: its title, which opens the full player,
 * and play/pause. It reads the title and the playing flag only, so position ticks pass it by.
 */
export function MiniPlayer() {
  const controller = useObservable(PlaybackController.current);
  const title = useControllerValue(
    controller,
    (c) => (c.episode === null ? null : shownEpisodeTitle(c.episode)),
    null,
  );
  const playing = useControllerValue(controller, (c) => c.isPlaying, false);
  const loading = useControllerValue(controller, (c) => c.loading, false);
  const artwork = useControllerValue(
    controller,
    (c) => {
      if (c.episode === null) return null;
      const episode = episodeView(c.episode);
      return episode.artworkUrl ?? episode.podcast?.artworkUrl ?? null;
    },
    null,
  );
  // The bar's first render (its parts' styles, the artwork) comes as a transition, in slices
  // after the signal that brought the episode; it goes at once.
  const appeared = useDeferredValue(controller !== null && title !== null);
  if (controller === null || title === null || !appeared) return null;
  return (
    <Box
      data-testid="mini-player"
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: WHITE,
        borderTop: `1px solid ${LINE}`,
        paddingInlineStart: '8px',
        paddingInlineEnd: '4px',
      }}
    >
      <MiniProgress controller={controller} />
      <ButtonBase
        aria-label={title}
        onClick={() => void showPlaybackPage(controller)}
        sx={{ flex: 1, minWidth: 0, height: 52, justifyContent: 'flex-start', gap: 1, borderRadius: 1 }}
      >
        <PodcastArt artworkUrl={artwork} size={36} icon={PodcastsRounded} />
        <_MiniPlayerTitle title={title} />
      </ButtonBase>
      <LazyTooltip title={UP_NEXT.open} disableTouchListener>
        <IconButton
          aria-label={UP_NEXT.open}
          onClick={() => void openUpNextPage()}
          sx={{ width: 44, height: 44, color: MUTED }}
        >
          <QueueMusicRounded />
        </IconButton>
      </LazyTooltip>
      <LazyTooltip title={playing ? PLAYER.pause : PLAYER.play}>
        <span>
          <IconButton
            aria-label={playing ? PLAYER.pause : PLAYER.play}
            disabled={loading}
            onClick={() => void controller.toggle()}
            sx={{ width: 48, height: 48, color: PRIMARY_GREEN }}
          >
            {playing ? <PauseRounded /> : <PlayArrowRounded />}
          </IconButton>
        </span>
      </LazyTooltip>
    </Box>
  );
}

/**
 * A thin line along the bar's top edge showing how far the episode has played. It follows the
 * position ticks by setting its own transform, so a tick redraws no component.
 */
function MiniProgress({ controller }: { controller: PlaybackController }) {
  const line = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const update = () => {
      const duration = controller.player.durationMs;
      const fraction = duration && duration > 0 ? controller.player.positionMs / duration : 0;
      if (line.current) line.current.style.transform = `scaleX(${Math.min(Math.max(fraction, 0), 1)})`;
    };
    update();
    return controller.subscribe(update);
  }, [controller]);
  return (
    <Box
      aria-hidden
      data-testid="mini-progress"
      sx={{ position: 'absolute', insetInline: 0, top: -1, height: 2 }}
    >
      <Box
        ref={line}
        // Inline, so the right-to-left rewriting leaves the origin alone: the line grows left to
        // right like the player's seek bar.
        style={{ transform: 'scaleX(0)', transformOrigin: 'left' }}
        sx={{ height: '100%', bgcolor: PRIMARY_GREEN }}
      />
    </Box>
  );
}

/**
 * The title in one line: still and cut with an ellipsis when it fits, when the system asks for
 * still text, or before it has been measured; otherwise sliding to show its end.
 */
export const _MiniPlayerTitle = function MiniPlayerTitle({ title }: { title: string }) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  const [rtl, setRtl] = useState(true);
  const still = useSyncExternalStore(subscribeAccessibility, stillText, stillText);

  useLayoutEffect(() => {
    const outer = box.current;
    const natural = probe.current;
    if (!outer || !natural) return;
    const measure = () => {
      setOverflow(Math.max(0, Math.ceil(natural.getBoundingClientRect().width - outer.clientWidth)));
      // The app sets its direction with dir attributes; the nearest one decides.
      setRtl((outer.closest('[dir]')?.getAttribute('dir') ?? getComputedStyle(outer).direction) === 'rtl');
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // Its first report comes after the frame's own layout: measuring here instead would force a
    // layout of the whole page in the task that mounts the bar.
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(natural);
    return () => observer.disconnect();
  }, [title]);

  return (
    <Box
      ref={box}
      aria-hidden
      sx={{ position: 'relative', width: '100%', overflow: 'hidden', textAlign: 'start' }}
    >
      {/* The title at its natural width, never shown: what the slide is measured against. */}
      <Box
        component="span"
        ref={probe}
        sx={{
          ...TITLE_STYLE,
          position: 'absolute',
          visibility: 'hidden',
          whiteSpace: 'nowrap',
          insetInlineStart: 0,
          top: 0,
        }}
      >
        {title}
      </Box>
      {overflow > 0 && !still ? (
        <_TitleMotion key={title} overflow={overflow} rtl={rtl} text={title} />
      ) : (
        <Box
          data-title-motion="still"
          sx={{ ...TITLE_STYLE, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </Box>
      )}
    </Box>
  );
};

const slide = keyframes`
  from { transform: translateX(0); }
  to { transform: translateX(var(--title-shift)); }
`;

export interface TitleMotionProps {
  text: string;
  /** Natural width of the title minus the width available, in CSS pixels. */
  overflow: number;
  rtl: boolean;
}

/**
 * The title laid out at its natural width from the start edge, moved back and forth by its
 * overflow: towards the right in right-to-left text, so its end comes into view. The distance is
 * an inline custom property, which the right-to-left style rewriting leaves alone.
 */
export function _TitleMotion({ text, overflow, rtl }: TitleMotionProps) {
  const style = { '--title-shift': `${rtl ? overflow : -overflow}px` } as CSSProperties;
  return (
    <Box
      component="span"
      data-title-motion="sliding"
      style={style}
      sx={{
        ...TITLE_STYLE,
        display: 'inline-block',
        whiteSpace: 'nowrap',
        willChange: 'transform',
        animation: `${slide} ${SLIDE_MS}ms ease-in-out infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {text}
    </Box>
  );
}

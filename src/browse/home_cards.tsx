// The home tab's cards: today's pick, what to continue, the daily banner, podcasts, episodes and
// playlists. The page decides which to show; each card reads its episode or podcast once.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { episodeView, podcastView } from '../api/views';
import type { JsonMap } from '../base/json';
import { ACCENT_ORANGE, CARD_HOVER, FEATURED_GRADIENT, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { PodcastArt } from '../ui/podcast_art';
import { EpisodeDownloadButton, EpisodeDownloadProgress } from '../offline/download_episode';
import { openEpisode } from '../playback/open_episode';
import { pushPodcastProfile } from './browse_routes';
import { COMMON, HOME, startListeningFor, todaysPick } from './browse_texts';

const BRAND_GRADIENT = FEATURED_GRADIENT;

export const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

export function copyOf(episode: JsonMap): JsonMap {
  return structuredClone(episode);
}

/** Whole minutes, rounded up, of a positive length in seconds; null otherwise. */
function minutesOf(seconds: number | null): number | null {
  return seconds !== null && seconds > 0 ? Math.ceil(seconds / 60) : null;
}

/** Today's pick: a gradient card with the podcast, the title and a start button with the length. */
export function _TodayEpisode({ episode }: { episode: JsonMap }) {
  const view = episodeView(episode);
  const podcastTitle = view.podcast?.title || COMMON.brand;
  const minutes = minutesOf(view.durationSeconds);
  return (
    <Box
      data-testid="today-episode"
      sx={{ borderRadius: '22px', background: BRAND_GRADIENT, color: WHITE, p: 2.5 }}
    >
      <Typography variant="small" sx={{ fontWeight: 700, opacity: 0.9, ...clamp(1) }}>
        {todaysPick(podcastTitle)}
      </Typography>
      <Typography variant="title" component="h2" sx={{ mt: 1, lineHeight: 1.6, ...clamp(3) }}>
        {view.title}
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
          '&:hover': { bgcolor: CARD_HOVER },
        }}
      >
        {minutes === null ? HOME.startListening : startListeningFor(minutes)}
      </Button>
    </Box>
  );
}

export function ContinueCard({ episode }: { episode: JsonMap }) {
  return (
    <Card data-testid="continue-card" sx={{ mt: 1.5 }}>
      <ButtonBase
        onClick={() => void openEpisode(copyOf(episode))}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 2, textAlign: 'start' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle">{HOME.continueListening}</Typography>
          <Typography variant="body2" sx={{ color: MUTED, lineHeight: 1.8, ...clamp(2) }}>
            {episodeView(episode).title}
          </Typography>
        </Box>
        <PlayCircleRounded aria-hidden sx={{ fontSize: 36, color: ACCENT_ORANGE, flex: 'none' }} />
      </ButtonBase>
    </Card>
  );
}

export function NewspaperBanner({ onOpen }: { onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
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
      <Typography variant="small" sx={{ fontWeight: 700, opacity: 0.9 }}>
        {HOME.dailyBanner}
      </Typography>
      <Typography variant="title" sx={{ mt: 0.5, lineHeight: 1.6 }}>
        {HOME.dailyHeadline}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5, opacity: 0.9 }}>
        {HOME.dailyNote}
      </Typography>
    </ButtonBase>
  );
}

export function SuggestedPodcastCard({ podcast }: { podcast: JsonMap }) {
  const view = podcastView(podcast);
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
        <PodcastArt artworkUrl={view.artworkUrl} size={70} icon={PodcastsRounded} />
        <Typography variant="itemTitle" sx={{ lineHeight: 1.6, textAlign: 'start', ...clamp(2) }}>
          {view.title}
        </Typography>
        <Typography variant="small" sx={{ color: MUTED }}>
          {HOME.peopleNote}
        </Typography>
      </ButtonBase>
    </Card>
  );
}

export interface EpisodeCardProps {
  artworkUrl?: string | null;
  title: string;
  subtitle: string;
  onTap?: () => void;
  /** The episode a playable card can save for offline listening. */
  episode?: JsonMap;
}

/** A flat card of one episode; the play and download affordances exist only on a playable card. */
export function _EpisodeCard({ artworkUrl, title, subtitle, onTap, episode }: EpisodeCardProps) {
  const body: ReactNode = (
    <>
      <PodcastArt artworkUrl={artworkUrl} size={54} icon={PodcastsRounded} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography variant="itemTitle" sx={{ lineHeight: 1.6, ...clamp(2) }}>
          {title}
        </Typography>
        <Typography variant="small" sx={{ color: MUTED, ...clamp(1) }}>
          {subtitle}
        </Typography>
        {episode ? <EpisodeDownloadProgress episode={episode} /> : null}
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
            {episode ? <EpisodeDownloadButton episode={episode} /> : null}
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
        <Typography variant="itemTitle" sx={{ p: 1.5, lineHeight: 1.6, ...clamp(2) }}>
          {title}
        </Typography>
      </ButtonBase>
    </Card>
  );
}

export function _SectionTitle({ text }: { text: string }) {
  return (
    <Typography variant="heading" component="h2" sx={{ mt: 3, mb: 1.25 }}>
      {text}
    </Typography>
  );
}

export function _LoadingCard() {
  return (
    <Card sx={{ height: 82, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={28} aria-label={COMMON.loading} />
    </Card>
  );
}

// The home tab's cards: today's pick, what to continue, the daily banner, podcasts, episodes and
// playlists. The page decides which to show; each card reads its episode or podcast once.
// Styles are module-level parts (one class each, nothing serialised per render); the MUI parts share
// a few constant `sx` so that each one adds a single class to the first screen.
import { memo } from 'react';
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { episodeView, podcastView } from '../api/views';
import type { JsonMap } from '../base/json';
import {
  ACCENT_ORANGE,
  CARD_HOVER,
  FEATURED_GRADIENT,
  FONT_FAMILY,
  MUTED,
  PRIMARY_GREEN,
  rem,
  WHITE,
} from '../ui/brand_theme';
import { PodcastArt } from '../ui/podcast_art';
import { textPart } from '../ui/text_parts';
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

/**
 * The one look of every tappable card's surface. In a card's flex row `flex: 1` takes the room
 * the actions leave (the width then does not count); elsewhere it fills the card.
 */
const CARD_ACTION = {
  display: 'block',
  width: '100%',
  height: '100%',
  flex: 1,
  minWidth: 0,
  textAlign: 'start',
} as const;

const GradientFrame = styled('div')({ borderRadius: 22, background: BRAND_GRADIENT, color: WHITE });
const TodayFrame = styled(GradientFrame)({ padding: 20 });
const Kicker = textPart('p', 'small', { fontWeight: 700, opacity: 0.9 });
const TodayKicker = styled(Kicker)(clamp(1));
const TodayTitle = textPart('h2', 'title', { marginTop: 8, lineHeight: 1.6, ...clamp(3) });
/**
 * The start button, drawn as the theme's contained button with this card's colours, on a bare
 * ButtonBase: MUI's Button adds two classes of some 26 rules to the first screen for it.
 */
const START_BUTTON = {
  mt: 2,
  minWidth: 48,
  minHeight: 44,
  py: '6px',
  px: 2.5,
  borderRadius: 999,
  fontFamily: FONT_FAMILY,
  fontWeight: 800,
  fontSize: rem(16),
  lineHeight: 1.75,
  bgcolor: WHITE,
  color: PRIMARY_GREEN,
  transition: ['background-color', 'box-shadow', 'border-color', 'color']
    .map((property) => `${property} 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`)
    .join(','),
  '&:hover': { bgcolor: CARD_HOVER },
} as const;
// The icon's slot as Button draws it: the zero-width space keeps the baseline of a text line.
const StartIcon = styled('span')({
  display: 'inherit',
  alignItems: 'center',
  marginInlineEnd: 8,
  marginInlineStart: -4,
  '&::before': { content: '"\\200b"', width: 0, overflow: 'hidden' },
});

/** Today's pick: a gradient card with the podcast, the title and a start button with the length. */
export const _TodayEpisode = memo(function TodayEpisode({ episode }: { episode: JsonMap }) {
  const view = episodeView(episode);
  const podcastTitle = view.podcast?.title || COMMON.brand;
  const minutes = minutesOf(view.durationSeconds);
  return (
    <TodayFrame data-testid="today-episode">
      <TodayKicker>{todaysPick(podcastTitle)}</TodayKicker>
      <TodayTitle>{view.title}</TodayTitle>
      <ButtonBase focusRipple onClick={() => void openEpisode(copyOf(episode))} sx={START_BUTTON}>
        <StartIcon>
          <PlayCircleRounded sx={{ fontSize: 20 }} />
        </StartIcon>
        {minutes === null ? HOME.startListening : startListeningFor(minutes)}
      </ButtonBase>
    </TodayFrame>
  );
});

const ContinueSlot = styled('div')({ marginTop: 12 });
const ContinueRow = styled('span')({ display: 'flex', alignItems: 'center', gap: 12, padding: 16 });
const Grow = styled('span')({ display: 'block', flex: 1, minWidth: 0 });
const ContinueHeading = textPart('span', 'subtitle', { display: 'block' });
const ContinueTitle = textPart('span', 'body2', {
  color: MUTED,
  lineHeight: 1.8,
  ...clamp(2),
});

export const ContinueCard = memo(function ContinueCard({ episode }: { episode: JsonMap }) {
  return (
    <ContinueSlot>
      <Card data-testid="continue-card">
        <ButtonBase onClick={() => void openEpisode(copyOf(episode))} sx={CARD_ACTION}>
          <ContinueRow>
            <Grow>
              <ContinueHeading>{HOME.continueListening}</ContinueHeading>
              <ContinueTitle>{episodeView(episode).title}</ContinueTitle>
            </Grow>
            <PlayCircleRounded aria-hidden sx={{ fontSize: 36, color: ACCENT_ORANGE, flex: 'none' }} />
          </ContinueRow>
        </ButtonBase>
      </Card>
    </ContinueSlot>
  );
});

// The surface is the frame, so the tap's ripple is cut to its corners.
const BannerFrame = styled(GradientFrame)({ overflow: 'hidden' });
const BannerBody = styled('span')({ display: 'block', padding: 20 });
const BannerKicker = styled(Kicker)({ display: 'block' });
const BannerHeadline = textPart('span', 'title', { display: 'block', marginTop: 4, lineHeight: 1.6 });
const BannerNote = textPart('span', 'body2', { display: 'block', marginTop: 4, opacity: 0.9 });

export const NewspaperBanner = memo(function NewspaperBanner({ onOpen }: { onOpen: () => void }) {
  return (
    <BannerFrame>
      <ButtonBase onClick={onOpen} sx={CARD_ACTION}>
        <BannerBody>
          <BannerKicker>{HOME.dailyBanner}</BannerKicker>
          <BannerHeadline>{HOME.dailyHeadline}</BannerHeadline>
          <BannerNote>{HOME.dailyNote}</BannerNote>
        </BannerBody>
      </ButtonBase>
    </BannerFrame>
  );
});

const SuggestedBody = styled('span')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 8,
  padding: 12,
});
const ItemTitle = textPart('span', 'itemTitle', { lineHeight: 1.6, ...clamp(2) });
const SuggestedNote = textPart('span', 'small', { display: 'block', color: MUTED });

export function SuggestedPodcastCard({ podcast }: { podcast: JsonMap }) {
  const view = podcastView(podcast);
  const id = podcast['id'] as number;
  return (
    <Card>
      <ButtonBase onClick={() => void pushPodcastProfile(id)} sx={CARD_ACTION}>
        <SuggestedBody>
          <PodcastArt artworkUrl={view.artworkUrl} size={70} icon={PodcastsRounded} />
          <ItemTitle>{view.title}</ItemTitle>
          <SuggestedNote>{HOME.peopleNote}</SuggestedNote>
        </SuggestedBody>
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

/** The episode cards one under another, each 10 below the last. */
export const EpisodeCards = styled('div')({ '& > *': { marginBottom: 10 } });
const EpisodeCardFrame = styled('div')({ display: 'flex', alignItems: 'center' });
const EpisodeRow = styled('span')({ display: 'flex', alignItems: 'center', gap: 12, padding: 10 });
const StaticEpisodeRow = styled(EpisodeRow)({ flex: 1, minWidth: 0 });
const EpisodeText = styled(Grow)({ textAlign: 'start' });
const EpisodeTitle = textPart('span', 'itemTitle', { lineHeight: 1.6, ...clamp(2) });
const EpisodeSubtitle = textPart('span', 'small', { color: MUTED, ...clamp(1) });
const EpisodeActions = styled('div')({
  display: 'flex',
  alignItems: 'center',
  paddingInlineEnd: 8,
  flex: 'none',
});

/** A flat card of one episode; the play and download affordances exist only on a playable card. */
export function _EpisodeCard({ artworkUrl, title, subtitle, onTap, episode }: EpisodeCardProps) {
  const body: ReactNode = (
    <>
      <PodcastArt artworkUrl={artworkUrl} size={54} icon={PodcastsRounded} />
      <EpisodeText>
        <EpisodeTitle>{title}</EpisodeTitle>
        <EpisodeSubtitle>{subtitle}</EpisodeSubtitle>
        {episode ? <EpisodeDownloadProgress episode={episode} /> : null}
      </EpisodeText>
    </>
  );
  return (
    <Card data-episode-card="">
      <EpisodeCardFrame>
        {onTap ? (
          <>
            <ButtonBase onClick={onTap} sx={CARD_ACTION}>
              <EpisodeRow>{body}</EpisodeRow>
            </ButtonBase>
            <EpisodeActions>
              {episode ? <EpisodeDownloadButton episode={episode} /> : null}
              <PlayCircleRounded aria-hidden sx={{ color: ACCENT_ORANGE, fontSize: 30 }} />
            </EpisodeActions>
          </>
        ) : (
          <StaticEpisodeRow>{body}</StaticEpisodeRow>
        )}
      </EpisodeCardFrame>
    </Card>
  );
}

const PlaylistArt = styled('span')({
  display: 'grid',
  height: 100,
  background: BRAND_GRADIENT,
  placeItems: 'center',
});
const PlaylistTitle = textPart('span', 'itemTitle', {
  padding: 12,
  lineHeight: 1.6,
  ...clamp(2),
});

export function _PlaylistCard({ title, onTap }: { title: string; onTap?: () => void }) {
  return (
    <Card>
      <ButtonBase disabled={!onTap} onClick={onTap} sx={CARD_ACTION}>
        <PlaylistArt>
          <QueueMusicRounded aria-hidden sx={{ color: WHITE, fontSize: 36 }} />
        </PlaylistArt>
        <PlaylistTitle>{title}</PlaylistTitle>
      </ButtonBase>
    </Card>
  );
}

export const _SectionTitle = textPart('h2', 'heading', { marginTop: 24, marginBottom: 10 });

const LoadingFrame = styled('div')({ display: 'grid', height: 82, placeItems: 'center' });

export function _LoadingCard() {
  return (
    <Card>
      <LoadingFrame>
        <CircularProgress size={28} aria-label={COMMON.loading} />
      </LoadingFrame>
    </Card>
  );
}

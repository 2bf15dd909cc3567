// Episode cards of the browsing pages. Each card hands a copy of the server's episode object, whole,
// to playback and download: the player, the positions file and the download's metadata keep it.
import { memo } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import { CARD_SURFACE, INK, MUTED, PRIMARY_GREEN, PALE_GREEN } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { BUTTON_RESET, HEADPHONES_ROUNDED, PlainIcon, ROW_BUTTON_STATES } from '../ui/plain_parts';
import { staticClasses } from '../ui/static_styles';
import { TEXT_STYLES } from '../ui/text_parts';
import { asNumber, asString, displayText, parseIsoInstant, type JsonMap } from '../base/json';
import { episodeView } from '../api/views';
import { PodcastArt } from '../ui/podcast_art';
import { EpisodeDownloadButton, EpisodeDownloadProgress } from '../offline/download_episode';
import { openEpisode } from '../playback/open_episode';
import { EpisodeActionsButton, PlayedCheck } from '../playback/playback_routes';
import { minutesText } from './browse_texts';

/**
 * The publication day as year/month/day in Gregorian numbers without leading zeros. A time with a
 * zone designator is taken in UTC; one without stands for the local time it spells out, which are
 * the digits it carries. Null when missing or not ISO-8601.
 */
export function publishedDate(value: unknown): string | null {
  const instant = parseIsoInstant(value);
  if (!instant) return null;
  return `${instant.getUTCFullYear()}/${instant.getUTCMonth() + 1}/${instant.getUTCDate()}`;
}

/** Whole minutes, rounded up, for a positive duration in seconds; null otherwise. */
export function durationMinutes(value: unknown): number | null {
  const seconds = asNumber(value);
  return seconds !== null && seconds > 0 ? Math.ceil(seconds / 60) : null;
}

/** The podcast's title of an episode object, "" when missing. */
export function episodePodcastTitle(episode: JsonMap): string {
  return episodeView(episode).podcast?.title ?? '';
}

function copyOf(episode: JsonMap): JsonMap {
  return structuredClone(episode);
}

const ROW = { display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' } as const;

// Classes made once, on plain elements: the podcast page lists hundreds of these, and none
// serialises its styles or sets up a ripple.
const usePodcastCardClasses = staticClasses({
  // The card's look without its clip: a clip per card is paint work in every frame of a scroll.
  card: {
    marginBottom: 10,
    display: 'flex',
    alignItems: 'center',
    ...CARD_SURFACE,
    color: INK,
  },
  action: {
    ...BUTTON_RESET,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    flex: 1,
    minWidth: 0,
    padding: 10,
    justifyContent: 'flex-start',
    textAlign: 'start',
    // Rounded inside the card's border.
    borderRadius: 17,
    ...ROW_BUTTON_STATES,
  },
  text: { flex: 1, minWidth: 0 },
  title: { margin: 0, ...TEXT_STYLES.itemTitle, lineHeight: 1.6, ...clampLines(2) },
  facts: { display: 'flex', alignItems: 'center', gap: 8, marginTop: 2, color: MUTED },
  fact: { margin: 0, ...TEXT_STYLES.caption, color: 'inherit' },
  minutes: { display: 'inline-flex', alignItems: 'center', gap: 3.2 },
});

/**
 * The podcast page's episode card: artwork, bold title, the date and length line, and a button
 * that saves the episode for offline listening. A tap elsewhere plays it.
 */
/** Memoised: a page of episodes appended below leaves the cards above as they are. */
export const PodcastEpisodeCard = memo(function PodcastEpisodeCard({ episode }: { episode: JsonMap }) {
  const title = displayText(episode.title);
  const date = publishedDate(episode.publishedAt);
  const minutes = durationMinutes(episode.durationSeconds);
  const classes = usePodcastCardClasses();
  return (
    <div className={classes.card} data-episode-card="">
      <button type="button" className={classes.action} onClick={() => void openEpisode(copyOf(episode))}>
        {/* The list draws only the cards near the viewport, so a lazy load would start no sooner. */}
        <PodcastArt artworkUrl={asString(episode.artworkUrl)} size={54} icon={PodcastsRounded} eager />
        <div className={classes.text}>
          <p className={classes.title}>{title}</p>
          {date !== null || minutes !== null ? (
            <div className={classes.facts}>
              {date !== null ? (
                <span className={classes.fact} dir="ltr">
                  {date}
                </span>
              ) : null}
              {minutes !== null ? (
                <span className={classes.minutes}>
                  <PlainIcon path={HEADPHONES_ROUNDED} size={14} />
                  <span className={classes.fact}>{minutesText(minutes)}</span>
                </span>
              ) : null}
            </div>
          ) : null}
          <EpisodeDownloadProgress episode={episode} />
        </div>
        <PlayedCheck episode={episode} />
      </button>
      <EpisodeDownloadButton episode={episode} />
      <EpisodeActionsButton episode={episode} />
    </div>
  );
});

export interface EpisodePlayCardProps {
  episode: JsonMap;
  /** Lines of the title before it is cut. */
  titleLines: number;
  /** Under the title; by default the podcast's title on one line. */
  subtitle?: ReactNode;
}

/**
 * A card that plays its episode when tapped: artwork (48), title, a subtitle and a play icon at
 * the end. Used by the person page's archive and the daily edition.
 */
export function EpisodePlayCard({ episode, titleLines, subtitle }: EpisodePlayCardProps) {
  return (
    <Card data-episode-card="" sx={{ mb: 1.25, display: 'flex', alignItems: 'center', pe: 0.5 }}>
      <ButtonBase
        onClick={() => void openEpisode(copyOf(episode))}
        sx={{
          ...ROW,
          flex: 1,
          minWidth: 0,
          p: 1.25,
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderRadius: 'inherit',
        }}
      >
        <PodcastArt artworkUrl={asString(episode.artworkUrl)} size={48} icon={PodcastsRounded} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="itemTitle"
            sx={{ fontWeight: 700, lineHeight: 1.6, ...clampLines(titleLines) }}
          >
            {displayText(episode.title)}
          </Typography>
          {subtitle ?? (
            <Typography
              variant="caption"
              component="p"
              sx={{ color: MUTED, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {episodePodcastTitle(episode)}
            </Typography>
          )}
        </Box>
        <Box
          aria-hidden
          sx={{
            flex: 'none',
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: PALE_GREEN,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PlayArrowRounded sx={{ color: PRIMARY_GREEN, fontSize: 22 }} />
        </Box>
        <PlayedCheck episode={episode} />
      </ButtonBase>
      <EpisodeActionsButton episode={episode} />
    </Card>
  );
}

// The podcast page's header card (artwork, title, description, plays, growth, follow) and the
// metrics under it.
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { podcastView } from '../api/views';
import { asMap, asNumber, displayText, type JsonMap } from '../base/json';
import {
  ACCENT_ORANGE,
  brandFollowStyle,
  HERO_CARD_GRADIENT,
  INK,
  LINE,
  MUTED,
  PALE_GREEN,
  PRIMARY_GREEN,
  WHITE,
} from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { LARGE_TEXT_SCALE, useTextScale, HeroCard } from '../ui/page_parts';
import { PodcastArt } from '../ui/podcast_art';
import { oneDecimal } from './podcast_profile_sheets';
import { COMMON, GROWTH, PODCAST, playsLine } from './browse_texts';

/**
 * Draws the card from the raw response and holds no state; a follow shows once the parent passes a
 * new response. The description, the plays and the growth line each drop out on their own when
 * their value is missing, while the title and the button stay.
 */
export function PodcastHeader({
  response,
  busy,
  onFollow,
}: {
  response: JsonMap;
  /**
   * Disables the follow button while the parent is at work.
   */
  busy: boolean;
  /**
   * Gets no arguments: the parent has to know the podcast and its current state.
   */
  onFollow: () => void;
}) {
  // Affects only the description, which is shown in full above the large-text limit and cut at two
  // lines otherwise. The title keeps its four-line limit at any scale.
  const scale = useTextScale();
  const podcast = podcastView(response.podcast);
  // May be absent, hence the optional chaining in the reads below.
  const statistics = asMap(response.statistics);
  const { description } = podcast;
  // Null means no number was sent and hides the line. The check further down is against null and
  // not for truth, so a podcast with 0 plays still shows its 0.
  const plays = asNumber(statistics?.plays);
  // The sign picks the arrow and the data-growth mark: 4.2 and 0 count as up, -3.1 as down. The
  // figure is wrapped in bdi so that its sign and digits keep their order within the right-to-left
  // sentence.
  const growth = asNumber(statistics?.growthPercent);
  // A missing or null field counts as not following.
  const following = response.following === true;
  // The cast makes the nested hover rule readable, so that it can be spread again below. Replacing
  // that key without the spread would lose whatever else the shared style sets on hover.
  const followSx = brandFollowStyle(following) as Record<string, unknown>;
  // Takes the place of the shared style's background on this card. It is set again for hover and
  // for disabled because those states have rules of their own, which would otherwise bring in
  // another colour.
  const background = following ? PALE_GREEN : ACCENT_ORANGE;

  // In the button's style the shared rules are spread first so that the keys after them win. A
  // disabled button keeps the colours of its follow state at reduced opacity, so it stays
  // recognisable while a request runs.
  return (
    <HeroCard background={HERO_CARD_GRADIENT}>
      <PodcastArt artworkUrl={podcast.artworkUrl} size={86} icon={PodcastsRounded} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" component="p" sx={{ fontWeight: 700, opacity: 0.75 }}>
          {PODCAST.persianPodcast}
        </Typography>
        <Typography
          variant="title"
          component="h1"
          dir="auto"
          // A huge title must not push the page's content out of sight.
          sx={{ lineHeight: 1.5, ...clampLines(4) }}
        >
          {podcast.title}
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
              {playsLine(displayText(plays))}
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
              <bdi>{oneDecimal(growth)}</bdi>
              {GROWTH.header}
              {displayText(statistics?.comparisonDays)}
              {GROWTH.days}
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
          {following ? COMMON.following : COMMON.follow}
        </Button>
      </Box>
    </HeroCard>
  );
}

/** One of the three metrics under the header; the three share the row equally. */
export function _Metric({
  icon: Icon,
  value,
  label,
}: {
  /**
   * Taken as Icon in the parameters, since JSX needs a capitalised name for a component.
   */
  icon: SvgIconComponent;
  /**
   * Ready-made text, kept on one line; whatever does not fit ends in an ellipsis.
   */
  value: string;
  /**
   * May wrap, but is cut after two lines so that one long label does not stretch the row.
   */
  label: string;
}) {
  // The zero flex basis makes the widths independent of the text: three tiles in 330 pixels
  // without gaps get 110 each. minWidth 0 is needed as well, because a flex item does not
  // otherwise shrink below its content, and a long value would widen its tile before the ellipsis
  // could apply.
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
        variant="subtitle"
        sx={{
          mt: 0.25,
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

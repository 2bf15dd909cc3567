// The tour's pieces: a group's ticked offers, the section tour of the last step and the hero panel.
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import type { MobileApi } from '../api/mobile_api';
import { isId, personView, podcastView } from '../api/views';
import { displayText, type JsonMap } from '../base/json';
import { INK, MUTED, PRIMARY_GREEN, TOUR_GRADIENT, WHITE } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { PodcastArt } from '../ui/podcast_art';
import { pushCatalog, pushContentMap } from './browse_routes';
import { RoundPicture } from './browse_rows';
import { type Group } from './onboarding_model';
import { MESSAGES, TOUR } from './browse_texts';

/** Only this many of each list are offered; the rest are for the catalogue. */
const OFFERED = 6;
const HERO_GRADIENT = TOUR_GRADIENT;

/**
 * The parent owns all the state here: the section draws what it is given and reports clicks
 * through onToggle. A followed id takes precedence over a chosen one, and saving locks the rows
 * until it is false again.
 */
interface PickSectionProps {
  group: Group;
  heading: string;
  items: readonly JsonMap[];
  /**
   * Decides how a row reads its picture: true goes through personView and a round frame, false
   * through podcastView. It is separate from group, so the caller must pass a pair that fits the
   * items.
   */
  people: boolean;
  /**
   * Ids ticked in the tour. The set is only read here; a tick shows once the parent passes a new
   * set that holds the id.
   */
  chosen: ReadonlySet<number>;
  /**
   * Ids that show as ticked and locked, whether or not they are also in chosen.
   */
  followed: ReadonlySet<number>;
  saving: boolean;
  /**
   * Gets the state the box is changing to, so on is true when the listener has just ticked the
   * row.
   */
  onToggle: (id: number, on: boolean) => void;
}

/**
 * Typed as a Record over Group, so a group added to the model does not compile until it has an
 * icon here.
 */
const GROUP_ICONS: Record<Group, SvgIconComponent> = {
  podcasts: PodcastsRounded,
  playlists: QueueMusicRounded,
  people: PersonRounded,
  topics: AccountTreeOutlined,
};

/** One group's offer: a heading and a ticked row per item among the first six. */
export function _PickSection({
  group,
  heading,
  items,
  people,
  chosen,
  followed,
  saving,
  onToggle,
}: PickSectionProps) {
  // Filter first, then cut. With eight items of which the second fails isId, the rows are items 1
  // and 3 to 7, still six; cutting first would leave five. If no item passes, the list is empty
  // and the empty-group text shows, even though items has entries.
  const shown = items.filter((item) => isId(item.id)).slice(0, OFFERED);
  return (
    <Box component="section" aria-label={heading} data-group={group} sx={{ mt: 2.5 }}>
      <Typography variant="heading" component="h2" sx={{ color: INK, mb: 1 }}>
        {heading}
      </Typography>
      {shown.length === 0 ? (
        <Typography variant="body2" sx={{ color: MUTED }}>
          {MESSAGES.emptyGroup}
        </Typography>
      ) : (
        shown.map((item) => {
          // The cast relies on the isId filter above, whose check the type of the map does not
          // carry along. The id serves as React key, as the lookup in both sets and as the
          // argument of onToggle.
          const id = item.id as number;
          // An already followed row is ticked and disabled with a caption that says why, so the
          // tour can add follows but not remove one.
          const already = followed.has(id);
          const title = displayText(item.title);
          // For people the icon is fixed; for the rest it comes from the group, so playlists and
          // topics get their own icon although both read their artwork through podcastView.
          const art = people ? (
            <RoundPicture size={40}>
              <PodcastArt artworkUrl={personView(item).photoUrl} size={40} icon={PersonRounded} />
            </RoundPicture>
          ) : (
            <PodcastArt artworkUrl={podcastView(item).artworkUrl} size={40} icon={GROUP_ICONS[group]} />
          );
          // The row is a label around the checkbox, so a click on the picture or the title toggles
          // it too. A disabled checkbox ignores such clicks, and the cursor changes to match.
          return (
            <Card key={id} sx={{ mb: 1 }}>
              <Box
                component="label"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.25,
                  px: 1,
                  py: 0.75,
                  minHeight: 56,
                  cursor: already || saving ? 'default' : 'pointer',
                }}
              >
                <Checkbox
                  checked={already || chosen.has(id)}
                  disabled={already || saving}
                  onChange={(event) => onToggle(id, event.target.checked)}
                  slotProps={{ input: { 'aria-label': title } }}
                />
                {art}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    variant="itemTitle"
                    sx={{
                      fontWeight: 700,
                      lineHeight: 1.6,
                      color: INK,
                      ...clampLines(2),
                    }}
                  >
                    {title}
                  </Typography>
                  {already ? (
                    <Typography variant="caption" component="p" sx={{ color: MUTED }}>
                      {MESSAGES.alreadyFollowed}
                    </Typography>
                  ) : null}
                </Box>
              </Box>
            </Card>
          );
        })
      )}
    </Box>
  );
}

/**
 * The position in this list is the section number used by the chips, by the card and by
 * openSection. Reordering the entries means changing the branches there as well. The labels double
 * as React keys, so they must differ.
 */
const SECTIONS: readonly { label: string; icon: SvgIconComponent; text: string }[] = [
  { label: TOUR.playlistsSection, icon: QueueMusicRounded, text: TOUR.playlistsText },
  { label: TOUR.topicsSection, icon: AccountTreeOutlined, text: TOUR.topicsText },
  { label: TOUR.people, icon: PersonRounded, text: TOUR.peopleText },
];

/**
 * Follows the order of SECTIONS: 0 opens the playlist catalogue, 1 the content map and 2 the
 * catalogue of people. The results are discarded with void, as the button has nothing to wait for.
 */
function openSection(section: number, api: MobileApi): void {
  if (section === 0) void pushCatalog({ type: 'playlist', title: TOUR.playlists, api });
  else if (section === 1) void pushContentMap({ api });
  else void pushCatalog({ type: 'person', title: TOUR.people, api });
}

/** Step 3: three chips and the card of the chosen section, which opens it. */
export function _SectionTour({
  section,
  onSection,
  api,
  reduceMotion,
}: {
  /**
   * Index into SECTIONS, held by the parent.
   */
  section: number;
  /**
   * Called with the index of the clicked chip, also when that chip is already the selected one.
   */
  onSection: (section: number) => void;
  api: MobileApi;
  /**
   * When true the card gets neither the animation nor its keyframes, and a change of section shows
   * at once.
   */
  reduceMotion: boolean;
}) {
  // Indexing can yield undefined, and the fallback keeps the next line from reading an icon off
  // it.
  const chosen = SECTIONS[section] ?? SECTIONS[0]!;
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Icon = chosen.icon;
  return (
    <Box sx={{ mt: 2.5 }}>
      <Box
        role="group"
        aria-label={TOUR.sections}
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1.5 }}
      >
        {SECTIONS.map((item, index) => (
          <Chip
            key={item.label}
            label={item.label}
            clickable
            color={index === section ? 'primary' : 'default'}
            aria-pressed={index === section}
            onClick={() => onSection(index)}
          />
        ))}
      </Box>
      <Card
        // A new key per section replays the fade, so the card cross-fades as it changes.
        key={section}
        data-section={section}
        sx={{
          p: 2.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
          ...(!reduceMotion && {
            animation: 'ostrane-tour-fade 250ms ease-out',
            '@keyframes ostrane-tour-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
          }),
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 64, color: PRIMARY_GREEN }} />
        <Typography variant="subtitle" sx={{ fontWeight: 700, color: INK }}>
          {chosen.text}
        </Typography>
        <Button variant="outlined" onClick={() => openSection(section, api)}>
          {TOUR.seeSection}
        </Button>
      </Card>
    </Box>
  );
}

/** The rounded dark-green panel at the top of each step. */
export function _TourHero({
  icon: Icon,
  title,
  subtitle,
}: {
  /**
   * Renamed to Icon while destructuring so that JSX treats it as a component. It is hidden from
   * screen readers, since the title beside it carries the meaning.
   */
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
}) {
  // The title is the h1 of the step, above the h2 that each _PickSection uses for its heading.
  return (
    <Box sx={{ borderRadius: '22px', background: HERO_GRADIENT, color: WHITE, px: 2.5, py: 2.5, mt: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 42, color: WHITE }} />
      <Typography
        variant="title"
        component="h1"
        sx={{ mt: 1, fontWeight: 900, lineHeight: 1.6, color: WHITE }}
      >
        {title}
      </Typography>
      <Typography
        variant="body2"
        sx={{ mt: 0.5, fontWeight: 300, lineHeight: 1.9, color: 'rgba(255,255,255,0.88)' }}
      >
        {subtitle}
      </Typography>
    </Box>
  );
}

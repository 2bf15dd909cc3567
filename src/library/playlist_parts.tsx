// The playlist page's pieces: the header card (kind, count, visibility, follow, edit and delete)
// and the row of one item.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { LazyTooltip } from '../ui/lazy_tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { playlistView } from '../api/views';
import { asInt, asMap, displayText, type JsonMap } from '../base/json';
import {
  ACCENT_ORANGE,
  brandFollowStyle,
  MUTED,
  PALE_GREEN,
  PLAYLIST_GRADIENT,
  PRIMARY_GREEN,
  WHITE,
} from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { IconTile } from '../ui/icon_tile';
import { LARGE_TEXT_SCALE, useTextScale, HeroCard } from '../ui/page_parts';
import { PodcastArt } from '../ui/podcast_art';
import { pushPodcastProfile } from '../browse/browse_routes';
import { openEpisode } from '../playback/open_episode';
import { playInOrder } from '../playback/playback_routes';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import { ItemRow } from './item_row';
import { PLAYLIST, playlistSummary } from './library_texts';

/** "12 مورد · عمومی": the count as the server sent it and the visibility. */
function playlistSummaryLine(response: JsonMap): string {
  // The count covers the whole playlist, not the rows loaded so far: with totalItems 12 and a
  // private playlist the line reads "12 مورد · خصوصی" even if two rows are on screen.
  return playlistSummary(displayText(response.totalItems), playlistView(response.playlist).isPrivate);
}

/**
 * What the header needs from the page. It keeps no state of its own: a press calls back, and the
 * result becomes visible when the page passes in a newer response.
 */
export interface PlaylistHeaderProps {
  /**
   * The whole answer of page 1: canManage, following and totalItems sit beside the nested
   * playlist, not inside it.
   */
  response: JsonMap;
  /**
   * True while an action or the loading of a further page runs; it disables the header's buttons
   * so that a second request cannot start meanwhile.
   */
  busy: boolean;
  /**
   * Called for following and unfollowing alike; the page works out the direction from the
   * response.
   */
  onFollow: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * The two groups of actions exclude each other: canManage brings edit and delete, its absence
 * brings follow, but only for a public playlist. Someone else's private playlist therefore shows
 * no action at all.
 */
export function PlaylistHeader({ response, busy, onFollow, onEdit, onDelete }: PlaylistHeaderProps) {
  // Above LARGE_TEXT_SCALE the description loses its three-line limit, since larger letters would
  // fit far less text into three lines.
  const scale = useTextScale();
  const playlist = playlistView(response.playlist);
  const { description, isPrivate } = playlist;
  // Only a playlist the service calls public can be followed; an unknown visibility is not.
  const followable = asMap(response.playlist)?.visibility === 'public';
  // Compared strictly with true, so a missing or odd value hides the owner's buttons instead of
  // showing them.
  const canManage = response.canManage === true;
  // Must stay in step with playlistFollowBody, which sends the opposite of this same comparison.
  // With the field missing, the button offers to follow and the request carries active: true.
  const following = response.following === true;
  // The cast lets the style be spread into the button's sx below, where later entries such as the
  // padding and radius take precedence over it.
  const followSx = brandFollowStyle(following) as Record<string, unknown>;
  // MUI gives a disabled button grey colours of its own. The disabled rule below sets this
  // background again, dimmed to 0.6, so the button keeps its look during a request.
  const followBackground = following ? PALE_GREEN : ACCENT_ORANGE;
  // Follows the view's isPrivate, as the summary text does, so icon and words agree. The follow
  // button goes by the raw visibility instead; the two tests are not interchangeable.
  const VisibilityIcon = isPrivate ? LockRounded : PublicRounded;

  return (
    <HeroCard background={PLAYLIST_GRADIENT}>
      <PodcastArt artworkUrl={playlist.artworkUrl} size={76} icon={QueueMusicRounded} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" component="p" sx={{ fontWeight: 700, opacity: 0.75 }}>
          {playlist.curated ? PLAYLIST.curated : PLAYLIST.playlist}
        </Typography>
        <Typography
          variant="display"
          component="h1"
          dir="auto"
          sx={{ fontWeight: 900, lineHeight: 1.45, ...clampLines(4) }}
        >
          {playlist.title}
        </Typography>
        {description !== '' ? (
          <Typography
            variant="body2"
            dir="auto"
            // The line breaks the listener typed stay.
            sx={{
              mt: 0.5,
              opacity: 0.88,
              whiteSpace: 'pre-line',
              ...clampLines(scale > LARGE_TEXT_SCALE ? null : 3),
            }}
          >
            {description}
          </Typography>
        ) : null}
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}
          data-visibility={isPrivate ? 'private' : 'public'}
        >
          <VisibilityIcon aria-hidden sx={{ fontSize: 16 }} />
          <Typography variant="caption" sx={{ fontWeight: 700 }}>
            {playlistSummaryLine(response)}
          </Typography>
        </Box>
        {!canManage && followable ? (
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
              '&.Mui-disabled': {
                backgroundColor: followBackground,
                color: following ? PRIMARY_GREEN : WHITE,
                opacity: 0.6,
              },
            }}
          >
            {following ? PLAYLIST.following : PLAYLIST.follow}
          </Button>
        ) : null}
        {canManage ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <Button
              variant="contained"
              color="secondary"
              disabled={busy}
              onClick={onEdit}
              startIcon={<EditRounded />}
              sx={{
                minHeight: 44,
                borderRadius: '14px',
                boxShadow: 'none',
                '&:hover': { boxShadow: 'none' },
                '&.Mui-disabled': { bgcolor: ACCENT_ORANGE, color: WHITE, opacity: 0.6 },
              }}
            >
              {PLAYLIST.edit}
            </Button>
            <LazyTooltip title={PLAYLIST.deletePlaylist}>
              <span>
                <IconButton
                  aria-label={PLAYLIST.deletePlaylist}
                  disabled={busy}
                  onClick={onDelete}
                  sx={{
                    color: WHITE,
                    bgcolor: 'rgba(255,255,255,0.12)',
                    '&:hover': { bgcolor: 'rgba(255,255,255,0.2)' },
                    '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' },
                  }}
                >
                  <DeleteOutlineRounded />
                </IconButton>
              </span>
            </LazyTooltip>
          </Box>
        ) : null}
      </Box>
    </HeroCard>
  );
}

/**
 * One row's data and rights. The row does not delete anything itself; it reports the press, and
 * the page asks for confirmation first.
 */
export interface PlaylistItemRowProps {
  /**
   * An entry of the playlist: its own id names the place in the list, while content.id names the
   * episode or podcast behind it.
   */
  item: JsonMap;
  canManage: boolean;
  /**
   * Disables the remove button only; opening the row stays possible during a request.
   */
  busy: boolean;
  onRemove: () => void;
}

/**
 * Chooses the destination by the entry's type. Whatever is neither unavailable nor an episode is
 * handled as a podcast, so a new type would need its own branch ahead of the last lines.
 */
function openItem(item: JsonMap): void {
  const content = asMap(item.content) ?? {};
  // The row already passes no onOpen for such an entry; this check also keeps it from falling
  // through to the podcast branch when called directly.
  if (item.type === 'unavailable') return;
  if (item.type === 'episode') {
    // Passes a shallow copy, so a change to its top-level fields would not reach the page's loaded
    // data.
    void openEpisode({ ...content });
    return;
  }
  const podcast = asInt(content.id);
  // Without a usable id there is no profile to show, and the press does nothing.
  if (podcast !== null) void pushPodcastProfile(podcast);
}

/**
 * Opening and removing are decided separately: an unavailable entry gets no onOpen, yet its owner
 * can still take it out.
 */
export function PlaylistItemRow({ item, canManage, busy, onRemove }: PlaylistItemRowProps) {
  // Missing content becomes an empty map, so the title is read without a crash.
  const content = asMap(item.content) ?? {};
  const unavailable = item.type === 'unavailable';
  // Only podcasts get the podcast icon; episodes, unavailable entries and unknown types share the
  // headphones.
  const Icon = item.type === 'podcast' ? PodcastsRounded : HeadphonesRounded;
  return (
    <ItemRow
      itemType={displayText(item.type)}
      leading={
        <IconTile size={40}>
          <Icon aria-hidden sx={{ color: PRIMARY_GREEN, fontSize: 22 }} />
        </IconTile>
      }
      title={displayText(content.title)}
      onOpen={unavailable ? undefined : () => openItem(item)}
      action={
        canManage ? (
          <LazyTooltip title={PLAYLIST.removeItem}>
            <span>
              <IconButton
                aria-label={PLAYLIST.removeItem}
                disabled={busy}
                onClick={onRemove}
                sx={{ mx: 0.5, color: MUTED }}
              >
                <RemoveCircleOutlineRounded />
              </IconButton>
            </span>
          </LazyTooltip>
        ) : undefined
      }
    />
  );
}

/** The playlist's episodes (of the pages loaded), in the playlist's order. */
export function playlistEpisodes(items: readonly JsonMap[]): JsonMap[] {
  // Filters by type first, then drops content that is not a map or has no integer id. For episode
  // 101, a podcast and an episode without an id, the result holds just episode 101. A repeated
  // episode stays repeated.
  return items
    .filter((item) => item.type === 'episode')
    .map((item) => asMap(item.content))
    .filter((content): content is JsonMap => content !== null && asInt(content.id) !== null);
}

/** "Play all": the first episode plays, the others follow it in the queue. */
export function PlayAllButton({ items }: { items: readonly JsonMap[] }) {
  // Worked out from the rows loaded so far, so the list grows when further pages arrive; a queue
  // started earlier was given the shorter one.
  const episodes = playlistEpisodes(items);
  // A playlist with only podcasts or unavailable entries shows no button, which also means
  // playInOrder is not called with an empty list.
  if (episodes.length === 0) return null;
  return (
    <Button
      variant="contained"
      startIcon={<PlaylistPlayRounded />}
      onClick={() => void playInOrder(episodes)}
      sx={{ mt: 2, minHeight: 44, fontWeight: 800 }}
    >
      {PLAYLIST.playAll}
    </Button>
  );
}

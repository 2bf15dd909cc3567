import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import { LazyTooltip } from '../ui/lazy_tooltip';
import Typography from '@mui/material/Typography';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlaylistAddCheckRounded from '@mui/icons-material/PlaylistAddCheckRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { MobileApi } from '../api/mobile_api';
import { INK, MUTED, PALE_GREEN, PALE_GREEN_HOVER, PALE_GREEN_LINE, PRIMARY_GREEN } from '../ui/brand_theme';
import { useMounted } from '../ui/hooks';
import { sameRowProps, useWindowedList, type WindowRowProps } from '../ui/windowed_list';
import { staticClasses } from '../ui/static_styles';
import { asInt, type JsonMap } from '../base/json';
import {
  episodeView,
  librarySectionView,
  personView,
  playlistView,
  podcastView,
  type LibrarySectionKey,
} from '../api/views';
import { showSnackbar } from '../ui/messenger';
import { PodcastArt } from '../ui/podcast_art';
import { pushContentMap, pushPersonProfile, pushPodcastProfile } from '../browse/browse_routes';
import { openEpisode } from '../playback/open_episode';
import { ItemRow } from './item_row';
import { BUTTON_RESET, CHECK_ROUNDED, PlainIcon, PRESS_TRANSITION } from '../ui/plain_parts';
import { pushPlaylistEditPage, pushPlaylistPage } from './library_routes';
import { LIBRARY, showAllLabel, UNDO, UNDO_MS, unfollowedMessage, unfollowLabel } from './library_texts';

interface LibrarySection {
  key: LibrarySectionKey;
  title: string;
  icon: SvgIconComponent;
  /** A followed item carries an unfollow button; owned playlists and saved episodes a chevron. */
  unfollows: boolean;
}

/** The six sections in display order. */
export const LIBRARY_SECTIONS: readonly LibrarySection[] = [
  { key: 'podcasts', title: LIBRARY.followedPodcasts, icon: PodcastsRounded, unfollows: true },
  { key: 'playlists', title: LIBRARY.myPlaylists, icon: QueueMusicRounded, unfollows: false },
  {
    key: 'followedPlaylists',
    title: LIBRARY.followedPlaylists,
    icon: PlaylistAddCheckRounded,
    unfollows: true,
  },
  { key: 'guests', title: LIBRARY.followedPeople, icon: PersonRounded, unfollows: true },
  { key: 'topics', title: LIBRARY.followedTopics, icon: AccountTreeOutlined, unfollows: true },
  { key: 'savedEpisodes', title: LIBRARY.savedEpisodes, icon: BookmarkBorderRounded, unfollows: false },
];

/** Rows shown while a section is collapsed. */
const COLLAPSED_ROWS = 3;

/** The follow relation a section's unfollow sends; playlists are the default pair. */
export function followRelation(section: LibrarySectionKey): { collection: string; relation: string } {
  switch (section) {
    case 'podcasts':
      return { collection: 'follows', relation: 'podcast' };
    case 'guests':
      return { collection: 'guest-follows', relation: 'guest' };
    case 'topics':
      return { collection: 'topic-follows', relation: 'topic' };
    default:
      return { collection: 'playlist-follows', relation: 'playlist' };
  }
}

/** "podcasts-17": the section key and the item's id, which identify a row across renders. */
export function itemKey(section: LibrarySectionKey, item: JsonMap): string {
  return `${section}-${textForm(item.id)}`;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value as number | boolean);
}

/** "title", else "name", else null. A non-text value is shown as its text form. */
function nameOf(item: JsonMap): string | null {
  const value = item.title ?? item.name;
  return value === null || value === undefined ? null : textForm(value);
}

export function itemTitle(item: JsonMap): string {
  return nameOf(item) ?? LIBRARY.untitled;
}

function openItem(section: LibrarySectionKey, item: JsonMap): void {
  if (section === 'savedEpisodes') {
    void openEpisode({ ...item });
    return;
  }
  const id = asInt(item.id);
  if (id === null) return;
  switch (section) {
    case 'podcasts':
      void pushPodcastProfile(id);
      break;
    case 'guests':
      void pushPersonProfile(id);
      break;
    case 'topics':
      void pushContentMap({ topicID: id });
      break;
    default:
      void pushPlaylistPage(id);
  }
}

export interface LibraryContentsProps {
  /** One library object: its six lists as the server sent them. */
  data: JsonMap;
}

/**
 * The six sections of one library object, with expand/collapse and unfollowing. Memoised: the page's
 * loading flag for "more" leaves the sections alone.
 */
export const LibraryContents = memo(function LibraryContents({ data }: LibraryContentsProps) {
  const isMounted = useMounted();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  // Unfollowed rows are hidden only in the object they were removed from; a new object (the
  // reload after the toggle) is the server's word.
  const [removedFrom, setRemovedFrom] = useState(data);
  if (removedFrom !== data) {
    setRemovedFrom(data);
    setRemoved(new Set());
  }
  // In-flight keys without waiting for a render, so that a double tap sends one request.
  const inFlight = useRef(new Set<string>());

  // Stable, so that the memoised rows are not rendered again for a new handler.
  const unfollow = useCallback(
    async (section: LibrarySectionKey, item: JsonMap): Promise<void> => {
      const key = itemKey(section, item);
      if (inFlight.current.has(key)) return;
      inFlight.current.add(key);
      setPending((keys) => new Set(keys).add(key));
      try {
        const relation = { ...followRelation(section), relationID: item.id };
        const api = new MobileApi();
        const response = await api.interact('/api/library/toggle', { ...relation, active: false });
        if (response.active === false) {
          if (isMounted()) setRemoved((keys) => new Set(keys).add(key));
          // Follows again on request; the library reloads itself from the change and shows it.
          showSnackbar(unfollowedMessage(itemTitle(item)), {
            durationMs: UNDO_MS,
            action: {
              label: UNDO,
              onClick: () =>
                void api
                  .interact('/api/library/toggle', { ...relation, active: true })
                  .catch(() => showSnackbar(LIBRARY.followFailed, { durationMs: 4000 })),
            },
          });
        }
      } catch {
        if (isMounted()) showSnackbar(LIBRARY.followFailed, { durationMs: 4000 });
      } finally {
        inFlight.current.delete(key);
        if (isMounted())
          setPending((keys) => {
            const next = new Set(keys);
            next.delete(key);
            return next;
          });
      }
    },
    [isMounted],
  );

  // A section opened in full may hold hundreds of rows: they are built from the deferred set, in
  // slices React can interrupt, while the button answers at once.
  const listed = useDeferredValue(expanded);

  const toggle = (section: LibrarySectionKey) =>
    setExpanded((keys) => {
      const next = new Set(keys);
      if (!next.delete(section)) next.add(section);
      return next;
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, mt: 2 }}>
      {LIBRARY_SECTIONS.map((section) => {
        const items = librarySectionView(data, section.key).items.filter(
          (item) => !removed.has(itemKey(section.key, item)),
        );
        const isExpanded = expanded.has(section.key);
        const rows = isExpanded && listed.has(section.key) ? items : items.slice(0, COLLAPSED_ROWS);
        return (
          <Box
            component="section"
            key={section.key}
            aria-labelledby={`library-${section.key}`}
            data-section={section.key}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36, mb: 1 }}>
              <Typography
                variant="subtitle"
                id={`library-${section.key}`}
                component="h2"
                sx={{ flex: 1, color: INK }}
              >
                {section.title}
              </Typography>
              {section.key === 'playlists' ? (
                <Button
                  variant="text"
                  size="small"
                  startIcon={<AddRounded sx={{ fontSize: '18px !important' }} />}
                  onClick={() => void pushPlaylistEditPage()}
                  sx={{ typography: 'caption', fontWeight: 800, minHeight: 44 }}
                >
                  {LIBRARY.createPlaylist}
                </Button>
              ) : (
                <Typography variant="small" data-count sx={{ color: MUTED }}>
                  {items.length}
                </Typography>
              )}
            </Box>
            {items.length === 0 ? (
              <Typography variant="body2" sx={{ color: MUTED }}>
                {LIBRARY.emptySection}
              </Typography>
            ) : (
              <SectionRows section={section} rows={rows} pending={pending} onUnfollow={unfollow} />
            )}
            {items.length > COLLAPSED_ROWS ? (
              <Button
                variant="text"
                size="small"
                aria-expanded={isExpanded}
                onClick={() => toggle(section.key)}
                sx={{ typography: 'small', mt: 0.5, fontWeight: 700 }}
              >
                {isExpanded ? LIBRARY.showLess : showAllLabel(section.title)}
              </Button>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
});

/** A row's height before it is measured: a 44-px picture, padding and border. */
const ROW_ESTIMATE_PX = 62;
const ROW_GAP_PX = 8;

// Block layout, the gap as each row's margin: a row added to a flex column lays out every row
// drawn again, and a windowed list adds rows as it scrolls.
const RowList = styled('ul')({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  '& > li + li': { marginTop: ROW_GAP_PX },
});

interface SectionRowsProps {
  section: LibrarySection;
  rows: JsonMap[];
  pending: ReadonlySet<string>;
  onUnfollow: (section: LibrarySectionKey, item: JsonMap) => Promise<void>;
}

/** A section's list; one opened in full with hundreds of rows draws those near the viewport. */
function SectionRows({ section, rows, pending, onUnfollow }: SectionRowsProps) {
  const keys = useMemo(() => rows.map((item) => itemKey(section.key, item)), [rows, section.key]);
  const shown = useWindowedList({ keys, estimate: ROW_ESTIMATE_PX, gap: ROW_GAP_PX });
  return (
    <RowList {...shown.listProps}>
      {shown.before > 0 ? <Spacer height={shown.before} /> : null}
      {shown.indices.map((index) => (
        <LibraryRow
          key={keys[index]}
          section={section}
          item={rows[index]!}
          pending={pending.has(keys[index]!)}
          onUnfollow={onUnfollow}
          windowProps={shown.rowProps(index)}
        />
      ))}
      {shown.after > 0 ? <Spacer height={shown.after} /> : null}
    </RowList>
  );
}

/** Stands in for the rows not drawn; screen readers skip it, `aria-setsize` gives the count. */
function Spacer({ height }: { height: number }) {
  return <li role="none" aria-hidden style={{ height, flex: 'none' }} />;
}

/** A person's photo, any other row's artwork; a blank address is none. */
function pictureOf(section: LibrarySectionKey, item: JsonMap): string | null {
  switch (section) {
    case 'guests':
      return personView(item).photoUrl;
    case 'playlists':
    case 'followedPlaylists':
      return playlistView(item).artworkUrl;
    case 'savedEpisodes':
      return episodeView(item).artworkUrl;
    default:
      return podcastView(item).artworkUrl;
  }
}

interface LibraryRowProps {
  section: LibrarySection;
  item: JsonMap;
  pending: boolean;
  onUnfollow: (section: LibrarySectionKey, item: JsonMap) => Promise<void>;
  windowProps: WindowRowProps;
}

const useUnfollowClasses = staticClasses({
  wrapper: { flex: 'none', marginInline: 8 },
  // IconButton's look, on a plain button: a row mounts one each time it scrolls into view.
  button: {
    ...BUTTON_RESET,
    flex: '0 0 auto',
    textAlign: 'center',
    width: 44,
    height: 44,
    padding: 8,
    borderRadius: '50%',
    backgroundColor: PALE_GREEN,
    color: PRIMARY_GREEN,
    transition: PRESS_TRANSITION,
    '@media (hover: hover)': { '&:hover': { backgroundColor: PALE_GREEN_HOVER } },
    '&:active': { backgroundColor: PALE_GREEN_LINE },
    '&:disabled': { opacity: 0.5 },
  },
});

// Memoised: a move of the window renders only the rows that come into it.
const LibraryRow = memo(function LibraryRow({
  section,
  item,
  pending,
  onUnfollow,
  windowProps,
}: LibraryRowProps) {
  const picture = pictureOf(section.key, item);
  const classes = useUnfollowClasses();
  return (
    <ItemRow
      windowProps={windowProps}
      leading={<PodcastArt artworkUrl={picture} size={44} icon={section.icon} eager />}
      title={itemTitle(item)}
      onOpen={() => openItem(section.key, item)}
      action={
        section.unfollows ? (
          <LazyTooltip title={unfollowLabel(nameOf(item) ?? '')}>
            {/* The wrapper keeps the tooltip working while the button is disabled. */}
            <span className={classes.wrapper}>
              <button
                type="button"
                className={classes.button}
                aria-label={unfollowLabel(nameOf(item) ?? '')}
                disabled={pending}
                onClick={() => void onUnfollow(section.key, item)}
              >
                <PlainIcon path={CHECK_ROUNDED} size={18} />
              </button>
            </span>
          </LazyTooltip>
        ) : undefined
      }
    />
  );
}, sameLibraryRow);

function sameLibraryRow(a: LibraryRowProps, b: LibraryRowProps): boolean {
  return (
    a.section === b.section &&
    a.item === b.item &&
    a.pending === b.pending &&
    a.onUnfollow === b.onUnfollow &&
    sameRowProps(a.windowProps, b.windowProps)
  );
}

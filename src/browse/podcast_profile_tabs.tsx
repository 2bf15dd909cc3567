// The three tabs of the podcast page: episodes (with sorting, paging, insights and related
// podcasts), comments (with the rating and the comment box) and the description.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import type { PodcastSort } from '../api/mobile_api';
import { INK, MUTED, PALE_GREEN, PRIMARY_GREEN } from '../ui/brand_theme';
import { asInt, asMaps, asString, displayText, parseIsoInstant, type JsonMap } from '../base/json';
import { PodcastArt } from '../ui/podcast_art';
import { SectionHeading } from '../ui/page_parts';
import { sameRowProps, useWindowedList, type WindowRowProps } from '../ui/windowed_list';
import { staticClasses } from '../ui/static_styles';
import { PodcastEpisodeCard } from './episode_card';
import { PODCAST } from './browse_texts';
import { SERVER_TEXT } from '../ui/clamp_lines';
import { playInOrder } from '../playback/playback_routes';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';

/**
 * The chips appear in this order. Each key is both what marks the active chip and what is handed
 * to `onSort`.
 */
export const SORTS: readonly { key: PodcastSort; label: string }[] = [
  { key: 'recent', label: PODCAST.recent },
  { key: 'oldest', label: PODCAST.oldest },
  { key: 'popular', label: PODCAST.popular },
];

/** The shown episodes by publication, newest first (the order of the list when sorted by recency). */
export function newestFirst(episodes: readonly JsonMap[]): JsonMap[] {
  // An episode without a readable date counts as older than every dated one and goes to the end.
  // Two such episodes subtract to NaN, which `sort` treats as equal, so they keep their order.
  const time = (episode: JsonMap) => parseIsoInstant(episode.publishedAt)?.getTime() ?? -Infinity;
  // The first copy of an id wins: ids 7, 9, 7 become 7, 9. `seen.add` returns the set, which is
  // truthy, so the filter can record an id and accept it in one expression.
  const seen = new Set<unknown>();
  // Works on a copy, because `sort` reorders in place and the caller's array is the one the list
  // on screen is drawn from.
  return [...episodes]
    .filter((episode) => !seen.has(episode.id) && seen.add(episode.id))
    .sort((a, b) => time(b) - time(a));
}

/** A card's height with its margin before it is measured: picture, two title lines, the date. */
const EPISODE_ESTIMATE_PX = 96;

const EpisodeItems = styled('ul')({ listStyle: 'none', margin: 0, padding: 0 });
// A block formatting context, so the card's bottom margin is part of the row's measured height;
// what happens inside a card leaves the list's layout alone.
const useEpisodeItemClasses = staticClasses({ item: { display: 'flow-root', contain: 'layout style' } });

interface EpisodeRowProps {
  /**
   * Compared by identity in the memo check below, so a changed episode has to arrive as a new
   * object to be drawn again.
   */
  episode: JsonMap;
  /**
   * Spread onto the `li`, which ties the row to the windowed list. It is compared with
   * `sameRowProps` and not by identity, so an equal but newly built object does not redraw the
   * row.
   */
  windowProps: WindowRowProps;
}

// Memoised: a move of the window or an appended page renders only the rows that come into it.
const EpisodeRow = memo(
  function EpisodeRow({ episode, windowProps }: EpisodeRowProps) {
    const classes = useEpisodeItemClasses();
    // The window's props go on the outer `li` and not on the card, since the `li` is the box whose
    // height includes the card's margin.
    return (
      <li className={classes.item} {...windowProps}>
        <PodcastEpisodeCard episode={episode} />
      </li>
    );
  },
  (a, b) => a.episode === b.episode && sameRowProps(a.windowProps, b.windowProps),
);

/** A handler that keeps its identity and calls the latest render's `handler`. */
export function useSteady<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  // Holds the handler of the last committed render; the first render's handler is in place from
  // the start.
  const latest = useRef(handler);
  // There is no dependency list, so this runs after every commit. As a layout effect it runs
  // before the browser paints, so a tap on what is shown meets the matching handler.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  // The empty dependency list keeps one function for the component's whole life. It looks up
  // `latest.current` when called and not when created; otherwise it would stay bound to the first
  // render's values.
  return useCallback((...args: A) => latest.current(...args), []);
}

/** The episodes as a list; hundreds of them draw those near the viewport. */
const EpisodeList = memo(function EpisodeList({ episodes }: { episodes: JsonMap[] }) {
  // The position makes keys unique even if an id occurs twice: id 7 at positions 0 and 3 gives
  // "7-0" and "7-3". Appending a page leaves the earlier keys as they were, so their rows are
  // reused, while putting an episode in front would change them all.
  const keys = useMemo(
    () => episodes.map((episode, index) => `${displayText(episode.id)}-${index}`),
    [episodes],
  );
  // The gap is 0 because the space between cards is already part of each row's height; a gap here
  // would count it twice.
  const shown = useWindowedList({ keys, estimate: EPISODE_ESTIMATE_PX, gap: 0 });
  // The blank items before and after take up the height of the rows that are not drawn, so the
  // list keeps its full length for scrolling. They are hidden from assistive technology because
  // they stand for no episode.
  return (
    <EpisodeItems {...shown.listProps}>
      {shown.before > 0 ? <li role="none" aria-hidden style={{ height: shown.before }} /> : null}
      {shown.indices.map((index) => (
        <EpisodeRow key={keys[index]} episode={episodes[index]!} windowProps={shown.rowProps(index)} />
      ))}
      {shown.after > 0 ? <li role="none" aria-hidden style={{ height: shown.after }} /> : null}
    </EpisodeItems>
  );
});

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>{children}</Box>;
}

export interface EpisodesTabProps {
  /**
   * Only the footer reads this; the episodes come separately, since they grow with each appended
   * page.
   */
  response: JsonMap;
  /** A new page 1 is on its way; the list waits for it. */
  reloading: boolean;
  sort: PodcastSort;
  onSort: (sort: PodcastSort) => void;
  /** Page 1's episodes followed by the appended pages. */
  episodes: JsonMap[];
  /**
   * Null means there is no further page, and the "more" button disappears.
   */
  nextPage: number | null;
  /**
   * Disables the "more" button and changes its label, so a second tap cannot ask for the same page
   * again while one is loading.
   */
  loadingMore: boolean;
  onMore: () => void;
  onInsights: () => void;
  /** Opens the page of a related podcast. */
  onRelated: (id: number) => void;
}

/**
 * Holds no data of its own: sort, episodes and paging come from the parent, and each action goes
 * back through a callback.
 */
export function EpisodesTab(props: EpisodesTabProps) {
  const { response, reloading, sort, episodes, nextPage, loadingMore } = props;

  // The order of the cases matters. Reloading comes first, so neither the episodes of the previous
  // sort nor the "no episodes" text shows while a new page 1 is on its way.
  let list;
  if (reloading) {
    list = (
      <Centred>
        <CircularProgress aria-label={PODCAST.loadingEpisodes} />
      </Centred>
    );
  } else if (episodes.length === 0) {
    list = (
      <Typography variant="body2" sx={{ color: MUTED, py: 2 }}>
        {PODCAST.noEpisodes}
      </Typography>
    );
  } else {
    list = <EpisodeList episodes={episodes} />;
  }

  // Playback runs from the newest whichever sort is chosen, and covers the episodes loaded so far.
  // The steady wrapper keeps `SortBar` from redrawing, as a bare arrow function would be new on
  // each render. Sorting happens on the tap, with the episodes present at that moment.
  const play = useSteady(() => void playInOrder(newestFirst(episodes)));
  return (
    <Box>
      <SortBar sort={sort} onSort={props.onSort} canPlay={episodes.length > 0} onPlay={play} />
      {list}
      {!reloading && nextPage !== null ? (
        <Centred>
          <Button
            variant="text"
            disabled={loadingMore}
            onClick={props.onMore}
            sx={{ minWidth: 48, minHeight: 48 }}
          >
            {loadingMore ? PODCAST.loadingMore : PODCAST.moreEpisodes}
          </Button>
        </Centred>
      ) : null}
      <TabFooter response={response} onInsights={props.onInsights} onRelated={props.onRelated} />
    </Box>
  );
}

interface SortBarProps {
  sort: PodcastSort;
  /**
   * Should keep its identity between renders; a new function each time would undo the memo of
   * `SortBar`.
   */
  onSort: (sort: PodcastSort) => void;
  /** Whether there are episodes to play from the newest. */
  canPlay: boolean;
  onPlay: () => void;
}

// Memoised, like the footer: a page of episodes appended or the loading flag leaves them alone.
const SortBar = memo(function SortBar({ sort, onSort, canPlay, onPlay }: SortBarProps) {
  return (
    <>
      <Box
        sx={{ display: 'flex', gap: 1, mb: 1.5, flexWrap: 'wrap' }}
        role="group"
        aria-label={PODCAST.sortGroup}
      >
        {SORTS.map((item) => (
          <Chip
            key={item.key}
            label={item.label}
            color={item.key === sort ? 'primary' : 'default'}
            aria-pressed={item.key === sort}
            onClick={() => onSort(item.key)}
          />
        ))}
        {canPlay ? (
          <Button
            variant="text"
            startIcon={<PlaylistPlayRounded />}
            onClick={onPlay}
            sx={{ minHeight: 44, marginInlineStart: 'auto', fontWeight: 700 }}
          >
            {PODCAST.playFromNewest}
          </Button>
        ) : null}
      </Box>
      {sort === 'popular' ? (
        <Typography variant="caption" component="p" sx={{ color: MUTED, mb: 1.25 }}>
          {PODCAST.popularNote}
        </Typography>
      ) : null}
    </>
  );
});

/**
 * The memo compares these three by identity, so the footer is spared only while the parent passes
 * the same response object and the same callbacks.
 */
interface TabFooterProps {
  response: JsonMap;
  onInsights: () => void;
  onRelated: (id: number) => void;
}

/** The insights card and the related podcasts under the episodes. */
const TabFooter = memo(function TabFooter({ response, onInsights, onRelated }: TabFooterProps) {
  // Entries without an integer id are dropped, because a row needs the id as its key and to open
  // the page. `RelatedRow` relies on this filter.
  const related = asMaps(response.related).filter((item) => asInt(item.id) !== null);
  return (
    <>
      <Card sx={{ mt: 1.5, bgcolor: PALE_GREEN, borderColor: PALE_GREEN }}>
        <ButtonBase
          onClick={onInsights}
          sx={{
            width: '100%',
            p: 2,
            display: 'flex',
            gap: 1.5,
            justifyContent: 'flex-start',
            textAlign: 'start',
          }}
        >
          <InsightsRounded aria-hidden sx={{ color: PRIMARY_GREEN }} />
          <Box>
            <Typography variant="subtitle" sx={{ color: INK }}>
              {PODCAST.insights}
            </Typography>
            <Typography variant="caption" sx={{ color: MUTED }}>
              {PODCAST.insightsNote}
            </Typography>
          </Box>
        </ButtonBase>
      </Card>

      {related.length > 0 ? (
        <>
          <SectionHeading>{PODCAST.related}</SectionHeading>
          {related.map((item) => (
            <RelatedRow key={asInt(item.id)} podcast={item} onOpen={onRelated} />
          ))}
        </>
      ) : null}
    </>
  );
});

function RelatedRow({ podcast, onOpen }: { podcast: JsonMap; onOpen: (id: number) => void }) {
  // The assertion holds because `TabFooter` has already removed items whose id is null. Another
  // user of this row must filter in the same way.
  const id = asInt(podcast.id)!;
  return (
    <Card sx={{ mb: 1 }}>
      <ButtonBase
        onClick={() => onOpen(id)}
        sx={{
          width: '100%',
          p: 1.25,
          display: 'flex',
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'start',
        }}
      >
        <PodcastArt artworkUrl={asString(podcast.artworkUrl)} size={54} icon={PodcastsRounded} />
        <Typography variant="itemTitle" sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: INK }}>
          {displayText(podcast.title)}
        </Typography>
        <ChevronLeftRounded aria-hidden sx={{ color: MUTED }} />
      </ButtonBase>
    </Card>
  );
}

export interface CommentsTabProps {
  response: JsonMap;
  /**
   * Disables both the rating and the submit button; the text field stays editable.
   */
  busy: boolean;
  /**
   * The field shows just this value, so the parent must store what `onComment` reports or typing
   * has no effect.
   */
  comment: string;
  onComment: (text: string) => void;
  /**
   * Gets no text: the parent already holds it as `comment`.
   */
  onSubmit: () => void;
  onRate: () => void;
}

/**
 * The draft lives in the parent and not here, so it does not depend on this component staying
 * mounted.
 */
export function CommentsTab({ response, busy, comment, onComment, onSubmit, onRate }: CommentsTabProps) {
  // A comment with nothing to read is not shown.
  const comments = asMaps(response.comments).filter((item) => displayText(item.body).trim() !== '');
  // The field stops accepting typed text at 3000 characters. Comments below it are keyed by
  // position, which suits cards without state of their own. `pre-line` keeps a comment's line
  // breaks but collapses runs of spaces.
  return (
    <Box>
      <Button variant="outlined" startIcon={<StarRounded />} disabled={busy} onClick={onRate}>
        {PODCAST.rate}
      </Button>
      <TextField
        multiline
        minRows={2}
        maxRows={5}
        fullWidth
        value={comment}
        onChange={(event) => onComment(event.target.value)}
        placeholder={PODCAST.commentPrompt}
        slotProps={{ htmlInput: { maxLength: 3000, 'aria-label': PODCAST.commentPrompt } }}
        sx={{ mt: 1.5 }}
      />
      <Button variant="contained" fullWidth disabled={busy} onClick={onSubmit} sx={{ mt: 1.25 }}>
        {PODCAST.submitComment}
      </Button>
      <Box sx={{ mt: 2 }}>
        {comments.map((item, index) => (
          <Card key={index} data-comment="" sx={{ p: 1.75, mb: 1 }}>
            <Typography variant="body2" dir="auto" sx={{ fontWeight: 800, color: INK, ...SERVER_TEXT }}>
              {displayText(item.author)}
            </Typography>
            <Typography
              variant="body2"
              dir="auto"
              sx={{ mt: 0.5, color: INK, whiteSpace: 'pre-line', ...SERVER_TEXT }}
            >
              {displayText(item.body)}
            </Typography>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

export function AboutTab({ description }: { description: string }) {
  // `dir="auto"` takes the direction from the text itself, so a description in either script is
  // laid out the right way. `pre-line` keeps its line breaks, which HTML would otherwise fold into
  // spaces.
  return (
    <Typography
      variant="body1"
      dir="auto"
      sx={{ color: INK, lineHeight: 2.1, whiteSpace: 'pre-line', ...SERVER_TEXT }}
    >
      {description}
    </Typography>
  );
}

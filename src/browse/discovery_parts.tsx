// Discovery's pieces: the section frames and headings, the topics section with the map card, and
// the search results with each kind's picture and subtitle.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import { personView, podcastView } from '../api/views';
import { asMap, asMaps, displayText, type JsonMap } from '../base/json';
import { INK, MUTED, PALE_GREEN, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import type { AsyncState } from '../ui/hooks';
import { IconTile } from '../ui/icon_tile';
import { PodcastArt } from '../ui/podcast_art';
import { BrowseRow, RoundPicture } from './browse_rows';
import { followableTopicNodes } from './topic_tree';
import { COMMON, DISCOVERY, loadingSection, sectionFailed } from './browse_texts';

// A Map, so that a "type" such as "constructor" finds nothing and reads as a podcast.
const RESULT_KIND = new Map<string, string>([
  ['episode', DISCOVERY.episodeKind],
  ['person', DISCOVERY.personKind],
  ['category', DISCOVERY.categoryKind],
  ['topic', DISCOVERY.topicKind],
]);

/** The subtitle naming a result's kind; every unknown kind is a podcast. */
function resultKind(result: JsonMap): string {
  // `'podcast'` has no entry in the map and gets its label through the fallback, as does a `type`
  // that is missing or not a string.
  return typeof result.type === 'string'
    ? (RESULT_KIND.get(result.type) ?? DISCOVERY.podcastKind)
    : DISCOVERY.podcastKind;
}

/** A search in flight or finished, and the operation it shows (so a superseded answer is ignored). */
export interface SearchView {
  /**
   * Compared by identity in the page when an answer lands, so it must be the very promise that was
   * searched with. `SearchResults` itself reads just the state.
   */
  operation: Promise<JsonMap[]>;
  state: AsyncState<JsonMap[]>;
}

/**
 * `actionLabel` is required but is drawn only together with `onAction`; a heading without an
 * action still has to pass one.
 */
export interface HeadingProps {
  title: string;
  actionLabel: string;
  note?: string | null;
  onAction?: (() => void) | null;
}

/** A section's heading row: the title, an optional grey note and, when it has one, the action. */
export function _Heading({ title, actionLabel, note = null, onAction = null }: HeadingProps) {
  // The tests are against null, which is also the default for omitted props. An empty string as
  // the note would therefore still draw its caption.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.5, minHeight: 40 }}>
      <Typography variant="heading" component="h2" sx={{ flex: 1, minWidth: 0, color: INK }}>
        {title}
      </Typography>
      {note !== null ? (
        <Typography variant="caption" sx={{ color: MUTED }}>
          {note}
        </Typography>
      ) : null}
      {onAction !== null ? (
        <Button
          variant="text"
          onClick={onAction}
          sx={{ typography: 'body2', fontWeight: 600, minHeight: 44, px: 1 }}
        >
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * `label` names the section for screen readers and is also the title while loading and part of the
 * loading and failure texts. `heading` appears once the data is there. `buildItems` receives the
 * full list, so limiting the number of rows and giving them keys is up to the caller.
 */
export interface CatalogSectionProps {
  state: AsyncState<JsonMap>;
  label: string;
  heading: ReactNode;
  onRetry: () => void;
  buildItems: (items: JsonMap[]) => ReactNode[];
}

/** The common frame of a catalogue-fed section: loading, the retry of a failure, or its rows. */
export function CatalogSection({ state, label, heading, onRetry, buildItems }: CatalogSectionProps) {
  // While loading, the heading is built from `label` without an action, so there is no button yet.
  // The title may change on arrival: the podcasts section loads under its label and then shows the
  // title for featured podcasts.
  if (state.status === 'pending')
    return (
      <section aria-label={label}>
        <_Heading title={label} actionLabel={COMMON.seeAll} />
        <LinearProgress aria-label={loadingSection(label)} sx={{ borderRadius: 2 }} />
      </section>
    );
  // On failure one button stands in for both heading and rows, and its text says which section
  // failed.
  if (state.status === 'failed')
    return (
      <Box component="section" aria-label={label} sx={{ mt: 2 }}>
        <Button variant="text" onClick={onRetry} sx={{ minHeight: 48 }}>
          {sectionFailed(label)}
        </Button>
      </Box>
    );
  // `state` is narrowed to finished here, which is what makes `value` readable. If the list is
  // empty the heading stands alone, with no message.
  return (
    <section aria-label={label} data-section={label}>
      {heading}
      {buildItems(asMaps(state.value.items))}
    </section>
  );
}

/**
 * `onTopic` hands over the whole node, so the map can open at it without another lookup; `onMap`
 * carries no node and opens the map from its start.
 */
export interface TopicsSectionProps {
  state: AsyncState<JsonMap>;
  onRetry: () => void;
  onTopic: (node: JsonMap) => void;
  onMap: () => void;
}

/**
 * Unlike `CatalogSection`, this keeps its heading and the map card in every state, and just the
 * part between them changes. The map can thus be opened even while the topics are loading or after
 * they failed. The heading gets no `onAction`, so its label is not shown.
 */
export function TopicsSection({ state, onRetry, onTopic, onMap }: TopicsSectionProps) {
  let chips: ReactNode;
  if (state.status === 'pending')
    chips = <LinearProgress aria-label={DISCOVERY.loadingTopics} sx={{ borderRadius: 2 }} />;
  else if (state.status === 'failed')
    chips = (
      <Button variant="text" onClick={onRetry} sx={{ minHeight: 48 }}>
        {DISCOVERY.topicsFailed}
      </Button>
    );
  else {
    // An answer without a usable root is treated as having no topics: the chip row is empty and
    // the card below still works.
    const root = asMap(state.value.root);
    // At most six chips: nine followable topics give the first six, in the order
    // `followableTopicNodes` returns them.
    const nodes = root ? followableTopicNodes(root).slice(0, 6) : [];
    // The index in each key keeps the keys distinct even if two nodes share a `topicID` or lack
    // one.
    chips = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {nodes.map((node, index) => (
          <Chip
            key={`${displayText(node.topicID)}-${index}`}
            label={displayText(node.name)}
            clickable
            onClick={() => onTopic(node)}
            sx={{ typography: 'body2', fontWeight: 500, height: 36 }}
          />
        ))}
      </Box>
    );
  }
  return (
    <section aria-label={DISCOVERY.smartTopics} data-section={DISCOVERY.topics}>
      <_Heading title={DISCOVERY.smartTopics} actionLabel={COMMON.seeAll} note={DISCOVERY.aiMap} />
      {chips}
      <Card sx={{ mt: 1.5, background: `linear-gradient(135deg, ${PALE_GREEN} 0%, ${WHITE} 100%)` }}>
        <ButtonBase
          onClick={onMap}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            width: '100%',
            p: 1.75,
            justifyContent: 'flex-start',
            textAlign: 'start',
            borderRadius: 'inherit',
          }}
        >
          <Box
            sx={{
              flex: 'none',
              width: 44,
              height: 44,
              borderRadius: '14px',
              bgcolor: PRIMARY_GREEN,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <AccountTreeRounded aria-hidden sx={{ color: WHITE }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="itemTitle" component="span" sx={{ display: 'block', color: INK }}>
              {DISCOVERY.mapQuestion}
            </Typography>
            <Typography variant="caption" component="span" sx={{ display: 'block', color: MUTED }}>
              {DISCOVERY.mapNote}
            </Typography>
          </Box>
          <ChevronLeftRounded aria-hidden sx={{ color: MUTED }} />
        </ButtonBase>
      </Card>
    </section>
  );
}

/**
 * `opening` is true while the page fetches what a pressed row needs; it disables the rows but
 * leaves the list visible. `onRetry` takes no query, since the page searches again with its own
 * field and type.
 */
export interface SearchResultsProps {
  view: SearchView;
  opening: boolean;
  onRetry: () => void;
  onOpen: (result: JsonMap) => void;
  /** Under "no results": what the other types hold. */
  whenEmpty?: ReactNode;
}

/**
 * The order of the checks matters: `value` exists once pending and failed are ruled out, and the
 * empty answer has to be caught before the rows are drawn.
 */
export function SearchResults({ view, opening, onRetry, onOpen, whenEmpty }: SearchResultsProps) {
  const { state } = view;
  if (state.status === 'pending')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={DISCOVERY.searching} />
      </Box>
    );
  if (state.status === 'failed')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <Button variant="text" onClick={onRetry} sx={{ minHeight: 48 }}>
          {DISCOVERY.searchFailed}
        </Button>
      </Box>
    );
  // `whenEmpty` is mounted in this branch alone, so whatever `OtherKinds` does on mounting happens
  // just for a search that found nothing.
  if (state.value.length === 0)
    return (
      <Box sx={{ py: 4, display: 'grid', gap: 1.5 }} data-no-results="">
        <Typography variant="body2" sx={{ color: MUTED, textAlign: 'center' }}>
          {DISCOVERY.noResults}
        </Typography>
        {whenEmpty}
      </Box>
    );
  // Results of different kinds may share an id, so each key starts with the type: a podcast 12 and
  // an episode 12 at the top give `podcast-12-0` and `episode-12-1`. The index also separates
  // exact duplicates.
  return (
    <Box component="section" aria-label={DISCOVERY.results} sx={{ mt: 2 }} data-search-results="">
      {state.value.map((result, index) => (
        <BrowseRow
          key={`${displayText(result.type)}-${displayText(result.id)}-${index}`}
          leading={<ResultPicture result={result} />}
          title={displayText(result.title)}
          subtitle={resultKind(result)}
          disabled={opening}
          onClick={() => onOpen(result)}
        />
      ))}
    </Box>
  );
}

/**
 * Chooses by the same `type` that decides which screen opens. The artwork is 44 pixels here, a
 * little smaller than the 48 of the browsing sections.
 */
function ResultPicture({ result }: { result: JsonMap }) {
  switch (result.type) {
    // The round frame and the artwork inside it are given the same size, so both have to be
    // changed together.
    case 'person':
      return (
        <RoundPicture size={44}>
          <PodcastArt artworkUrl={personView(result).photoUrl} size={44} icon={PersonRounded} />
        </RoundPicture>
      );
    case 'category':
      return (
        <IconTile>
          <CategoryRounded sx={{ color: PRIMARY_GREEN }} />
        </IconTile>
      );
    case 'podcast':
    // An episode's picture is read through `podcastView` as well, so both kinds share one artwork
    // field and one fallback icon.
    case 'episode':
      return <PodcastArt artworkUrl={podcastView(result).artworkUrl} size={44} icon={PodcastsRounded} />;
    // Topics have no case of their own and get the tree icon here, the same one the map card uses.
    default:
      return (
        <IconTile>
          <AccountTreeRounded sx={{ color: PRIMARY_GREEN }} />
        </IconTile>
      );
  }
}

/*
 * Loads one person's profile and keeps the latest response as the single source for everything on
 * screen. The first load fills it, a further page replaces it with a merged copy, and a follow
 * reloads it from page 1. Both actions go through one exclusive runner, so they do not overlap,
 * and its busy flag disables both buttons. PersonContent draws a response and hands that same
 * response back when a button is pressed, so the handlers work from what was on screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { MobileApi } from '../api/mobile_api';
import { LogoAppBar } from '../ui/app_bars';
import { addressPath } from '../ui/page_address';
import { ShareButton } from '../ui/share_button';
import { brandFollowStyle, INK, MUTED, PALE_GREEN, PALE_GREEN_LINE, WHITE } from '../ui/brand_theme';
import { clampLines, SERVER_TEXT } from '../ui/clamp_lines';
import { useAsync, useExclusive, useMounted } from '../ui/hooks';
import { nextPageOf, personView } from '../api/views';
import { asMaps, displayText, type JsonMap } from '../base/json';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { PodcastArt } from '../ui/podcast_art';
import { CentredRetry, forSession, LARGE_TEXT_SCALE, SectionHeading, useTextScale } from '../ui/page_parts';
import { EpisodePlayCard } from './episode_card';
import { _Count } from '../ui/person_parts';
import { COMMON, episodeCountText, followerCountText, PERSON } from './browse_texts';
import { countText } from './browse_rows';
import { appendUnseen } from './paging';

export { _Count, _LoadingPerson } from '../ui/person_parts';

export interface PersonProfilePageProps {
  /** The person's id. */
  id: number;
  /** The client to use; the page makes its own when none is given. */
  api?: MobileApi;
}

/** The follow relation's name for a person who takes part in episodes. */
function followBody(id: number, response: JsonMap): JsonMap {
  // active is the state wanted after the click, the opposite of the shown one. Only a literal true
  // counts as following: if the field is missing or null, the request asks to follow.
  return {
    collection: 'guest-follows',
    relation: 'guest',
    relationID: id,
    active: response.following !== true,
  };
}

/** A copy of `next` whose episodes follow the ones already shown. */
function mergePersonPage(shown: JsonMap, next: JsonMap): JsonMap {
  // Everything but the episodes comes from the newer page, including the counts and the next page
  // number. Shown 1, 2 with next page 2, merged with 2, 3 and next page null, gives 1, 2, 3 and
  // null, which ends the paging.
  return { ...next, episodes: appendUnseen(asMaps(shown.episodes), asMaps(next.episodes)) };
}

/**
 * The profile of one person: photo, name and title with a follow button, two counts, the
 * biography, and the paged archive of the episodes they take part in.
 */
export function PersonProfilePage({ id, api: given }: PersonProfilePageProps) {
  // The initialiser runs once per mount, so the client keeps its identity across renders. Creating
  // it in the body would change the dependency of the load below on each render. A different api
  // prop passed later has no effect.
  const [api] = useState(() => given ?? new MobileApi());
  // Without a page argument this asks for page 1. A new id loads the other person.
  const content = useAsync(() => forSession(() => api.person(id)), [api, id]);
  // One runner for both actions, because both replace the same content. If they overlapped, a page
  // merged into the old response could overwrite the state a follow had just reloaded.
  const { busy, run } = useExclusive();
  const isMounted = useMounted();

  // Merges into the response that was on screen at the click.
  function more(response: JsonMap): void {
    const page = nextPageOf(response);
    if (page === null) return;
    void run(async () => {
      // If the request fails, the line after it is not reached: the list and its next page number
      // stay, and pressing the button again asks for the same page.
      const next = await forSession(() => api.person(id, { page }));
      // The listener may have left while the page was loading, so the result is stored only if the
      // page is still mounted.
      if (isMounted()) content.setValue(mergePersonPage(response, next));
    }, PERSON.moreFailed);
  }

  // Nothing is changed locally ahead of the answer. When the toggle fails, the reload is skipped,
  // and the button and any appended episodes remain as they were.
  function follow(response: JsonMap): void {
    void run(async () => {
      await api.interact('/api/library/toggle', followBody(id, response));
      // Page 1 again: the button shows the server's new state and appended pages are dropped.
      // The old page stays on screen meanwhile, and the buttons wait for the new one.
      if (isMounted()) await content.reload({ quiet: true });
    }, COMMON.followFailed);
  }

  // The header is drawn in all three states and only the body changes, so sharing does not depend
  // on a successful load.
  let body;
  if (content.state.status === 'pending') {
    body = <PageProgress />;
  } else if (content.state.status === 'failed') {
    body = <CentredRetry label={PERSON.loadFailed} onRetry={() => void content.reload()} />;
  } else {
    body = <PersonContent response={content.state.value} busy={busy} onFollow={follow} onMore={more} />;
  }

  // There is no title to share until the profile has loaded. The || also turns an empty title into
  // null, which ?? would let through.
  const shared =
    content.state.status === 'finished' ? personView(content.state.value.person).title || null : null;
  return (
    <ListenerScaffold
      header={
        <LogoAppBar actions={<ShareButton title={shared} path={addressPath('/people/:id', { id })} />} />
      }
    >
      {body}
    </ListenerScaffold>
  );
}

/**
 * Both callbacks receive the response being drawn, so this component needs no state of its own.
 */
interface PersonContentProps {
  response: JsonMap;
  /**
   * True while either a follow or a page fetch runs; it disables both buttons.
   */
  busy: boolean;
  onFollow: (response: JsonMap) => void;
  onMore: (response: JsonMap) => void;
}

function PersonContent({ response, busy, onFollow, onMore }: PersonContentProps) {
  // Above the large-text limit the name is no longer cut at two lines, since enlarged letters
  // would leave little of it readable.
  const scale = useTextScale();
  const { title, professionalTitle, bio, photoUrl } = personView(response.person);
  // The same strict test as in followBody, so the label and the request cannot disagree about the
  // current state.
  const following = response.following === true;
  // These are only the pages loaded so far, while the count tile shows the server's episodeCount:
  // it may say 12 above two cards.
  const episodes = asMaps(response.episodes);

  // Card keys join the id with the index because appendUnseen keeps items without an integer id,
  // and those could otherwise share a key. New pages go to the end, so cards already drawn keep
  // their key. The button for more episodes uses the same nextPageOf test as the handler, so it
  // disappears with the last page.
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 3 }} data-person-page="">
      <Box
        sx={{
          display: 'flex',
          gap: 2,
          alignItems: 'center',
          p: 2,
          borderRadius: '22px',
          border: `1px solid ${PALE_GREEN_LINE}`,
          background: `linear-gradient(135deg, ${PALE_GREEN} 0%, ${WHITE} 100%)`,
        }}
      >
        <Box sx={{ borderRadius: '50%', overflow: 'hidden', flex: 'none', width: 70, height: 70 }}>
          <PodcastArt artworkUrl={photoUrl} size={70} icon={PersonRounded} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="title"
            component="h1"
            sx={{
              lineHeight: 1.5,
              color: INK,
              ...clampLines(scale > LARGE_TEXT_SCALE ? null : 2),
            }}
          >
            {title}
          </Typography>
          {professionalTitle !== '' ? (
            <Typography variant="body2" dir="auto" sx={{ color: MUTED, ...SERVER_TEXT }}>
              {professionalTitle}
            </Typography>
          ) : null}
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => onFollow(response)}
            startIcon={following ? <CheckRounded /> : <AddRounded />}
            sx={{ ...brandFollowStyle(following), mt: 1, px: 2 }}
            aria-pressed={following}
          >
            {following ? COMMON.following : COMMON.follow}
          </Button>
        </Box>
      </Box>

      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, mt: 1.5 }}>
        <_Count icon={MicRounded} text={episodeCountText(countText(response.episodeCount))} />
        <_Count icon={PeopleAltRounded} text={followerCountText(countText(response.followerCount))} />
      </Box>

      {bio !== '' ? (
        <Typography
          variant="body1"
          dir="auto"
          sx={{ mt: 2, color: INK, lineHeight: 2, whiteSpace: 'pre-line', ...SERVER_TEXT }}
        >
          {bio}
        </Typography>
      ) : null}

      <SectionHeading>{PERSON.conversations}</SectionHeading>
      {episodes.length === 0 ? (
        <Typography variant="body2" sx={{ color: MUTED }}>
          {PERSON.noConversations}
        </Typography>
      ) : (
        episodes.map((episode, index) => (
          <EpisodePlayCard key={`${displayText(episode.id)}-${index}`} episode={episode} titleLines={2} />
        ))
      )}
      {nextPageOf(response) !== null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button
            variant="text"
            disabled={busy}
            onClick={() => onMore(response)}
            sx={{ minHeight: 48, minWidth: 48 }}
          >
            {PERSON.moreEpisodes}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

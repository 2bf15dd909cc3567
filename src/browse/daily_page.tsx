/*
 * Loads the daily edition and draws it as a header over one of four bodies: a spinner, a failure
 * with a retry, a notice that nothing is published, or the issue's sections. The first load runs
 * on mount; pulling down and the retry button load again with `refresh` set. Each load takes a run
 * number, and only the newest run may change the page. The last edition that arrived is kept apart
 * from the state of the current load, so the header can stay while the body changes.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CakeRounded from '@mui/icons-material/CakeRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import { MobileApi } from '../api/mobile_api';
import { LogoAppBar } from '../ui/app_bars';
import { ACCENT_ORANGE, HERO_CARD_GRADIENT, INK, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import type { AsyncState } from '../ui/hooks';
import { useMounted } from '../ui/hooks';
import { IconTile } from '../ui/icon_tile';
import { asMap, asMaps, displayText, type JsonMap } from '../base/json';
import { personView, podcastView } from '../api/views';
import { ListenerScaffold } from '../ui/page_frame';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { SectionHeading } from '../ui/page_parts';
import { pushPersonProfile, pushPodcastProfile } from './browse_routes';
import { EpisodePlayCard, episodePodcastTitle } from './episode_card';
import { COMMON, DAILY, yearsWithListeners } from './browse_texts';
import { clampLines, SERVER_TEXT } from '../ui/clamp_lines';

function openPodcast(id: number): void {
  void pushPodcastProfile(id);
}

function openPerson(id: number): void {
  void pushPersonProfile(id);
}

/** A daily card of one episode: the podcast's title under the title, then the editors' reason. */
function DailyEpisode({ episode, reason }: { episode: JsonMap; reason?: string }) {
  // `pre-line` makes the browser draw the "\n" as a line break; without it title and reason would
  // run together on one line. With title "A" and reason "b" the text is "A\nb"; a missing or empty
  // reason is falsy and adds nothing, so no blank line follows the title.
  return (
    <EpisodePlayCard
      episode={episode}
      titleLines={3}
      subtitle={
        <Typography variant="caption" component="p" sx={{ color: MUTED, whiteSpace: 'pre-line' }}>
          {episodePodcastTitle(episode)}
          {reason ? `\n${reason}` : null}
        </Typography>
      }
    />
  );
}

/**
 * Makes the whole card one tap target with its children in a row. It calls `onClick`
 * unconditionally, so a caller whose entry may lack an id has to check that itself.
 */
function LinkCard({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Card sx={{ mb: 1.25 }}>
      <ButtonBase
        onClick={onClick}
        sx={{
          width: '100%',
          p: 1.5,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'start',
        }}
      >
        {children}
      </ButtonBase>
    </Card>
  );
}

/** The sections of a published issue, in their order; an empty list leaves its section out. */
function IssueSections({ issue }: { issue: JsonMap }) {
  // The sections are read independently of each other, so an issue that carries only some of them
  // still shows those.
  const lead = asMap(issue.lead);
  // The lead and the birthdays are podcasts; the guests are people.
  const leadPodcast = lead ? podcastView(lead) : null;
  // A lead without a usable id still gets its card; the null check in the click handler then makes
  // a tap do nothing.
  const leadId = leadPodcast?.id ?? null;
  // The episode is optional: without it the section consists of the podcast card alone.
  const leadEpisode = asMap(lead?.episode);
  const picks = asMaps(issue.picks);
  const fresh = asMaps(issue.fresh);
  const birthdays = asMaps(issue.birthdays);
  const history = asMaps(issue.history);
  const guests = asMaps(issue.guests);

  return (
    <>
      {lead ? (
        <section data-section="lead">
          <SectionHeading>{DAILY.lead}</SectionHeading>
          <LinkCard onClick={() => leadId !== null && openPodcast(leadId)}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle" sx={{ color: INK, ...clampLines(3) }}>
                {leadPodcast?.title}
              </Typography>
              <Typography variant="body2" sx={{ color: MUTED, ...SERVER_TEXT }}>
                {displayText(lead.reason)}
              </Typography>
            </Box>
            <ChevronLeftRounded aria-hidden sx={{ color: MUTED }} />
          </LinkCard>
          {leadEpisode ? <DailyEpisode episode={leadEpisode} /> : null}
        </section>
      ) : null}

      {picks.length > 0 ? (
        <section data-section="picks">
          <SectionHeading>{DAILY.picks}</SectionHeading>
          {picks.map((pick, index) => {
            // A pick wraps its episode together with a reason, unlike `fresh` and `history`, whose
            // items are the episodes themselves. A pick without an episode object draws no card.
            // The index serves as key, so the same episode may appear twice in a list without a
            // key clash.
            const episode = asMap(pick.episode);
            return episode ? (
              <DailyEpisode key={index} episode={episode} reason={displayText(pick.reason)} />
            ) : null;
          })}
        </section>
      ) : null}

      {fresh.length > 0 ? (
        <section data-section="fresh">
          <SectionHeading>{DAILY.fresh}</SectionHeading>
          {fresh.map((episode, index) => (
            <DailyEpisode key={index} episode={episode} />
          ))}
        </section>
      ) : null}

      {birthdays.length > 0 ? (
        <section data-section="birthdays">
          <SectionHeading>{DAILY.birthdays}</SectionHeading>
          {birthdays.map((item, index) => {
            // The view supplies the id and title to show, while `years` is read from the raw item.
            // As with the lead, a null id leaves the card visible but its tap without effect.
            const { id, title } = podcastView(item);
            return (
              <LinkCard key={index} onClick={() => id !== null && openPodcast(id)}>
                <IconTile>
                  <CakeRounded aria-hidden sx={{ color: ACCENT_ORANGE }} />
                </IconTile>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="itemTitle" sx={{ color: INK, ...clampLines(2) }}>
                    {title}
                  </Typography>
                  <Typography variant="caption" sx={{ color: MUTED }}>
                    {yearsWithListeners(displayText(item.years))}
                  </Typography>
                </Box>
              </LinkCard>
            );
          })}
        </section>
      ) : null}

      {history.length > 0 ? (
        <section data-section="history">
          <SectionHeading>{DAILY.history}</SectionHeading>
          {history.map((episode, index) => (
            <DailyEpisode key={index} episode={episode} />
          ))}
        </section>
      ) : null}

      {guests.length > 0 ? (
        <section data-section="guests">
          <SectionHeading>{DAILY.guests}</SectionHeading>
          {guests.map((guest, index) => {
            // Guests go through the person view, and their button leads to the person page rather
            // than to a podcast. A guest with no episodes is drawn as the name alone. The episode
            // index can restart at 0 for each guest because keys only have to be unique within one
            // parent.
            const { id, title } = personView(guest);
            return (
              <Box key={index} sx={{ mb: 1 }}>
                <Button
                  variant="text"
                  onClick={() => id !== null && openPerson(id)}
                  sx={{
                    typography: 'subtitle',
                    fontWeight: 600,
                    minHeight: 44,
                    maxWidth: '100%',
                    px: 1,
                    ...SERVER_TEXT,
                  }}
                >
                  {title}
                </Button>
                {asMaps(guest.episodes).map((episode, episodeIndex) => (
                  <DailyEpisode key={episodeIndex} episode={episode} />
                ))}
              </Box>
            );
          })}
        </section>
      ) : null}
    </>
  );
}

/**
 * Accepts null for the time before an edition has arrived and then shows only the fixed title. The
 * date comes from the answer and the headline from the issue inside it, so an edition without an
 * issue can still show its date. Empty texts are left out, which avoids blank lines with margins.
 */
function Header({ daily }: { daily: JsonMap | null }) {
  const dateLabel = daily ? displayText(daily.dateLabel) : '';
  const headline = displayText(asMap(daily?.issue)?.headline);
  return (
    <Box
      sx={{
        p: 2.25,
        borderRadius: '24px',
        color: WHITE,
        background: HERO_CARD_GRADIENT,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <NewspaperRounded aria-hidden />
        <Typography variant="title" component="h1">
          {DAILY.title}
        </Typography>
      </Box>
      {dateLabel !== '' ? (
        <Typography variant="body2" sx={{ mt: 0.75, opacity: 0.85 }}>
          {dateLabel}
        </Typography>
      ) : null}
      {headline !== '' ? (
        <Typography variant="subtitle" sx={{ mt: 1, fontWeight: 700, lineHeight: 1.7, ...SERVER_TEXT }}>
          {headline}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The daily audio newspaper: the lead podcast, the editors' picks, the last day's episodes,
 * anniversaries, the archive and the guests. Read through the response cache, so the last issue
 * is there offline too.
 */
export function DailyPage({ api: given }: { api?: MobileApi } = {}) {
  // The initializer runs once per mount, so the page keeps one client for its whole life; a
  // different `api` prop passed later is ignored.
  const [api] = useState(() => given ?? new MobileApi());
  const isMounted = useMounted();
  // The state of the newest load only. It goes back to pending on each refresh and then no longer
  // holds the old edition.
  const [edition, setEdition] = useState<AsyncState<JsonMap>>({ status: 'pending' });
  // The last issue that arrived; its header and stale-copy line stay while a refresh is on its way.
  const [previous, setPrevious] = useState<JsonMap | null>(null);
  // A ref rather than state: the number must be readable at once after an await, and raising it
  // must not cause a redraw.
  const runs = useRef(0);

  async function load(refresh: boolean): Promise<void> {
    // Say the first load is run 1 and a pull starts run 2 before it answers. When run 1 then
    // arrives, 1 no longer equals `runs.current` (2), so its result is dropped, whichever of the
    // two answers first.
    const run = ++runs.current;
    // Replaces the sections by the spinner, also during a refresh. `previous` is left alone so
    // that the header does not vanish with them.
    setEdition({ status: 'pending' });
    try {
      const daily = await api.daily({ refresh });
      // Both conditions can change during the await: the page may have been left, or a newer load
      // may have begun.
      if (!isMounted() || run !== runs.current) return;
      setEdition({ status: 'finished', value: daily });
      // Set only on success, so a failed refresh leaves the earlier edition in the header.
      setPrevious(daily);
    } catch (error) {
      // A failure of a superseded run is ignored as well, so it cannot overwrite a newer result.
      // The error goes into state and is not thrown again: callers that discard the promise cause
      // no unhandled rejection, and the pull gesture gets a promise that resolves in either case.
      if (isMounted() && run === runs.current) setEdition({ status: 'failed', error });
    }
  }

  const started = useRef(false);
  useEffect(() => {
    // React's StrictMode runs mount effects twice in development but keeps refs, so this check
    // prevents a second first request.
    if (started.current) return;
    started.current = true;
    // The opening load does not ask for a refresh; the pull and the retry button do.
    void load(false);
    // The first request, once; load reads only refs and stable setters on its way in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The header and the stale-copy line fall back to the earlier edition while a load is pending or
  // has failed. The issue below has no such fallback, so after a failed refresh the old header
  // stands above the failure message and not above old sections.
  const daily = edition.status === 'finished' ? edition.value : previous;
  const issue = edition.status === 'finished' ? asMap(edition.value.issue) : null;

  let sections;
  // Pending and failed have to be tested before `!issue`, because `issue` is null in those states
  // too and the page would wrongly say that nothing is published.
  if (edition.status === 'pending') {
    sections = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={DAILY.loading} />
      </Box>
    );
  } else if (edition.status === 'failed') {
    // The retry goes through the same `load`, so it shows the spinner first and takes a new run
    // number like a pull does.
    sections = (
      <Box sx={{ textAlign: 'center', py: 5, px: 2 }}>
        <Typography variant="body1" sx={{ color: INK }}>
          {DAILY.failed}
        </Typography>
        <Button variant="text" onClick={() => void load(true)} sx={{ mt: 1, minHeight: 48 }}>
          {COMMON.retry}
        </Button>
      </Box>
    );
  } else if (!issue) {
    sections = (
      <Typography variant="body1" sx={{ color: MUTED, textAlign: 'center', py: 5, px: 2 }}>
        {DAILY.notPublished}
      </Typography>
    );
  } else {
    sections = <IssueSections issue={issue} />;
  }

  // The pull gesture receives the promise of the load, which settles once the request has been
  // answered or has failed.
  return (
    <ListenerScaffold header={<LogoAppBar />}>
      <PullToRefresh onRefresh={() => load(true)}>
        <Box sx={{ px: 2, pt: 1.5, pb: 3 }} data-daily-page="">
          <Header daily={daily} />
          {daily?._offlineCache === true ? (
            <Typography role="status" variant="body2" sx={{ mt: 1.5, color: PRIMARY_GREEN, fontWeight: 700 }}>
              {DAILY.offline}
            </Typography>
          ) : null}
          {sections}
        </Box>
      </PullToRefresh>
    </ListenerScaffold>
  );
}

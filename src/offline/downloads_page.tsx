/*
 * Shows the signed-in listener's stored episodes, finished or not, beside a bar for the space used
 * on the device, and lets them be played, resumed or deleted. The listing comes from the offline
 * store and is read again when the shared download counter moves, after a deletion, or on a pull.
 * Deletions from a card and from the two bulk buttons run through one routine, which locks the
 * buttons until the list is fresh. Live progress bypasses the listing: unfinished rows watch the
 * progress table directly, so a running download does not cause a store read at each step.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DownloadingRounded from '@mui/icons-material/DownloadingRounded';
import OfflinePinRounded from '@mui/icons-material/OfflinePinRounded';
import PlayForWorkRounded from '@mui/icons-material/PlayForWorkRounded';
import { asString, type JsonMap } from '../base/json';
import { episodeView } from '../api/views';
import { TitleAppBar } from '../ui/app_bars';
import { MUTED, PRIMARY_GREEN } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { useAsync, useMounted } from '../ui/hooks';
import { showSnackbar } from '../ui/messenger';
import { ListenerScaffold } from '../ui/page_frame';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useObservable } from '../ui/use_observable';
import { openEpisode } from '../playback/open_episode';
import { completedEpisodeIds, currentAccountKey } from '../playback/listening_store';
import { confirmRemoval, downloadEpisode, DownloadProgressLine } from './download_episode';
import { downloadProgress } from './download_progress';
import {
  currentDownloadAccount,
  DOWNLOAD_BUDGET_BYTES,
  offlineStore,
  type DownloadEntry,
} from './offline_store';
import { budgetUsedText, DOWNLOADS, PARTIAL_TITLE, partialText, sizeText } from './offline_texts';
import { LazyTooltip } from '../ui/lazy_tooltip';

/**
 * The two figures differ in scope: `entries` belongs to one listener, `used` to the whole device,
 * so an empty list can come with a bar that is not at zero.
 */
interface Listing {
  entries: DownloadEntry[];
  /** Device-wide bytes of the budget. */
  used: number;
}

/**
 * Both reads must succeed; if either rejects, the page shows its read error instead of a partial
 * listing.
 */
async function readListing(): Promise<Listing> {
  const store = await offlineStore();
  return { entries: await store.entries(), used: await store.usedBytes() };
}

/** Ids of the episodes the listener heard to the end, from the positions file. */
const playedIds = (): Promise<Set<string>> => completedEpisodeIds(currentAccountKey());

/**
 * Downloaded and half-downloaded episodes of the signed-in listener, with the space they take of
 * the device's budget. The list reads the store again whenever a download of this app (page or
 * background) finishes, fails or is deleted.
 */
export function DownloadsPage() {
  const mounted = useMounted();
  const items = useAsync(readListing, []);
  // One flag for the whole page: while any deletion started here runs, the delete, resume and bulk
  // buttons are all disabled.
  const [removing, setRemoving] = useState(false);
  const changes = useObservable(downloadProgress.changes);
  const { reload } = items;
  // The first reading belongs to useAsync, so a counter still at zero triggers nothing. The
  // counter outlives the page, so if downloads changed before it opened, this effect asks for a
  // reading on mount as well.
  useEffect(() => {
    if (changes > 0) void reload({ quiet: true });
  }, [changes, reload]);

  // Deletes the given downloads one after another. It asks no question itself; the bulk actions
  // confirm before calling it. If the second of three ids fails, the first and third still go, one
  // message appears and the list is read again.
  async function removeAll(ids: string[]) {
    setRemoving(true);
    try {
      const store = await offlineStore();
      let failed = false;
      for (const id of ids) {
        // One that cannot go now (running here) does not keep the others.
        await store.remove(id).catch(() => (failed = true));
      }
      // The flag gathers failures, so several stuck downloads give one message, not one each.
      if (failed && mounted()) showSnackbar(DOWNLOADS.removeFailed, { durationMs: 4000 });
      // Runs after partial failures too, so the list shows what is really left. Awaiting it keeps
      // the buttons locked until the deleted rows are gone.
      if (mounted()) await items.reload({ quiet: true });
    } catch {
      // Reached when the store itself cannot be opened; failures of single deletions are caught in
      // the loop.
      if (mounted()) showSnackbar(DOWNLOADS.removeFailed, { durationMs: 4000 });
    } finally {
      if (mounted()) setRemoving(false);
    }
  }

  // Works on the entries listed at the click, unfinished ones included. A download that appears
  // while the question is open is not deleted.
  async function removeEvery(entries: DownloadEntry[]) {
    if (await confirmRemoval(DOWNLOADS.confirmRemoveAll)) await removeAll(entries.map((entry) => entry.id));
  }

  // Looks up the played episodes before asking, so the listener is never asked to confirm a
  // deletion that would remove nothing. If the positions cannot be read, it stops without
  // deleting.
  async function removePlayed(entries: DownloadEntry[]) {
    let played: Set<string>;
    try {
      played = await playedIds();
    } catch {
      showSnackbar(DOWNLOADS.removeFailed, { durationMs: 4000 });
      return;
    }
    // Keeps only ids that are both listed and played: entries a, b, c with played b and x give
    // [b]. Unfinished downloads count as well.
    const ids = entries.map((entry) => entry.id).filter((id) => played.has(id));
    if (ids.length === 0) {
      showSnackbar(DOWNLOADS.nothingPlayed, { durationMs: 4000 });
      return;
    }
    if (await confirmRemoval(DOWNLOADS.confirmRemovePlayed)) await removeAll(ids);
  }

  let body: ReactNode;
  // Stays null while loading and after a failure, which keeps the budget panel away until there
  // are real figures.
  let listing: Listing | null = null;
  if (items.state.status === 'pending') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={DOWNLOADS.loading} />
      </Box>
    );
  } else if (items.state.status === 'failed') {
    body = (
      <Typography variant="body1" sx={{ lineHeight: 1.8 }}>
        {DOWNLOADS.readFailed}
      </Typography>
    );
  } else if (items.state.value.entries.length === 0) {
    // Set for an empty list too, so the device's usage stays visible even when this listener has
    // nothing stored.
    listing = items.state.value;
    body = (
      <Typography variant="body1" sx={{ lineHeight: 1.8 }}>
        {DOWNLOADS.empty}
      </Typography>
    );
  } else {
    listing = items.state.value;
    body = listing.entries.map((entry) => (
      <DownloadCard
        key={entry.id}
        entry={entry}
        removing={removing}
        onRemove={() => void removeAll([entry.id])}
      />
    ));
  }

  // The pull gesture wraps every state, so a listener can also retry after a failed reading.
  return (
    <ListenerScaffold header={<TitleAppBar title={DOWNLOADS.title} />}>
      <PullToRefresh onRefresh={() => items.reload({ quiet: true })}>
        <Box data-testid="downloads-page" sx={{ px: 2.5, pt: 1, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <Typography variant="body2" sx={{ mb: 1.5, color: MUTED, lineHeight: 1.8 }}>
            {DOWNLOADS.budgetNote}
          </Typography>
          {listing ? (
            <BudgetPanel
              listing={listing}
              removing={removing}
              onRemoveAll={() => void removeEvery(listing.entries)}
              onRemovePlayed={() => void removePlayed(listing.entries)}
            />
          ) : null}
          {body}
        </Box>
      </PullToRefresh>
    </ListenerScaffold>
  );
}

/**
 * Draws the usage bar and the bulk buttons. The bar takes a percentage from 0 to 100, so usage is
 * capped: half the budget gives 50, and 1.2 times the budget would give 120 but is drawn as 100.
 */
function BudgetPanel({
  listing,
  removing,
  onRemoveAll,
  onRemovePlayed,
}: {
  listing: Listing;
  removing: boolean;
  onRemoveAll: () => void;
  onRemovePlayed: () => void;
}) {
  const empty = listing.entries.length === 0;
  return (
    <Card data-testid="downloads-budget" sx={{ p: 1.5, mb: 2 }}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {budgetUsedText(listing.used)}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, (listing.used / DOWNLOAD_BUDGET_BYTES) * 100)}
        aria-label={budgetUsedText(listing.used)}
        sx={{ mt: 1, height: 6, borderRadius: 3 }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button variant="text" disabled={empty || removing} onClick={onRemovePlayed} sx={{ minHeight: 44 }}>
          {DOWNLOADS.removePlayed}
        </Button>
        <Button
          variant="text"
          color="secondary"
          disabled={empty || removing}
          onClick={onRemoveAll}
          sx={{ minHeight: 44 }}
        >
          {DOWNLOADS.removeAll}
        </Button>
      </Box>
    </Card>
  );
}

/** What an unfinished download holds; the live progress bar while it runs. */
function PartialLine({ entry }: { entry: DownloadEntry }) {
  // Watching during render is fine because the table hands back the same observable for the same
  // account and episode. When it turns null, the line falls back to the sizes from the last store
  // reading.
  const progress = useObservable(downloadProgress.watch(currentDownloadAccount(), entry.id));
  if (progress) return <DownloadProgressLine progress={progress} />;
  return (
    <>
      <Typography variant="small" sx={{ color: MUTED, lineHeight: 1.7 }}>
        {partialText(entry.bytes, entry.total)}
      </Typography>
      {entry.episode ? null : (
        <Typography variant="small" sx={{ color: MUTED, lineHeight: 1.7 }}>
          {DOWNLOADS.partialNote}
        </Typography>
      )}
    </>
  );
}

/** Resumes an unfinished download; gone while it runs. */
function ResumeButton({
  entry,
  episode,
  removing,
}: {
  entry: DownloadEntry;
  episode: JsonMap;
  removing: boolean;
}) {
  // Also true when the service worker or another tab runs the download, so it cannot be started a
  // second time from this button.
  const running = useObservable(downloadProgress.watch(currentDownloadAccount(), entry.id)) !== null;
  if (running) return null;
  // A disabled button fires no pointer events, so the span gives the tooltip something to react
  // to. The download gets its own copy of the episode, apart from the object the list renders.
  return (
    <LazyTooltip title={DOWNLOADS.resume}>
      <span>
        <IconButton
          aria-label={DOWNLOADS.resume}
          disabled={removing}
          onClick={() => void downloadEpisode(structuredClone(episode))}
          sx={{ width: 44, height: 44, color: PRIMARY_GREEN }}
        >
          <PlayForWorkRounded />
        </IconButton>
      </span>
    </LazyTooltip>
  );
}

/**
 * Two facts decide what a row offers. Complete with episode data: tapping it opens the episode.
 * Unfinished with episode data: it can be resumed. Without episode data, only deletion is left, as
 * there is nothing to play or request.
 */
function DownloadCard({
  entry,
  removing,
  onRemove,
}: {
  entry: DownloadEntry;
  removing: boolean;
  onRemove: () => void;
}) {
  const { partial, episode } = entry;
  const title = asString(episode?.['title']) ?? (partial ? PARTIAL_TITLE : '');
  const podcast = episodeView(episode).podcast?.title ?? '';
  // Built once and placed in either a plain box or a button, so both kinds of row look alike.
  // `minWidth: 0` lets the text column shrink, so long titles are clamped instead of pushing the
  // buttons out.
  const content = (
    <>
      {partial ? (
        <DownloadingRounded aria-hidden sx={{ color: MUTED, flex: 'none' }} />
      ) : (
        <OfflinePinRounded aria-hidden sx={{ color: PRIMARY_GREEN, flex: 'none' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography
          variant="itemTitle"
          dir="auto"
          sx={{ lineHeight: 1.6, ...clampLines(2), overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        {podcast ? (
          <Typography variant="small" dir="auto" sx={{ color: MUTED, lineHeight: 1.7, ...clampLines(1) }}>
            {podcast}
          </Typography>
        ) : null}
        {partial ? (
          <PartialLine entry={entry} />
        ) : (
          <Typography variant="small" sx={{ color: MUTED, lineHeight: 1.7 }}>
            {sizeText(entry.bytes)}
          </Typography>
        )}
      </Box>
    </>
  );
  const row = { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, flex: 1, minWidth: 0 } as const;
  // Resume and delete sit beside the tappable area, not inside it: a button may not contain
  // another button, and a tap on delete would also open the episode.
  return (
    <Card data-download={entry.id} sx={{ mb: 1.25, display: 'flex', alignItems: 'center' }}>
      {partial || !episode ? (
        <Box sx={row}>{content}</Box>
      ) : (
        <ButtonBase
          onClick={() => void openEpisode(episode, { reload: true })}
          sx={{ ...row, justifyContent: 'flex-start' }}
        >
          {content}
        </ButtonBase>
      )}
      {partial && episode ? <ResumeButton entry={entry} episode={episode} removing={removing} /> : null}
      <LazyTooltip title={DOWNLOADS.remove}>
        <span>
          <IconButton
            aria-label={DOWNLOADS.remove}
            disabled={removing}
            onClick={onRemove}
            sx={{ width: 44, height: 44, marginInlineEnd: '4px' }}
          >
            <DeleteOutlineRounded />
          </IconButton>
        </span>
      </LazyTooltip>
    </Card>
  );
}

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../base/json';
import { MUTED, PRIMARY_GREEN } from '../ui/brand_theme';
import { showAppDialog } from '../ui/dialogs';
import { showSnackbar } from '../ui/messenger';
import { useObservable } from '../ui/use_observable';
import { downloadProgress, type DownloadProgress } from './download_progress';
import { currentDownloadAccount, DownloadStorageLimit, offlineStore } from './offline_store';
import {
  DOWNLOAD_MESSAGES,
  DOWNLOADS,
  EPISODE_DOWNLOAD,
  progressPercent,
  progressText,
} from './offline_texts';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { staticClasses } from '../ui/static_styles';
import { DOWNLOAD_DONE_ROUNDED, DOWNLOAD_ROUNDED, ICON_BUTTON, PlainIcon } from '../ui/plain_parts';

/**
 * The action behind every save-for-offline button. The messages go to the root messenger, so
 * they still arrive after the listener has left the page. Never fails.
 */
export async function downloadEpisode(episode: JsonMap): Promise<void> {
  showSnackbar(DOWNLOAD_MESSAGES.started, { durationMs: 4000 });
  try {
    await (await offlineStore()).download(episode);
    showSnackbar(DOWNLOAD_MESSAGES.saved, { durationMs: 4000 });
  } catch (error) {
    showSnackbar(
      error instanceof DownloadStorageLimit ? DOWNLOAD_MESSAGES.budget : DOWNLOAD_MESSAGES.failed,
      {
        durationMs: 4000,
      },
    );
  }
}

/** Whether a download of `account` is running now (here, in the service worker or another tab). */
export function downloadsRunning(account: string): boolean {
  return downloadProgress.running(account);
}

function useProgress(episodeId: string): DownloadProgress | null {
  const account = currentDownloadAccount();
  const watched = useMemo(() => downloadProgress.watch(account, episodeId), [account, episodeId]);
  return useObservable(watched);
}

/** Whether one episode is running; re-renders only when that changes, not on every step. */
function useRunning(episodeId: string): boolean {
  const account = currentDownloadAccount();
  const watched = useMemo(() => downloadProgress.watch(account, episodeId), [account, episodeId]);
  return useSyncExternalStore(watched.subscribe, () => watched.value !== null);
}

// One listing of the store shared by every card that mounts in a burst (a list scrolling in
// rows): a lookup per card would ask the file system three times for each of them.
const LISTING_REUSE_MS = 2000;
let listing: { account: string; changes: number; at: number; ids: Promise<ReadonlySet<string>> } | null =
  null;

function publishedIds(account: string, changes: number): Promise<ReadonlySet<string>> {
  const now = Date.now();
  if (listing?.account !== account || listing.changes !== changes || now - listing.at > LISTING_REUSE_MS) {
    const ids = offlineStore({ account }).then((store) => store.publishedIds());
    listing = { account, changes, at: now, ids };
    // A failed listing is not kept: the next card asks again.
    ids.catch(() => {
      if (listing?.ids === ids) listing = null;
    });
  }
  return listing.ids;
}

/** Whether the signed-in listener's store holds a complete file; checked again when downloads change. */
export function useDownloaded(episodeId: string): boolean {
  const account = currentDownloadAccount();
  const changes = useObservable(downloadProgress.changes);
  const [downloaded, setDownloaded] = useState(false);
  useEffect(() => {
    let live = true;
    publishedIds(account, changes).then(
      (ids) => live && setDownloaded(ids.has(episodeId)),
      () => live && setDownloaded(false),
    );
    return () => {
      live = false;
    };
  }, [account, episodeId, changes]);
  return downloaded;
}

/** A progress bar with bytes and percent; only this part re-renders while the download runs. */
export function DownloadProgressLine({ progress }: { progress: DownloadProgress }) {
  const { received, total } = progress;
  const known = total !== null && total > 0;
  return (
    <Box data-download-progress="" sx={{ mt: 0.75 }}>
      <LinearProgress
        variant={known ? 'determinate' : 'indeterminate'}
        value={known ? progressPercent(received, total) : undefined}
        aria-label={EPISODE_DOWNLOAD.downloading}
        sx={{ height: 6, borderRadius: 3 }}
      />
      <Typography variant="caption" component="p" sx={{ mt: 0.25, color: MUTED }}>
        {progressText(received, total)}
      </Typography>
    </Box>
  );
}

/** The running download of an episode, or nothing; for the card's text column. */
export function EpisodeDownloadProgress({ episode }: { episode: JsonMap }) {
  const progress = useProgress(String(episode['id']));
  return progress ? <DownloadProgressLine progress={progress} /> : null;
}

// Made once, on a plain button: episode cards in long lists each draw this button.
const useDownloadClasses = staticClasses({
  button: { ...ICON_BUTTON, width: 44, height: 44, color: PRIMARY_GREEN },
});

/**
 * The card's and the player's download control: save for offline; a spinner while it runs; once
 * the file is complete, a check that offers to delete it (confirmed).
 */
export function EpisodeDownloadButton({ episode }: { episode: JsonMap }) {
  const id = String(episode['id']);
  const running = useRunning(id);
  const downloaded = useDownloaded(id);
  const classes = useDownloadClasses();
  if (running) {
    return (
      <LazyTooltip title={EPISODE_DOWNLOAD.downloading}>
        <Box
          role="status"
          aria-label={EPISODE_DOWNLOAD.downloading}
          sx={{ width: 44, height: 44, display: 'grid', placeItems: 'center', flex: 'none' }}
        >
          <CircularProgress size={22} />
        </Box>
      </LazyTooltip>
    );
  }
  if (downloaded) {
    return (
      <LazyTooltip title={EPISODE_DOWNLOAD.downloaded}>
        <button
          type="button"
          aria-label={EPISODE_DOWNLOAD.downloaded}
          data-downloaded=""
          onClick={() => void removeDownload(id)}
          className={classes.button}
        >
          <PlainIcon path={DOWNLOAD_DONE_ROUNDED} />
        </button>
      </LazyTooltip>
    );
  }
  return (
    <LazyTooltip title={EPISODE_DOWNLOAD.save}>
      <button
        type="button"
        aria-label={EPISODE_DOWNLOAD.save}
        onClick={() => void downloadEpisode(structuredClone(episode))}
        className={classes.button}
      >
        <PlainIcon path={DOWNLOAD_ROUNDED} />
      </button>
    </LazyTooltip>
  );
}

/** Asks first, then deletes one download of the signed-in listener; a failure is a message. */
export async function removeDownload(id: string): Promise<void> {
  if (!(await confirmRemoval(DOWNLOADS.confirmRemoveOne))) return;
  try {
    await (await offlineStore()).remove(id);
  } catch {
    showSnackbar(DOWNLOADS.removeFailed, { durationMs: 4000 });
  }
}

/** A yes/no question before downloads are deleted; true only for "حذف". */
export async function confirmRemoval(question: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ typography: 'heading', lineHeight: 1.7 }}>{question}</DialogTitle>
        <DialogActions sx={{ px: 2.5, pb: 2, gap: 1 }}>
          <Button variant="text" onClick={() => close(false)}>
            {DOWNLOADS.cancel}
          </Button>
          <Button variant="contained" color="secondary" onClick={() => close(true)}>
            {DOWNLOADS.confirm}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'confirm' },
  );
  return answer === true;
}

import type { JsonMap } from '../base/json';
import { showSnackbar } from '../ui/messenger';
import { downloadProgress } from './download_progress';
import { DownloadStorageLimit, offlineStore } from './offline_store';
import { DOWNLOAD_MESSAGES } from './offline_texts';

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

import { Observable } from '../base/observable';
import { asInt, type JsonMap } from '../base/json';
import { completedEpisodeIds, currentAccountKey, listeningStoreFor } from './listening_store';
import { ProgressSync } from './progress_sync';

/** Ids (as text) of the episodes the positions file holds as completed, for the signed-in account. */
export const playedEpisodes = new Observable<ReadonlySet<string>>(new Set());
let readFor: string | null = null;

/** Reads the positions file again. Never fails: an unreadable file shows nothing as played. */
export async function refreshPlayed(): Promise<void> {
  const account = currentAccountKey();
  readFor = account;
  let ids: Set<string>;
  try {
    ids = await completedEpisodeIds(account);
  } catch {
    ids = new Set();
  }
  // A sign-in or sign-out while the file was read: that account's answer is not this one's.
  if (currentAccountKey() === account) playedEpisodes.value = ids;
}

/** Reads the file the first time a view asks, and again after the account changed. */
export function ensurePlayedLoaded(): void {
  if (readFor !== currentAccountKey()) void refreshPlayed();
}

/**
 * Marks an episode played (a completed record at position 0) or unplayed (position 0, not
 * completed). The record is uploaded like any other save.
 */
export async function markPlayed(episode: JsonMap, played: boolean): Promise<void> {
  const account = currentAccountKey();
  const store = listeningStoreFor(account);
  await store.save(episode, 0, played, asInt(episode['durationSeconds']) ?? 0);
  void new ProgressSync(account, store).flush().catch(() => {});
  await refreshPlayed();
}

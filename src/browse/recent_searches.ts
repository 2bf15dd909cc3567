import type { SyncStorage } from '../platform/platform';

/** How many recent searches are kept. */
export const RECENT_SEARCHES_KEPT = 10;

const keyOf = (account: string) => `ostrane.recent-searches.${account}`;

function sameQuery(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
}

/** The list with `query` first, an earlier copy of it dropped, cut to the kept length. */
export function withRecent(list: readonly string[], query: string): string[] {
  const shown = query.trim();
  if (shown === '') return [...list];
  return [shown, ...list.filter((item) => !sameQuery(item, shown))].slice(0, RECENT_SEARCHES_KEPT);
}

export function withoutRecent(list: readonly string[], query: string): string[] {
  return list.filter((item) => !sameQuery(item, query));
}

/** An account's recent searches, newest first; anything unreadable reads as none. */
export function readRecentSearches(storage: SyncStorage | undefined, account: string): string[] {
  if (!storage || account === '') return [];
  try {
    const value: unknown = JSON.parse(storage.getItem(keyOf(account)) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value
      .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
      .slice(0, RECENT_SEARCHES_KEPT);
  } catch {
    return [];
  }
}

/** Stores the list; a full or refused storage keeps the list for this visit only. */
export function writeRecentSearches(
  storage: SyncStorage | undefined,
  account: string,
  list: readonly string[],
): void {
  if (!storage || account === '') return;
  try {
    if (list.length === 0) storage.removeItem(keyOf(account));
    else storage.setItem(keyOf(account), JSON.stringify(list.slice(0, RECENT_SEARCHES_KEPT)));
  } catch {
    // Nothing lost but the memory of a search.
  }
}

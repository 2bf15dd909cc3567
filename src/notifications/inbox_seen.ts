// Which news the listener has not seen yet: everything newer than the newest item the inbox
// showed when it was last opened ("inboxSeen" in the account file). Item times are the
// service's, so the mark is one of them too, never the device clock.
import { Counter } from '../base/observable';
import { asList, parseIsoInstant, type JsonMap } from '../base/json';
import { ListenerState, mergeInbox } from './listener_state';

/** Incremented whenever an opening of the inbox moved the mark, so the bell counts again. */
export const inboxSeenChanges = new Counter();

function timeOf(item: JsonMap): number | null {
  return parseIsoInstant(item.at)?.getTime() ?? null;
}

/** Whether `item` came after the mark; with no mark, every item is news. */
export function isUnseen(item: JsonMap, seen: string | null): boolean {
  const mark = parseIsoInstant(seen)?.getTime() ?? null;
  const at = timeOf(item);
  return at !== null && (mark === null || at > mark);
}

/** The mark of `account`: the newest item time the inbox showed at its last opening. */
export async function inboxSeenMark(account: string): Promise<string | null> {
  const seen = (await (await ListenerState.forAccount(account)).read()).inboxSeen;
  return typeof seen === 'string' ? seen : null;
}

/** The items of both of the account's files the listener has not seen (the bell's number). */
export async function unseenCount(account: string): Promise<number> {
  const mine = await (await ListenerState.forAccount(account)).read();
  const collected = await (await ListenerState.forNotifications(account)).read();
  const seen = typeof mine.inboxSeen === 'string' ? mine.inboxSeen : null;
  const items = mergeInbox(asList(mine.inbox), asList(collected.inbox));
  return items.filter((item) => isUnseen(item, seen)).length;
}

/** The inbox showed `items`: the mark moves up to the newest of them (never back). */
export async function markInboxSeen(account: string, items: readonly JsonMap[]): Promise<void> {
  let newest: JsonMap | null = null;
  for (const item of items) {
    const at = timeOf(item);
    if (at !== null && (newest === null || at > timeOf(newest)!)) newest = item;
  }
  if (newest === null) return;
  const at = newest.at as string;
  let moved = false;
  await (
    await ListenerState.forAccount(account)
  ).update((data) => {
    if (!isUnseen(newest, typeof data.inboxSeen === 'string' ? data.inboxSeen : null)) return;
    data.inboxSeen = at;
    moved = true;
  });
  if (moved) inboxSeenChanges.increment();
}

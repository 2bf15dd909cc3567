// Shared by the page and the service worker: no window or document here.

/** A notification the app shows, as far as finding and closing it goes. */
export interface ShownNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

/**
 * One tag per account: a new summary replaces the one in the tray (which may repeat its episodes)
 * instead of piling up beside it.
 */
export function newsTag(account: string): string {
  return `ostrane-news-${account}`;
}

/** The account a news notification was shown for, from its data; null for anything else. */
export function notificationAccount(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  const account = (data as { account?: unknown }).account;
  return typeof account === 'string' && account !== '' ? account : null;
}

/**
 * Closes every shown notification that is not `account`'s ("" closes them all), so one
 * listener's news never stays in the tray for the next person. Answers how many it closed.
 */
export function closeNewsOfOthers(shown: readonly ShownNotification[], account: string): number {
  let closed = 0;
  for (const notification of shown) {
    if (account !== '' && notificationAccount(notification.data) === account) continue;
    notification.close();
    closed += 1;
  }
  return closed;
}

import { Counter } from '../app/observable';
import type { JsonMap } from '../app/json';

/**
 * The process-wide session behind MobileApi's static members. Written only inside the session
 * change chain (session.ts); read directly by everyone.
 */
export const session: {
  token: string | null;
  user: JsonMap | null;
  changeTail: Promise<void> | null;
} = { token: null, user: null, changeTail: null };

/** Session revision: +1 after every completed session change. */
export const sessionChanges = new Counter();

/** +1 after every successful write to what the listener follows or owns. */
export const libraryChanges = new Counter();

/** The integer "id" of a user record, or null. */
export function userIdOf(user: JsonMap | null | undefined): number | null {
  const id = user?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

export function sessionUserId(): number | null {
  return userIdOf(session.user);
}

export const SESSION_KEY = 'ostrane_session';
export const GOOGLE_PENDING_KEY = 'ostrane_google_pending';
export const NOTIFICATION_KEY_PREFIX = 'notification-key-';

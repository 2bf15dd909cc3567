import { Counter } from '../base/observable';
import type { JsonMap } from '../base/json';

/**
 * The process-wide session behind MobileApi's static members. Written only inside the session
 * change chain (session.ts); read directly by everyone.
 */
export const session: {
  token: string | null;
  user: JsonMap | null;
  changeTail: Promise<void> | null;
  /** Set by a sign-out the service caused (a refused token), with whose session it was. */
  ended: { userId: number | null } | null;
} = { token: null, user: null, changeTail: null, ended: null };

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

/**
 * The signed-in listener's account: the user's integer id as decimal text, '' when no one (or a
 * record without an integer id) is signed in. Names files and marks answers per account.
 */
export function currentAccountId(): string {
  const id = sessionUserId();
  return id === null ? '' : String(id);
}

/** Longest token taken: far above what the service issues, well below what servers refuse (431). */
export const MAX_TOKEN_LENGTH = 8192;

/**
 * `value` when it is a token that can go into an Authorization header: visible ASCII only, at most
 * MAX_TOKEN_LENGTH characters. Anything else would make the browser refuse every request (or the
 * server answer 431) and leave the listener unable to sign out; such a token is never taken.
 */
export function sendableToken(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_TOKEN_LENGTH) return null;
  return /^[\x21-\x7e]+$/.test(value) ? value : null;
}

export const SESSION_KEY = 'ostrane_session';
export const GOOGLE_PENDING_KEY = 'ostrane_google_pending';
export const NOTIFICATION_KEY_PREFIX = 'notification-key-';
/** The sign-out steps that did not finish, retried at the next start. */
export const SIGN_OUT_PENDING_KEY = 'ostrane_sign_out_pending';

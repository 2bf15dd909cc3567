import { MobileApiException } from './errors';
import { clearSession } from './session';
import { session, sessionUserId } from './session_state';

/** The token and user id a request that needs a signed-in listener starts from. */
export interface SignedIn {
  token: string;
  userId: number;
}

/** Fails with 401, before anything is sent, when no token or no user id is held. */
export function requireSignedIn(): SignedIn {
  const token = session.token;
  const userId = sessionUserId();
  if (token === null || userId === null) throw new MobileApiException(401);
  return { token, userId };
}

/**
 * On a 401, signs out the session the request was sent with (never a newer one) and fails.
 * `token` is the token read before the request; none means nobody was signed in then.
 */
export async function clearOn401(status: number, token: string | null): Promise<void> {
  if (status !== 401) return;
  if (token !== null) await signOutRefused(token);
  throw new MobileApiException(401);
}

/**
 * Signs out the session the server refused. The caller still reports the 401 it got, also when
 * the local sign-out could not finish: that is what the screen must react to.
 */
export async function signOutRefused(token: string): Promise<void> {
  try {
    await clearSession(token, { expired: true });
  } catch {}
}

/** An answer that belongs to one user is dropped when another user is signed in by now. */
export function requireSameUser(userId: number): void {
  if (sessionUserId() !== userId) throw new MobileApiException(401);
}

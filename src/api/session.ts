import { asMap, asString, type JsonMap } from '../app/json';
import { platform } from '../platform/platform';
import { FormatError, MobileApiException } from './errors';
import {
  authorizedHeaders,
  decodeObject,
  defaultClient,
  exchange,
  serviceUri,
  type HttpClient,
} from './http';
import { sessionClearHooks } from './session_hooks';
import {
  GOOGLE_PENDING_KEY,
  NOTIFICATION_KEY_PREFIX,
  SESSION_KEY,
  session,
  sessionChanges,
  sessionUserId,
  userIdOf,
} from './session_state';

/**
 * Runs `change` after every change requested before it, whatever their outcome. The first change
 * of an idle chain starts at once (synchronously up to its first wait).
 */
export function changeSession<T>(change: () => Promise<T>): Promise<T> {
  const predecessor = session.changeTail;
  const start = async () => change();
  const result = predecessor ? predecessor.then(start) : start();
  const tail: Promise<void> = result
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => {
      if (session.changeTail === tail) session.changeTail = null;
    });
  session.changeTail = tail;
  return result;
}

/** Empty tokens are treated as none: they would only produce a malformed header. */
function tokenOrNone(value: unknown): string | null {
  const token = asString(value);
  return token ? token : null;
}

export function restoreSession(): Promise<void> {
  return changeSession(async () => {
    const stored = await platform().secureStore.read(SESSION_KEY);
    session.user = null;
    if (stored === null) {
      session.token = null;
    } else if (stored.startsWith('{')) {
      const record = asMap(JSON.parse(stored));
      if (!record) throw new TypeError('Stored session is not an object');
      session.token = tokenOrNone(record.token);
      session.user = asMap(record.user);
    } else {
      // The older record: the bare token.
      session.token = tokenOrNone(stored);
    }
    sessionChanges.increment();
  });
}

export interface SaveSessionOptions {
  /** The pending Google flow record text that must still be stored. */
  expectedGoogleFlow?: string;
  /** The session revision the sign-in started from. */
  expectedRevision?: number;
}

export function saveSession(response: JsonMap, options: SaveSessionOptions = {}): Promise<void> {
  return changeSession(async () => {
    const store = platform().secureStore;
    if (options.expectedRevision !== undefined && options.expectedRevision !== sessionChanges.value) {
      throw new MobileApiException(409);
    }
    if (
      options.expectedGoogleFlow !== undefined &&
      (await store.read(GOOGLE_PENDING_KEY)) !== options.expectedGoogleFlow
    ) {
      throw new MobileApiException(409);
    }
    const token = asString(response.token);
    if (!token) throw new FormatError('Missing session token');
    const user = response.user === undefined ? null : response.user;
    await store.write(SESSION_KEY, JSON.stringify({ token, user }));
    await store.delete(GOOGLE_PENDING_KEY);
    session.token = token;
    session.user = asMap(user);
    sessionChanges.increment();
  });
}

export async function refreshSession(client: HttpClient): Promise<void> {
  const token = session.token;
  if (token === null) return;
  const revision = sessionChanges.value;
  const answer = await exchange(client, 'POST', serviceUri('/api/users/refresh-token'), {
    headers: authorizedHeaders(),
    timeoutMs: 15_000,
  });
  // A sign-in or sign-out happened meanwhile: this answer belongs to a session that is gone.
  if (session.token !== token) return;
  if (answer.status === 200) {
    const refreshed = decodeObject(answer);
    const refreshedToken = asString(refreshed.refreshedToken);
    if (!refreshedToken) throw new FormatError('Missing refreshed session');
    await changeSession(async () => {
      if (session.token !== token) return;
      const serverUser = asMap(refreshed.user);
      let user = serverUser ?? session.user;
      if (sessionChanges.value !== revision && session.user !== null) {
        // The profile was saved during the request: the local fields are newer than the server's copy.
        user = { ...(serverUser ?? session.user), ...profileData(session.user) };
      }
      await platform().secureStore.write(SESSION_KEY, JSON.stringify({ token: refreshedToken, user }));
      session.token = refreshedToken;
      session.user = user;
      sessionChanges.increment();
    });
    return;
  }
  if (answer.status === 401 || answer.status === 403) {
    await clearSession(token);
    return;
  }
  throw new MobileApiException(answer.status);
}

/**
 * Signs out locally. With an expected token (also none), does nothing unless that is still the
 * held token, so a late 401 of an old session never signs out a newer one.
 */
export function clearSession(expected?: string | null): Promise<void> {
  return changeSession(async () => {
    if (expected !== undefined && expected !== session.token) return;
    await sessionClearHooks.stopBackgroundDownloads();
    await sessionClearHooks.stopNotifications();
    const store = platform().secureStore;
    const id = sessionUserId();
    if (id !== null) {
      await withdrawDeviceKey(String(id));
      await store.delete(NOTIFICATION_KEY_PREFIX + id);
    }
    await store.delete(SESSION_KEY);
    session.token = null;
    session.user = null;
    sessionChanges.increment();
  });
}

/** Deregistration is best effort: it never holds up or fails a sign-out. */
async function withdrawDeviceKey(userId: string): Promise<void> {
  try {
    const key = await sessionClearHooks.readNotificationKey(userId);
    if (key === null) return;
    await exchange(defaultClient(), 'DELETE', serviceUri('/api/mobile/notification-device'), {
      headers: { 'X-Ostrane-Notification-Key': key },
      timeoutMs: 5_000,
    });
  } catch {}
}

export async function logout(client: HttpClient): Promise<void> {
  const token = session.token;
  if (token !== null) {
    const answer = await exchange(client, 'POST', serviceUri('/api/users/logout'), {
      headers: authorizedHeaders(),
      timeoutMs: 15_000,
    });
    // 400 and 401: the server no longer knows this session, which is what logging out wants.
    if (answer.status !== 200 && answer.status !== 400 && answer.status !== 401) {
      throw new MobileApiException(answer.status);
    }
  }
  if (session.token === token) await clearSession(token);
}

/** The profile fields the app edits, normalised; keys in this order. */
export function profileData(user: JsonMap): JsonMap {
  const id = userIdOf(user);
  if (id === null) throw new FormatError('Missing profile');
  return {
    id,
    displayName: user.displayName ?? '',
    username: user.username ?? '',
    bio: user.bio ?? '',
    profileVisibility: user.profileVisibility ?? 'public',
    avatar: avatarOf(user.avatar),
  };
}

function avatarOf(value: unknown): JsonMap | null {
  if (typeof value === 'number' && Number.isInteger(value)) return { id: value, url: null };
  const avatar = asMap(value);
  if (!avatar) return null;
  const thumbnail = asMap(asMap(avatar.sizes)?.thumbnail);
  const thumbnailUrl = thumbnail?.url;
  const url = thumbnailUrl !== undefined && thumbnailUrl !== null ? thumbnailUrl : (avatar.url ?? null);
  return { id: avatar.id ?? null, url };
}

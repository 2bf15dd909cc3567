import { asMap, asString, type JsonMap } from '../base/json';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/timeout';
import { FormatError, MobileApiException } from './errors';
import {
  authorizedHeaders,
  decodeObject,
  exchange,
  headersBuildable,
  serviceUri,
  type HttpClient,
} from './http';
import { HOST_CALL_TIMEOUT_MS, hostCall, signOutSteps, type SignOutStep } from './session_hooks';
import {
  GOOGLE_PENDING_KEY,
  SESSION_KEY,
  SIGN_OUT_PENDING_KEY,
  sendableToken,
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

/**
 * A stored token: none when missing or empty; a token that could not be sent makes the record
 * unreadable, so that the app starts signed out instead of failing every request.
 */
function storedToken(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const token = sendableToken(value);
  if (token === null) throw new FormatError('Unreadable stored session');
  return token;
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
      session.token = storedToken(record.token);
      session.user = asMap(record.user);
    } else {
      // The older record: the bare token.
      session.token = storedToken(stored);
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
    const token = sendableToken(response.token);
    if (token === null) throw new FormatError('Missing session token');
    const user = response.user === undefined ? null : response.user;
    await store.write(SESSION_KEY, JSON.stringify({ token, user }));
    await store.delete(GOOGLE_PENDING_KEY);
    session.token = token;
    session.user = asMap(user);
    sessionChanges.increment();
  });
}

// The refresh in flight and the token it was sent with: a second caller joins it.
let refreshing: { token: string; done: Promise<void> } | null = null;

export function refreshSession(client: HttpClient): Promise<void> {
  const token = session.token;
  if (token === null) return Promise.resolve();
  if (refreshing?.token === token) return refreshing.done;
  const done = refreshToken(client, token).finally(() => {
    if (refreshing?.done === done) refreshing = null;
  });
  refreshing = { token, done };
  return done;
}

async function refreshToken(client: HttpClient, token: string): Promise<void> {
  const revision = sessionChanges.value;
  const answer = await exchange(client, 'POST', serviceUri('/api/users/refresh-token'), {
    headers: authorizedHeaders(),
    timeoutMs: 15_000,
  });
  // A sign-in or sign-out happened meanwhile: this answer belongs to a session that is gone.
  if (session.token !== token) return;
  if (answer.status === 200) {
    const refreshed = decodeObject(answer);
    const refreshedToken = sendableToken(refreshed.refreshedToken);
    if (refreshedToken === null) throw new FormatError('Missing refreshed session');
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
    await clearSession(token, { expired: true });
    return;
  }
  throw new MobileApiException(answer.status);
}

export interface ClearOptions {
  /** The service refused the session (a 401, or a refresh refused): the listener is told why. */
  expired?: boolean;
}

/**
 * Signs out locally. With an expected token (also none), does nothing unless that is still the
 * held token, so a late 401 of an old session never signs out a newer one. The sign-out steps
 * (session_hooks.ts) cannot hold it up: what they did not finish is retried at the next start.
 */
export function clearSession(expected?: string | null, options: ClearOptions = {}): Promise<void> {
  return changeSession(async () => {
    if (expected !== undefined && expected !== session.token) return;
    const id = sessionUserId();
    const account = id === null ? '' : String(id);
    const unfinished = await runSignOutSteps(signOutSteps, account);
    if (unfinished.length > 0) await recordUnfinishedSteps([{ account, steps: unfinished }]);
    await hostCall(platform().secureStore.delete(SESSION_KEY));
    session.token = null;
    session.user = null;
    session.ended = options.expired ? { userId: id } : null;
    sessionChanges.increment();
  });
}

/** Runs the steps side by side, each within its bound; the names of those that did not finish. */
async function runSignOutSteps(steps: readonly SignOutStep[], account: string): Promise<string[]> {
  const outcomes = await Promise.allSettled(
    steps.map((step) =>
      withTimeout(
        Promise.resolve().then(() => step.run(account)),
        step.timeoutMs ?? HOST_CALL_TIMEOUT_MS,
      ),
    ),
  );
  return steps.filter((_, index) => outcomes[index]!.status === 'rejected').map((step) => step.name);
}

/** Sign-out steps still to do for one account ("" for a session without a user). */
interface UnfinishedSignOut {
  account: string;
  steps: string[];
}

// The record is read, changed and written by one task at a time.
let unfinishedRecordQueue: Promise<unknown> = Promise.resolve();

function withUnfinishedRecord<T>(update: (entries: UnfinishedSignOut[]) => Promise<T>): Promise<T> {
  const run = unfinishedRecordQueue.then(async () => update(await readUnfinishedRecord()));
  unfinishedRecordQueue = run.catch(() => undefined);
  return run;
}

async function readUnfinishedRecord(): Promise<UnfinishedSignOut[]> {
  let value: unknown;
  try {
    value = JSON.parse((await hostCall(platform().secureStore.read(SIGN_OUT_PENDING_KEY))) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const entry = asMap(item);
    const account = asString(entry?.account);
    const steps = Array.isArray(entry?.steps) ? entry.steps.filter((s) => typeof s === 'string') : [];
    return account !== null && steps.length > 0 ? [{ account, steps }] : [];
  });
}

async function writeUnfinishedRecord(entries: UnfinishedSignOut[]): Promise<void> {
  const store = platform().secureStore;
  await hostCall(
    entries.length === 0
      ? store.delete(SIGN_OUT_PENDING_KEY)
      : store.write(SIGN_OUT_PENDING_KEY, JSON.stringify(entries)),
  );
}

/** Adds to the record of steps to retry; a record that cannot be written is given up. */
async function recordUnfinishedSteps(added: UnfinishedSignOut[]): Promise<void> {
  try {
    await withUnfinishedRecord((entries) => writeUnfinishedRecord([...entries, ...added]));
  } catch {}
}

/**
 * Retries the sign-out steps an earlier sign-out did not finish; called once at start, after the
 * session is restored. Nothing is retried for the account signed in again, nor the host schedules
 * while anyone is signed in (the start configures them for that account). Steps that fail again
 * stay recorded for the start after.
 */
export async function finishUnfinishedSignOut(): Promise<void> {
  const entries = await withUnfinishedRecord(async (entries) => {
    if (entries.length > 0) await writeUnfinishedRecord([]);
    return entries;
  });
  const signedIn = session.token !== null;
  const current = sessionUserId();
  const again: UnfinishedSignOut[] = [];
  for (const entry of entries) {
    if (signedIn && entry.account === String(current)) continue;
    const steps = signOutSteps.filter(
      (step) => entry.steps.includes(step.name) && !(signedIn && step.resetBySignIn),
    );
    const unfinished = await runSignOutSteps(steps, entry.account);
    if (unfinished.length > 0) again.push({ account: entry.account, steps: unfinished });
  }
  if (again.length > 0) await recordUnfinishedSteps(again);
}

/** Answers to the logout request after which the server holds no session for the token. */
const LOGGED_OUT_STATUSES = new Set([
  200,
  // The server no longer knows this session, which is what logging out wants.
  400, 401,
  // A token too large for the server to read belongs to no session it could end.
  431,
]);

export async function logout(client: HttpClient): Promise<void> {
  const token = session.token;
  const headers = authorizedHeaders();
  // A token the browser refuses to put into a request belongs to no session the server knows;
  // only the local sign-out is left to do.
  if (token !== null && sendableToken(token) !== null && headersBuildable(headers)) {
    const answer = await exchange(client, 'POST', serviceUri('/api/users/logout'), {
      headers,
      timeoutMs: 15_000,
    });
    if (!LOGGED_OUT_STATUSES.has(answer.status)) throw new MobileApiException(answer.status);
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

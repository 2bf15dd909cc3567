// The listener's own things: library, playlists and their edits, and the onboarding picks.
import type { JsonMap } from '../base/json';
import { ArgumentError, MobileApiException } from './errors';
import {
  authorizedHeaders,
  decimal,
  decodeObject,
  decodeText,
  exchange,
  serviceUri,
  type HttpClient,
} from './http';
import { clearOn401, requireSameUser, requireSignedIn } from './signed_in';
import { libraryChanges, session } from './session_state';

export async function library(client: HttpClient, page = 1): Promise<JsonMap> {
  // Taken before the request, since session.token may have changed by the time the answer arrives
  // and clearOn401 needs the one held at the start.
  const token = session.token;
  const answer = await exchange(
    client,
    'GET',
    serviceUri('/api/mobile/library', { page: decimal(page, 'page') }),
    {
      headers: authorizedHeaders(),
      timeoutMs: 15_000,
    },
  );
  await clearOn401(answer.status, token);
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  return decodeObject(answer);
}

/** A playlist page; a 401 is only reported (a private playlist of someone else, for instance). */
export async function playlist(client: HttpClient, id: number, page = 1): Promise<JsonMap> {
  const url = serviceUri(`/api/mobile/playlists/${decimal(id, 'playlist')}`, { page: decimal(page, 'page') });
  const answer = await exchange(client, 'GET', url, { headers: authorizedHeaders(), timeoutMs: 15_000 });
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  return decodeObject(answer);
}

export type PlaylistMethod = 'POST' | 'PATCH' | 'DELETE';
/**
 * The id is optional but cannot start with 0, and the anchors reject anything before or after:
 * '/api/playlists/40' passes, '/api/playlists/40/x' does not.
 */
const PLAYLIST_PATH = /^\/api\/(playlists|playlist-items)(\/[1-9][0-9]*)?$/;
/**
 * PlaylistMethod exists only at compile time, so a cast value has to be caught against this list
 * at run time.
 */
const PLAYLIST_METHODS: readonly string[] = ['POST', 'PATCH', 'DELETE'];

/** The only way the client writes playlists. */
export async function playlistMutation(
  client: HttpClient,
  path: string,
  method: PlaylistMethod,
  body?: JsonMap,
): Promise<JsonMap> {
  if (!PLAYLIST_PATH.test(path) || !PLAYLIST_METHODS.includes(method)) {
    throw new ArgumentError('Invalid playlist operation');
  }
  const { token, userId } = requireSignedIn();
  const answer = await exchange(client, method, serviceUri(path), {
    headers: { ...authorizedHeaders(), 'Content-Type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    timeoutMs: 15_000,
    bodyTimeoutMs: 15_000,
  });
  // Has to come before the throw below, or a 401 would be reported without the session being
  // cleared.
  await clearOn401(answer.status, token);
  if (answer.status < 200 || answer.status > 299) throw new MobileApiException(answer.status);
  // Throws when the account changed during the request, which keeps the increment below from
  // announcing another listener's edit.
  requireSameUser(userId);
  // The write has happened whatever the body looks like.
  libraryChanges.increment();
  // A 204 has no text and becomes {}. A body that cannot be decoded still throws, but by then the
  // counter has moved.
  return decodeText(answer).trim() === '' ? {} : decodeObject(answer);
}

/** Sends the tour's picks ({} for a skip); the answer is the listener's preference snapshot. */
export async function onboard(client: HttpClient, body: JsonMap): Promise<JsonMap> {
  const { token, userId } = requireSignedIn();
  const answer = await exchange(client, 'POST', serviceUri('/api/mobile/onboarding'), {
    headers: { ...authorizedHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: 25_000,
  });
  await clearOn401(answer.status, token);
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  requireSameUser(userId);
  // Incremented before decoding, so screens that depend on the counter hear of the accepted picks
  // even if the body is malformed.
  libraryChanges.increment();
  return decodeObject(answer);
}

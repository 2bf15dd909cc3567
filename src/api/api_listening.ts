// Listening progress (the positions sync) and the auto-download window.
import { parseIsoInstant, type JsonMap } from '../base/json';
import { ArgumentError, MobileApiException } from './errors';
import {
  decimal,
  decodeObject,
  exchange,
  publicHeaders,
  serviceUri,
  tokenHeader,
  type HttpClient,
} from './http';
import { session, sessionUserId } from './session_state';

export interface ListeningProgressOptions {
  /** The server's state for one episode. */
  episodeID?: number;
  /** One record to upload. */
  update?: JsonMap;
  /**
   * Send so that the request survives the page closing. The request leaves before the first
   * wait, so a `pagehide` handler that calls this has sent it when it returns.
   */
  keepalive?: boolean;
}

/**
 * The three progress endpoints. Only for the signed-in account: positions kept under "guest" or
 * under another account are never sent, and an answer that arrives after the session changed
 * does not count.
 */
export async function listeningProgress(
  client: HttpClient,
  account: string,
  options: ListeningProgressOptions = {},
): Promise<JsonMap> {
  const token = session.token;
  const userId = sessionUserId();
  if (token === null || userId === null || String(userId) !== account) throw new MobileApiException(401);
  let method = 'GET';
  let path = '/api/mobile/progress';
  let body: string | undefined;
  if (options.update !== undefined) {
    method = 'POST';
    path = '/api/listening-progress/sync';
    body = JSON.stringify(options.update);
  } else if (options.episodeID !== undefined) {
    path = `/api/listening-progress/state?episodeID=${decimal(options.episodeID, 'episode')}`;
  }
  const answer = await exchange(client, method, serviceUri(path), {
    headers: { ...tokenHeader(token), 'Content-Type': 'application/json' },
    ...(body !== undefined ? { body } : {}),
    timeoutMs: 3_000,
    ...(options.keepalive ? { keepalive: true } : {}),
  });
  // A token renewed meanwhile is the same listener: only another account makes the answer stale.
  if (sessionUserId() !== userId) throw new MobileApiException(401);
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  return decodeObject(answer);
}

function instantText(value: Date | string, what: string): string {
  const date = typeof value === 'string' ? parseIsoInstant(value) : value;
  if (date === null || Number.isNaN(date.getTime())) throw new ArgumentError(`Invalid ${what}`);
  return date.toISOString();
}

/** New episodes of the chosen podcasts in [since, until); public, the background job holds no session. */
export async function downloadUpdates(
  client: HttpClient,
  podcastIDs: readonly number[],
  since: Date | string,
  until: Date | string,
  page: number,
): Promise<JsonMap> {
  const url = serviceUri('/api/mobile/downloads', {
    podcastIDs: podcastIDs.map((id) => decimal(id, 'podcast')).join(','),
    since: instantText(since, 'since'),
    until: instantText(until, 'until'),
    page: decimal(page, 'page'),
  });
  const answer = await exchange(client, 'GET', url, { headers: publicHeaders(), timeoutMs: 15_000 });
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  return decodeObject(answer);
}

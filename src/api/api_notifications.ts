// The notification feed, the listener's preferences and the notification device enrolment.
import type { JsonMap } from '../base/json';
import { MobileApiException } from './errors';
import { authorizedHeaders, decodeObject, exchange, serviceUri, tokenHeader, type HttpClient } from './http';
import { clearOn401, requireSameUser, requireSignedIn } from './signed_in';

export interface NotificationFeedOptions {
  /** The device key: authenticates the background worker instead of the session. */
  key?: string | null;
  lastDelivered?: string | null;
}

/** News of followed items since `since`. A 401 is only reported: the key may simply have expired. */
export async function notificationFeed(
  client: HttpClient,
  since: string,
  options: NotificationFeedOptions = {},
): Promise<JsonMap> {
  const query: Record<string, string> = { since };
  if (options.lastDelivered != null) query.lastDelivered = options.lastDelivered;
  const headers = options.key
    ? { Accept: 'application/json', 'X-Ostrane-Notification-Key': options.key }
    : authorizedHeaders();
  const answer = await exchange(client, 'GET', serviceUri('/api/mobile/notifications', query), {
    headers,
    timeoutMs: 20_000,
  });
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  return decodeObject(answer);
}

/** GET the listener's preferences, or PATCH them with `body`. */
export async function preferences(client: HttpClient, body?: JsonMap): Promise<JsonMap> {
  const { token, userId } = requireSignedIn();
  const answer = await exchange(
    client,
    body === undefined ? 'GET' : 'PATCH',
    serviceUri('/api/mobile/preferences'),
    {
      headers:
        body === undefined
          ? authorizedHeaders()
          : { ...authorizedHeaders(), 'Content-Type': 'application/json' },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      timeoutMs: 15_000,
    },
  );
  await clearOn401(answer.status, token);
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  requireSameUser(userId);
  return decodeObject(answer);
}

/**
 * Enrols (or renews, when `currentKey` is given) this device for the background feed, sent with
 * the given session token. Returns the answer as decoded; checking its key is the caller's job.
 */
export async function enrollNotificationDevice(
  client: HttpClient,
  token: string,
  currentKey?: string | null,
): Promise<JsonMap> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...tokenHeader(token),
  };
  if (currentKey) headers['X-Ostrane-Notification-Key'] = currentKey;
  const answer = await exchange(client, 'POST', serviceUri('/api/mobile/notification-device'), {
    headers,
    timeoutMs: 15_000,
  });
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  return decodeObject(answer);
}

/** Withdraws a device key. Best effort: the answer is not read and every failure is ignored. */
export async function withdrawNotificationDevice(client: HttpClient, key: string): Promise<void> {
  try {
    await exchange(client, 'DELETE', serviceUri('/api/mobile/notification-device'), {
      headers: { 'X-Ostrane-Notification-Key': key },
      timeoutMs: 5_000,
    });
  } catch {}
}

// The per-device notification key: the background worker's only credential. It lives in the
// secure store (never in files or logs) and reaches only the service origin in its own header.
import { MobileApi } from '../api/mobile_api';
import { FormatError, MobileApiException } from '../api/errors';
import { NOTIFICATION_KEY_PREFIX, session, sessionUserId } from '../api/session_state';
import { asMap, asString, parseIsoInstant, type JsonMap } from '../app/json';
import { platform } from '../platform';

const KEY_PATTERN = /^[a-f0-9]{64}$/;

/** A valid stored record: "key" is checked, "expiresAt" is whatever was stored. */
export interface NotificationCredential extends JsonMap {
  key: string;
}

/** Enrolments in flight by account, so concurrent callers share one request. */
export const _notificationEnrollments = new Map<string, Promise<JsonMap>>();

export function notificationKeyStorageKey(account: string): string {
  return NOTIFICATION_KEY_PREFIX + account;
}

/** The stored record of `account`, or null when there is none or it is damaged. */
export async function notificationCredential(account: string): Promise<NotificationCredential | null> {
  const text = await platform().secureStore.read(notificationKeyStorageKey(account));
  if (text === null) return null;
  let record: JsonMap | null;
  try {
    record = asMap(JSON.parse(text));
  } catch {
    return null;
  }
  const key = asString(record?.key);
  if (!record || key === null || !KEY_PATTERN.test(key)) return null;
  return record as NotificationCredential;
}

/** The stored key of `account`, or null. */
export async function notificationKey(account: string): Promise<string | null> {
  return (await notificationCredential(account))?.key ?? null;
}

/** Enrols or renews the device key of `account`, sharing an enrolment already in flight. */
export function ensureNotificationKey(api: MobileApi, account: string): Promise<JsonMap> {
  const pending = _notificationEnrollments.get(account);
  if (pending) return pending;
  const enrolment = _enrollNotificationKey(api, account);
  _notificationEnrollments.set(account, enrolment);
  const forget = () => {
    if (_notificationEnrollments.get(account) === enrolment) _notificationEnrollments.delete(account);
  };
  enrolment.then(forget, forget);
  return enrolment;
}

function signedInAs(account: string): boolean {
  const id = sessionUserId();
  return id !== null && String(id) === account;
}

/** One enrolment: POST with the session token (and the current key when renewing), then store. */
export async function _enrollNotificationKey(api: MobileApi, account: string): Promise<JsonMap> {
  const token = session.token;
  if (!signedInAs(account) || token === null) throw new MobileApiException(401);
  const old = await notificationKey(account);
  if (!signedInAs(account)) throw new MobileApiException(401);

  const answer = await api.enrollNotificationDevice(token, old);
  const key = asString(answer.key);
  const expiresAt = asString(answer.expiresAt);
  if (key === null || !KEY_PATTERN.test(key) || parseIsoInstant(expiresAt) === null) {
    throw new FormatError('Invalid notification key');
  }

  try {
    // Inside the session chain, so a sign-out cannot run between the check and the write and
    // leave a key behind for an account that is gone.
    await MobileApi._changeSession(async () => {
      if (!signedInAs(account) || session.token === null) throw new MobileApiException(401);
      await platform().secureStore.write(
        notificationKeyStorageKey(account),
        JSON.stringify({ key, expiresAt }),
      );
    });
  } catch (error) {
    // Nobody holds the new key now; tell the service to forget it.
    if (key !== old) await api.withdrawNotificationDevice(key);
    throw error;
  }
  return answer;
}

// The per-device notification key: the background worker's only credential. It lives in the
// secure store (never in files or logs) and reaches only the service origin in its own header.
import { MobileApi } from '../api/mobile_api';
import { FormatError, MobileApiException } from '../api/errors';
import { currentAccountId, NOTIFICATION_KEY_PREFIX, session } from '../api/session_state';
import { asMap, asString, parseIsoInstant, type JsonMap } from '../base/json';
import { platform } from '../platform';

const KEY_PATTERN = /^[a-f0-9]{64}$/;

/** A key expiring sooner than this is renewed before the worker needs it. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * A valid stored record: "key" is checked, "expiresAt" is whatever was stored. Records written
 * since expiry is judged by the service's clock also hold "serverTime" (the service's time of the
 * enrolment) and "storedAt" (the device's time when it was stored).
 */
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
  return account !== '' && currentAccountId() === account;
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
      const record: JsonMap = { key, expiresAt };
      const serverTime = asString(answer.serverTime);
      if (parseIsoInstant(serverTime) !== null) {
        record.serverTime = serverTime;
        record.storedAt = platform().now().toISOString();
      }
      await platform().secureStore.write(notificationKeyStorageKey(account), JSON.stringify(record));
    });
  } catch (error) {
    // Nobody holds the new key now; tell the service to forget it.
    if (key !== old) await api.withdrawNotificationDevice(key);
    throw error;
  }
  return answer;
}

/**
 * The service's time now as far as the device can tell: the device clock moved by how far it was
 * off at enrolment. Without that record, the device clock as it stands.
 */
export function serviceNow(credential: NotificationCredential | null): number {
  const deviceNow = platform().now().getTime();
  const serverTime = parseIsoInstant(credential?.serverTime);
  const storedAt = parseIsoInstant(credential?.storedAt);
  if (serverTime === null || storedAt === null) return deviceNow;
  return deviceNow + (serverTime.getTime() - storedAt.getTime());
}

/**
 * Whether the key should be renewed now: none held, no readable expiry, or expiring within a
 * week by the service's clock (the device clock may be off by weeks either way).
 */
export function keyNeedsRenewal(credential: NotificationCredential | null): boolean {
  if (credential === null) return true;
  const expires = parseIsoInstant(credential.expiresAt);
  return expires === null || expires.getTime() < serviceNow(credential) + RENEW_BEFORE_MS;
}

/**
 * Names one stored record without revealing its key: the worker notes the record the service
 * refused, and the foreground renews when the record it holds is that one. A renewal always
 * brings a new expiry, so its record has another name even if the key stayed.
 */
export async function credentialFingerprint(credential: NotificationCredential): Promise<string> {
  const text = `${credential.key}\n${asString(credential.expiresAt) ?? ''}`;
  const digest = await platform().sha256(new TextEncoder().encode(text));
  return [...digest.slice(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

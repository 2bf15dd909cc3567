/*
 * Follows the device key from a stored record through enrolment or renewal to its withdrawal at
 * sign-out, against a scripted server. Each test has its own fixture, so request counts and the
 * stored record start from nothing. Enrolment and withdrawal share one path and are told apart by
 * method. The session is checked again when the answer arrives, so several tests change it midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, MobileApiException } from '../api/errors';
import { MobileApi } from '../api/mobile_api';
import { session } from '../api/session_state';
import {
  _notificationEnrollments,
  ensureNotificationKey,
  notificationCredential,
  notificationKey,
} from './notification_key';
import {
  ACCOUNT,
  KEY_A,
  KEY_B,
  TOKEN,
  daysFromNow,
  notificationsFixture,
  type NotificationsFixture,
} from './notifications_fixture';

const DEVICE = '/api/mobile/notification-device';
/**
 * The service's time is one second ahead of the storedAt expected below, so swapping the two
 * clocks would show. Comparing with a second call works only while daysFromNow gives the same text
 * each time.
 */
const enrolment = (key = KEY_B) => ({
  key,
  expiresAt: daysFromNow(60),
  serverTime: '2025-03-10T12:00:01.000Z',
});

let f: NotificationsFixture;
beforeEach(async () => {
  f = await notificationsFixture();
});
afterEach(async () => {
  await f.close();
});

const stored = () => f.env.platform.secureStore.read(`notification-key-${ACCOUNT}`);

describe('notificationCredential', () => {
  it('reads a valid record whatever its expiry', async () => {
    await f.storeKey(ACCOUNT, KEY_A, 'not a time');
    expect(await notificationCredential(ACCOUNT)).toEqual({ key: KEY_A, expiresAt: 'not a time' });
    expect(await notificationKey(ACCOUNT)).toBe(KEY_A);
  });

  // The rows stop at different guards: no text returns before parsing, broken JSON is caught, and
  // the last three fail the key pattern. Dropping one character of KEY_A and adding a g keeps the
  // length at 64, so only the character is at fault.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"key": '],
    ['a JSON list', JSON.stringify([KEY_A])],
    ['an upper-case key', JSON.stringify({ key: KEY_A.toUpperCase() })],
    ['a 63-character key', JSON.stringify({ key: KEY_A.slice(1) })],
    ['a key with a non-hex character', JSON.stringify({ key: `${KEY_A.slice(1)}g` })],
  ])('counts %s as no key', async (_name, text) => {
    if (text !== null) await f.env.platform.secureStore.write(`notification-key-${ACCOUNT}`, text);
    expect(await notificationCredential(ACCOUNT)).toBeNull();
    expect(await notificationKey(ACCOUNT)).toBeNull();
  });
});

describe('ensureNotificationKey', () => {
  it('enrols once for concurrent callers with the session token, and stores the key, its expiry and the two clocks of the enrolment', async () => {
    await f.signIn();
    f.server.route('POST', DEVICE, { body: enrolment(), delayMs: 30 });
    const api = new MobileApi();
    const [first, second] = await Promise.all([
      ensureNotificationKey(api, ACCOUNT),
      ensureNotificationKey(api, ACCOUNT),
    ]);
    expect(first).toEqual(enrolment());
    // Identity, not equality: both callers get the one promise that the first call put in the map
    // before returning. Two separate enrolments would give equal but distinct objects.
    expect(second).toBe(first);
    const requests = f.server.requestsTo(DEVICE);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.authorization).toBe(`JWT ${TOKEN}`);
    expect(requests[0]?.headers['x-ostrane-notification-key']).toBeUndefined();
    expect(requests[0]?.body.length).toBe(0);
    expect(JSON.parse((await stored())!)).toEqual({
      key: KEY_B,
      expiresAt: enrolment().expiresAt,
      serverTime: enrolment().serverTime,
      storedAt: '2025-03-10T12:00:00.000Z',
    });
    // The handler that removes the entry is attached before the callers' own, so it has run when
    // their await ends.
    expect(_notificationEnrollments.size).toBe(0);
  });

  it('renews with the current key in its header', async () => {
    await f.signIn();
    await f.storeKey(ACCOUNT, KEY_A, daysFromNow(2));
    f.server.route('POST', DEVICE, { body: enrolment() });
    await ensureNotificationKey(new MobileApi(), ACCOUNT);
    expect(f.server.requestsTo(DEVICE)[0]?.headers['x-ostrane-notification-key']).toBe(KEY_A);
    expect(await notificationKey(ACCOUNT)).toBe(KEY_B);
  });

  // The entry is removed on rejection too; otherwise later callers would be handed the same
  // rejected promise and no second request would go out.
  it('forgets a failed enrolment, so the next call asks again', async () => {
    await f.signIn();
    f.server.route('POST', DEVICE, { status: 503, body: {} });
    await expect(ensureNotificationKey(new MobileApi(), ACCOUNT)).rejects.toEqual(
      new MobileApiException(503),
    );
    f.server.route('POST', DEVICE, { body: enrolment() });
    await ensureNotificationKey(new MobileApi(), ACCOUNT);
    expect(f.server.requestsTo(DEVICE)).toHaveLength(2);
  });

  // The answer is validated before the block that stores and withdraws, so a refused one leads to
  // neither.
  it.each([
    ['a key that is not 64 hex characters', { ...enrolment(), key: 'abc' }],
    ['no key', { expiresAt: daysFromNow(1) }],
    ['an expiry that does not parse', { ...enrolment(), expiresAt: 'later' }],
  ])('refuses an answer with %s as "Invalid notification key", storing nothing', async (_name, body) => {
    await f.signIn();
    f.server.route('POST', DEVICE, { body });
    await expect(ensureNotificationKey(new MobileApi(), ACCOUNT)).rejects.toThrow(
      new FormatError('Invalid notification key'),
    );
    expect(await stored()).toBeNull();
  });

  it('fails with 401 without a request when another account or nobody is signed in', async () => {
    await expect(ensureNotificationKey(new MobileApi(), ACCOUNT)).rejects.toEqual(
      new MobileApiException(401),
    );
    await f.signIn(99);
    await expect(ensureNotificationKey(new MobileApi(), ACCOUNT)).rejects.toEqual(
      new MobileApiException(401),
    );
    expect(f.server.requests).toHaveLength(0);
  });

  it('withdraws the new key and stores nothing when the listener signs out during the enrolment', async () => {
    await f.signIn();
    f.server.route('DELETE', DEVICE, { status: 204 });
    // The sign-out falls after the checks that precede the request and before the one in the
    // session chain. Nothing is stored yet, so sign-out has no key to withdraw, and the single
    // DELETE with KEY_B comes from the failed enrolment.
    f.server.route('POST', DEVICE, async () => {
      await MobileApi.clearSession();
      return { body: enrolment() };
    });
    await expect(ensureNotificationKey(new MobileApi(), ACCOUNT)).rejects.toEqual(
      new MobileApiException(401),
    );
    expect(await stored()).toBeNull();
    const withdrawals = f.server.requestsTo(DEVICE).filter((r) => r.method === 'DELETE');
    expect(withdrawals.map((r) => r.headers['x-ostrane-notification-key'])).toEqual([KEY_B]);
    expect(withdrawals[0]?.headers.authorization).toBeUndefined();
  });

  it('does not withdraw a renewal that returned the key the device already had', async () => {
    await f.signIn();
    await f.storeKey(ACCOUNT, KEY_A, daysFromNow(2));
    f.server.route('DELETE', DEVICE, { status: 204 });
    // The user is set directly because clearSession would send a DELETE for the stored KEY_A
    // itself. The answer repeats the old key, and withdrawing that would invalidate the one the
    // stored record still holds.
    f.server.route('POST', DEVICE, () => {
      // Another account signs in while the answer is on its way.
      session.user = { id: 99 };
      return { body: enrolment(KEY_A) };
    });
    await expect(ensureNotificationKey(new MobileApi(), ACCOUNT)).rejects.toEqual(
      new MobileApiException(401),
    );
    expect(f.server.requestsTo(DEVICE).filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });
});

describe('withdrawal at sign-out', () => {
  it('sends the stored key alone to the service and deletes the record', async () => {
    await f.signIn();
    await f.storeKey(ACCOUNT, KEY_A, daysFromNow(30));
    f.server.route('DELETE', DEVICE, { status: 204 });
    // The key has to be read before its record is deleted, and both steps must finish before
    // clearSession resolves, since the assertions follow at once.
    await MobileApi.clearSession();
    const [withdrawal] = f.server.requestsTo(DEVICE);
    expect(withdrawal?.method).toBe('DELETE');
    expect(withdrawal?.headers['x-ostrane-notification-key']).toBe(KEY_A);
    expect(withdrawal?.headers.authorization).toBeUndefined();
    expect(await stored()).toBeNull();
  });
});

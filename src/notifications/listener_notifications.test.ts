/*
 * Tests how the app keeps the background notification check supplied with a key, a baseline and a
 * schedule, and how it loads the listener's preferences. The fixture provides the server, host,
 * files and clock, and is built anew for each test. A typical test signs in, stores a key or
 * document, runs one call, then compares the requests sent, the calls on the channel and the
 * documents left behind. Some tests also run the background entry point, to show that it and the
 * sync agree on the key and the cursor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MobileApiException, StateError } from '../api/errors';
import { MobileApi } from '../api/mobile_api';
import type { JsonMap } from '../base/json';
import {
  listenerNotificationEntrypoint,
  listenerPreferences,
  syncListenerNotifications,
} from './listener_notifications';
import { LISTENER_NOTIFICATIONS_CHANNEL as CHANNEL } from './notification_bridge';
import { notificationCredential, notificationKey } from './notification_key';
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
const PREFERENCES = '/api/mobile/preferences';
const ACCOUNT_FILE = `listener-${ACCOUNT}.json`;
const NOTIFICATIONS_FILE = `listener-${ACCOUNT}.json.notifications`;
const FEED = '/api/mobile/notifications';
/**
 * The enrolment's time is 65 seconds later than the preferences answer's, so a stored baseline
 * shows which of the two answers it was taken from.
 */
const ENROLLED_AT = '2025-03-10T12:00:05.000Z';
const ANSWERED_AT = '2025-03-10T11:59:00.000Z';

/**
 * `extra` is spread last and can override a field, even with undefined, as the test of the
 * revision fallback does.
 */
const preferencesAnswer = (enabled = true, extra: JsonMap = {}): JsonMap => ({
  preferences: { enabled, cadence: 'daily', podcasts: [3], people: [], topics: [], onboarded: true },
  revision: 'rev-1',
  serverTime: ANSWERED_AT,
  ...extra,
});

let f: NotificationsFixture;
beforeEach(async () => {
  f = await notificationsFixture();
  // The default enrolment hands out KEY_B, so a stored KEY_A that was renewed can be told from one
  // that was kept. Tests that need another answer register the route again.
  f.server.route('POST', DEVICE, {
    body: { key: KEY_B, expiresAt: daysFromNow(60), serverTime: ENROLLED_AT },
  });
});
afterEach(async () => {
  await f.close();
});

const configures = () => f.env.channels.callsOn(CHANNEL, 'configure').map((call) => call.arguments);
const enrolments = () => f.server.requestsTo(DEVICE).filter((r) => r.method === 'POST');

describe('syncListenerNotifications', () => {
  // Signed out, the host is still told, with an empty account and both switches off, so that a
  // schedule set earlier does not go on.
  it('turns the check off for nobody when signed out', async () => {
    await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
    expect(configures()).toEqual([{ account: '', available: false, enabled: false, revision: '' }]);
    expect(f.server.requests).toHaveLength(0);
  });

  // Here someone else is signed in, and their schedule has to stay untouched: not even a configure
  // call may go out.
  it('does nothing for an account that is not the signed-in one', async () => {
    await f.signIn(99);
    await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
    expect(f.env.channels.callsOn(CHANNEL)).toEqual([]);
    expect(f.server.requests).toHaveLength(0);
  });

  it('enrols a first key, starts the baseline at the enrolment and schedules the check', async () => {
    await f.signIn();
    await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
    expect(enrolments()).toHaveLength(1);
    expect((await notificationCredential(ACCOUNT))?.key).toBe(KEY_B);
    // The baseline is the enrolment's serverTime, not the earlier time in the preferences answer.
    expect(await f.readSupport(ACCOUNT_FILE)).toEqual({ notificationBaseline: ENROLLED_AT });
    expect(configures()).toEqual([{ account: ACCOUNT, available: true, enabled: true, revision: 'rev-1' }]);
  });

  // The limit for renewal lies between 6 and 8 days left. An expiry that cannot be read counts as
  // due, since nothing shows how long the key still holds.
  it.each([
    ['8 days', 8, 0],
    ['6 days', 6, 1],
    ['an unparseable time', null, 1],
  ])('with a key expiring in %s, renews it as often as due', async (_name, days, expected) => {
    await f.signIn();
    await f.storeKey(ACCOUNT, KEY_A, days === null ? 'whenever' : daysFromNow(days));
    await f.writeSupport(ACCOUNT_FILE, { notificationBaseline: '2025-01-01T00:00:00.000Z' });
    await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
    expect(enrolments()).toHaveLength(expected);
    // A renewal has to send the key it replaces. The fallback lets the row without an enrolment
    // pass, as there is no request to look at.
    expect(enrolments()[0]?.headers['x-ostrane-notification-key'] ?? KEY_A).toBe(KEY_A);
    expect(configures()).toEqual([{ account: ACCOUNT, available: true, enabled: true, revision: 'rev-1' }]);
  });

  describe('a renewal keeps the news the worker collected but has not announced', () => {
    const OLD = '2025-01-01T00:00:00.000Z';
    const WAITING = '2025-03-09T06:00:00.000Z';
    // With a new key the baseline moves to the worker's cursor, but no later than the enrolment: a
    // cursor of 11 March gives 10 March, 12:00:05. Without a cursor the old baseline stays, and so
    // it does when the service answers with the same key.
    it.each([
      ['a new key, with the worker waiting at its cursor', KEY_B, { cursor: WAITING }, WAITING],
      ['a new key, the worker never having moved', KEY_B, null, OLD],
      [
        'a new key, the cursor later than the enrolment',
        KEY_B,
        { cursor: '2025-03-11T00:00:00.000Z' },
        ENROLLED_AT,
      ],
      ['the same key', KEY_A, { cursor: WAITING }, OLD],
    ])('with %s', async (_name, renewedKey, collected, baseline) => {
      await f.signIn();
      f.server.route('POST', DEVICE, {
        body: { key: renewedKey, expiresAt: daysFromNow(60), serverTime: ENROLLED_AT },
      });
      await f.storeKey(ACCOUNT, KEY_A, daysFromNow(1));
      // `tourStep` has nothing to do with the renewal; it shows that the document is updated and
      // not replaced.
      await f.writeSupport(ACCOUNT_FILE, { notificationBaseline: OLD, tourStep: 2 });
      if (collected) await f.writeSupport(NOTIFICATIONS_FILE, collected);
      await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
      expect(enrolments()).toHaveLength(1);
      expect(await f.readSupport(ACCOUNT_FILE)).toEqual({ notificationBaseline: baseline, tourStep: 2 });
    });

    it('and the next summary still asks from where the worker stopped', async () => {
      await f.signIn();
      await f.storeKey(ACCOUNT, KEY_A, daysFromNow(1));
      await f.writeSupport(ACCOUNT_FILE, { notificationBaseline: OLD });
      await f.writeSupport(NOTIFICATIONS_FILE, { cursor: WAITING });
      await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
      // The feed is routed after the sync, so the one request checked below comes from the
      // background run.
      f.server.route('GET', FEED, {
        body: { windowUntil: ENROLLED_AT, items: [], total: 0, enabled: true, due: true },
      });
      await listenerNotificationEntrypoint({ log: () => undefined });
      // Asking from the enrolment time instead would skip the news between the worker's last stop
      // and the renewal.
      expect(f.server.requestsTo(FEED).map((request) => request.query.since)).toEqual([WAITING]);
      expect(f.server.requestsTo(FEED)[0]?.headers['x-ostrane-notification-key']).toBe(KEY_B);
    });
  });

  describe("a key's expiry is judged by the service's clock", () => {
    const DAY = 24 * 60 * 60 * 1000;
    // The record as an enrolment `enrolledDaysAgo` days ago (true time) stored it on a device
    // whose clock ran `skewDays` days off.
    async function storeEnrolled(expiresInDays: number, enrolledDaysAgo: number, skewDays: number) {
      // `serverTime` is the true moment of the enrolment and `storedAt` the same moment as the
      // device saw it. Their difference is the device's error, which lets the expiry be judged
      // correctly later.
      const serverTime = daysFromNow(-enrolledDaysAgo);
      const storedAt = new Date(Date.parse(serverTime) + skewDays * DAY).toISOString();
      await f.env.platform.secureStore.write(
        `notification-key-${ACCOUNT}`,
        JSON.stringify({ key: KEY_A, expiresAt: daysFromNow(expiresInDays), serverTime, storedAt }),
      );
      // The device clock is moved by the same error the record holds, as if it had been wrong
      // since the enrolment.
      f.clock.now = new Date(f.clock.now.getTime() + skewDays * DAY);
    }

    // Read by the device clock alone, the first key would seem to have 43 days left and the second
    // to have expired 10 days ago. Both outcomes would be the wrong way round without the
    // correction.
    it.each([
      ['40 days behind, renews the key expiring in 3 days', -40, 3, 1],
      ['30 days ahead, keeps the key expiring in 20 days', 30, 20, 0],
      ['right, keeps the key expiring in 8 days', 0, 8, 0],
    ])('with the device clock %s', async (_name, skew, expiresIn, expected) => {
      await f.signIn();
      await f.writeSupport(ACCOUNT_FILE, { notificationBaseline: ANSWERED_AT });
      await storeEnrolled(expiresIn, 27, skew);
      await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
      expect(enrolments()).toHaveLength(expected);
    });

    // The key has 20 days left, so the expiry gives no reason to renew; what brings the renewal is
    // the 401 the worker met and left word of.
    it('renews a key the worker was refused with, once', async () => {
      await f.signIn();
      await f.storeKey(ACCOUNT, KEY_A, daysFromNow(20));
      await f.writeSupport(ACCOUNT_FILE, { notificationBaseline: ANSWERED_AT });
      f.server.route('GET', FEED, { status: 401, body: {} });
      await listenerNotificationEntrypoint({ log: () => undefined });
      // The worker's document may record the refusal, but the key itself must not appear in it.
      expect(JSON.stringify(await f.readSupport(NOTIFICATIONS_FILE))).not.toContain(KEY_A);

      await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
      expect(enrolments()).toHaveLength(1);
      expect(enrolments()[0]?.headers['x-ostrane-notification-key']).toBe(KEY_A);
      expect(await notificationKey(ACCOUNT)).toBe(KEY_B);
      // The refusal concerned KEY_A. Now that KEY_B is held, the same record must not cause
      // another enrolment.
      await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
      expect(enrolments()).toHaveLength(1);
    });
  });

  // The key expires in a day and would be renewed if permission were given. The baseline comes
  // from the preferences answer here, as there is no enrolment to take it from.
  it('without permission neither enrols nor makes the check available, but starts a missing baseline for a held key', async () => {
    await f.signIn();
    f.host.permission = null;
    await f.storeKey(ACCOUNT, KEY_A, daysFromNow(1));
    await syncListenerNotifications(preferencesAnswer(), ACCOUNT);
    expect(enrolments()).toHaveLength(0);
    expect(await f.readSupport(ACCOUNT_FILE)).toEqual({ notificationBaseline: ANSWERED_AT });
    expect(configures()).toEqual([{ account: ACCOUNT, available: false, enabled: true, revision: 'rev-1' }]);
  });

  it('with notifications switched off enrols nothing and falls back to serverTime as the revision', async () => {
    await f.signIn();
    await syncListenerNotifications(preferencesAnswer(false, { revision: undefined }), ACCOUNT);
    expect(enrolments()).toHaveLength(0);
    // Without a key there is nothing to start a baseline for, so no account document is created.
    expect(await f.readSupport(ACCOUNT_FILE)).toBeNull();
    expect(configures()).toEqual([
      { account: ACCOUNT, available: false, enabled: false, revision: ANSWERED_AT },
    ]);
  });

  it('stops without configuring when the account changes during the enrolment', async () => {
    await f.signIn();
    // The account changes while the enrolment is being answered, which is the moment when KEY_B
    // could be taken for the wrong listener.
    f.server.route('POST', DEVICE, async () => {
      await f.signIn(99, 'other-token');
      return { body: { key: KEY_B, expiresAt: daysFromNow(60), serverTime: ENROLLED_AT } };
    });
    await expect(syncListenerNotifications(preferencesAnswer(), ACCOUNT)).rejects.toEqual(
      new MobileApiException(401),
    );
    // Neither a schedule nor a baseline may remain from the enrolment that was overtaken.
    expect(configures()).toEqual([]);
    expect(await f.readSupport(ACCOUNT_FILE)).toBeNull();
  });

  it('passes on a schedule the host did not apply', async () => {
    await f.signIn();
    // The host answers false rather than throwing; the sync has to turn that into an error, or the
    // caller would believe the schedule is set.
    f.host.configure = false;
    await expect(syncListenerNotifications(preferencesAnswer(false), ACCOUNT)).rejects.toThrow(
      new StateError('Notification schedule failed'),
    );
  });
});

describe('listenerPreferences', () => {
  // Revision and time differ from the live answer's, so a test can tell the stored snapshot from
  // what the service sent.
  const snapshot = preferencesAnswer(true, { revision: 'stored', serverTime: '2025-03-01T00:00:00.000Z' });

  // Covers both nobody signed in and another account signed in. The check comes before the
  // network, so no request may carry the wrong session.
  it('fails with 401 without a request for an account that is not signed in', async () => {
    await expect(listenerPreferences(new MobileApi(), ACCOUNT)).rejects.toEqual(new MobileApiException(401));
    await f.signIn(99);
    await expect(listenerPreferences(new MobileApi(), ACCOUNT)).rejects.toEqual(new MobileApiException(401));
    expect(f.server.requests).toHaveLength(0);
  });

  it('answers the service and remembers it as the snapshot', async () => {
    await f.signIn();
    f.server.route('GET', PREFERENCES, { body: preferencesAnswer() });
    expect(await listenerPreferences(new MobileApi(), ACCOUNT)).toEqual(preferencesAnswer());
    expect(f.server.requestsTo(PREFERENCES)[0]?.headers.authorization).toBe(`JWT ${TOKEN}`);
    expect((await f.readSupport(ACCOUNT_FILE))?.snapshot).toEqual(preferencesAnswer());
  });

  // The PATCH answer already holds the preferences, so it is returned and stored as the snapshot,
  // and no GET follows.
  it('confirms an onboarding finished offline before anything else', async () => {
    await f.signIn();
    await f.writeSupport(ACCOUNT_FILE, { pendingOnboarding: true, snapshot });
    f.server.route('PATCH', PREFERENCES, { body: preferencesAnswer() });
    expect(await listenerPreferences(new MobileApi(), ACCOUNT)).toEqual(preferencesAnswer());
    const [patch] = f.server.requestsTo(PREFERENCES);
    expect(patch?.method).toBe('PATCH');
    expect(patch?.json).toEqual({ onboarded: true });
    expect(f.server.requestsTo(PREFERENCES)).toHaveLength(1);
    const stored = await f.readSupport(ACCOUNT_FILE);
    expect(stored?.pendingOnboarding).toBeUndefined();
    expect(stored?.snapshot).toEqual(preferencesAnswer());
  });

  // A 503 does not end the session, so a failed confirmation must not keep the listener from the
  // preferences.
  it('falls back to loading when the confirmation fails but the session stays', async () => {
    await f.signIn();
    await f.writeSupport(ACCOUNT_FILE, { pendingOnboarding: true });
    f.server.route('PATCH', PREFERENCES, { status: 503, body: {} });
    f.server.route('GET', PREFERENCES, { body: preferencesAnswer() });
    expect(await listenerPreferences(new MobileApi(), ACCOUNT)).toEqual(preferencesAnswer());
    expect(f.server.requestsTo(PREFERENCES).map((r) => r.method)).toEqual(['PATCH', 'GET']);
  });

  it('answers a copy of the stored snapshot when the service cannot be reached', async () => {
    await f.signIn();
    await f.writeSupport(ACCOUNT_FILE, { snapshot });
    f.server.route('GET', PREFERENCES, { status: 503, body: {} });
    const answer = await listenerPreferences(new MobileApi(), ACCOUNT);
    expect(answer).toEqual(snapshot);
    // Changes the answer the way a caller might; the stored snapshot read next must not follow.
    (answer.preferences as JsonMap).enabled = false;
    expect((await f.readSupport(ACCOUNT_FILE))?.snapshot).toEqual(snapshot);
  });

  // The first half has no snapshot to fall back on, so the 503 reaches the caller.
  it('fails without a snapshot, and also with one when the 401 signed the listener out', async () => {
    await f.signIn();
    f.server.route('GET', PREFERENCES, { status: 503, body: {} });
    await expect(listenerPreferences(new MobileApi(), ACCOUNT)).rejects.toEqual(new MobileApiException(503));

    await f.writeSupport(ACCOUNT_FILE, { snapshot });
    // A snapshot is stored now, but the 401 ends the session, and a signed-out account's
    // preferences must not be answered from the file.
    f.server.route('GET', PREFERENCES, { status: 401, body: {} });
    await expect(listenerPreferences(new MobileApi(), ACCOUNT)).rejects.toEqual(new MobileApiException(401));
    expect(MobileApi.sessionToken).toBeNull();
  });
});

/*
 * Checks what a sign-out leaves in the account's stored documents. Each test signs in, writes the
 * documents through the fixture, then calls MobileApi.clearSession(), which runs the step
 * registered in `signOutSteps`. Reading the documents back shows which fields went and which
 * stayed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MobileApi } from '../api/mobile_api';
import { signOutSteps } from '../api/session_hooks';
import { forgetCachedAnswersStep } from './listener_state';
import { ACCOUNT, notificationsFixture, type NotificationsFixture } from './notifications_fixture';

let fx: NotificationsFixture;
beforeEach(async () => {
  fx = await notificationsFixture();
  // The list of steps is shared module state, so the step is added for each test and taken out
  // again afterwards; otherwise it would pile up from test to test.
  signOutSteps.push(forgetCachedAnswersStep);
});
afterEach(async () => {
  signOutSteps.splice(signOutSteps.indexOf(forgetCachedAnswersStep), 1);
  await fx.close();
});

const accountFile = `listener-${ACCOUNT}.json`;
/**
 * The second document of the same account, named after the first with a suffix; the inbox can sit
 * in both, so both have to be rewritten.
 */
const notificationsFile = `${accountFile}.notifications`;
const snapshot = {
  preferences: { enabled: true, podcasts: [3, 7], onboarded: true },
  serverTime: '2025-03-10T11:00:00Z',
};
const inbox = [{ id: 41, at: '2025-03-10T09:00:00Z', title: 'قسمت تازه' }];

it("sign-out removes the account's cached preferences and inbox, and keeps what only the device knows", async () => {
  await fx.signIn();
  await fx.writeSupport(accountFile, {
    snapshot,
    savedAt: 1741600000000,
    inbox,
    notificationBaseline: '2025-03-01T00:00:00Z',
  });
  await fx.writeSupport(notificationsFile, {
    inbox,
    cursor: '2025-03-10T10:00:00Z',
    lastDelivered: '2025-03-10T10:00:00Z',
  });
  await fx.writeSupport('listener-99.json', { snapshot, inbox });

  await MobileApi.clearSession();

  expect(MobileApi.sessionToken).toBeNull();
  // snapshot, savedAt and inbox are gone, while the baseline stays.
  expect(await fx.readSupport(accountFile)).toEqual({ notificationBaseline: '2025-03-01T00:00:00Z' });
  expect(await fx.readSupport(notificationsFile)).toEqual({
    cursor: '2025-03-10T10:00:00Z',
    lastDelivered: '2025-03-10T10:00:00Z',
  });
  // Another listener's documents are theirs.
  expect(await fx.readSupport('listener-99.json')).toEqual({ snapshot, inbox });
});

it('keeps an onboarding finished offline, and creates no document for an account without one', async () => {
  await fx.signIn();
  // With `pendingOnboarding` set the snapshot survives as well, unlike in the test above; of this
  // document just the inbox goes.
  const tour = { pendingOnboarding: true, snapshot, tourStep: 3, tourChoices: { podcasts: [3] } };
  await fx.writeSupport(accountFile, { ...tour, inbox });

  await MobileApi.clearSession();
  expect(await fx.readSupport(accountFile)).toEqual(tour);
  expect(await fx.readSupport(notificationsFile)).toBeNull();
});

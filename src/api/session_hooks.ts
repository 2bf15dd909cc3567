import { asMap, asString } from '../base/json';
import { methodChannel } from '../platform/channel';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/timeout';
import { StateError } from './errors';
import { defaultClient, exchange, serviceUri } from './http';
import { NOTIFICATION_KEY_PREFIX } from './session_state';

/**
 * How long a sign-out waits for one call into the host (a channel, the secure store). A host that
 * never answers (a service worker that is gone) must not keep the listener signed in.
 */
export const HOST_CALL_TIMEOUT_MS = 2_000;

/** One call into the host, bounded: a TimeoutError after HOST_CALL_TIMEOUT_MS. */
export function hostCall<T>(work: Promise<T>): Promise<T> {
  return withTimeout(work, HOST_CALL_TIMEOUT_MS);
}

/**
 * One piece of a sign-out besides forgetting the session: telling the host, withdrawing what the
 * account left on the device or the service. Steps run side by side, each within its bound; one
 * that fails or runs out of time never holds up the sign-out and is retried at the next start.
 */
export interface SignOutStep {
  /** Stable name, kept in the record of steps to retry. */
  readonly name: string;
  /**
   * The step only turns off a host schedule that every sign-in configures afresh, so its retry is
   * moot while someone is signed in again.
   */
  readonly resetBySignIn?: boolean;
  /** How long the whole step may take; HOST_CALL_TIMEOUT_MS unless it also waits for the network. */
  readonly timeoutMs?: number;
  /** Does the work for the account signed out: its user id as decimal text, "" without one. */
  run(account: string): Promise<void>;
}

/**
 * The steps of every sign-out, in this order in the retry record. The defaults speak to the
 * channels directly so that the session code does not import the offline and notification modules
 * (which import the session). Other modules add their own steps here; tests may replace them.
 */
export const signOutSteps: SignOutStep[] = [
  {
    name: 'background_downloads',
    resetBySignIn: true,
    async run() {
      const applied = await hostCall(
        methodChannel('ostrane/background_downloads').invokeMethod('configure', {
          account: '',
          enabled: false,
          wifiOnly: true,
          revision: 0,
        }),
      );
      if (applied !== true) throw new StateError('Background scheduling failed');
    },
  },
  {
    name: 'notifications',
    resetBySignIn: true,
    async run() {
      const applied = await hostCall(
        methodChannel('ostrane/listener_notifications').invokeMethod('configure', {
          account: '',
          available: false,
          enabled: false,
          revision: '',
        }),
      );
      if (applied !== true) throw new StateError('Notification schedule failed');
    },
  },
  {
    name: 'notification_device',
    // Reading the key, the DELETE (5 s) and deleting the key.
    timeoutMs: 2 * HOST_CALL_TIMEOUT_MS + 5_000,
    async run(account) {
      if (account === '') return;
      await withdrawNotificationDevice(account);
      await hostCall(platform().secureStore.delete(NOTIFICATION_KEY_PREFIX + account));
    },
  },
];

/** Deregistration is best effort: a missing key or a failed DELETE does not fail the step. */
async function withdrawNotificationDevice(account: string): Promise<void> {
  try {
    const key = await hostCall(readStoredNotificationKey(account));
    if (key === null) return;
    await exchange(defaultClient(), 'DELETE', serviceUri('/api/mobile/notification-device'), {
      headers: { 'X-Ostrane-Notification-Key': key },
      timeoutMs: 5_000,
    });
  } catch {}
}

const NOTIFICATION_KEY_PATTERN = /^[a-f0-9]{64}$/;

/**
 * The "key" of the record stored under "notification-key-<id>": JSON {"key", "expiresAt"} whose
 * key is 64 lower-case hex characters. Anything else counts as no key.
 */
export async function readStoredNotificationKey(userId: string): Promise<string | null> {
  const text = await platform().secureStore.read(NOTIFICATION_KEY_PREFIX + userId);
  if (text === null) return null;
  let record;
  try {
    record = asMap(JSON.parse(text));
  } catch {
    return null;
  }
  const key = asString(record?.key);
  return key !== null && NOTIFICATION_KEY_PATTERN.test(key) ? key : null;
}

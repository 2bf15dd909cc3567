import { asMap, asString } from '../app/json';
import { methodChannel } from '../platform/channel';
import { platform } from '../platform/platform';
import { StateError } from './errors';
import { NOTIFICATION_KEY_PREFIX } from './session_state';

const NOTIFICATION_KEY_PATTERN = /^[a-f0-9]{64}$/;

/**
 * What a sign-out must tell the background download scheduler and the notification side, and
 * how it finds the account's notification device key. The defaults speak to the channels
 * directly so that the session code does not import the offline and notification modules
 * (which import the session). Those modules may install their own functions here as long as
 * they keep the same contract; tests may replace them too.
 */
export const sessionClearHooks: {
  /** Turns the auto-download schedule off; fails when the host does not confirm. */
  stopBackgroundDownloads(): Promise<void>;
  /** Turns the notification check off; fails when the host does not confirm. */
  stopNotifications(): Promise<void>;
  /** The account's stored notification device key, or null when there is no valid one. */
  readNotificationKey(userId: string): Promise<string | null>;
} = {
  async stopBackgroundDownloads() {
    const applied = await methodChannel('ostrane/background_downloads').invokeMethod('configure', {
      account: '',
      enabled: false,
      wifiOnly: true,
      revision: 0,
    });
    if (applied !== true) throw new StateError('Background scheduling failed');
  },

  async stopNotifications() {
    const applied = await methodChannel('ostrane/listener_notifications').invokeMethod('configure', {
      account: '',
      available: false,
      enabled: false,
      revision: '',
    });
    if (applied !== true) throw new StateError('Notification schedule failed');
  },

  async readNotificationKey(userId) {
    return readStoredNotificationKey(userId);
  },
};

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

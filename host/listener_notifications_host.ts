import {
  PlatformException,
  type ChannelHostSide,
  type ChannelValue,
  type MethodCall,
} from '../src/platform/method_channel';
import { browserScheduleEnvironment } from './background_downloads_host';
import {
  LISTENER_NOTIFICATIONS_TAG,
  OPENED_NOTIFICATION_KEY,
  indexedDbBackgroundStore,
  notificationsScheduled,
  scheduleKey,
  type BackgroundStore,
  type NotificationSchedule,
} from './sw/background_store';
import { BackgroundSchedule, type ScheduleTiming } from './sw/background_schedule';
import { closeNewsOfOthers, type ShownNotification } from './sw/news_notifications';

/** The service decides whether a summary is due; the check itself runs often. */
export const LISTENER_NOTIFICATIONS_TIMING: ScheduleTiming = {
  minIntervalMs: 60 * 60_000,
  fallbackIntervalMs: 15 * 60_000,
};

/** The browser's notification permission; the Notifications API in the product. */
export interface PermissionPrompt {
  state(): NotificationPermission | 'unsupported';
  request(): Promise<NotificationPermission>;
}

export const browserPermission: PermissionPrompt = {
  state: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  request: () => Notification.requestPermission(),
};

/** Explains how to allow notifications for the site; a browser has no settings page to open. */
export type SettingsHelp = (permission: NotificationPermission | 'unsupported') => Promise<void>;

const showSettingsHelp: SettingsHelp = async (permission) => {
  const { showNotificationSettingsHelp } = await import('./listener_notifications_help');
  await showNotificationSettingsHelp(permission);
};

function scheduleArgument(call: MethodCall): NotificationSchedule {
  const args = call.arguments as { [key: string]: ChannelValue } | null | undefined;
  const account = args?.account;
  const available = args?.available;
  const enabled = args?.enabled ?? false;
  const revision = args?.revision ?? '';
  if (
    typeof account !== 'string' ||
    typeof available !== 'boolean' ||
    typeof enabled !== 'boolean' ||
    typeof revision !== 'string'
  ) {
    throw new PlatformException(
      'invalid_arguments',
      'configure needs account, available, enabled and revision',
    );
  }
  return { account, available, enabled, revision };
}

/** The app's notifications shown now; the service worker registration's in the product. */
export type ShownNews = () => Promise<readonly ShownNotification[]>;

const registrationNotifications: ShownNews = async () => {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return [];
  const registration = await navigator.serviceWorker.getRegistration();
  return registration ? registration.getNotifications() : [];
};

/**
 * A sign-out configures no account and an account switch another one: either way the previous
 * listener's summaries leave the tray. Closing is best effort; it never fails the configuration.
 */
async function closeNewsOfPreviousAccounts(shown: ShownNews, account: string): Promise<void> {
  try {
    closeNewsOfOthers(await shown(), account);
  } catch {
    // No registration or no notifications API: nothing is shown either.
  }
}

export interface ListenerNotificationsHostOptions {
  store?: BackgroundStore;
  shown?: ShownNews;
  schedule?: BackgroundSchedule;
  permission?: PermissionPrompt;
  settingsHelp?: SettingsHelp;
}

/**
 * The page's side of "ostrane/listener_notifications": the permission, the help for the
 * browser's site settings, the schedule of the background check and the account of a tapped
 * notification. "account", "post" and "complete" belong to a background run and are answered in
 * the worker.
 */
export function listenerNotificationsHostSide(
  options: ListenerNotificationsHostOptions = {},
): ChannelHostSide {
  const store = options.store ?? indexedDbBackgroundStore();
  const schedule =
    options.schedule ??
    new BackgroundSchedule(
      LISTENER_NOTIFICATIONS_TAG,
      LISTENER_NOTIFICATIONS_TIMING,
      browserScheduleEnvironment(store),
    );
  const permission = options.permission ?? browserPermission;
  const settingsHelp = options.settingsHelp ?? showSettingsHelp;
  const shown = options.shown ?? registrationNotifications;
  return {
    async handle(call) {
      switch (call.method) {
        case 'permission':
          return permission.state() === 'granted';
        case 'requestPermission': {
          const state = permission.state();
          if (state === 'unsupported') return false;
          // A decision once made is not asked again by the browser; only the site settings change it.
          if (state !== 'default') return state === 'granted';
          return (await permission.request()) === 'granted';
        }
        case 'settings': {
          const state = permission.state();
          if (state === 'default') await permission.request();
          else await settingsHelp(state);
          return null;
        }
        case 'configure': {
          const value = scheduleArgument(call);
          // Stored before the tray is cleared: a run showing a summary meanwhile reads it and
          // takes its own summary back.
          await store.put(scheduleKey(LISTENER_NOTIFICATIONS_TAG), value);
          await closeNewsOfPreviousAccounts(shown, value.account);
          return schedule.apply(notificationsScheduled(value));
        }
        case 'takeOpen': {
          const account = await store.take(OPENED_NOTIFICATION_KEY);
          return typeof account === 'string' && account !== '' ? account : null;
        }
        case 'account':
        case 'post':
        case 'complete':
          throw new PlatformException('background_only', `${call.method} is answered to a background run`);
        default:
          throw new PlatformException(
            'unimplemented',
            `No method ${call.method} on ostrane/listener_notifications`,
          );
      }
    },
  };
}

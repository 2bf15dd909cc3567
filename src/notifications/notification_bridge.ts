import { methodChannel, type ChannelValue, type MethodChannel } from '../platform';
import { StateError } from '../api/errors';

/** The one channel to the host's notifications, permission and periodic background check. */
export const LISTENER_NOTIFICATIONS_CHANNEL = 'ostrane/listener_notifications';

export function listenerNotificationsChannel(): MethodChannel {
  return methodChannel(LISTENER_NOTIFICATIONS_CHANNEL);
}

export interface NotificationScheduleOptions {
  /** The listener's own "enabled" preference. */
  enabled?: boolean;
  /** Changes whenever the preferences change on the server, so the host can skip repeats. */
  revision?: string;
}

/** The app's foreground calls on the notifications channel. */
export class NotificationBridge {
  private constructor() {}

  /** Whether the app may show notifications now; anything but a plain true counts as no. */
  static async allowed(): Promise<boolean> {
    return (await listenerNotificationsChannel().invokeMethod('permission')) === true;
  }

  /** Asks the listener for the permission; true only when granted. */
  static async request(): Promise<boolean> {
    return (await listenerNotificationsChannel().invokeMethod('requestPermission')) === true;
  }

  /** Opens the system's notification settings for the app. */
  static async settings(): Promise<void> {
    await listenerNotificationsChannel().invokeMethod('settings');
  }

  /**
   * Tells the host whose news to check and whether to keep the background check scheduled.
   * `account` is "" when nobody is signed in; `available` means permission granted and a device
   * key held for the account.
   */
  static async configure(
    account: string,
    available: boolean,
    options: NotificationScheduleOptions = {},
  ): Promise<void> {
    const args: ChannelValue = {
      account,
      available,
      enabled: options.enabled ?? false,
      revision: options.revision ?? '',
    };
    const applied = await listenerNotificationsChannel().invokeMethod('configure', args);
    if (applied !== true) throw new StateError('Notification schedule failed');
  }

  /** The account of a tapped notification not taken yet, handed out once by the host. */
  static async takeOpen(): Promise<string | null> {
    const answer = await listenerNotificationsChannel().invokeMethod('takeOpen');
    return typeof answer === 'string' ? answer : null;
  }

  /**
   * Installs the app's handler for calls from the host, for the life of the process: "open" runs
   * `onOpen` and is answered when it is done; every other method is answered with null.
   */
  static listen(onOpen: () => Promise<void>): void {
    listenerNotificationsChannel().setMethodCallHandler(async (call) => {
      if (call.method === 'open') await onOpen();
      return null;
    });
  }
}

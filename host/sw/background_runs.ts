import {
  PlatformException,
  type ChannelHostSide,
  type ChannelValue,
  type MethodCall,
} from '../../src/platform/method_channel';
import {
  AUTO_DOWNLOAD_TAG,
  LISTENER_NOTIFICATIONS_TAG,
  asDownloadSchedule,
  asNotificationSchedule,
  asRunRecord,
  downloadsScheduled,
  notificationsScheduled,
  postedKey,
  runKey,
  scheduleKey,
  type BackgroundStore,
  type RunRecord,
} from './background_store';
import { networkAllows, type NetworkConnection } from './network_rule';
import { newsTag, type ShownNotification } from './news_notifications';

// Runs in the service worker: no window or document here.

/** What a tapped notification carries back to the worker. */
export interface NotificationData {
  account: string;
}

/** Options of a shown notification; `renotify` is missing from TypeScript's DOM types. */
export type NewsNotificationOptions = NotificationOptions & { data: NotificationData; renotify?: boolean };

/** The worker's notifications, as far as posting goes; the registration's in the product. */
export interface NotificationDisplay {
  permission(): NotificationPermission;
  show(title: string, options: NewsNotificationOptions): Promise<void>;
  /** The notifications shown now with this tag. */
  showing(tag: string): Promise<readonly ShownNotification[]>;
}

export interface BackgroundRunsOptions {
  store: BackgroundStore;
  /** The entry points from src/, called with the platform already installed. */
  autoDownload: () => Promise<void>;
  listenerNotifications: () => Promise<void>;
  display: NotificationDisplay;
  connection?: () => NetworkConnection | undefined;
  now?: () => number;
  icon?: string;
}

/** How a trigger ended: no run (schedule off or a charged network), or a run and its answer. */
export type RunOutcome = 'skipped' | 'finished' | 'retry';

/** One background run: the account it was started for and its "complete" calls. */
interface ActiveRun {
  account: string;
  completions: boolean[];
}

function argumentMap(call: MethodCall): Record<string, ChannelValue> {
  const args = call.arguments;
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw new PlatformException('invalid_arguments', `${call.method} needs an object`);
  }
  return args;
}

function retryArgument(call: MethodCall): boolean {
  const retry = argumentMap(call).retry;
  if (typeof retry !== 'boolean') throw new PlatformException('invalid_arguments', 'retry must be a boolean');
  return retry;
}

function textArgument(args: Record<string, ChannelValue>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new PlatformException('invalid_arguments', `${name} must be text`);
  return value;
}

/**
 * The service worker's halves of "ostrane/background_downloads" and
 * "ostrane/listener_notifications", and the runs of their two background entry points. A run
 * starts only while the page's last "configure" asks for one; it answers "account" with the
 * account it was started for and keeps what "complete" said, so a run that ended without a
 * "complete" (the entry point threw) still counts as one to retry.
 */
export class BackgroundRuns {
  private readonly _options: BackgroundRunsOptions;
  private readonly _active = new Map<string, ActiveRun>();
  private readonly _running = new Map<string, Promise<RunOutcome>>();

  constructor(options: BackgroundRunsOptions) {
    this._options = options;
  }

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }

  /** The auto-download job of one trigger (periodic sync or the page's fallback). */
  runAutoDownloads(): Promise<RunOutcome> {
    return this._join(
      AUTO_DOWNLOAD_TAG,
      async () => {
        const schedule = asDownloadSchedule(await this._options.store.get(scheduleKey(AUTO_DOWNLOAD_TAG)));
        if (!downloadsScheduled(schedule)) return null;
        if (!networkAllows(schedule.wifiOnly, this._options.connection?.())) return null;
        return schedule.account;
      },
      this._options.autoDownload,
    );
  }

  /** The notification check of one trigger. */
  runListenerNotifications(): Promise<RunOutcome> {
    return this._join(
      LISTENER_NOTIFICATIONS_TAG,
      async () => {
        const schedule = asNotificationSchedule(
          await this._options.store.get(scheduleKey(LISTENER_NOTIFICATIONS_TAG)),
        );
        return notificationsScheduled(schedule) ? schedule.account : null;
      },
      this._options.listenerNotifications,
    );
  }

  downloadsSide(): ChannelHostSide {
    return {
      handle: async (call) => {
        switch (call.method) {
          case 'account':
            return this._active.get(AUTO_DOWNLOAD_TAG)?.account ?? null;
          case 'complete':
            this._complete(AUTO_DOWNLOAD_TAG, retryArgument(call));
            return null;
          default:
            throw new PlatformException(
              'unimplemented',
              `${call.method} is answered by the page, not in the background`,
            );
        }
      },
    };
  }

  notificationsSide(): ChannelHostSide {
    return {
      handle: async (call) => {
        switch (call.method) {
          case 'account':
            return this._active.get(LISTENER_NOTIFICATIONS_TAG)?.account ?? null;
          case 'post':
            return this._post(call);
          case 'complete':
            this._complete(LISTENER_NOTIFICATIONS_TAG, retryArgument(call));
            return null;
          default:
            throw new PlatformException(
              'unimplemented',
              `${call.method} is answered by the page, not in the background`,
            );
        }
      },
    };
  }

  // Both triggers can fire together; they share one run.
  private _join(
    tag: string,
    accountToRun: () => Promise<string | null>,
    entry: () => Promise<void>,
  ): Promise<RunOutcome> {
    let run = this._running.get(tag);
    if (!run) {
      run = this._run(tag, accountToRun, entry).finally(() => this._running.delete(tag));
      this._running.set(tag, run);
    }
    return run;
  }

  private async _run(
    tag: string,
    accountToRun: () => Promise<string | null>,
    entry: () => Promise<void>,
  ): Promise<RunOutcome> {
    const account = await accountToRun();
    if (account === null) return 'skipped';
    const active: ActiveRun = { account, completions: [] };
    this._active.set(tag, active);
    try {
      await entry();
    } catch {
      // The entry point logs its own failures; one that escapes it still ends the run below.
    } finally {
      this._active.delete(tag);
    }
    const retry = active.completions.length === 0 || active.completions.some((value) => value);
    const previous = asRunRecord(await this._options.store.get(runKey(tag)));
    const record: RunRecord = {
      finishedAt: this._now(),
      retry,
      failures: retry ? (previous?.failures ?? 0) + 1 : 0,
    };
    await this._options.store.put(runKey(tag), record);
    return retry ? 'retry' : 'finished';
  }

  private _complete(tag: string, retry: boolean): void {
    const active = this._active.get(tag);
    if (!active) throw new PlatformException('no_run', 'No background run is under way');
    active.completions.push(retry);
  }

  /** Whether the page's last "configure" still asks for `account`'s news. */
  private async _stillFor(account: string): Promise<boolean> {
    const schedule = asNotificationSchedule(
      await this._options.store.get(scheduleKey(LISTENER_NOTIFICATIONS_TAG)),
    );
    return notificationsScheduled(schedule) && schedule.account === account;
  }

  /**
   * Shows the summary of one check. An empty key is nothing to announce; a key already shown for
   * the account is the same news and is not shown again. Without the permission the post is
   * refused, so the worker keeps its window and announces it once notifications are allowed.
   * The feed request can take long enough for the listener to sign out or another to sign in:
   * the schedule is read again before showing, and after (the page may have closed the tray
   * while this one was on its way), and a summary for an account no longer scheduled is not
   * shown.
   */
  private async _post(call: MethodCall): Promise<boolean> {
    const active = this._active.get(LISTENER_NOTIFICATIONS_TAG);
    if (!active) throw new PlatformException('no_run', 'No background run is under way');
    const args = argumentMap(call);
    const key = textArgument(args, 'key');
    const title = textArgument(args, 'title');
    const body = textArgument(args, 'body');
    if (key === '') return true;
    const { store, display } = this._options;
    if ((await store.get(postedKey(active.account))) === key) return true;
    if (display.permission() !== 'granted') return false;
    if (!(await this._stillFor(active.account))) return false;
    const tag = newsTag(active.account);
    try {
      await display.show(title, {
        body,
        tag,
        // Replacing the previous summary would otherwise be silent.
        renotify: true,
        lang: 'fa',
        dir: 'rtl',
        icon: this._options.icon,
        data: { account: active.account },
      });
    } catch {
      return false;
    }
    if (!(await this._stillFor(active.account))) {
      for (const notification of await display.showing(tag)) notification.close();
      return false;
    }
    await store.put(postedKey(active.account), key);
    return true;
  }
}

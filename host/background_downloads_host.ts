import {
  PlatformException,
  type ChannelHostSide,
  type ChannelValue,
  type MethodCall,
} from '../src/platform/method_channel';
import { requestWorker } from './messaging';
import {
  AUTO_DOWNLOAD_TAG,
  downloadsScheduled,
  indexedDbBackgroundStore,
  scheduleKey,
  type BackgroundStore,
  type DownloadSchedule,
} from './sw/background_store';
import {
  BackgroundSchedule,
  type PeriodicSyncManagerLike,
  type ScheduleEnvironment,
  type ScheduleTiming,
} from './sw/background_schedule';
import { networkTypeKnown, type NetworkConnection } from './sw/network_rule';
import { RUN_PERIODIC_SYNC } from './sw/requests';

/** New episodes are looked for every few hours; the browser may stretch that. */
export const AUTO_DOWNLOAD_TIMING: ScheduleTiming = {
  minIntervalMs: 3 * 60 * 60_000,
  fallbackIntervalMs: 30 * 60_000,
};

// A download run can take minutes; the page only needs to know it ended before asking again.
const RUN_REQUEST_TIMEOUT_MS = 15 * 60_000;
const WORKER_READY_TIMEOUT_MS = 10_000;

/** The page's way to the app's service worker, for the schedules of both background jobs. */
export function browserScheduleEnvironment(
  store: BackgroundStore,
  container: ServiceWorkerContainer | undefined = typeof navigator !== 'undefined'
    ? navigator.serviceWorker
    : undefined,
): ScheduleEnvironment {
  return {
    store,
    workerAvailable: () => container !== undefined,
    async periodicSync() {
      if (!container) return null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>(
        (resolve) => (timer = setTimeout(() => resolve(null), WORKER_READY_TIMEOUT_MS)),
      );
      const registration = await Promise.race([container.ready, late]).finally(() => clearTimeout(timer));
      const manager = (
        registration as (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManagerLike }) | null
      )?.periodicSync;
      return manager ?? null;
    },
    runInWorker(tag) {
      if (!container) return Promise.reject(new Error('No service worker'));
      return requestWorker(container, RUN_PERIODIC_SYNC, { tag }, RUN_REQUEST_TIMEOUT_MS);
    },
  };
}

function scheduleArgument(call: MethodCall): DownloadSchedule {
  const args = call.arguments as { [key: string]: ChannelValue } | null | undefined;
  const account = args?.account;
  const enabled = args?.enabled;
  const wifiOnly = args?.wifiOnly ?? true;
  const revision = args?.revision ?? 0;
  if (
    typeof account !== 'string' ||
    typeof enabled !== 'boolean' ||
    typeof wifiOnly !== 'boolean' ||
    typeof revision !== 'number' ||
    !Number.isInteger(revision)
  ) {
    throw new PlatformException(
      'invalid_arguments',
      'configure needs account, enabled, wifiOnly and revision',
    );
  }
  return { account, enabled, wifiOnly, revision };
}

export interface BackgroundDownloadsHostOptions {
  store?: BackgroundStore;
  schedule?: BackgroundSchedule;
  /** The Network Information API's connection; the page's navigator.connection by default. */
  connection?: () => NetworkConnection | undefined;
}

function pageConnection(): NetworkConnection | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: NetworkConnection }).connection;
}

/**
 * The page's side of "ostrane/background_downloads": "configure" stores the schedule where the
 * service worker reads it and keeps the job scheduled. "account" and "complete" belong to a
 * background run and are answered in the worker.
 */
export function backgroundDownloadsHostSide(options: BackgroundDownloadsHostOptions = {}): ChannelHostSide {
  const store = options.store ?? indexedDbBackgroundStore();
  const schedule =
    options.schedule ??
    new BackgroundSchedule(AUTO_DOWNLOAD_TAG, AUTO_DOWNLOAD_TIMING, browserScheduleEnvironment(store));
  return {
    async handle(call) {
      switch (call.method) {
        case 'configure': {
          const value = scheduleArgument(call);
          // Stored before the schedule changes, so a run that starts meanwhile reads the new one.
          await store.put(scheduleKey(AUTO_DOWNLOAD_TAG), value);
          return schedule.apply(downloadsScheduled(value));
        }
        case 'networkTypeKnown':
          // Without it a schedule for free networks only never runs (see sw/network_rule.ts).
          return networkTypeKnown((options.connection ?? pageConnection)());
        case 'account':
        case 'complete':
          throw new PlatformException('background_only', `${call.method} is answered to a background run`);
        default:
          throw new PlatformException(
            'unimplemented',
            `No method ${call.method} on ostrane/background_downloads`,
          );
      }
    },
  };
}

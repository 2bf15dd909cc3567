import { openDB, type IDBPDatabase } from 'idb';

// Shared by the page and the service worker: no window or document here.

/** Periodic-sync tags of the two background entry points; the page's fallback asks by the same. */
export const AUTO_DOWNLOAD_TAG = 'ostrane-auto-downloads';
export const LISTENER_NOTIFICATIONS_TAG = 'ostrane-listener-notifications';

/** The last "configure" of "ostrane/background_downloads". */
export interface DownloadSchedule {
  account: string;
  enabled: boolean;
  wifiOnly: boolean;
  revision: number;
}

/** The last "configure" of "ostrane/listener_notifications". */
export interface NotificationSchedule {
  account: string;
  available: boolean;
  enabled: boolean;
  revision: string;
}

/** How the last background run of a tag ended; the page's fallback times the next one by it. */
export interface RunRecord {
  /** Milliseconds since 1970 when the run ended. */
  finishedAt: number;
  retry: boolean;
  /** Failed runs in a row, for the back-off. */
  failures: number;
}

export const scheduleKey = (tag: string): string => `schedule/${tag}`;
export const runKey = (tag: string): string => `run/${tag}`;
/** The account of the notification the listener tapped, until the app takes it. */
export const OPENED_NOTIFICATION_KEY = 'notification-open';
/** The news key last shown for an account, so the same news is not announced twice. */
export const postedKey = (account: string): string => `posted/${account}`;

/**
 * The host's records, in IndexedDB so that the page (which configures) and the service worker
 * (which runs) read the same ones.
 */
export interface BackgroundStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** The value, removed in the same step; undefined when there is none. */
  take(key: string): Promise<unknown>;
}

const DB_NAME = 'ostrane-background';
const STORE = 'records';

export function indexedDbBackgroundStore(databaseName = DB_NAME): BackgroundStore {
  let database: Promise<IDBPDatabase> | null = null;
  const open = (): Promise<IDBPDatabase> => {
    database ??= openDB(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };
  return {
    async get(key) {
      return (await open()).get(STORE, key);
    },
    async put(key, value) {
      await (await open()).put(STORE, value, key);
    },
    async take(key) {
      // One read-write transaction: IndexedDB runs those one after another per store, so two
      // tabs cannot both take the same tap.
      const tx = (await open()).transaction(STORE, 'readwrite');
      const value: unknown = await tx.store.get(key);
      if (value !== undefined) await tx.store.delete(key);
      await tx.done;
      return value;
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asDownloadSchedule(value: unknown): DownloadSchedule | null {
  if (!isObject(value)) return null;
  const { account, enabled, wifiOnly, revision } = value;
  if (typeof account !== 'string' || typeof enabled !== 'boolean' || typeof wifiOnly !== 'boolean')
    return null;
  if (typeof revision !== 'number' || !Number.isInteger(revision)) return null;
  return { account, enabled, wifiOnly, revision };
}

export function asNotificationSchedule(value: unknown): NotificationSchedule | null {
  if (!isObject(value)) return null;
  const { account, available, enabled, revision } = value;
  if (typeof account !== 'string' || typeof available !== 'boolean' || typeof enabled !== 'boolean')
    return null;
  if (typeof revision !== 'string') return null;
  return { account, available, enabled, revision };
}

export function asRunRecord(value: unknown): RunRecord | null {
  if (!isObject(value)) return null;
  const { finishedAt, retry, failures } = value;
  if (typeof finishedAt !== 'number' || typeof retry !== 'boolean' || typeof failures !== 'number')
    return null;
  return { finishedAt, retry, failures };
}

/** Whether a schedule asks for background runs at all. */
export function downloadsScheduled(schedule: DownloadSchedule | null): schedule is DownloadSchedule {
  return schedule !== null && schedule.enabled && schedule.account !== '';
}

export function notificationsScheduled(
  schedule: NotificationSchedule | null,
): schedule is NotificationSchedule {
  return schedule !== null && schedule.account !== '' && schedule.available && schedule.enabled;
}

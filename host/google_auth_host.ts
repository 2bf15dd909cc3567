import { openDB, type IDBPDatabase } from 'idb';
import { PlatformException, type ChannelHostSide, type ChannelValue } from '../src/platform/method_channel';

/**
 * The browser host's side of "ostrane/google_auth". The authorization page opens in its own
 * window; the service redirects that window to the return page (google_return.ts), which records
 * the redirect here in IndexedDB and tells every running app page over a BroadcastChannel. The
 * record is shared by all tabs of the origin and handed out once.
 */

export const GOOGLE_RETURN_PATH = '/auth/google/return';

const DB_NAME = 'ostrane-google-auth';
const STORE = 'callbacks';
const RECORD_KEY = 'redirect';

/** The redirect in the form the app expects: `<application id>://auth/google?<query>`. */
export function googleCallbackUrl(applicationId: string, search: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  return `${applicationId}://auth/google?${query}`;
}

/** Where the redirect waits for the app; IndexedDB in the browser, replaceable in tests. */
export interface GoogleReturnStore {
  record(url: string): Promise<void>;
  /** The waiting redirect, removed in the same step, or null. */
  take(): Promise<string | null>;
}

let database: Promise<IDBPDatabase> | null = null;

function openDatabase(): Promise<IDBPDatabase> {
  database ??= openDB(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore(STORE);
    },
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

export const indexedDbReturnStore: GoogleReturnStore = {
  async record(url) {
    const db = await openDatabase();
    await db.put(STORE, url, RECORD_KEY);
  },
  async take() {
    const db = await openDatabase();
    // Read and delete in one read-write transaction: IndexedDB runs those one after another per
    // store, so two tabs cannot both receive the same redirect.
    const tx = db.transaction(STORE, 'readwrite');
    const value: unknown = await tx.store.get(RECORD_KEY);
    if (value !== undefined) await tx.store.delete(RECORD_KEY);
    await tx.done;
    return typeof value === 'string' && value !== '' ? value : null;
  },
};

/** Opens `url` in a new browsing context; null when the browser refuses (a pop-up blocker). */
export type WindowOpener = (url: string) => Window | null;

/**
 * Opens a blank window first and then navigates it, so that a refusal is visible (a "noopener"
 * open always answers null) while the opened page still gets no handle on the app's window.
 */
export const openInNewWindow: WindowOpener = (url) => {
  const opened = window.open('about:blank', '_blank');
  if (!opened) return null;
  opened.opener = null;
  opened.location.replace(url);
  return opened;
};

/** Sends this tab itself to `url`. */
export type PageNavigator = (url: string) => void;

export const navigateThisTab: PageNavigator = (url) => window.location.assign(url);

export interface GoogleAuthHostOptions {
  openWindow?: WindowOpener;
  /** Where the page goes when no window may be opened. */
  navigate?: PageNavigator;
  store?: GoogleReturnStore;
}

function urlArgument(args: ChannelValue | undefined): string {
  const url =
    args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? args.url
      : undefined;
  if (typeof url !== 'string') throw new PlatformException('invalid_url', 'The authorization URL is missing');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformException('invalid_url', 'The authorization URL does not parse');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new PlatformException('invalid_url', 'Only http and https pages are opened');
  }
  return parsed.href;
}

export function googleAuthHostSide(options: GoogleAuthHostOptions = {}): ChannelHostSide {
  const openWindow = options.openWindow ?? openInNewWindow;
  const navigate = options.navigate ?? navigateThisTab;
  const store = options.store ?? indexedDbReturnStore;
  return {
    async handle(call) {
      switch (call.method) {
        case 'open': {
          const url = urlArgument(call.arguments);
          // A pop-up blocker refuses windows opened after the start request rather than in the tap
          // itself (Safari always does). Then the sign-in page opens in this tab: the pending flow
          // waits in the secure store, and the return page, which cannot close a tab it did not
          // open, loads the app again, which takes the redirect as it starts.
          if (!openWindow(url)) navigate(url);
          return null;
        }
        case 'takeCallback':
          return store.take();
        default:
          throw new PlatformException('unknown_method', `No method ${call.method} on ostrane/google_auth`);
      }
    },
  };
}

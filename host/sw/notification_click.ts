import { OPENED_NOTIFICATION_KEY, type BackgroundStore } from './background_store';
import { isAppPath } from './app_pages';
import { notificationAccount } from './news_notifications';
import { NOTIFICATION_OPENED_MESSAGE } from '../page_signals';

// Runs in the service worker: no window or document here.

export { NOTIFICATION_OPENED_MESSAGE };

/** The parts of a WindowClient the tap uses. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface TapEnvironment {
  store: BackgroundStore;
  windows(): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
  /** Where the app starts, the worker's scope. */
  appUrl: string;
}

export interface TappedNotification {
  readonly data: unknown;
  close(): void;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/**
 * A tap on a news notification: remember its account for "takeOpen" first (the app asks for it
 * as soon as it hears "open" or starts), then bring a running app page to the front and tell it,
 * or start the app when none runs.
 */
export async function openTappedNotification(
  notification: TappedNotification,
  env: TapEnvironment,
): Promise<void> {
  notification.close();
  const account = notificationAccount(notification.data);
  if (account !== null) await env.store.put(OPENED_NOTIFICATION_KEY, account);
  const pages = (await env.windows()).filter((page) => isAppPath(pathOf(page.url)));
  const page =
    pages.find((candidate) => candidate.focused) ??
    pages.find((candidate) => candidate.visibilityState === 'visible') ??
    pages[0];
  if (!page) {
    await env.openWindow(env.appUrl);
    return;
  }
  try {
    await page.focus();
  } catch {
    // Focus is allowed only during a real tap; the page still hears about it.
  }
  page.postMessage({ kind: NOTIFICATION_OPENED_MESSAGE });
}

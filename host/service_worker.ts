/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { listenerNotificationEntrypoint } from '../src/notifications/listener_notifications';
import { LISTENER_NOTIFICATIONS_CHANNEL } from '../src/notifications/notification_bridge';
import { autoDownloadEntrypoint } from '../src/offline/auto_downloads';
import { BACKGROUND_DOWNLOADS_CHANNEL } from '../src/offline/background_download_bridge';
import { createWorkerPlatform } from '../src/platform/browser/worker_platform';
import { OpfsFiles } from '../src/platform/browser/worker_opfs_files';
import { installPlatform } from '../src/platform/platform';
import { NOT_APP_PATHS } from './sw/app_pages';
import { BackgroundRuns } from './sw/background_runs';
import {
  AUTO_DOWNLOAD_TAG,
  LISTENER_NOTIFICATIONS_TAG,
  indexedDbBackgroundStore,
} from './sw/background_store';
import type { NetworkConnection } from './sw/network_rule';
import { openTappedNotification, type TapEnvironment } from './sw/notification_click';
import { onPeriodicSync, runPeriodicSync } from './sw/periodic_sync';
import { PING, RUN_PERIODIC_SYNC, pageRequests } from './sw/requests';
import { workerTestHooks } from './sw/test_hooks';
import { createWorkerChannels } from './worker_channels';

// The service worker's composition root.

declare const self: ServiceWorkerGlobalScope;

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

const store = indexedDbBackgroundStore();
const runs = new BackgroundRuns({
  store,
  autoDownload: autoDownloadEntrypoint,
  listenerNotifications: () => listenerNotificationEntrypoint(),
  display: {
    permission: () => Notification.permission,
    show: (title, options) => self.registration.showNotification(title, options),
    showing: (tag) => self.registration.getNotifications({ tag }),
  },
  connection: () => (self.navigator as WorkerNavigator & { connection?: NetworkConnection }).connection,
  icon: '/assets/brand/ostrane-logo.webp',
});
const channels = createWorkerChannels()
  .registerHostSide(BACKGROUND_DOWNLOADS_CHANNEL, runs.downloadsSide())
  .registerHostSide(LISTENER_NOTIFICATIONS_CHANNEL, runs.notificationsSide());
installPlatform(createWorkerPlatform(channels, new OpfsFiles()));

// The two background entry points, each on its own tag; the page's fallback asks by the same tags.
onPeriodicSync(AUTO_DOWNLOAD_TAG, async () => void (await runs.runAutoDownloads()));
onPeriodicSync(LISTENER_NOTIFICATIONS_TAG, async () => void (await runs.runListenerNotifications()));

// The app shell: every built file, so the app opens with no network.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Navigations the app owns get the precached shell; the service's API and audio, the host's own
// pages and the web site's pages (served from this origin by the dev service, opened from the
// account page and podcast pages) always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [...NOT_APP_PATHS],
  }),
);

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('periodicsync', (event) => {
  const sync = event as PeriodicSyncEvent;
  sync.waitUntil(runPeriodicSync(sync.tag));
});

pageRequests.on(PING, () => 'pong');
pageRequests.on(RUN_PERIODIC_SYNC, async (payload) => {
  const tag = (payload as { tag?: unknown } | null)?.tag;
  if (typeof tag !== 'string') throw new Error('A tag is needed');
  return runPeriodicSync(tag);
});

self.addEventListener('message', (event) => {
  const work = pageRequests.handle(event);
  if (work) event.waitUntil(work);
});

const tapEnvironment: TapEnvironment = {
  store,
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => self.clients.openWindow(url),
  appUrl: self.registration.scope,
};

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openTappedNotification(event.notification, tapEnvironment));
});

// The browser tests' own build only; the product build drops this and the hooks with it.
if (import.meta.env.MODE === 'e2e') {
  (self as unknown as { ostraneTest: unknown }).ostraneTest = workerTestHooks;
}

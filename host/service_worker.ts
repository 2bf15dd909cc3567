/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createWorkerPlatform } from '../src/platform/browser/worker_platform';
import { installPlatform } from '../src/platform/platform';
import { runPeriodicSync } from './sw/periodic_sync';
import { PING, RUN_PERIODIC_SYNC, pageRequests } from './sw/requests';
import { createWorkerChannels } from './worker_channels';

// The service worker's composition root.

declare const self: ServiceWorkerGlobalScope;

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

installPlatform(createWorkerPlatform(createWorkerChannels()));

// The app shell: every built file, so the app opens with no network.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Navigations the app owns get the precached shell; the service's API and audio, the host's own
// pages and the web site's pages (served from this origin by the dev service, opened from the
// account page and podcast pages) always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/media\//, /^\/auth\//, /^\/(contact|privacy|terms)\/?$/, /^\/podcasts\/[^/]+\/analytics\/?$/],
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

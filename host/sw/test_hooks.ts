import { ListenerState } from '../../src/notifications/listener_state';
import { offlineStore } from '../../src/offline/offline_store';
import { platform } from '../../src/platform/platform';

// Runs in the service worker: no window or document here. Only in the browser tests' own build
// (mode "e2e"): the worker's instance of the app's logic on self.ostraneTest, for tests that make
// the page and the worker contend for one file. The product build has none of it.

export const workerTestHooks = { ListenerState, offlineStore, platform };

export type WorkerTestHooks = typeof workerTestHooks;

/*
 * Answers the test page's requests from inside a service worker, so tests can compare what both
 * sides see. The router picks a handler by request type, and each handler passes its payload to
 * the shared files, locks or secure store.
 */
import { RequestRouter } from '../../../host/messaging';
import { IndexedDbSecureStore } from '../../../src/platform/browser/worker_indexeddb_secure_store';
import { OpfsFiles } from '../../../src/platform/browser/worker_opfs_files';
import { WebLocks } from '../../../src/platform/browser/worker_web_locks';

// The platform test page's service worker: the same worker-safe platform parts the app's worker
// uses, answering the page's requests.

interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerMessageEvent extends WorkerEvent {
  data: unknown;
  ports: ReadonlyArray<MessagePort>;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: WorkerEvent & { tag: string }) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
}

const scope = self as unknown as WorkerScope;
const files = new OpfsFiles();
const locks = new WebLocks(files);
const secureStore = new IndexedDbSecureStore();
const router = new RequestRouter();

// The time is read while the lock is held, so the caller can compare it with the moment of its own
// release.
router.on('lock', (payload) => locks.exclusive((payload as { path: string }).path, async () => Date.now()));
router.on('secure-read', (payload) => secureStore.read((payload as { key: string }).key));
router.on('read-text', (payload) => files.readText((payload as { path: string }).path));
// Throws on purpose, so a test can follow an error from the worker back to the page.
router.on('fail', () => {
  throw new Error('refused on purpose');
});

// Skips the waiting phase, so a changed worker replaces the old one without all pages closing
// first.
scope.addEventListener('install', () => void scope.skipWaiting());
// Claiming takes control of pages that are already open, which the page's start-up waits for.
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
// Leaves a mark per tag, so a test sees that the event arrived.
scope.addEventListener('periodicsync', (event) =>
  event.waitUntil(files.writeText(`/support/periodic-${event.tag}.txt`, event.tag)),
);
scope.addEventListener('message', (event) => {
  // Messages the router does not handle give no work. For the others, `waitUntil` keeps the worker
  // alive until the reply is done.
  const work = router.handle(event);
  if (work) event.waitUntil(work);
});

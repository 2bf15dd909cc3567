import { RequestRouter } from '../messaging';

// Runs in the service worker: no window or document here.

/** Request types the page may send to the worker. */
export const RUN_PERIODIC_SYNC = 'periodic-sync/run';
export const PING = 'ping';

/** The worker's answers to page requests; modules register their types on it. */
export const pageRequests = new RequestRouter();

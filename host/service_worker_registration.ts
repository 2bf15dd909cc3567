import { whenIdle as idleQueue } from '../src/base/idle_queue';

/** Registers the app's service worker; a failure is logged and the app runs without it. */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = typeof navigator !== 'undefined'
    ? navigator.serviceWorker
    : undefined,
  dev: boolean = import.meta.env.DEV,
): Promise<ServiceWorkerRegistration | null> {
  if (!container) return null;
  try {
    // In development Vite serves the worker as an ES module; the build emits a classic script.
    return await container.register('/service_worker.js', { scope: '/', type: dev ? 'module' : 'classic' });
  } catch (error) {
    console.warn('Service worker not registered:', error);
    return null;
  }
}

/** The part of a window `afterPageLoad` looks at. */
export interface LoadingPage {
  document: { readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Resolves once the page has finished loading. A new worker's install downloads the whole
 * precache (every chunk, the font, the covers); started before the first screen is up, that
 * download and the worker's start compete with it for the network and the main thread.
 */
export function afterPageLoad(page: LoadingPage = window): Promise<void> {
  if (page.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => page.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Runs `work` in an idle slice of its own (within `timeoutMs`), after the idle work queued before
 * it; a failure is logged.
 */
export function whenIdle(work: () => void, timeoutMs = 2_000): void {
  idleQueue(() => void work(), timeoutMs).catch((error: unknown) => console.error(error));
}

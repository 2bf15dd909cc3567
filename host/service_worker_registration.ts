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

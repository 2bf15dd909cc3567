import type { Page } from '@playwright/test';

interface RegistrationUpdate {
  registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }>;
}

/**
 * Fires a periodicsync event with `tag` at the service worker controlling `page`, as the
 * browser's scheduler would (DevTools protocol; works in headless Chromium). The page must be
 * controlled already; resolves once the event is dispatched, not when its work is done.
 */
export async function dispatchPeriodicSync(page: Page, tag: string): Promise<void> {
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  try {
    const registration = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No service worker registration for ${origin}`)),
        10_000,
      );
      cdp.on('ServiceWorker.workerRegistrationUpdated', (update: RegistrationUpdate) => {
        const found = update.registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
        if (found) {
          clearTimeout(timer);
          resolve(found.registrationId);
        }
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId, tag });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

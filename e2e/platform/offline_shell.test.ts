/*
 * Loads the app once under its service worker, goes offline, and expects a reload and a deep route
 * to still render while an API call fails.
 */
import { expect, test } from '../support/dev_service';

test.describe('the service worker', () => {
  test('opens the app shell with no network once installed, and never answers the API from a cache', async ({ page, context, devService }) => {
    expect((await fetch(`${devService.baseURL}/api/health`)).ok).toBe(true);
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` means an active worker, not one that controls this page. Going offline before it
      // takes control would leave requests without the worker's answers.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    // Content in the root shows that the app's script ran, not just that the HTML arrived.
    await expect(page.locator('#root')).not.toBeEmpty();

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#root')).not.toBeEmpty();
    await page.goto('/some/deep/route');
    await expect(page.locator('#root')).not.toBeEmpty();
    const api = await page.evaluate(async () => {
      try {
        const response = await fetch('/api/health');
        return `status ${response.status}`;
      } catch {
        return 'network error';
      }
    });
    expect(api).toBe('network error');
  });
});

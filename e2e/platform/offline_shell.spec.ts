/*
 * Checks that the app opens without a network after one online visit. The page is first brought
 * under the service worker's control, then the context goes offline, and navigations, the shell's
 * script and an API call show what the worker serves and what it leaves to fail.
 */
import { expect, test } from '../support/dev_service';

test.describe('the service worker', () => {
  test('opens the app shell with no network once installed, and never answers the API from a cache', async ({
    page,
    context,
    devService,
  }) => {
    // Shows that the API answers while online, so the failure later on comes from being offline.
    expect((await fetch(`${devService.baseURL}/api/health`)).ok).toBe(true);
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    await context.setOffline(true);
    // The second path has no page of its own to fetch and must get the shell too.
    for (const path of ['/', '/some/deep/route']) {
      const response = await page.goto(path);
      expect(response?.status(), path).toBe(200);
      expect(response?.fromServiceWorker(), path).toBe(true);
      await expect(page.locator('#root')).toBeAttached();
      // The shell's own script comes from the precache too.
      const script = await page.evaluate(async () => {
        const src = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src;
        // Status 0 marks a shell without a module script, which fails the check below.
        return src ? (await fetch(src)).status : 0;
      });
      expect(script, path).toBe(200);
    }
    const api = await page.evaluate(async () => {
      try {
        const response = await fetch('/api/health');
        return `status ${response.status}`;
      } catch {
        return 'network error';
      }
    });
    expect(api).toBe('network error');
    // The host's own pages are not the shell: offline, they fail instead of showing the app.
    await expect(page.goto('/auth/google/return?code=c&state=s')).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
  });
});

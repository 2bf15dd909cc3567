import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { expectSignedIn, expectStep, setSwitches, shoot } from './sign_in_fixture';

/** The redirect the return page left for the app, read straight from the host's IndexedDB record. */
function waitingRedirect(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('ostrane-google-auth');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('callbacks')) return resolve(null);
          const get = db.transaction('callbacks').objectStore('callbacks').get('redirect');
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

test.describe('Google sign-in', () => {
  test('signs in through the consent page in a second window and comes back', async ({ page, baseURL }) => {
    await setSwitches(baseURL!, { googleSignIn: true });
    await page.goto('/');
    await expectStep(page, 'identifier');
    const google = page.getByRole('button', { name: 'ورود با گوگل' });
    await expect(google).toBeVisible();
    const [consent] = await Promise.all([page.waitForEvent('popup'), google.click()]);
    await consent.waitForURL(/\/auth\/google\/start\?mobileFlow=/);
    await expect(google).toBeEnabled();
    // The return page records the redirect, wakes the app and closes its window, possibly before
    // the click returns: listened for first.
    await Promise.all([
      consent.waitForEvent('close'),
      consent.getByRole('button', { name: 'ادامه' }).click(),
    ]);
    await expectSignedIn(page);
  });

  test('with pop-ups blocked, signs in through the consent page in the same tab', async ({
    page,
    baseURL,
  }) => {
    await setSwitches(baseURL!, { googleSignIn: true });
    // What a blocker answers for a window opened after the start request rather than in the tap.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await page.goto('/');
    await expectStep(page, 'identifier');
    await page.getByRole('button', { name: 'ورود با گوگل' }).click();
    await page.waitForURL(/\/auth\/google\/start\?mobileFlow=/);
    await page.getByRole('button', { name: 'ادامه' }).click();
    // The return page cannot close this tab; it loads the app, which finishes as it starts.
    await page.waitForURL((url) => url.pathname === '/');
    await expectSignedIn(page);
    await expect.poll(() => waitingRedirect(page)).toBeNull();
  });

  test('a declined consent leaves the page on the identifier step with no message', async ({
    page,
    baseURL,
  }) => {
    await setSwitches(baseURL!, { googleSignIn: true });
    await page.goto('/');
    await expectStep(page, 'identifier');
    const [consent] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'ورود با گوگل' }).click(),
    ]);
    // Listening before the click: the return page can close the popup before the click returns.
    await Promise.all([
      consent.waitForEvent('close'),
      consent.getByRole('button', { name: 'انصراف' }).click(),
    ]);
    // The app has taken the redirect the return page recorded.
    await expect.poll(() => waitingRedirect(page)).toBeNull();
    await expectStep(page, 'identifier');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'ورود با گوگل' })).toBeEnabled();
    await shoot(page, 'sign-in-07-google-declined');
  });

  test('hides the button when the service does not offer Google', async ({ page, baseURL }) => {
    await setSwitches(baseURL!, { googleSignIn: false });
    await page.goto('/');
    await expectStep(page, 'identifier');
    await expect(page.getByRole('button', { name: 'ورود با گوگل' })).toHaveCount(0);
    await setSwitches(baseURL!, { googleSignIn: true });
  });
});

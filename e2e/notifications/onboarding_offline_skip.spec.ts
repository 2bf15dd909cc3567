/*
 * Checks that skipping the tour offline is remembered in the browser and sent to the service on
 * the next start. The service worker must be ready before the network is cut.
 */
import { expect, test } from '../support/dev_service';
import { NEW_LISTENER, servicePreferences, signIn, tabBar } from './notifications_fixture';

test('a skip with the network cut opens the shell, and the next start tells the service', async ({
  page,
  context,
  devService,
}) => {
  const { token } = await signIn(page, NEW_LISTENER);
  await expect(page.getByTestId('tour-step-0')).toBeVisible();
  // The app shell is served by the service worker once it controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'فعلاً ادامه بده' }).click();
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByText('انتخاب‌هایت در کتابخانه آماده‌اند.')).toHaveCount(0);
  // This fetch runs in the test process, which setOffline does not affect, so it can confirm that
  // the service knows nothing yet.
  expect(await servicePreferences(devService.baseURL, token)).toMatchObject({ onboarded: false });

  await context.setOffline(false);
  // Registered before the reload; the method is checked because preferences are read from the same
  // address.
  const confirmation = page.waitForRequest(
    (request) => request.url().endsWith('/api/mobile/preferences') && request.method() === 'PATCH',
  );
  await page.reload();
  expect((await confirmation).postDataJSON()).toEqual({ onboarded: true });
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByTestId('onboarding-page')).toHaveCount(0);
  // Seeing the request does not mean it has been handled, hence the poll.
  await expect.poll(async () => (await servicePreferences(devService.baseURL, token)).onboarded).toBe(true);
});

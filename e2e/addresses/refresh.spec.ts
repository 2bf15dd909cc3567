/*
 * Checks the two ways to refresh a page, a pull by touch and a button without touch, by waiting
 * for the request that a refresh sends. The wait is started before the gesture or click and
 * awaited after it, since a request sent earlier would be missed. The first test uses the default
 * page, the second builds its own context with touch turned off.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { openDaily, screenshot, signIn } from '../browse_profiles/profiles_fixture';

/**
 * Returns the pending promise rather than awaiting it, so the caller can act in between. Only the
 * pathname is compared, so a query string would not matter.
 */
const homeRequest = (page: Page) =>
  page.waitForRequest((request) => new URL(request.url()).pathname === '/api/mobile/home', {
    timeout: 20_000,
  });

test('home refreshes with a pull on a phone, and has no refresh button there', async ({ page, context }) => {
  await signIn(page);
  const home = page.getByTestId('home-page');
  await expect(home.getByTestId('today-episode')).toBeVisible();
  await expect(page.getByRole('button', { name: 'تازه کردن' })).toHaveCount(0);

  const box = (await home.boundingBox())!;
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  const asked = homeRequest(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 25 pixels drag the finger 250 down: from y = 120 it passes 145, 170 and so on to
  // 370.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await asked;
  await expect(home.getByTestId('today-episode')).toBeVisible();
});

test('without touch, home and the pullable pushed pages have a refresh button', async ({
  browser,
  devService,
}) => {
  const desktop = await browser.newContext({
    baseURL: devService.baseURL,
    viewport: { width: 360, height: 780 },
    hasTouch: false,
    isMobile: false,
    locale: 'fa-IR',
  });
  const page = await desktop.newPage();
  // Guards the premise: if the browser still reported a coarse pointer, the button checks below
  // would not be about a device without touch.
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(false);
  await signIn(page);
  await expect(page.getByTestId('today-episode')).toBeVisible();
  const asked = homeRequest(page);
  await page.getByRole('button', { name: 'تازه کردن' }).click();
  await asked;
  await screenshot(page, 'refresh-home-desktop');

  const daily = await openDaily(page);
  await expect(daily.locator('[data-section]').first()).toBeVisible();
  const again = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/mobile/daily');
  // The daily page's own, in its app bar; home's is hidden under it.
  await page.locator('[data-route="daily"]').getByRole('button', { name: 'تازه کردن' }).click();
  await again;
  await screenshot(page, 'refresh-daily-desktop');
  await desktop.close();
});

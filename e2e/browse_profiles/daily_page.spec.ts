/*
 * Checks the daily edition twice: online with its full set of sections, then offline, where a pull
 * to refresh must leave the saved issue on screen. The online visit has to come first, because it
 * is what the offline part falls back on.
 */
import { expect, test } from '../support/dev_service';
import { openDaily, screenshot, scrollToEnd, signIn } from './profiles_fixture';

test('the daily edition shows its sections, and the saved issue offline', async ({ page, context }) => {
  await signIn(page);
  const daily = await openDaily(page);
  await expect(daily.getByText('روزنامهٔ شنیداری')).toBeVisible();
  // The demo issue fills every section.
  await expect(daily.locator('[data-section]')).toHaveCount(6);
  for (const heading of [
    'تیتر یک',
    'انتخاب‌های این شماره',
    '۲۴ ساعت اخیر',
    'امروز به دنیا آمدند',
    'از آرشیو امروز',
    'صدای مهمان',
  ])
    await expect(daily.getByRole('heading', { name: heading })).toBeVisible();
  await screenshot(page, 'daily-page');
  await scrollToEnd(daily);
  await screenshot(page, 'daily-page-end');

  // Offline, a pull to refresh falls back on the saved issue and says so.
  await context.setOffline(true);
  // The page was left at its end, and the pull has to begin at the top, so each scrolling ancestor
  // is reset.
  await daily.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement)
      if (getComputedStyle(node).overflowY === 'auto') node.scrollTop = 0;
  });
  const box = (await daily.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // The pull is made of raw touch events: ten moves of 25 pixels, from y + 25 to y + 250, then a
  // release.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(daily.getByText('آخرین شمارهٔ ذخیره‌شده را می‌بینی.')).toBeVisible();
  await expect(daily.locator('[data-section]')).toHaveCount(6);
  await screenshot(page, 'daily-page-offline');
  await context.setOffline(false);
});

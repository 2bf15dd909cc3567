/*
 * Follows notifications from the settings page to playback: a podcast is ticked and saved, the
 * device enrolled, an episode published for that podcast, and the inbox then lists and plays it.
 * Each stage feeds the next, since the saved request yields the podcast id to publish under and
 * the ticked box yields the name expected on the inbox card. notificationSchedule looks into the
 * page's IndexedDB to see what was stored for the background check.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { expectPlaying, watchAudio } from '../listening/listening_fixture';
import { ONBOARDED_LISTENER, screenshot, signIn, tab, tabBar } from './notifications_fixture';

interface NotificationSchedule {
  account: string;
  available: boolean;
  enabled: boolean;
  revision: string;
}

/** What the page told the host on "configure", as the host keeps it for the service worker. */
async function notificationSchedule(page: Page): Promise<NotificationSchedule | undefined> {
  return page.evaluate(
    () =>
      new Promise<NotificationSchedule | undefined>((resolve, reject) => {
        const open = indexedDB.open('ostrane-background');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a store that does not exist would throw, so a database without it counts as no
          // schedule yet. A missing record gives undefined as well, and the caller's poll asks
          // again.
          if (!db.objectStoreNames.contains('records')) return resolve(undefined);
          const read = db
            .transaction('records')
            .objectStore('records')
            .get('schedule/ostrane-listener-notifications');
          read.onsuccess = () => resolve(read.result as NotificationSchedule | undefined);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

test('notification settings enrol the device and schedule the check; the inbox lists a new episode, which plays', async ({
  page,
  context,
  devService,
}) => {
  test.setTimeout(120_000);
  // Granted before the app loads, so no permission prompt comes up and the settings page finds
  // notifications allowed.
  await context.grantPermissions(['notifications']);
  await watchAudio(context);
  const { userId } = await signIn(page, ONBOARDED_LISTENER);
  await expect(tabBar(page)).toBeVisible();

  await tab(page, 'حساب').click();
  await page.getByRole('button', { name: 'تنظیمات اعلان‌ها' }).click();
  const settings = page.locator('[data-route="notification-settings"]');
  await expect(settings.getByRole('heading', { name: 'خبرهایی که خودت می‌خواهی' })).toBeVisible();
  // Allowed already: no way to the system settings is offered.
  await expect(settings.getByRole('button', { name: 'اجازهٔ اعلان در تنظیمات سیستم' })).toHaveCount(0);

  const podcasts = settings.getByRole('region', { name: 'پادکست‌ها' });
  const unchosen = podcasts.getByRole('checkbox', { checked: false }).first();
  // The name must be read before ticking. The locator is evaluated anew at each use, so afterwards
  // it would point to the next box that is still unticked.
  const podcastName = (await unchosen.getAttribute('aria-label'))!;
  await unchosen.check();
  // The switch may be on already, so it is turned on only when needed.
  if (!(await settings.getByRole('switch', { name: 'دریافت اعلان' }).isChecked())) {
    await settings.getByRole('switch', { name: 'دریافت اعلان' }).check();
  }
  await screenshot(page, 'notification-settings');
  // The save button stays in view above the long lists.
  await expect(settings.getByRole('button', { name: 'ذخیرهٔ تنظیمات' })).toBeInViewport();
  // The back button with the choice unsaved asks first; staying keeps it.
  await page.goBack();
  const leave = page.getByRole('dialog').filter({ hasText: 'تغییرات ذخیره نشده‌اند' });
  await leave.getByRole('button', { name: 'ماندن' }).click();
  await expect(leave).toHaveCount(0);
  await expect(podcasts.getByRole('checkbox', { name: podcastName })).toBeChecked();

  // Both waits are set up before the save button is pressed, because the traffic may be over by
  // the time the message shows.
  const enrolment = page.waitForResponse((response) =>
    response.url().endsWith('/api/mobile/notification-device'),
  );
  const saved = page.waitForRequest(
    (request) => request.url().endsWith('/api/mobile/preferences') && request.method() === 'PATCH',
  );
  await settings.getByRole('button', { name: 'ذخیرهٔ تنظیمات' }).click();
  await expect(settings.getByText('تنظیمات اعلان‌ها ذخیره شد.')).toBeVisible();
  expect((await enrolment).status()).toBe(200);
  const body = (await saved).postDataJSON() as { enabled: boolean; podcasts: number[] };
  expect(body.enabled).toBe(true);
  // The podcast just ticked is the last one added.
  const podcastID = body.podcasts.at(-1)!;

  // The record may be written after the success message, hence the poll. The account is stored as
  // a string, and the revision may be any text that is not empty.
  await expect
    .poll(() => notificationSchedule(page))
    .toMatchObject({
      account: String(userId),
      available: true,
      enabled: true,
      revision: expect.stringMatching(/.+/),
    });

  // Published after the save, so that the new episode belongs to a podcast the listener has
  // already chosen.
  const published = await fetch(`${devService.baseURL}/api/dev/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ podcastID, title: 'قسمت تازه برای صندوق تازه‌ها', durationSeconds: 20 }),
  });
  expect(published.status).toBe(201);

  await tab(page, 'خانه').click();
  // The question mark in the address picks out the request that carries a query, which is read
  // below.
  const feed = page.waitForRequest((request) => request.url().includes('/api/mobile/notifications?'));
  await page.getByRole('button', { name: 'تازه‌های دنبال‌کرده‌ها' }).click();
  const request = await feed;
  // The page asks with the session for the last seven days, not with the device key.
  expect(request.headers()['x-ostrane-notification-key']).toBeUndefined();
  // A missing parameter would parse to NaN and fail the comparison. Seven days are 604,800,000 ms,
  // and the start may be off by less than 300,000 ms, which covers the time between the request
  // and this line.
  const since = Date.parse(new URL(request.url()).searchParams.get('since')!);
  expect(Math.abs(Date.now() - 7 * 24 * 3600_000 - since)).toBeLessThan(5 * 60_000);

  const inbox = page.locator('[data-route="notification-inbox"]');
  const card = inbox.locator('[data-inbox-item]').filter({ hasText: 'قسمت تازه برای صندوق تازه‌ها' });
  await expect(card).toBeVisible();
  // Ties the inbox card to the box ticked at the start, by the podcast's name.
  await expect(card).toContainText(podcastName);
  // The pointer still rests where the bell was, over the tune button; its tooltip is not the point.
  await page.mouse.move(180, 600);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await screenshot(page, 'notification-inbox');

  await card.click();
  await expect(
    page.locator('[data-route="player"]').getByRole('heading', { name: 'قسمت تازه برای صندوق تازه‌ها' }),
  ).toBeVisible();
  await expectPlaying(page);

  // The inbox's tune button leads back to the settings.
  await page.goBack();
  await inbox.getByRole('button', { name: 'تنظیمات اعلان‌ها' }).click();
  await expect(
    page
      .locator('[data-route="notification-settings"]')
      .getByRole('heading', { name: 'خبرهایی که خودت می‌خواهی' }),
  ).toBeVisible();
});

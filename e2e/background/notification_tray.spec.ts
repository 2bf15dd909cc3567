import type { Worker } from '@playwright/test';
import { NOTIFICATION_BODY_SUFFIX } from '../../src/notifications/notifications_texts';
import { LISTENER_NOTIFICATIONS_TAG } from '../../host/sw/background_store';
import { dispatchPeriodicSync } from '../support/service_worker';
import {
  PUBLISH_GAP_MS,
  appWorker,
  NEWS_PODCAST,
  signInForNews,
  expect,
  publishEpisode,
  test,
  trayOf,
  type WorkerHooksScope,
} from './background_fixture';

/** The worker's scope with a feed request held back until the test lets it go. */
type HoldingScope = WorkerHooksScope & { feedHeld?: boolean; releaseFeed?: () => void };

/** Moves the last announcement back, as if the "updates" cadence's three hours had passed. */
async function threeHoursLater(worker: Worker, account: string): Promise<void> {
  await worker.evaluate(async (account) => {
    const { ListenerState } = (self as unknown as WorkerHooksScope).ostraneTest;
    const state = await ListenerState.forNotifications(account);
    await state.update((data) => {
      if (typeof data.lastDelivered === 'string')
        data.lastDelivered = new Date(Date.parse(data.lastDelivered) - 3 * 3_600_000).toISOString();
    });
  }, account);
}

test('the tray keeps one summary per listener, and none of hers outlives her sign-out', async ({
  page,
  context,
  devService,
  workerLog,
}) => {
  const account = await signInForNews(page, context, workerLog);
  const worker = await appWorker(context);

  // Two summaries, the cadence's three hours apart: the second replaces the first.
  for (const [run, episodes] of [
    [2, 1],
    [3, 2],
  ]) {
    await page.waitForTimeout(PUBLISH_GAP_MS);
    for (let count = 0; count < episodes!; count += 1) await publishEpisode(devService, NEWS_PODCAST);
    await threeHoursLater(worker, account);
    await dispatchPeriodicSync(page, LISTENER_NOTIFICATIONS_TAG);
    await workerLog.waitFor('OSTRANE_NOTIFICATION_WORKER_FINISHED', run);
  }
  expect((await trayOf(worker)).map((shown) => [shown.tag, shown.body])).toEqual([
    [`ostrane-news-${account}`, `2${NOTIFICATION_BODY_SUFFIX}`],
  ]);

  // A check whose feed answer arrives only after the listener signed out.
  await worker.evaluate(() => {
    const scope = self as unknown as HoldingScope;
    const installed = scope.ostraneTest.platform();
    const fetchOnward = installed.fetch;
    const released = new Promise<void>((resolve) => (scope.releaseFeed = resolve));
    installed.fetch = async (input, init) => {
      const response = await fetchOnward(input, init);
      if (String(input).includes('/api/mobile/notifications?')) {
        scope.feedHeld = true;
        await released;
      }
      return response;
    };
  });
  await page.waitForTimeout(PUBLISH_GAP_MS);
  await publishEpisode(devService, NEWS_PODCAST);
  await threeHoursLater(worker, account);
  await dispatchPeriodicSync(page, LISTENER_NOTIFICATIONS_TAG);
  await expect
    .poll(() => worker.evaluate(() => (self as unknown as HoldingScope).feedHeld === true), {
      timeout: 15_000,
    })
    .toBe(true);

  await page.getByRole('button', { name: 'حساب', exact: true }).first().click();
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  await expect(page.getByLabel('ایمیل یا شماره موبایل')).toBeVisible({ timeout: 15_000 });
  // Her summary left the tray with her.
  await expect.poll(() => trayOf(worker), { timeout: 10_000 }).toEqual([]);

  await worker.evaluate(() => (self as unknown as HoldingScope).releaseFeed?.());
  // The late answer is not shown: the run reports the post as not taken over.
  await workerLog.waitFor('OSTRANE_NOTIFICATION_WORKER_FAILED StateError', 1);
  expect(await trayOf(worker)).toEqual([]);
});

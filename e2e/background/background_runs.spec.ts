import { mkdir } from 'node:fs/promises';
import { NOTIFICATION_BODY_SUFFIX, NOTIFICATION_TITLE } from '../../src/notifications/notifications_texts';
import { AUTO_DOWNLOAD_TAG, LISTENER_NOTIFICATIONS_TAG } from '../../host/sw/background_store';
import { dispatchPeriodicSync } from '../support/service_worker';
import {
  PUBLISH_GAP_MS,
  SCREENSHOTS,
  appWorker,
  signInForNews,
  expect,
  publishEpisode,
  signIn,
  test,
  trayOf,
  type PageHooksWindow,
  type WorkerHooksScope,
} from './background_fixture';

// Podcast 8 is followed by the demo listener but none of her notification or download choices.
const PODCAST = 8;

test.describe('background runs in the service worker', () => {
  test('a new episode of a chosen podcast is announced by one notification, and a tap opens the inbox, which lists and plays it', async ({
    page,
    context,
    devService,
    workerLog,
  }) => {
    const account = await signInForNews(page, context, workerLog);
    await page.waitForTimeout(PUBLISH_GAP_MS);
    const episode = await publishEpisode(devService, PODCAST);

    await dispatchPeriodicSync(page, LISTENER_NOTIFICATIONS_TAG);
    await workerLog.waitFor('OSTRANE_NOTIFICATION_WORKER_FINISHED', 2);
    expect(workerLog.lines.filter((line) => line.startsWith('OSTRANE_NOTIFICATION_WORKER_'))).toEqual([
      'OSTRANE_NOTIFICATION_WORKER_FINISHED',
      'OSTRANE_NOTIFICATION_WORKER_FINISHED',
    ]);

    const worker = await appWorker(context);
    expect(await trayOf(worker)).toEqual([
      {
        title: NOTIFICATION_TITLE,
        body: `1${NOTIFICATION_BODY_SUFFIX}`,
        tag: `ostrane-news-${account}`,
        data: { account },
      },
    ]);

    // A tap: the worker's click handler with the notification it showed.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerHooksScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
    });
    await expect(page.getByText(episode.title)).toBeVisible();
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/background-inbox-after-tap.png` });
    // Playing it from the inbox fetches its audio.
    const audio = page.waitForRequest((request) => request.url() === episode.audioUrl);
    await page.getByText(episode.title).click();
    await audio;
    // The tap was handed out once.
    expect(
      await page.evaluate(() =>
        (window as unknown as PageHooksWindow).ostraneTest.NotificationBridge.takeOpen(),
      ),
    ).toBeNull();
  });

  test('a new episode of a podcast chosen for auto-download is downloaded in the background and plays offline', async ({
    page,
    context,
    devService,
    workerLog,
  }) => {
    const account = await signIn(page);
    await page.evaluate(
      async ({ account, podcast }) => {
        const hooks = (window as unknown as PageHooksWindow).ostraneTest;
        // Any network: headless Chromium does not tell the network type, so a schedule for free
        // networks only would never run here.
        await (await hooks.autoDownloadStore(account)).configure([podcast], false);
        await hooks.syncAutoDownloadSchedule();
      },
      { account, podcast: PODCAST },
    );

    // The open page's run at start finds nothing new since the moment of choosing.
    await workerLog.waitFor('OSTRANE_AUTO_DOWNLOAD_FINISHED count=0', 1);
    await page.waitForTimeout(PUBLISH_GAP_MS);
    const episode = await publishEpisode(devService, PODCAST, 6);

    await dispatchPeriodicSync(page, AUTO_DOWNLOAD_TAG);
    await workerLog.waitFor('OSTRANE_AUTO_DOWNLOAD_FINISHED count=1', 1);
    expect(workerLog.lines.filter((line) => line.startsWith('OSTRANE_AUTO_DOWNLOAD_'))).toEqual([
      'OSTRANE_AUTO_DOWNLOAD_FINISHED count=0',
      'OSTRANE_AUTO_DOWNLOAD_FINISHED count=1',
    ]);

    const stored = await page.evaluate(
      async ({ account, id }) => {
        const hooks = (window as unknown as PageHooksWindow).ostraneTest;
        const store = await hooks.offlineStore({ account });
        const file = await store.audio(id);
        return {
          episodes: (await store.episodes()).map((e) => ({ id: e['id'], partial: e['_partial'] === true })),
          bytes: file === null ? null : await hooks.platform().files.length(file),
        };
      },
      { account, id: episode.id },
    );
    expect(stored.episodes).toEqual([{ id: episode.id, partial: false }]);
    // 8 kHz 16-bit mono WAV: a 44-byte header and 16 000 bytes a second.
    expect(stored.bytes).toBe(44 + 6 * 16_000);

    // The next run has nothing new and does not fetch the episode again.
    await page.waitForTimeout(PUBLISH_GAP_MS);
    await dispatchPeriodicSync(page, AUTO_DOWNLOAD_TAG);
    await workerLog.waitFor('OSTRANE_AUTO_DOWNLOAD_FINISHED count=0', 2);

    // A tap on the page, so the browser lets it play sound.
    await page
      .getByRole('navigation', { name: 'بخش‌های استرانه' })
      .getByRole('button', { name: 'خانه', exact: true })
      .click();
    await context.setOffline(true);
    const position = await page.evaluate(
      ({ account, id }) => (window as unknown as PageHooksWindow).ostraneTest.playDownloaded(account, id),
      { account, id: episode.id },
    );
    await context.setOffline(false);
    expect(position).toBeGreaterThanOrEqual(1500);
  });
});

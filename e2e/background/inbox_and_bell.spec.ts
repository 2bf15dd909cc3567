/*
 * Follows the bell's number through one signed-in session: a failed first opening of the inbox, a
 * retry that marks the present news as seen, one episode collected by the service worker, a reload
 * that shows it as 1, and a second opening that clears it. The order matters, because the first
 * successful opening sets the baseline that the later count starts from.
 */
import { mkdir } from 'node:fs/promises';
import { LISTENER_NOTIFICATIONS_TAG } from '../../host/sw/background_store';
import { INBOX } from '../../src/notifications/notifications_texts';
import { dispatchPeriodicSync } from '../support/service_worker';
import {
  PUBLISH_GAP_MS,
  SCREENSHOTS,
  appWorker,
  NEWS_PODCAST,
  signInForNews,
  expect,
  publishEpisode,
  test,
  type WorkerHooksScope,
} from './background_fixture';

test('the bell counts the news the worker collected since the inbox was last opened, and the inbox shows and clears it', async ({
  page,
  context,
  devService,
  workerLog,
}) => {
  const account = await signInForNews(page, context, workerLog);
  await mkdir(SCREENSHOTS, { recursive: true });

  const bell = page.getByRole('button', { name: INBOX.title }).first();
  const badge = page.getByTestId('inbox-badge').locator('.MuiBadge-badge');
  const inbox = page.locator('[data-route="notification-inbox"]');

  // A first opening without a connection: the page keeps its header, with the retry in its body.
  await page.route('**/api/mobile/notifications?**', (route) => route.abort());
  await bell.click();
  await expect(inbox.getByRole('heading', { name: INBOX.title })).toBeVisible();
  const retry = inbox.getByRole('button', { name: INBOX.failed });
  await expect(retry).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/inbox-failed.png` });
  // The abort must be lifted before the retry is clicked, or that request would fail as well.
  await page.unroute('**/api/mobile/notifications?**');
  await retry.click();
  // Seen once shown: the demo listener has news from the last seven days.
  await expect(inbox.locator('[data-inbox-item]').first()).toBeVisible();
  await page.goBack();
  await expect(badge).toBeHidden();

  // News arrives while the app is away; the next start counts it.
  await page.waitForTimeout(PUBLISH_GAP_MS);
  const episode = await publishEpisode(devService, NEWS_PODCAST);
  await dispatchPeriodicSync(page, LISTENER_NOTIFICATIONS_TAG);
  await workerLog.waitFor('OSTRANE_NOTIFICATION_WORKER_FINISHED', 2);
  // The run that collected it, not merely a second run, is over.
  const worker = await appWorker(context);
  // State without an inbox array yields an empty list, so the poll keeps trying until the
  // published id appears or 30 seconds pass.
  await expect
    .poll(
      () =>
        worker.evaluate(async (account) => {
          const { ListenerState } = (self as unknown as WorkerHooksScope).ostraneTest;
          const inbox = (await (await ListenerState.forNotifications(account)).read()).inbox;
          return Array.isArray(inbox) ? inbox.map((item) => (item as { id: number }).id) : [];
        }, account),
      { timeout: 30_000 },
    )
    .toContain(episode.id);
  await page.reload();
  // Exactly one episode was published since the inbox was seen, so the badge reads one, in Persian
  // digits.
  await expect(badge).toHaveText('۱', { timeout: 15_000 });
  await expect(bell).toHaveAccessibleName(`${INBOX.title}، ۱ خبر تازه`);
  await page.screenshot({ path: `${SCREENSHOTS}/home-bell-badge.png` });

  await bell.click();
  const cards = inbox.locator('[data-inbox-item]');
  const card = cards.first();
  await expect(card).toHaveAttribute('data-inbox-item', String(episode.id));
  await expect(card).toHaveAttribute('data-unseen', 'true');
  // The items shown at the first opening carry no unseen mark any more; only the new card does.
  await expect(inbox.locator('[data-unseen]')).toHaveCount(1);
  // The steps since publishing may take over a minute, so both "just now" and "1 minute ago" pass.
  await expect(card).toContainText(/همین حالا|۱ دقیقه پیش/);
  await expect(card.locator('[data-artwork] img')).toHaveAttribute('src', /\/media\/podcasts\/8\.jpg$/);
  // Waiting for a quiet network only helps the screenshot, so a timeout here does not fail the
  // test.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.screenshot({ path: `${SCREENSHOTS}/inbox-new-item.png` });

  // Opening the inbox cleared the number.
  await page.goBack();
  await expect(badge).toBeHidden();
});

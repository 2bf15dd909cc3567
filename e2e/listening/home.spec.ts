/*
 * Compares the home page with one feed fetched from the service, first online and then after an
 * offline reload. The same feed object is the reference for both halves, so the offline page must
 * still show the first episode seen online.
 */
import { expect, test } from '../support/dev_service';
import { homeFeed, installedOffline, shoot, signIn } from './listening_fixture';

test('home shows the service feed, and the saved feed with a note when the network is gone', async ({
  page,
  context,
  baseURL,
}) => {
  await signIn(page);
  const feed = await homeFeed(baseURL!);
  const today = page.getByTestId('today-episode');
  const first = feed.episodes[0]!;
  await expect(today).toContainText(`پیشنهاد امروز · ${first.podcast.title}`);
  await expect(today).toContainText(first.title);
  // Minutes are rounded up: 61 seconds reads as 2.
  await expect(today.getByRole('button')).toHaveText(
    `شروع شنیدن · ${Math.ceil(first.durationSeconds / 60)} دقیقه`,
  );
  const cards = page.locator('[data-episode-card]');
  await expect(cards).toHaveCount(3);
  for (const [index, episode] of feed.episodes.slice(0, 3).entries()) {
    await expect(cards.nth(index)).toContainText(episode.title);
    await expect(cards.nth(index)).toContainText(episode.podcast.title);
  }
  for (const playlist of feed.playlists.slice(0, 6))
    await expect(page.getByText(playlist.title, { exact: true })).toBeVisible();
  // The page shows at most six playlists, so the seventh title must be absent.
  if (feed.playlists.length > 6)
    await expect(page.getByText(feed.playlists[6]!.title, { exact: true })).toHaveCount(0);
  await expect(page.getByText('آفلاین هستی؛ آخرین پیشنهادهای ذخیره‌شده را می‌بینی.')).toHaveCount(0);
  await shoot(page, 'listening-home');

  // The saved copy is used without asking for 15 minutes; after that, offline, it stands in.
  await installedOffline(page);
  await context.setOffline(true);
  // Twenty minutes is past the fifteen-minute limit. Only the date is fixed while timers keep
  // running, and it must be set before the reload reads it.
  await page.clock.setFixedTime(Date.now() + 20 * 60_000);
  await page.reload();
  await expect(page.getByText('آفلاین هستی؛ آخرین پیشنهادهای ذخیره‌شده را می‌بینی.')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByTestId('today-episode')).toContainText(first.title);
  await expect(page.locator('[data-episode-card]').first()).toContainText(first.title);
  await shoot(page, 'listening-home-offline');
});

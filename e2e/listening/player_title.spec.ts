/*
 * Gives the first episode an oversized title, opens it in the player and checks that the heading
 * stays within three lines while the play or pause button remains fully in view.
 */
import { expect, test } from '../support/dev_service';
import { shoot, signIn } from './listening_fixture';

test('a huge episode title takes at most three lines of the player and leaves the controls on screen', async ({
  page,
}) => {
  // One unbroken word and plenty of spaced ones: both must wrap and be cut.
  const title = 'بسیار‌بلند'.repeat(2_000) + ' عنوان'.repeat(5_000);
  // Registered before sign-in so that the first feed the page loads already carries the long
  // title.
  await page.route('**/api/mobile/home', async (route) => {
    const answer = await route.fetch();
    const feed = (await answer.json()) as { episodes: Record<string, unknown>[] };
    feed.episodes = feed.episodes.map((episode, index) => (index === 0 ? { ...episode, title } : episode));
    await route.fulfill({ response: answer, json: feed });
  });
  await signIn(page);
  await page
    .getByTestId('today-episode')
    .getByRole('button', { name: /شروع شنیدن/ })
    .click();
  const player = page.locator('[data-route="player"]');
  const heading = player.getByRole('heading', { level: 1 });
  await expect(heading).toBeVisible({ timeout: 15_000 });
  await expect(player.getByRole('button', { name: /^(توقف|پخش)$/ })).toBeInViewport({ ratio: 1 });
  // Box height divided by line height gives the number of lines: 90 px at 30 px is 3. The extra
  // 0.05 in the limit allows for fractional pixels.
  const lines = await heading.evaluate((node) => {
    const style = getComputedStyle(node);
    return node.getBoundingClientRect().height / parseFloat(style.lineHeight);
  });
  expect(lines).toBeLessThanOrEqual(3.05);
  await shoot(page, 'player-huge-title');
});

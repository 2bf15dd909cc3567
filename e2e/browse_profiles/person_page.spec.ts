/*
 * Follows one guest from the daily edition to the person page, loads further episodes, toggles the
 * follow and plays an episode. The guest is picked from the service's answers first, since the
 * paging steps need someone with a second page. The order matters: the follow comes after page 2
 * is appended, so that the reload visibly shrinks the list.
 */
import { expect, test } from '../support/dev_service';
import { openDaily, screenshot, scrollToEnd, signIn } from './profiles_fixture';

test('a person page: follow reloads page 1, more episodes, and an episode plays', async ({ page }) => {
  await signIn(page);
  // A guest of today's issue whose archive has a second page.
  const issue = (await (await page.request.get('/api/mobile/daily')).json()) as {
    issue: { guests: { id: number; name: string }[] };
  };
  // Stays undefined when no guest has a next page; the skip below then ends the test, which is why
  // `guest!` is sound afterwards.
  let guest: { id: number; name: string } | undefined;
  for (const candidate of issue.issue.guests) {
    const person = (await (await page.request.get(`/api/mobile/people/${candidate.id}`)).json()) as {
      nextPage: number | null;
    };
    if (person.nextPage !== null) {
      guest = candidate;
      break;
    }
  }
  test.skip(!guest, 'no guest of this issue has a second page of episodes');

  const daily = await openDaily(page);
  await daily.getByRole('button', { name: guest!.name, exact: true }).click();
  const person = page.locator('[data-person-page]');
  await expect(person.getByRole('heading', { name: guest!.name, level: 1 })).toBeVisible();
  await expect(person.getByText('گفت‌وگوها')).toBeVisible();
  await screenshot(page, 'person-page');

  // More episodes append page 2.
  const cards = person.locator('[data-episode-card]');
  const firstPage = await cards.count();
  const more = page.waitForResponse((response) =>
    response.url().endsWith(`/api/mobile/people/${guest!.id}?page=2`),
  );
  await person.getByRole('button', { name: 'قسمت‌های بیشتر' }).click();
  await more;
  // The response may arrive before the cards are drawn, so the count is polled until it grows.
  await expect.poll(() => cards.count()).toBeGreaterThan(firstPage);
  await scrollToEnd(person);
  await screenshot(page, 'person-page-more');

  // Following reloads page 1: the appended page is gone and the button shows the new state.
  const followButton = person.getByRole('button', { name: /^دنبال (کردن|می‌کنی)$/ });
  const before = (await followButton.textContent())!.trim();
  const after = before === 'دنبال کردن' ? 'دنبال می‌کنی' : 'دنبال کردن';
  const toggle = page.waitForRequest((request) => request.url().endsWith('/api/library/toggle'));
  // Both waits are registered before the tap, as the toggle and the reload may follow it at once.
  const reload = page.waitForResponse((response) =>
    response.url().endsWith(`/api/mobile/people/${guest!.id}?page=1`),
  );
  await followButton.click();
  expect((await toggle).postDataJSON()).toEqual({
    collection: 'guest-follows',
    relation: 'guest',
    relationID: guest!.id,
    active: before === 'دنبال کردن',
  });
  await reload;
  await expect(person.getByRole('button', { name: after })).toBeEnabled();
  // Back to the count taken before page 2 was appended.
  await expect(cards).toHaveCount(firstPage);
  await screenshot(page, 'person-page-followed');

  // An episode plays in the player.
  await cards.first().click();
  await expect(page.locator('[data-route="player"]')).toBeVisible();
  // The pause button shows once the audio plays.
  await expect(page.locator('[data-route="player"]').getByRole('button', { name: 'توقف' })).toBeVisible({
    timeout: 15_000,
  });
  await screenshot(page, 'person-episode-playing');
});

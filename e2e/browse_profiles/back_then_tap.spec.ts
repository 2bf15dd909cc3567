import { expect, test } from '../support/dev_service';
import { openDaily, signIn } from './profiles_fixture';

// A trace's screencast makes the page draw frames it would not draw otherwise, and hid the fault.
test.use({ trace: 'off' });

test('a guest tapped right after going back from a podcast page opens whole, every time', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await signIn(page);
  const person = page.locator('[data-person-page]');
  // A tap while the podcast page still slides out: the daily page under it is shown and hidden
  // again within a frame or two. That left the new page blank now and then, so the path runs often,
  // each time on a new daily page as a listener coming from home would.
  for (let i = 0; i < 24; i++) {
    const daily = await openDaily(page);
    await daily.locator('[data-section="lead"] button').first().click();
    await expect(page.locator('[data-podcast-page] [data-episode-card]').first()).toBeVisible();
    await page.waitForTimeout(300);
    await page.goBack();
    await page.waitForTimeout(40 + (i % 6) * 10);
    await daily.locator('[data-section="guests"]').getByRole('button').first().click();
    await expect(person.getByRole('heading', { level: 1 }), `try ${i + 1}`).toBeVisible();
    // Home stays shown for a moment before the next daily page, as between a listener's taps.
    await page.goBack();
    await page.waitForTimeout(400);
    await page.goBack();
    await page.waitForTimeout(400);
    await expect(daily).toHaveCount(0);
  }
});

/*
 * Playwright tests that drive the queue, the sleep timer, played marks and skip lengths through
 * the page of the daily edition's lead podcast. openPodcastPage leads there from home, and the
 * card helpers then address episodes by their index in that list, while titles read beforehand
 * tell which episode is playing or queued. The watch helpers are called before signIn. Where a
 * test opens the app again with goto, the player is gone and has to be started anew, so what is
 * still there must have been stored.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { cardTitles, openDaily } from '../browse_profiles/profiles_fixture';
import {
  expectPlaying,
  position,
  pressMediaButton,
  shoot,
  signIn,
  watchAudio,
  watchMediaSession,
} from './listening_fixture';

/**
 * Present only while the player page is open. Going back removes it while the mini player stays,
 * so tests that left the page use the mini player to return.
 */
const player = (page: Page) => page.locator('[data-route="player"]');

/** Opens the daily edition's lead podcast from home; its page lists episode cards with their actions. */
async function openPodcastPage(page: Page): Promise<void> {
  const daily = await openDaily(page);
  await daily.locator('[data-section="lead"] button').first().click();
  // The tests use cards 0 to 2, so waiting for the third makes sure that all of them are there
  // before titles are read.
  await expect(cards(page).nth(2)).toBeVisible({ timeout: 20_000 });
}

/**
 * Limited to the podcast page, because home has episode cards with the same attribute.
 */
const cards = (page: Page) => page.locator('[data-podcast-page] [data-episode-card]');

async function cardTitle(page: Page, index: number): Promise<string> {
  // An index past the last card gives an empty string instead of undefined.
  return (await cardTitles(page.locator('[data-podcast-page]')))[index] ?? '';
}

async function cardAction(page: Page, index: number, action: string): Promise<void> {
  // The button is sought inside the card, but its menu item on the whole page, so this doesn't
  // depend on where the menu is rendered.
  await cards(page).nth(index).getByRole('button', { name: 'گزینه‌های بیشتر' }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

/** Seeks to the end with the seek bar's End key, which finishes the episode. */
async function finishEpisode(page: Page): Promise<void> {
  // The End key goes to the focused element, so the seek bar needs the focus first.
  await player(page).getByRole('slider', { name: 'جای پخش' }).focus();
  await page.keyboard.press('End');
}

test('queue: play next and add to queue from cards, reorder and remove on the queue page, continue into the next episode', async ({
  page,
  context,
}) => {
  // Covers two app starts and two episodes, far beyond Playwright's default of 30 s.
  test.setTimeout(150_000);
  await watchAudio(context);
  await watchMediaSession(context);
  await signIn(page);
  await openPodcastPage(page);
  // Read up front, because the queue and the player are later checked by title, not by index.
  const titles = [await cardTitle(page, 0), await cardTitle(page, 1), await cardTitle(page, 2)];

  await cards(page).nth(0).getByRole('button').first().click();
  await expectPlaying(page);
  await page.goBack();
  // The player page is closed but the episode stays loaded, which the queue actions below rely on.
  await expect(player(page)).toHaveCount(0);

  // The order of these two actions matters: card 1 goes to the end, then card 2 is put in front of
  // it. The queue becomes 2, 1, while card 0 plays and is not counted among the items.
  await cardAction(page, 1, 'افزودن به صف');
  await expect(page.getByText('به صف اضافه شد.')).toBeVisible();
  await cardAction(page, 2, 'پخش بعدی');
  await expect(page.getByText('بعد از این اپیزود پخش می‌شود.')).toBeVisible();

  // The mini player leads to the queue: play next went first.
  await page.getByTestId('mini-player').getByRole('button', { name: 'صف پخش' }).click();
  const queue = page.locator('[data-route="up-next"]');
  const items = queue.locator('[data-queue-item]');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText(titles[2]!);
  await expect(items.nth(1)).toContainText(titles[1]!);
  await expect(queue.getByTestId('now-playing')).toContainText(titles[0]!);

  // Reorder with the keyboard on the handle, then remove one.
  await items
    .nth(1)
    .getByRole('button', { name: /جابه‌جا کردن/ })
    .press('ArrowUp');
  // ArrowUp on the second handle turned 2, 1 into 1, 2. Removing index 1 therefore drops card 2
  // and leaves card 1 alone in the queue.
  await expect(items.nth(0)).toContainText(titles[1]!);
  await items.nth(1).getByRole('button', { name: 'حذف از صف' }).click();
  await expect(items).toHaveCount(1);
  await shoot(page, 'up-next-queue');

  // The queue is kept in the account's files: the app opened again has it.
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });

  // After the page died nothing is loaded; play the first card again and let it end.
  await openPodcastPage(page);
  await cards(page).nth(0).getByRole('button').first().click();
  await expectPlaying(page);
  // The count of one in the button's label shows that the queue outlived the new start and that
  // playing a card did not clear it.
  await expect(player(page).getByRole('button', { name: /صف پخش \(۱\)/ })).toBeVisible();
  await finishEpisode(page);
  // Card 1 was the one left in the queue, so its title in the heading proves that playback went on
  // from the queue.
  await expect(player(page).getByRole('heading', { name: titles[1] })).toBeVisible({ timeout: 20_000 });
  await expectPlaying(page);
  await expect(player(page).getByRole('button', { name: 'صف پخش' })).toBeVisible();

  // Keyboard: space pauses, and plays again.
  await player(page).getByRole('heading').first().click();
  // The click on the heading took the focus off any button, so Space acts as the player's shortcut
  // instead of pressing a focused button.
  await page.keyboard.press('Space');
  await expect(player(page).getByRole('button', { name: 'پخش', exact: true })).toBeVisible();
  await page.keyboard.press('Space');
  await expect(player(page).getByRole('button', { name: 'توقف' })).toBeVisible();
  // Shift+> steps the speed up.
  await page.keyboard.press('Shift+>');
  await expect(player(page).getByRole('button', { name: 'سرعت پخش 1.25 برابر' })).toBeVisible();
});

test('sleep timer: stops at the end of the episode instead of going on, counts minutes down across pages', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await watchAudio(context);
  await signIn(page);
  await openPodcastPage(page);
  const first = await cardTitle(page, 0);
  // Something has to be waiting in the queue; otherwise playback would stop at the end with or
  // without the timer.
  await cardAction(page, 1, 'افزودن به صف');
  await cards(page).nth(0).getByRole('button').first().click();
  await expectPlaying(page);

  // The timer is set before the jump to the end, since it has to be active at the moment the
  // episode finishes.
  await player(page).getByRole('button', { name: 'زمان‌سنج خواب' }).click();
  await page.getByRole('button', { name: 'پایان اپیزود' }).click();
  await expect(player(page).getByTestId('sleep-remaining')).toHaveText('پایان اپیزود');
  await finishEpisode(page);
  await expect(player(page).getByRole('button', { name: 'پخش', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // The heading still names the first episode although another was queued: it stopped instead of
  // moving on.
  await expect(player(page).getByRole('heading', { name: first })).toBeVisible();
  await expect(player(page).getByRole('button', { name: 'زمان‌سنج خواب' })).toBeVisible();

  await player(page).getByRole('button', { name: 'پخش', exact: true }).click();
  // The pointer leaves the play button, whose tooltip would cover the row under it.
  await page.mouse.move(0, 0);
  await player(page).getByRole('button', { name: 'زمان‌سنج خواب' }).click();
  await page.getByRole('button', { name: '۵ دقیقه', exact: true }).click();
  // Five minutes may read 05:00 or already 04:59 when checked, so both minutes are accepted. \d
  // matches ASCII digits only, unlike the Persian digit on the button.
  await expect(player(page).getByTestId('sleep-remaining')).toHaveText(/^0[45]:\d\d$/);
  // Leaving the player and coming back keeps the timer running.
  await page.goBack();
  await page.getByTestId('mini-player').getByRole('button').first().click();
  // Now the minute must be 04; the 10 s allowance gives the first second time to pass.
  await expect(player(page).getByTestId('sleep-remaining')).toHaveText(/^04:\d\d$/, { timeout: 10_000 });
});

test('played marks and skip lengths: a card marked played keeps its check when the app opens again; chosen skips drive the buttons and the lock screen', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await watchAudio(context);
  await watchMediaSession(context);
  await signIn(page);
  await openPodcastPage(page);
  const card = cards(page).nth(1);
  // The test needs an episode that this account has not played yet.
  await expect(card.locator('[data-played]')).toHaveCount(0);
  await cardAction(page, 1, 'علامت‌گذاری به‌عنوان شنیده‌شده');
  await expect(card.locator('[data-played]')).toBeVisible();
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  await openPodcastPage(page);
  await expect(cards(page).nth(1).locator('[data-played]')).toBeVisible();
  await cardAction(page, 1, 'علامت‌گذاری به‌عنوان شنیده‌نشده');
  await expect(cards(page).nth(1).locator('[data-played]')).toHaveCount(0);

  // Two steps back, because openPodcastPage went from home to the daily edition and from there to
  // the podcast.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'حساب' }).first().click();
  const settings = page.getByTestId('skip-settings');
  // Each radio is sought within its own named group, so a length offered in both directions cannot
  // be mistaken.
  await settings
    .getByRole('radiogroup', { name: 'پرش به عقب' })
    .getByRole('radio', { name: '۱۵ ثانیه' })
    .click();
  await settings
    .getByRole('radiogroup', { name: 'پرش به جلو' })
    .getByRole('radio', { name: '۴۵ ثانیه' })
    .click();
  await expect(settings.getByRole('radio', { name: '۴۵ ثانیه' })).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('button', { name: 'خانه' }).first().click();
  await openPodcastPage(page);
  await cards(page).nth(0).getByRole('button').first().click();
  await expectPlaying(page);
  const before = await position(page);
  await player(page).getByRole('button', { name: '۴۵ ثانیه جلو' }).click();
  // Playback goes on during the poll, so only a lower bound holds: from 3 s the position must
  // reach 48 or more.
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(before + 45);
  const beforeBack = await position(page);
  await player(page).getByRole('button', { name: '۱۵ ثانیه عقب' }).click();
  // Playback also eats into the jump back, so 2 s are allowed for it: from 50 s the skip lands at
  // 35, and up to 37 passes.
  await expect.poll(() => position(page)).toBeLessThanOrEqual(beforeBack - 13);
  const beforeLock = await position(page);
  // The media session action has to follow the chosen 45 s just as the button on the page does.
  await pressMediaButton(page, 'seekforward');
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(beforeLock + 45);
  // Without metadata this gives undefined and the comparison fails. The sizes are compared in
  // order.
  const artwork = await page.evaluate(() =>
    navigator.mediaSession.metadata?.artwork.map((image) => image.sizes),
  );
  expect(artwork).toEqual(['96x96', '192x192', '512x512']);
});

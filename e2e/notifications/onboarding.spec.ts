/*
 * Plays a new listener's way through the three-step tour, from the first picks to the library that
 * shows them. The names of the ticked boxes are read as they are picked and looked for again after
 * a reload and after finishing, so the test does not depend on fixed titles. Its order is binding:
 * finishing marks the account as onboarded, after which the tour no longer appears. The token from
 * signIn lets the test ask the service itself whether that happened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import {
  currentStep,
  NEW_LISTENER,
  screenshot,
  servicePreferences,
  signIn,
  tab,
  tabBar,
} from './notifications_fixture';

/** Drags the tour sideways by `dx` CSS pixels, as a finger would. */
async function swipe(page: Page, dx: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the tour must be on screen
  // before a swipe.
  const box = (await page.getByTestId('tour-pager').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in twelve small steps so that the pager sees a drag and not one jump: with dx = 200 each
  // step is about 16.7 pixels, and the last ends at x + 200.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y + 2);
  await page.mouse.up();
}

/**
 * The index counts from 0 while the step label counts from 1, so step 0 is the one labelled 1 of
 * 3.
 */
function step(page: Page, index: number) {
  return page.getByTestId(`tour-step-${index}`);
}

test('a new listener takes the tour: picks survive a reload, and finishing follows them', async ({
  page,
  devService,
}) => {
  const { token } = await signIn(page, NEW_LISTENER);
  await expect(step(page, 0).getByRole('heading', { name: 'شنیدن را از سلیقهٔ خودت شروع کن' })).toBeVisible();
  await expect(currentStep(page)).toHaveAttribute('aria-label', 'مرحله 1 از ۳');
  // The shell's tab bar stays away while the tour is open; its return later marks the end of the
  // tour.
  await expect(tabBar(page)).toHaveCount(0);

  const podcasts = step(page, 0).locator('[data-group="podcasts"]').getByRole('checkbox');
  await expect(podcasts).toHaveCount(6);
  const podcast = (await podcasts.nth(1).getAttribute('aria-label'))!;
  await podcasts.nth(1).check();
  const playlist = step(page, 0).locator('[data-group="playlists"]').getByRole('checkbox').first();
  const playlistName = (await playlist.getAttribute('aria-label'))!;
  await playlist.check();
  await screenshot(page, 'tour-step-1');

  // In right-to-left the next page lies to the left: the finger moves right.
  await swipe(page, 200);
  await expect(currentStep(page)).toHaveAttribute('aria-label', 'مرحله 2 از ۳');
  const person = step(page, 1).locator('[data-group="people"]').getByRole('checkbox').first();
  const personName = (await person.getAttribute('aria-label'))!;
  await person.check();
  await screenshot(page, 'tour-step-2');

  await page.reload();
  await expect(currentStep(page)).toHaveAttribute('aria-label', 'مرحله 2 از ۳');
  await expect(step(page, 1).getByRole('checkbox', { name: personName })).toBeChecked();
  // Back to the first step with a swipe the other way: its ticks came back too.
  await swipe(page, -200);
  await expect(currentStep(page)).toHaveAttribute('aria-label', 'مرحله 1 از ۳');
  await expect(step(page, 0).getByRole('checkbox', { name: podcast })).toBeChecked();
  await expect(step(page, 0).getByRole('checkbox', { name: playlistName })).toBeChecked();

  // Two presses, one for each step between the first and the third.
  await page.getByRole('button', { name: 'ادامه', exact: true }).click();
  await page.getByRole('button', { name: 'ادامه', exact: true }).click();
  await expect(currentStep(page)).toHaveAttribute('aria-label', 'مرحله 3 از ۳');
  await expect(step(page, 2).getByRole('heading', { name: 'یک دور کوتاه در استرانه' })).toBeVisible();
  await screenshot(page, 'tour-step-3');

  // Registered before the click, since a request sent before the wait begins would be missed.
  const onboarding = page.waitForRequest((request) => request.url().endsWith('/api/mobile/onboarding'));
  await page.getByRole('button', { name: 'بریم سراغ شنیدن' }).click();
  // One box was ticked in each of three groups, and arrays must match in length, so a lost or
  // doubled pick fails. Topics were left alone and have to be sent as an empty list.
  expect((await onboarding).postDataJSON()).toMatchObject({
    podcasts: [expect.any(Number)],
    playlists: [expect.any(Number)],
    people: [expect.any(Number)],
    topics: [],
  });
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByText('انتخاب‌هایت در کتابخانه آماده‌اند.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'اعلان‌ها' })).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await screenshot(page, 'tour-finished');
  expect(await servicePreferences(devService.baseURL, token)).toMatchObject({ onboarded: true });

  await tab(page, 'کتابخانه').click();
  const library = page.locator('[data-tab="2"]');
  // The name may appear more than once in the library, so the first match is enough.
  await expect(library.getByText(podcast, { exact: true }).first()).toBeVisible();
  await expect(library.getByText(personName, { exact: true }).first()).toBeVisible();

  // The message's action leads to the notification settings.
  await page.getByRole('button', { name: 'اعلان‌ها' }).click();
  await expect(
    page
      .locator('[data-route="notification-settings"]')
      .getByRole('heading', { name: 'خبرهایی که خودت می‌خواهی' }),
  ).toBeVisible();

  // Finished for good: a reload goes straight to the shell.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByTestId('onboarding-page')).toHaveCount(0);
});

/*
 * Drives the running app in a browser and checks that the address path and the page on screen stay
 * in step through taps, back and forward, reloads, cold addresses and an offline reload. The tests
 * sign in first and then compare the path read by `path` with what is visible. After an in-app
 * move the path is polled, because a click or a history step can return before the address has
 * changed. The second test also opens a separate browser context, which starts without the first
 * one's session.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { homeFeed, installedOffline } from '../listening/listening_fixture';
import { openDaily, screenshot, signIn } from '../browse_profiles/profiles_fixture';

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌های استرانه' });
/**
 * Reads the address once, at the moment of the call, and drops origin and query. Where the address
 * may still be changing, callers wrap it in `expect.poll` so that it is read again until it
 * matches.
 */
const path = (page: Page) => new URL(page.url()).pathname;

test('pushed pages have addresses: back and forward move between them, a reload keeps the page over its tab', async ({
  page,
}) => {
  await signIn(page);
  expect(path(page)).toBe('/');
  await tabs(page).getByRole('button', { name: 'کشف' }).click();
  await expect.poll(() => path(page)).toBe('/discover');
  // `exact` is needed because names match by substring otherwise: the library tab's label ends
  // with the same letters as the home tab's, so the locator would find two buttons and the click
  // would fail.
  await tabs(page).getByRole('button', { name: 'خانه', exact: true }).click();
  await expect.poll(() => path(page)).toBe('/');

  await openDaily(page);
  await expect.poll(() => path(page)).toBe('/daily');
  await page.locator('[data-daily-page] [data-section="lead"] button').first().click();
  await expect(page.locator('[data-podcast-page] [data-episode-card]').first()).toBeVisible();
  await expect.poll(() => path(page)).toMatch(/^\/podcasts\/\d+$/);
  // The id depends on what the daily page leads with, so the path is kept here, after the pattern
  // check, and compared again after forward and after the reload.
  const podcastPath = path(page);

  await page.goBack();
  await expect(page.locator('[data-daily-page]')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/daily');
  await page.goForward();
  await expect(page.locator('[data-podcast-page] [data-episode-card]').first()).toBeVisible();
  await expect.poll(() => path(page)).toBe(podcastPath);
  // The daily page stayed open under it: back shows it again.
  await page.goBack();
  await expect(page.locator('[data-daily-page]')).toBeVisible();
  await page.goForward();
  await expect(page.locator('[data-podcast-page] [data-episode-card]').first()).toBeVisible();

  // A reload opens the same page over its tab (discovery), and back goes to that tab, then home.
  await page.reload();
  await expect(page.locator('[data-podcast-page] [data-episode-card]').first()).toBeVisible();
  expect(path(page)).toBe(podcastPath);
  await screenshot(page, 'address-podcast-reloaded');
  // Before the reload this same step showed the daily page. Now it must reach /discover: the
  // reloaded page lies directly over its tab, without the pushed page that used to be between
  // them.
  await page.goBack();
  await expect(page.locator('[data-discovery]')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/discover');
  await page.goBack();
  await expect(tabs(page).getByRole('button', { name: 'خانه', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect.poll(() => path(page)).toBe('/');
});

test('a cold address opens its page; a malformed or unknown id shows the failure view; signed out, sign-in comes first', async ({
  page,
  devService,
}) => {
  await signIn(page);
  // `abc` is the malformed id; 987654 below is well formed and relies on the service having no
  // such podcast or episode.
  await page.goto('/people/abc');
  await expect(page.getByRole('button', { name: 'دریافت پروفایل انجام نشد؛ تلاش دوباره' })).toBeVisible();
  await page.goto('/podcasts/987654');
  await expect(page.getByText(/تلاش دوباره/).first()).toBeVisible();
  await page.goto('/episodes/987654');
  await expect(page.getByRole('alert').getByText(/این اپیزود باز نشد/)).toBeVisible();
  await screenshot(page, 'address-episode-unknown');
  await page.goBack();
  await expect(tabs(page).getByRole('button', { name: 'خانه', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );

  // The player's address: the episode is fetched by id and its title shown.
  const playlist = (await homeFeed(devService.baseURL)).playlists[0]!;
  const episode = (await homeFeed(devService.baseURL)).episodes[0]!;
  // The id comes from the service's own home feed, so the address is a real one. With an empty
  // feed, reading `id` throws and the test stops here.
  await page.goto(`/episodes/${episode.id}`);
  await expect(page.getByRole('heading', { level: 1, name: episode.title })).toBeVisible();
  await screenshot(page, 'address-episode');

  // Signed out (another browser context): the sign-in page, then the page of the address.
  const other = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 360, height: 780 } });
  const cold = await other.newPage();
  await cold.goto(`${devService.baseURL}/playlists/${playlist.id}`);
  await cold.getByLabel('ایمیل یا شماره موبایل').fill('maryam@example.com');
  await cold.getByRole('button', { name: 'ادامه' }).click();
  // Sign-in takes two steps with the same button name: the password field is filled only after the
  // first submit.
  await cold.getByLabel('رمز عبور').fill('ostrane-demo-1');
  await cold.getByRole('button', { name: 'ادامه' }).click();
  await expect(cold.locator('[data-playlist-page]')).toBeVisible();
  // Sign-in must not replace the requested address: the path is still that of the playlist first
  // asked for.
  expect(new URL(cold.url()).pathname).toBe(`/playlists/${playlist.id}`);
  await other.close();
});

test('offline, a reload on an address opens the shell from the service worker and that page', async ({
  page,
  context,
}) => {
  await signIn(page);
  await installedOffline(page);
  await openDaily(page);
  // The lead section has to be on screen before the network is cut, so its content has already
  // arrived once and the offline reload can be expected to show it again.
  await expect(page.locator('[data-daily-page] [data-section="lead"]')).toBeVisible();
  await context.setOffline(true);
  // `reload` answers with the response for the page itself, so the next check proves that the
  // worker served the document. A missing response would fail it too.
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-daily-page] [data-section="lead"]')).toBeVisible();
  expect(path(page)).toBe('/daily');
  await screenshot(page, 'address-daily-offline');
  await context.setOffline(false);
});

import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';

// The onboarded demo listener of the development service (devservice/seed/accounts.ts).
const EMAIL = 'maryam@example.com';
const PASSWORD = 'ostrane-demo-1';

/** Keeps every audio element the page plays through; the player's element is never in the document. */
async function keepAudioElements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
}

/** Whether any element that played is still playing or still holds its source. */
async function audioLeft(page: Page): Promise<{ playing: number; withSource: number; metadata: boolean }> {
  return page.evaluate(() => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
    return {
      playing: played.filter((element) => !element.paused).length,
      withSource: played.filter((element) => element.hasAttribute('src')).length,
      metadata: navigator.mediaSession.metadata !== null,
    };
  });
}

async function signIn(page: Page): Promise<string> {
  await page.getByLabel('ایمیل یا شماره موبایل').fill(EMAIL);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByLabel('رمز عبور', { exact: true }).fill(PASSWORD);
  const login = page.waitForResponse((response) => response.url().endsWith('/api/mobile/auth/login'));
  await page.getByRole('button', { name: 'ادامه' }).click();
  const token = ((await (await login).json()) as { token?: string }).token;
  expect(token, 'the service answers a token').toBeTruthy();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  return token!;
}

/** Starts today's episode from home and waits until the full player's clock runs; answers its podcast's title. */
async function playFromHome(page: Page): Promise<string> {
  const feed = (await (await page.request.get('/api/mobile/home')).json()) as {
    episodes: { podcast: { title: string } }[];
  };
  const podcastTitle = feed.episodes[0]!.podcast.title;
  await page
    .getByTestId('today-episode')
    .getByRole('button', { name: /شروع شنیدن/ })
    .click();
  const player = page.locator('[data-route="player"]');
  await expect(player.getByRole('button', { name: 'توقف' })).toBeVisible({ timeout: 15_000 });
  const clock = player.getByTestId('position');
  const start = await clock.textContent();
  await expect(clock).not.toHaveText(start ?? '', { timeout: 10_000 });
  expect((await audioLeft(page)).playing).toBe(1);
  return podcastTitle;
}

/** The sign-in page again, the process the same: nothing of the last session may be left. */
async function expectSignedOutAndSilent(page: Page): Promise<void> {
  await expect(page.getByLabel('ایمیل یا شماره موبایل')).toBeVisible();
  await expect(page.locator('[data-route="player"], [data-route="podcast"]')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'بخش‌های استرانه' })).toHaveCount(0);
  await expect.poll(() => audioLeft(page)).toEqual({ playing: 0, withSource: 0, metadata: false });
}

/**
 * Signing in again without a reload shows home with no mini player: the mini player shows the
 * process-wide current controller, so there is none left.
 */
async function expectNoControllerLeft(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('mini-player')).toHaveCount(0);
  expect((await audioLeft(page)).playing).toBe(0);
}

test.describe('signing out during playback', () => {
  test('signing out while the player and pushed pages are open returns to the sign-in page with playback stopped', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await keepAudioElements(context);
    await page.goto('/');
    const token = await signIn(page);
    const podcastTitle = await playFromHome(page);

    // A page pushed over the full player: the episode's podcast.
    await page
      .locator('[data-route="player"]')
      .getByRole('button', { name: podcastTitle, exact: true })
      .click();
    const podcast = page.locator('[data-route="podcast"]');
    const follow = podcast.getByRole('button', { name: /^(دنبال کردن|دنبال می‌کنی)$/ });
    await expect(follow).toBeVisible({ timeout: 15_000 });

    // Signed out on the service (another device's "خروج از حساب"); the next call this app makes
    // with the token is refused, which signs the app out with both pages still open.
    const logout = await request.post('/api/users/logout', { headers: { Authorization: `JWT ${token}` } });
    expect(logout.ok()).toBe(true);
    await follow.click();

    await expectSignedOutAndSilent(page);
    await page.screenshot({ path: 'test-results/screenshots/app-frame-signed-out-while-playing.png' });
    await expectNoControllerLeft(page);
  });

  test("the account page's sign-out stops the episode playing under the mini player", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await keepAudioElements(context);
    await page.goto('/');
    await signIn(page);
    await playFromHome(page);
    await page
      .locator('[data-route="player"]')
      .getByRole('navigation')
      .getByRole('button', { name: 'حساب', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'حساب', level: 1 })).toBeVisible();
    await expect(page.locator('[data-route="root"]').getByTestId('mini-player')).toBeVisible();
    expect((await audioLeft(page)).playing).toBe(1);

    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    // Something is playing: the listener is asked first, and staying keeps it playing.
    const confirm = page.getByRole('dialog');
    await expect(confirm).toContainText('با خروج از حساب، پخش متوقف می‌شود.');
    await page.screenshot({ path: 'test-results/screenshots/app-frame-confirm-sign-out.png' });
    await confirm.getByRole('button', { name: 'انصراف' }).click();
    await expect(confirm).toHaveCount(0);
    expect((await audioLeft(page)).playing).toBe(1);

    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'خروج', exact: true }).click();
    await expectSignedOutAndSilent(page);
    await expectNoControllerLeft(page);
  });
});

/*
 * Checks the frame around the app's pages: tabs, pushed pages, the back button, the session's
 * start and end, the account card and the links to the site. The tests sign in through the shared
 * fixture and mostly go on through `openAccount`, whose page leads to the profile, sign-out and
 * the site rows. Sessions are ended both from the page and by a direct request to the service, and
 * reloads tell what is stored from what is only on screen.
 */
import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { EMAIL, signIn, tabBar } from '../library/library_fixture';

// The onboarded demo listener of the development service (devservice/seed/accounts.ts).
const PASSWORD = 'ostrane-demo-1';
const SCREENSHOTS = 'test-results/screenshots';

/**
 * The exact match matters for the home tab, whose label is also the ending of the library tab's
 * label; a substring match would find both.
 */
function tab(page: Page, label: string) {
  return tabBar(page).getByRole('button', { name: label, exact: true });
}

/**
 * Waits for the page's heading before returning, so callers can use the account page at once.
 */
async function openAccount(page: Page) {
  await tab(page, 'حساب').click();
  await expect(page.getByRole('heading', { name: 'حساب', level: 1 })).toBeVisible();
}

async function screenshot(page: Page, name: string) {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

test.describe('the app frame', () => {
  test('a stored session survives a reload and opens on the tab of the address', async ({ page }) => {
    await signIn(page);
    await openAccount(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/account');
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    await expect(tab(page, 'حساب')).toHaveAttribute('aria-current', 'page');
    // No sign-in field after the reload means that the session was restored from storage, not
    // asked for again.
    await expect(page.getByLabel('ایمیل یا شماره موبایل')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'حساب' })).toBeVisible();
    // Back from the tab goes home, as it did before the reload.
    await page.goBack();
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('region', { name: 'خانه' })).toBeVisible();
    // Lets outstanding requests finish first, so that the picture does not catch the page half
    // loaded.
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'app-frame-shell');
  });

  test('a tab keeps its page, and a tab tap on a pushed page returns to the shell', async ({ page }) => {
    await signIn(page);
    await openAccount(page);
    // The profile page is pushed over the shell and keeps the tab bar.
    await page.getByTestId('account-card').click();
    await expect(page.getByRole('heading', { name: 'ویرایش پروفایل' })).toBeVisible();
    // One tap has to do two things: close the pushed profile page and change the tab beneath it.
    await tab(page, 'کتابخانه').click();
    await expect(page.getByRole('heading', { name: 'ویرایش پروفایل' })).toHaveCount(0);
    await expect(tab(page, 'کتابخانه')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('region', { name: 'کتابخانه' })).toBeVisible();
    // Pages stay built once visited: the account tab's page is still in the document, hidden.
    await expect(
      page.locator('[data-tab="3"]').getByRole('heading', { name: 'حساب', includeHidden: true }),
    ).toHaveCount(1);
    // The other half of that rule: this tab has not been opened in the test, so its container must
    // still have no children.
    await expect(page.locator('[data-tab="1"] > *')).toHaveCount(0);
  });

  test('the back button closes a pushed page, then goes home from another tab, then leaves the app', async ({
    page,
  }) => {
    // Puts a known entry in the history before the app's own. The last back step can then be seen
    // leaving the app: profile, account, home, then about:blank.
    await page.goto('about:blank');
    await signIn(page);
    await openAccount(page);
    await page.getByTestId('account-card').click();
    await expect(page.getByRole('heading', { name: 'ویرایش پروفایل' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'ویرایش پروفایل' })).toHaveCount(0);
    await expect(tab(page, 'حساب')).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-current', 'page');
    expect(new URL(page.url()).pathname).toBe('/');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a session that ends while pushed pages are open returns to the sign-in page, which says why', async ({
    page,
    request,
  }) => {
    // The token is kept so the test can end this same session by a request made outside the page,
    // which the open app does not notice by itself.
    const token = await signIn(page);
    await openAccount(page);
    await page.getByTestId('account-card').click();
    await expect(page.getByRole('heading', { name: 'ویرایش پروفایل' })).toBeVisible();

    // Signed out elsewhere: the profile save is refused with 401, which signs this app out.
    const logout = await request.post('/api/users/logout', { headers: { Authorization: `JWT ${token}` } });
    expect(logout.ok()).toBe(true);
    await page.getByRole('button', { name: 'ذخیره تغییرات' }).click();

    await expect(page.getByLabel('ایمیل یا شماره موبایل')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('نشست شما به پایان رسید؛ دوباره وارد شو.');
    await expect(page.getByRole('heading', { name: 'ویرایش پروفایل' })).toHaveCount(0);
    // The tab bar has to go as well as the pushed page, so that no part of the signed-in frame
    // remains around the sign-in form.
    await expect(tabBar(page)).toHaveCount(0);
    await screenshot(page, 'app-frame-session-ended');

    // Signing in again returns to the tab the listener was on, with no pushed page left over.
    await page.getByLabel('ایمیل یا شماره موبایل').fill(EMAIL);
    await page.getByRole('button', { name: 'ادامه' }).click();
    await page.getByLabel('رمز عبور', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'ادامه' }).click();
    await expect(tab(page, 'حساب')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'ویرایش پروفایل' })).toHaveCount(0);
  });

  test('signing out from the account page returns to the sign-in page, also after a reload', async ({
    page,
  }) => {
    await signIn(page);
    await openAccount(page);
    // Nothing is playing here, so sign-out happens at the first click. While an episode plays, the
    // page asks for confirmation first.
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await expect(page.getByLabel('ایمیل یا شماره موبایل')).toBeVisible();
    // The reload shows that the stored session is gone too; if only the view had changed, the app
    // would open signed in again.
    await page.reload();
    await expect(page.getByLabel('ایمیل یا شماره موبایل')).toBeVisible();
  });

  test('the profile card shows a new display name and avatar as soon as they are saved', async ({ page }) => {
    await signIn(page);
    await openAccount(page);
    await screenshot(page, 'app-frame-account');
    // The locator is resolved at each use, so it still finds the card after the profile page
    // closes and after the reload further down.
    const card = page.getByTestId('account-card');
    await card.click();

    const name = page.getByLabel('نام نمایشی');
    // Waiting for the current name ensures that the form has been filled from the profile before
    // the test types over it.
    await expect(name).toHaveValue('مریم رضایی');
    await name.fill('  مریم رضایی‌نژاد  ');
    // Builds a plain 96 by 96 PNG in memory, so the test needs no picture on disk.
    const avatar = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#BD4E2E' } })
      .png()
      .toBuffer();
    // The wait starts before the click, because the chooser event fires once and would be lost to
    // a later listener.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'انتخاب عکس' }).click();
    // The inner await yields the chooser, the outer one waits until the file has been handed over.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatar });
    await expect(page.getByRole('img', { name: 'عکس تازهٔ پروفایل' })).toBeVisible();
    await page.getByRole('button', { name: 'ذخیره تغییرات' }).click();

    await expect(page.getByText('پروفایلت ذخیره شد.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'ویرایش پروفایل' })).toHaveCount(0);
    await expect(card).toContainText('مریم رضایی‌نژاد');
    const picture = card.locator('img');
    // An http or https source shows that the card uses an address for the saved picture and not a
    // local blob: or data: preview.
    await expect(picture).toHaveAttribute('src', /^https?:\/\//);
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero as well.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await screenshot(page, 'app-frame-account-after-profile');

    // The saved profile is the stored one too.
    await page.reload();
    await openAccount(page);
    await expect(card).toContainText('مریم رضایی‌نژاد');
  });

  test('the site rows open the web pages in a new page', async ({ page, context, baseURL }) => {
    await signIn(page);
    await openAccount(page);
    // Each entry gives the row's label, the path it opens and the heading expected there. Label
    // and heading are separate because they can differ, as they do for the contact page.
    for (const [row, path, heading] of [
      ['پشتیبانی', '/contact', 'تماس با ما'],
      ['حریم خصوصی', '/privacy', 'حریم خصوصی'],
      ['شرایط استفاده', '/terms', 'شرایط استفاده'],
    ] as const) {
      // Listening starts before the click, since the new page may open before the click returns.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: row }).click();
      const site = await opened;
      await expect(site).toHaveURL(`${baseURL}${path}`);
      await expect(site.getByRole('heading', { name: heading })).toBeVisible();
      // The site gets no handle on the app's window.
      expect(await site.evaluate(() => window.opener)).toBeNull();
      await site.close();
    }
    // The app's own page has stayed on the account tab throughout, which is also what lets the
    // loop click one row after another without going back.
    await expect(page.getByRole('heading', { name: 'حساب', level: 1 })).toBeVisible();
  });
});

/*
 * Checks how the app copes with session tokens that cannot travel in a request header, either
 * malformed or far too long. Routes let the real service answer and then swap only the token in
 * its JSON, so everything else stays genuine. The first test spoils the login answer, the second
 * the refresh answer and then the logout.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { expectSignedIn, expectStep, pressMain } from './sign_in_fixture';

// The onboarded demo listener of the development service.
const DEMO = { email: 'maryam@example.com', password: 'ostrane-demo-1' };

/**
 * Expects the identifier step on screen and stops after the last press, so a caller can check for
 * success or for failure.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('ایمیل یا شماره موبایل').fill(DEMO.email);
  await pressMain(page);
  await expectStep(page, 'password');
  await page.getByLabel('رمز عبور', { exact: true }).fill(DEMO.password);
  await pressMain(page);
}

/**
 * The entry may be exposed as a button or as a tab, so either role is accepted.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name }).or(page.getByRole('tab', { name })).first().click();
}

test.describe('session tokens no request can carry', () => {
  test('a sign-in answer with such a token is a failed sign-in, and a later sign-in works', async ({
    page,
  }) => {
    // A Persian letter and a line break: fetch refuses to put either into a header.
    for (const token of ['abc.\u0645\u0646.def', 'abc\r\nX-Other: 1']) {
      await page.route('**/api/mobile/auth/login', async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as Record<string, unknown>;
        await route.fulfill({ response: answer, json: { ...body, token } });
      });
      await page.goto('/');
      await signIn(page);
      await expect(page.getByRole('alert')).toHaveText('ارتباط برقرار نشد. اتصال اینترنت را بررسی کن.');
      await expectStep(page, 'password');
      // Removed so that the next token gets its own handler and the sign-in after the loop
      // receives the real answer.
      await page.unroute('**/api/mobile/auth/login');
    }

    await page.reload();
    await expectStep(page, 'identifier');
    await signIn(page);
    await expectSignedIn(page);
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  });

  test('a refreshed token too large to send is refused, and a logout answered 431 still signs out', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });

    // 100,000 characters is well beyond the 16 KiB of headers Node's HTTP server accepts by
    // default.
    await page.route('**/api/users/refresh-token', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...body, refreshedToken: 'x'.repeat(100_000) } });
    });
    // Listened for before the reload, since the refresh could otherwise finish unseen.
    const refreshed = page.waitForResponse((response) => response.url().endsWith('/api/users/refresh-token'));
    await page.reload();
    await refreshed;
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });

    // The library is fetched with the token kept, so it loads.
    const library = page.waitForResponse((response) => response.url().includes('/api/mobile/library'));
    await openTab(page, 'کتابخانه');
    expect((await library).status()).toBe(200);

    // The logout is answered here and never reaches the service, so signing out must work without
    // its help.
    await page.route('**/api/users/logout', (route) => route.fulfill({ status: 431, body: '' }));
    await openTab(page, 'حساب');
    await page.getByText('خروج از حساب').click();
    await expectStep(page, 'identifier');
    // A second load shows that the session is gone from storage too, not just from the screen.
    await page.reload();
    await expectStep(page, 'identifier');
  });
});

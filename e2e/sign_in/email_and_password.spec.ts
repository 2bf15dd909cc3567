/*
 * Walks through the sign-in pages as a user would, in Persian. One test registers an address with
 * a mailed code, signs out and returns with the new password; the other fails with a wrong
 * password before signing in to a seeded account. The helpers check the current step between
 * actions, so a form is not filled before its page is shown.
 */
import { expect, test } from '../support/dev_service';
import { expectSignedIn, expectStep, lastMessage, pressMain, shoot } from './sign_in_fixture';

// Seeded by the development service.
const DEMO = { email: 'maryam@example.com', password: 'ostrane-demo-1' };

/**
 * Expects the identifier step to be open and leaves the result to the caller, so it serves both
 * right and wrong passwords.
 */
async function signInWithPassword(
  page: import('@playwright/test').Page,
  identifier: string,
  password: string,
) {
  await page.getByLabel('ایمیل یا شماره موبایل').fill(identifier);
  await pressMain(page);
  await expectStep(page, 'password');
  // The match must be exact, because the label of the repeat field contains this label's text.
  await page.getByLabel('رمز عبور', { exact: true }).fill(password);
  await pressMain(page);
}

test.describe('e-mail registration and password sign-in', () => {
  test('registers a new address with the code from the outbox, signs out and signs in with the new password', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await expectStep(page, 'identifier');
    const identifier = page.getByLabel('ایمیل یا شماره موبایل');
    await expect(identifier).toHaveAttribute('autocomplete', 'username');
    await shoot(page, 'sign-in-01-identifier');

    // The spaces around the address are deliberate: the message is looked up below under the
    // trimmed address.
    await identifier.fill('  reader@example.com ');
    await pressMain(page);
    await expectStep(page, 'code');
    await expect(page.getByText('کد ارسال‌شده به ایمیل را وارد کن.')).toBeVisible();
    // The countdown may already have ticked once by the time it is checked, so 59 is accepted
    // beside 60.
    await expect(page.getByRole('button', { name: /^دریافت دوباره کد \((60|59)\)$/ })).toBeDisabled();
    const code = page.getByLabel('کد تأیید');
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    const message = await lastMessage(baseURL!, 'reader@example.com');
    await code.fill(message.code!);
    await shoot(page, 'sign-in-02-code');
    await pressMain(page);

    await expectStep(page, 'create');
    await expect(page.getByText('کدت درست بود؛ حالا برای حسابت رمز بساز.')).toBeVisible();
    // Both fields match, so the length alone, 5 characters against a minimum of 8, causes the
    // refusal.
    await page.getByLabel('رمز عبور', { exact: true }).fill('short');
    await page.getByLabel('تکرار رمز عبور').fill('short');
    await pressMain(page);
    await expect(page.getByText('رمز باید بین ۸ تا ۱۲۸ نویسه باشد و با تکرارش یکسان باشد.')).toBeVisible();
    await page.getByLabel('رمز عبور', { exact: true }).fill('reader-pass-1');
    await page.getByLabel('تکرار رمز عبور').fill('reader-pass-1');
    await shoot(page, 'sign-in-03-create');
    await pressMain(page);
    await expectSignedIn(page);
    // A new account starts with the tour; skip it to reach the shell.
    await page.getByRole('button', { name: 'فعلاً ادامه بده' }).click();
    // The tour's closing message stays until dismissed.
    await page.getByRole('alert').getByRole('button', { name: 'بستن' }).click();

    // Sign out from the account tab; the gate shows the sign-in page again.
    await page
      .getByRole('button', { name: 'حساب' })
      .or(page.getByRole('tab', { name: 'حساب' }))
      .first()
      .click();
    await page.getByText('خروج از حساب').click();
    await expectStep(page, 'identifier');

    // Works only if the account and its password outlived the sign-out.
    await signInWithPassword(page, 'reader@example.com', 'reader-pass-1');
    await expectSignedIn(page);
  });

  test('refuses a wrong password with its message, then signs in and keeps the session over a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await expectStep(page, 'identifier');
    await signInWithPassword(page, DEMO.email, 'not-the-password');
    await expect(page.getByText('شناسه یا رمز عبور درست نیست.')).toBeVisible();
    // A wrong password keeps the user on this step, so the next attempt needs no new identifier.
    await expectStep(page, 'password');
    const password = page.getByLabel('رمز عبور', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await shoot(page, 'sign-in-04-wrong-password');

    await password.fill(DEMO.password);
    await pressMain(page);
    await expectSignedIn(page);
    await page.reload();
    // The account entry may be a button or a tab. `first` keeps the locator to one element if both
    // match.
    await expect(
      page
        .getByRole('button', { name: 'حساب' })
        .or(page.getByRole('tab', { name: 'حساب' }))
        .first(),
    ).toBeVisible();
    // The shell being visible is not enough; the sign-in form must be gone as well.
    await expect(page.locator('form[data-step]')).toHaveCount(0);
  });
});

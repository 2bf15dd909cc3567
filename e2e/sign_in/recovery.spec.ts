/*
 * Checks both ways back into an account whose password is forgotten: a link by e-mail and a code
 * by SMS. Each test reaches the recovery form through openRecovery, then asks for a message and
 * reads it from the service's outbox. The e-mail path ends back at the password step, while the
 * SMS path sets a new password and ends signed in.
 */
import { expect, test } from '../support/dev_service';
import { expectSignedIn, expectStep, lastMessage, pressMain, setSwitches, shoot } from './sign_in_fixture';

// Seeded by the development service: an account with both an address and a mobile number.
const DEMO = { email: 'maryam@example.com', mobile: '09121234567' };

/**
 * The identifier must belong to an existing account with a password, because the recovery button
 * is pressed on the password step.
 */
async function openRecovery(page: import('@playwright/test').Page, identifier: string) {
  await page.goto('/');
  await expectStep(page, 'identifier');
  await page.getByLabel('ایمیل یا شماره موبایل').fill(identifier);
  await pressMain(page);
  await expectStep(page, 'password');
  await page.getByRole('button', { name: 'رمزت را فراموش کرده‌ای؟' }).click();
  await expect(page.getByText('بازیابی رمز عبور')).toBeVisible();
}

test.describe('account recovery', () => {
  test('by e-mail: the link message, and back to the password step', async ({ page, baseURL }) => {
    await openRecovery(page, DEMO.email);
    // The recovery form starts with the identifier already typed; `last()` takes the later field
    // if several carry this label.
    await expect(page.getByLabel('ایمیل یا شماره موبایل').last()).toHaveValue(DEMO.email);
    await shoot(page, 'sign-in-08-recovery');
    await page.getByRole('button', { name: 'دریافت پیوند یا کد' }).click();
    await expect(
      page.getByText(
        'اگر حسابی با این ایمیل وجود داشته باشد، پیوند بازیابی ارسال شده است. پیوند را در ایمیلت باز کن و بعد با رمز تازه به اپ برگرد.',
      ),
    ).toBeVisible();
    // The text on screen is conditional on the account existing, so only the outbox shows that a
    // link really went out.
    const link = await lastMessage(baseURL!, DEMO.email);
    expect(link.kind).toBe('recovery-link');
    expect(link.link).toMatch(/\/reset-password\?token=/);
    await shoot(page, 'sign-in-09-recovery-link');
    await page.getByRole('button', { name: 'ورود با رمز تازه' }).click();
    await expectStep(page, 'password');
    await expect(page.getByLabel('رمز عبور', { exact: true })).toHaveValue('');
  });

  test('by SMS: the code and a new password sign the listener in', async ({ page, baseURL }) => {
    await setSwitches(baseURL!, { smsSignup: true });
    await openRecovery(page, DEMO.mobile);
    await page.getByRole('button', { name: 'دریافت پیوند یا کد' }).click();
    const code = page.getByLabel('کد پیامک‌شده');
    await expect(code).toBeVisible();
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    // The number is locked once a code has been sent to it.
    await expect(page.getByLabel('ایمیل یا شماره موبایل').last()).toHaveAttribute('readonly');
    const message = await lastMessage(baseURL!, DEMO.mobile);
    await code.fill(message.code!);
    // This changes the seeded account for the rest of this file; other spec files start their own
    // service with an empty data folder.
    await page.getByLabel('رمز عبور تازه').fill('fresh-pass-22');
    await page.getByLabel('تکرار رمز عبور').fill('fresh-pass-22');
    await shoot(page, 'sign-in-10-recovery-sms');
    await page.getByRole('button', { name: 'ذخیره رمز و ورود' }).click();
    await expectSignedIn(page);
  });
});

/*
 * Walks sign-up by mobile number in a real browser against the development service. The first test
 * takes the form from identifier through captcha and code to create, reading the texted code from
 * the service's outbox. The second turns the SMS switch off and checks that the form stays where
 * it was. Both set the switch they need first, since tests in one file share a service.
 */
import { expect, test } from '../support/dev_service';
import {
  captchaAnswer,
  expectSignedIn,
  expectStep,
  lastMessage,
  pressMain,
  setSwitches,
  shoot,
} from './sign_in_fixture';

test.describe('mobile registration', () => {
  test('registers a new mobile number through the captcha and the SMS code', async ({ page, baseURL }) => {
    await setSwitches(baseURL!, { smsSignup: true });
    await page.goto('/');
    await expectStep(page, 'identifier');
    await page.getByLabel('ایمیل یا شماره موبایل').fill('09351112233');
    await pressMain(page);
    await expectStep(page, 'captcha');

    const answer = page.locator('form[data-step="captcha"] input[inputmode="numeric"]');
    const labelId = await answer.getAttribute('id');
    const question = (await page.locator(`label[for="${labelId}"]`).textContent()) ?? '';
    expect(question).toMatch(/چند می‌شود؟/);
    await answer.fill(captchaAnswer(question));
    await shoot(page, 'sign-in-05-captcha');
    await pressMain(page);

    await expectStep(page, 'code');
    await expect(page.getByText('کد پیامک‌شده را وارد کن.')).toBeVisible();
    const message = await lastMessage(baseURL!, '09351112233');
    await page.getByLabel('کد تأیید').fill(message.code!);
    await pressMain(page);
    await expectStep(page, 'create');
    // Without `exact`, this label would also match the repeat field, whose label contains it.
    await page.getByLabel('رمز عبور', { exact: true }).fill('mobile-pass-1');
    await page.getByLabel('تکرار رمز عبور').fill('mobile-pass-1');
    await pressMain(page);
    await expectSignedIn(page);
  });

  test('with SMS sign-up switched off, says so and stays on the identifier step', async ({
    page,
    baseURL,
  }) => {
    await setSwitches(baseURL!, { smsSignup: false });
    await page.goto('/');
    await expectStep(page, 'identifier');
    await page.getByLabel('ایمیل یا شماره موبایل').fill('09357778899');
    await pressMain(page);
    await expect(page.getByText('ثبت‌نام پیامکی فعلاً فعال نیست؛ از ایمیل استفاده کن.')).toBeVisible();
    await expectStep(page, 'identifier');
    await shoot(page, 'sign-in-06-sms-off');
    // Turned back on because the service outlives this test.
    await setSwitches(baseURL!, { smsSignup: true });
  });
});

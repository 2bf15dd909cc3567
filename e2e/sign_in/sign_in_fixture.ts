import type { Page } from '@playwright/test';
import { expect } from '../support/dev_service';

export const SCREENSHOTS = 'test-results/screenshots';

export const MAIN_BUTTON = /^(ادامه|تأیید کد)$/;

/** The sign-in form's current step, as the page marks it. */
export async function expectStep(page: Page, step: string): Promise<void> {
  await expect(page.locator('form[data-step]')).toHaveAttribute('data-step', step);
  await expect(page.getByRole('button', { name: MAIN_BUTTON })).toBeEnabled();
}

export async function pressMain(page: Page): Promise<void> {
  await page.getByRole('button', { name: MAIN_BUTTON }).click();
}

export async function shoot(page: Page, name: string): Promise<void> {
  // Let the lanes' pictures arrive so the picture shows the screen as a listener sees it.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

interface OutboxItem {
  kind: string;
  to: string;
  code: string | null;
  link: string | null;
}

/** The newest message the dev service "sent" to `to`. */
export async function lastMessage(baseURL: string, to: string): Promise<OutboxItem> {
  let item: OutboxItem | undefined;
  await expect
    .poll(async () => {
      const answer = (await (
        await fetch(`${baseURL}/api/dev/outbox?to=${encodeURIComponent(to)}`)
      ).json()) as { items: OutboxItem[] };
      item = answer.items[0];
      return item !== undefined;
    })
    .toBe(true);
  return item!;
}

export async function setSwitches(
  baseURL: string,
  switches: { smsSignup?: boolean; googleSignIn?: boolean },
): Promise<void> {
  const answer = await fetch(`${baseURL}/api/dev/switches`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(switches),
  });
  expect(answer.ok).toBe(true);
}

/** Answers the captcha question ("حاصل ۳ به‌علاوهٔ ۴ چند می‌شود؟") from its Persian digits. */
export function captchaAnswer(question: string): string {
  const numbers = [...question.matchAll(/[۰-۹0-9]+/g)].map((match) =>
    Number(
      [...match[0]]
        .map((digit) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(digit) >= 0 ? '۰۱۲۳۴۵۶۷۸۹'.indexOf(digit) : digit))
        .join(''),
    ),
  );
  expect(numbers).toHaveLength(2);
  return String(numbers[0]! + numbers[1]!);
}

/** Waits until the sign-in page has gone: the session gate moved on. */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.locator('form[data-step]')).toHaveCount(0, { timeout: 15_000 });
}

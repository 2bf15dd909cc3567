import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect } from '../support/dev_service';

export const SCREENSHOTS = 'test-results/screenshots';

/** The demo listeners of the development service (devservice/seed/accounts.ts). */
export const NEW_LISTENER = { email: 'new@example.com', password: 'ostrane-demo-2' };
export const ONBOARDED_LISTENER = { email: 'maryam@example.com', password: 'ostrane-demo-1' };

/** Signs in through the sign-in page; answers the session the service handed out. */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
): Promise<{ token: string; userId: number }> {
  await page.goto('/');
  await page.getByLabel('ایمیل یا شماره موبایل').fill(account.email);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByLabel('رمز عبور').fill(account.password);
  const login = page.waitForResponse((response) => response.url().endsWith('/api/mobile/auth/login'));
  await page.getByRole('button', { name: 'ادامه' }).click();
  const answer = (await (await login).json()) as { token?: string; user?: { id?: number } };
  expect(answer.token, 'the service answers a token').toBeTruthy();
  return { token: answer.token!, userId: answer.user!.id! };
}

export function tabBar(page: Page) {
  return page.getByRole('navigation', { name: 'بخش‌های استرانه' });
}

export function tab(page: Page, label: string) {
  return tabBar(page).getByRole('button', { name: label, exact: true });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  // Let the pictures arrive so the picture shows the screen as a listener sees it.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** The step mark the tour shows as current, e.g. "مرحله 2 از ۳". */
export function currentStep(page: Page) {
  return page.locator('[aria-current="step"]');
}

/** The listener's preferences as the service holds them. */
export async function servicePreferences(baseURL: string, token: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${baseURL}/api/mobile/preferences`, {
    headers: { Authorization: `JWT ${token}` },
  });
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as { preferences: Record<string, unknown> }).preferences;
}

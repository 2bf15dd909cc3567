import { mkdir } from 'node:fs/promises';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from '../support/dev_service';

// The onboarded demo listener of the development service (devservice/seed/accounts.ts).
export const EMAIL = 'maryam@example.com';
const PASSWORD = 'ostrane-demo-1';
const SCREENSHOTS = 'test-results/screenshots';

/** Signs in through the sign-in page and answers the session token the service handed out. */
export async function signIn(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByLabel('ایمیل یا شماره موبایل').fill(EMAIL);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByLabel('رمز عبور').fill(PASSWORD);
  const login = page.waitForResponse((response) => response.url().endsWith('/api/mobile/auth/login'));
  await page.getByRole('button', { name: 'ادامه' }).click();
  const token = ((await (await login).json()) as { token?: string }).token;
  expect(token, 'the service answers a token').toBeTruthy();
  await expect(tabBar(page)).toBeVisible();
  return token!;
}

export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: 'بخش‌های استرانه' });
}

export async function openTab(page: Page, label: string): Promise<void> {
  // The bar of the top-most page: pushed pages carry their own copy.
  await tabBar(page).last().getByRole('button', { name: label, exact: true }).click();
}

export async function openLibrary(page: Page): Promise<Locator> {
  await openTab(page, 'کتابخانه');
  const library = page.locator('[data-tab="2"]');
  await expect(library.getByRole('heading', { name: 'کتابخانه', level: 1 })).toBeVisible();
  await expect(library.getByLabel('در حال دریافت کتابخانه')).toHaveCount(0);
  return library;
}

/** One section of the library, found by its key. */
export function section(library: Locator, key: string): Locator {
  return library.locator(`[data-section="${key}"]`);
}

export function rows(section: Locator): Locator {
  return section.getByRole('listitem');
}

export function count(section: Locator): Locator {
  return section.locator('[data-count]');
}

/** The page on top of the navigator's stack. */
export function topPage(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`).last();
}

export async function shoot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  // Let artwork arrive so the picture shows the screen as a listener sees it; playing audio keeps
  // the network busy, so the wait is short.
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {});
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** A follow toggle sent straight to the service, as another device of the listener would. */
export async function toggle(
  request: APIRequestContext,
  token: string,
  collection: string,
  relation: string,
  relationID: number,
  active: boolean,
): Promise<void> {
  const answer = await request.post('/api/library/toggle', {
    headers: { Authorization: `JWT ${token}` },
    data: { collection, relation, relationID, active },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

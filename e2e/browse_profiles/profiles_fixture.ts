import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/dev_service';

// The onboarded demo listener of the development service (devservice/seed/accounts.ts).
const EMAIL = 'maryam@example.com';
const PASSWORD = 'ostrane-demo-1';
const SCREENSHOTS = 'test-results/screenshots';

export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('ایمیل یا شماره موبایل').fill(EMAIL);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByLabel('رمز عبور').fill(PASSWORD);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(page.getByRole('navigation', { name: 'بخش‌های استرانه' })).toBeVisible();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** The daily edition, from the newspaper banner of the home tab. */
export async function openDaily(page: Page): Promise<Locator> {
  await page
    .getByRole('button', { name: /روزنامه/ })
    .first()
    .click();
  const daily = page.locator('[data-daily-page]');
  await expect(daily).toBeVisible();
  return daily;
}

/** Scrolls the page layer that holds `locator` to its end (each page is its own scroll layer). */
export async function scrollToEnd(locator: Locator): Promise<void> {
  await locator.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).overflowY === 'auto') {
        node.scrollTop = node.scrollHeight;
        return;
      }
    }
  });
}

/** The titles of the episode cards shown, in order. */
export async function cardTitles(scope: Locator): Promise<string[]> {
  return scope
    .locator('[data-episode-card]')
    .evaluateAll((cards) => cards.map((card) => card.querySelector('p, span')?.textContent ?? ''));
}

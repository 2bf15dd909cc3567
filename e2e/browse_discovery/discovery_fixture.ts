import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect } from '../support/dev_service';
import { SCREENSHOTS, shoot as shootPage } from '../listening/listening_fixture';

export { expectPlaying, signIn } from '../listening/listening_fixture';

export async function shoot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await shootPage(page, name);
}

/** Every API request the page sends from now on, as path + query. */
export function recordApi(page: Page): { urls: string[]; to(path: string): string[] } {
  const urls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) urls.push(url.pathname + url.search);
  });
  return { urls, to: (path) => urls.filter((url) => url.split('?')[0] === path) };
}

export async function openDiscovery(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'بخش‌های استرانه' })
    .getByRole('button', { name: 'کشف' })
    .click();
  await expect(page.getByRole('heading', { name: 'کشف', level: 1 })).toBeVisible();
}

/** The page on top of the navigator, by its route name. */
export function route(page: Page, name: string) {
  return page.locator(`[data-route="${name}"]`).last();
}

/** Goes back from the top page with its app bar's back button. */
export async function back(page: Page): Promise<void> {
  const layers = page.locator('[data-route]:not([data-route="root"])');
  const before = await layers.count();
  await layers.last().getByRole('button', { name: 'بازگشت' }).first().click();
  await expect(layers).toHaveCount(before - 1);
}

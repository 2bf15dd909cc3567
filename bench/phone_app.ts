// What the app benches share: a browser context shaped like a phone, with a script installed
// before the app's own, and signing in as the demo listener.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export async function phoneContext(
  browser: Browser,
  baseURL: string,
  setup?: () => void,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 780 },
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
  });
  // tsx keeps function names through a __name helper that the page lacks.
  if (setup) await context.addInitScript({ content: `var __name = (f) => f; (${setup.toString()})();` });
  return context;
}

/** Signs in as the onboarded demo listener and waits for home's episode of the day. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('ایمیل یا شماره موبایل').fill('maryam@example.com');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByLabel('رمز عبور', { exact: true }).fill('ostrane-demo-1');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByTestId('today-episode').waitFor({ timeout: 30_000 });
}

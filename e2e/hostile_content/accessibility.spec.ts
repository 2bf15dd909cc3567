/*
 * Walks a signed-in listener's main screens in a browser twice: once running axe for serious and
 * critical findings, once with a doubled root font to see that text grows and nothing pushes the
 * page wider than the window. Both tests move one page through the tabs, so a step starts from the
 * screen the step before it left open. The waits for an element come before the checks because
 * neither axe nor a width measurement retries: each judges what is drawn at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { openDiscovery, shoot, signIn } from '../browse_discovery/discovery_fixture';
import { openDaily } from '../browse_profiles/profiles_fixture';

/** The serious and critical findings of axe on what is on screen now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The tags limit the run to WCAG 2.0 and 2.1 rules of levels A and AA, which leaves out axe's
  // best-practice rules.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Hidden tabs and the pages under the top one are inert and aria-hidden.
    .exclude('[aria-hidden="true"]')
    .analyze();
  // Axe also reports minor and moderate findings, so they are dropped here. Text lines instead of
  // a count let a failed toEqual([]) print the rule and the selectors.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * Searching inside the named navigation keeps out equally named buttons elsewhere. A click fails
 * if two buttons match, so one such bar must be exposed.
 */
function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'بخش‌های استرانه' }).getByRole('button', { name, exact: true });
}

test('the main screens have no serious or critical accessibility violation', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('[data-tab="0"] [data-episode-card]').first()).toBeVisible();
  expect(await seriousViolations(page), 'home').toEqual([]);

  await openDiscovery(page);
  await expect(page.locator('[data-tab="1"] [data-section]').first()).toBeVisible();
  expect(await seriousViolations(page), 'discovery').toEqual([]);

  await tab(page, 'کتابخانه').click();
  await expect(page.locator('[data-library-page]')).toBeVisible();
  expect(await seriousViolations(page), 'library').toEqual([]);

  await tab(page, 'حساب').click();
  await expect(page.locator('[data-tab="3"]')).toBeVisible();
  expect(await seriousViolations(page), 'account').toEqual([]);

  await tab(page, 'خانه').click();
  const daily = await openDaily(page);
  expect(await seriousViolations(page), 'daily').toEqual([]);
  await daily.locator('[data-section="lead"] button').first().click();
  await expect(page.locator('[data-podcast-page] [data-episode-card]').first()).toBeVisible();
  expect(await seriousViolations(page), 'podcast').toEqual([]);
});

test('at twice the text size the screens grow their text and still fit the screen', async ({ page }) => {
  // A 32 px root font: what a listener gets from the largest system text size.
  await page.addInitScript(() => {
    // The init script runs in every document loaded later, so it has to be registered before the
    // first goto.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '32px';
    });
  });
  const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  await page.goto('/');
  await expect(page.getByLabel('ایمیل یا شماره موبایل')).toBeVisible();
  expect(await fits(), 'sign-in').toBe(true);
  await shoot(page, 'text-200-sign-in');
  await signIn(page);
  const home = page.locator('[data-tab="0"]');
  await expect(home.locator('[data-episode-card]').first()).toBeVisible();
  const heading = await home
    .getByRole('heading')
    .first()
    .evaluate((element) => getComputedStyle(element).fontSize);
  // At a 32 px root, 40 px is 1.25rem, or 20 px at the usual 16 px root. A heading with a small
  // fixed pixel size would stay below it.
  expect(parseFloat(heading)).toBeGreaterThan(40);
  expect(await fits()).toBe(true);
  // The tab labels are whole, not cut by a bar of fixed height or width.
  const clipped = await page
    .locator('.MuiBottomNavigationAction-label')
    .evaluateAll((labels) => labels.filter((label) => label.scrollWidth > label.clientWidth + 1).length);
  expect(clipped).toBe(0);
  await shoot(page, 'text-200-home');

  await openDiscovery(page);
  expect(await fits()).toBe(true);
  await shoot(page, 'text-200-discovery');
  await tab(page, 'کتابخانه').click();
  await expect(page.locator('[data-library-page]')).toBeVisible();
  expect(await fits()).toBe(true);
  await shoot(page, 'text-200-library');
  await tab(page, 'حساب').click();
  await expect(page.locator('[data-tab="3"]')).toBeVisible();
  expect(await fits(), 'account').toBe(true);
  await shoot(page, 'text-200-account');

  // The player: its controls stay on the screen, side by side within its width.
  await tab(page, 'خانه').click();
  await page
    .getByTestId('today-episode')
    .getByRole('button', { name: /شروع شنیدن/ })
    .click();
  const player = page.locator('[data-route="player"]');
  const controls = player.getByTestId('player-controls');
  await expect(controls).toBeVisible();
  expect(await fits(), 'player').toBe(true);
  // boundingBox gives null for an element that is not visible; the visibility check above rules
  // that out.
  const box = (await controls.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360 + 1);
  await shoot(page, 'text-200-player');
});
